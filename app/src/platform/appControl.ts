/** The app process: leaving, restarting and the system back action. */
export interface AppControl {
  /** Leaves the app (web: best effort). */
  exit(): void;
  /** Starts the app again from its first screen. */
  restart(): void;
  /**
   * Registers the handler of the system back action; the newest handler wins.
   * Returns a function that removes it.
   */
  onBack(handler: () => void): () => void;
}
