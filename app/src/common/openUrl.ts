import { platform } from '../platform';

/**
 * Schemes the app hands to other applications. Anything else (javascript:, data:, file:, content:,
 * a link without a scheme...) could run script or read local files in whatever opens it, so it is refused.
 */
export const OPENABLE_SCHEMES: readonly string[] = [
  'http',
  'https',
  'mailto',
  'tel',
  'viber',
  'tg',
  'intent',
];

/** The scheme of `url` in lower case, or null when the text does not start with a well-formed one. */
export function urlScheme(url: string): string | null {
  // No trimming: browsers drop leading blanks and control characters, so a link that needs them to
  // look harmless must not pass.
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match ? match[1]!.toLowerCase() : null;
}

export function isOpenableUrl(url: string): boolean {
  const scheme = urlScheme(url);
  if (scheme === null || !OPENABLE_SCHEMES.includes(scheme)) return false;
  // Control characters or spaces inside a link are a sign of smuggling; a proper link escapes them.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f]/.test(url)) return false;
  if (scheme === 'http' || scheme === 'https') return URL.canParse(url);
  return true;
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
  if (!isOpenableUrl(url)) throw new LaunchError(url);
  let opened: boolean;
  try {
    opened = await platform().urls.open(url);
  } catch {
    opened = false;
  }
  if (!opened) throw new LaunchError(url);
}
