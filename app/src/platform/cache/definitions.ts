/** The app's cache: what it keeps only to go faster, never the session. */
export interface AppCache {
  /** Size in bytes. */
  size(): Promise<number>
  clear(): Promise<void>
}
