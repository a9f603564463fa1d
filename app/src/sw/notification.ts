/**
 * What the service worker shows for one push message. The server sends JSON
 * `{ "title", "body", "image"?, "url"? }`; anything else still shows a notification with the app's name,
 * since a browser counts a push that shows nothing against the site.
 */

export const APP_NAME = 'Vantiro';
/** The installed app's icon, beside the message. */
export const NOTIFICATION_ICON = 'icons/icon-192.png';
const MAX_TEXT = 1000;

export interface ShownNotification {
  title: string;
  options: NotificationOptions & { image?: string; data: { url?: string } };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, MAX_TEXT) : undefined;
}

function webAddress(value: unknown, base: string): string | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  try {
    const url = new URL(raw, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function parse(payload: string | null): Record<string, unknown> | undefined {
  if (payload === null) return undefined;
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The notification for a push payload (its text, or null when it carried none); `scope` resolves paths. */
export function notificationFromPush(payload: string | null, scope: string): ShownNotification {
  const message = parse(payload);
  const image = webAddress(message?.image, scope);
  const url = webAddress(message?.url, scope);
  const body = message ? text(message.body) : text(payload);
  return {
    title: text(message?.title) ?? APP_NAME,
    options: {
      ...(body !== undefined ? { body } : {}),
      icon: new URL(NOTIFICATION_ICON, scope).href,
      ...(image ? { image } : {}),
      data: url ? { url } : {},
    },
  };
}

/** The message the service worker sends an open window of the app to open one match. */
export const OPEN_MATCH_MESSAGE = 'vantiro-open-match';
/** The query key of the app's address that names a match to open (a kick-off reminder's link). */
export const MATCH_QUERY = 'match';

/**
 * Where a tap leads: an address of another site opens there; the app's own addresses (and none) bring
 * the app forward, since its screens are not addresses of their own. A reminder's address names the
 * match to open (`?match=`).
 */
export function tapTarget(
  url: unknown,
  scope: string,
): { external: string } | { app: string } | { app: string; match: string } {
  const address = typeof url === 'string' ? webAddress(url, scope) : undefined;
  if (address && !address.startsWith(new URL(scope).origin + '/')) return { external: address };
  const match = address ? new URL(address).searchParams.get(MATCH_QUERY) : null;
  return match ? { app: scope, match: match.slice(0, 100) } : { app: scope };
}
