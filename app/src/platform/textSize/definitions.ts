// The size of the app's text. Sizes are written in rem, so a browser's own font setting
// reaches them; a phone's web view is told the system's text size by its side.

export interface TextSize {
  /** Makes the text follow the system's text size, at most twice the normal size; a failure changes nothing. */
  followSystem(): Promise<void>
}

/** The largest text size, as a factor of the normal one, that every page is laid out for. */
export const MAX_TEXT_ZOOM = 2
