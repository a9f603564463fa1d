/**
 * Where the server answers by itself, by leading path segment. The server refuses to register a route
 * outside these, the development proxy in front of Vite forwards exactly these, and the browser tests
 * record the first group as the page's calls to the Backend API.
 */

/** The Backend API: every call the app makes through its request layer. */
export const API_PATHS = [
  '/user',
  '/config',
  '/live',
  '/highlight',
  '/channel',
  '/channel-category',
  '/movies',
  '/movies-category',
  '/slider',
  '/guide',
  '/push',
  '/stream',
] as const;

/**
 * Besides the API: stream files, uploaded pictures, the demo's score feed, the relay to a score
 * provider, the demo's custom lists and the chat socket.
 */
export const SERVER_FILE_PATHS = [
  '/media',
  '/upload',
  '/score-feed',
  '/score-relay',
  '/demo',
  '/socket.io',
] as const;

/** Everything the server answers other than the app's own files. */
export const SERVER_PATHS: readonly string[] = [...API_PATHS, ...SERVER_FILE_PATHS];

/** True when `pathname` (no query) is one of `prefixes` or lies below one ("/live" holds "/live/guess", not "/live-detail"). */
export function isUnderPath(pathname: string, prefixes: readonly string[]): boolean {
  return prefixes.some((p) => pathname === p || pathname.startsWith(p + '/'));
}

/** A regular expression matching a path (with or without a query) under one of `prefixes`. */
export function pathPattern(prefixes: readonly string[]): string {
  const names = prefixes.map((p) => p.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'));
  return `^(?:${names.join('|')})(?:[/?#]|$)`;
}
