/** The app's passage between background and foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; answers a function that stops listening. */
  onForeground(listener: () => void): () => void
}
