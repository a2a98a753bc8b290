// The system clipboard. Phones and browsers share one side (web.ts): the web views of
// both offer the browser's clipboard.

export interface Clipboard {
  /** Puts `text` on the clipboard; resolves false when the system refused it. */
  copy(text: string): Promise<boolean>
}
