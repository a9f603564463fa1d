/**
 * How the app is brought up to date: the Android shell installs a newer installer package; a browser
 * cannot install one, and loads the newest build of the web app instead.
 */
export type UpdateMethod = 'installer' | 'webBuild';

/** The app process: leaving, restarting, updating and the system back action. */
export interface AppControl {
  readonly updateMethod: UpdateMethod;
  /**
   * Loads the newest build of the app ('webBuild' only): the service worker fetches its newest version,
   * which takes over, and the page reloads. Rejects when it cannot start.
   */
  loadNewestBuild(): Promise<void>;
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
