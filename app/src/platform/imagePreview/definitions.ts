// The image preview: one picture over the whole screen until the user closes it. The
// same view serves browsers and phones (web.ts): an Ionic modal of our own.

export interface ImagePreview {
  /** Shows the picture at the address; resolves when the user has closed it. */
  show(url: string): Promise<void>
}
