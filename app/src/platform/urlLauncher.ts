/** Hands links to the browser or the app that owns them. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Resolves true when the platform accepted the link. */
  open(url: string): Promise<boolean>;
}
