import { platform } from '../platform';
import { REFUSED_SCHEMES } from '../platform/urlLauncher';

/**
 * The link as a URL parser reads it: leading and trailing blanks and control characters dropped, tabs
 * and line breaks inside removed. A smuggled "java\nscript:" is thus judged as the "javascript:" it becomes.
 */
export function normalizeUrl(url: string): string {
  // eslint-disable-next-line no-control-regex
  return url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

/** The scheme of `url` in lower case, or null when the text does not start with a well-formed one. */
export function urlScheme(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * True when `url` (already normalised) may go to another app: it names a scheme, and not one of the
 * refused ones. A link without a scheme would open inside the app itself, so it does not qualify.
 */
export function isOpenableUrl(url: string): boolean {
  const scheme = urlScheme(url);
  return scheme !== null && !REFUSED_SCHEMES.includes(scheme);
}

export class LaunchError extends Error {
  constructor(url: string) {
    super('Could not launch ' + url);
    this.name = 'LaunchError';
  }
}

/**
 * Opens `url` in the application that owns it (the browser for web links). An empty url does nothing.
 * Rejects with "Could not launch <url>" when the link is refused or the platform cannot open it;
 * callers keep that failure away from the user.
 */
export async function openUrl(url: string | null | undefined): Promise<void> {
  if (!url) return;
  const link = normalizeUrl(url);
  if (link === '') return;
  if (!isOpenableUrl(link)) throw new LaunchError(url);
  let opened: boolean;
  try {
    opened = await platform().urls.open(link);
  } catch {
    opened = false;
  }
  if (!opened) throw new LaunchError(url);
}
