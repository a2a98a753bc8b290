// The system clipboard: the Clipboard plugin on phones, the browser's clipboard elsewhere.

export interface Clipboard {
  /** Puts `text` on the clipboard; resolves false when the system refused it. */
  copy(text: string): Promise<boolean>
}
