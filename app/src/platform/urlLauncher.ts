/**
 * Schemes that run script or read local code and files in whatever opens them; no launcher hands them on.
 * Every other scheme is the platform's to judge.
 */
export const REFUSED_SCHEMES: readonly string[] = [
  'javascript',
  'data',
  'file',
  'blob',
  'content',
  'vbscript',
];

/** Hands links to the browser or the app that owns them. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Resolves true when the platform accepted the link. */
  open(url: string): Promise<boolean>;
}
