/** Whether the phone has a network connection. */
export interface NetworkStatus {
  /**
   * Calls `listener` with the state once it is known and again on every change (the same
   * state twice is reported once); answers a function that stops listening.
   */
  watch(listener: (online: boolean) => void): () => void
}
