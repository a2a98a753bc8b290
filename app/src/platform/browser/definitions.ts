/** The system browser. */
export interface SystemBrowser {
  /** Opens a web address outside the app; anything else (javascript:, file:) is refused with an error. */
  open(address: string): Promise<void>
}

/** Only web addresses leave the app. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address)
}
