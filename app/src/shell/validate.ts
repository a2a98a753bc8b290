/** A phone number: "1" followed by exactly ten digits. */
export function isPhoneNumber(text: string): boolean {
  return /^1[0-9]{10}$/.test(text)
}
