/** The soft keyboard. */
export interface SoftKeyboard {
  /** Hides it; nothing happens where none is shown. */
  hide(): void
}
