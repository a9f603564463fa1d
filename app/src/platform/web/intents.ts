import { PlatformUnavailableError } from '../errors';
import type { IntentLauncher, IntentRequest } from '../intents';

/**
 * Android intents from a web page. Chrome on Android opens "intent:" links with the system's intent
 * resolver, so there an intent request is turned into such a link and navigated to. Elsewhere no
 * browser can start an app, and every call fails so callers fall through to their own messages.
 *
 * A page cannot learn whether an app is installed or whether the link found an activity: on Android
 * Chrome both answers are optimistic, and Chrome itself offers the app's store page when it is missing.
 */

/** Android Chrome and the browsers built on it; not an app's embedded web view ("wv"). */
export function isAndroidChrome(userAgent: string): boolean {
  return /\bAndroid\b/.test(userAgent) && /\bChrome\/\d+/.test(userAgent) && !/;\s*wv\)/.test(userAgent);
}

/** Percent-encodes the characters that would end or split a field of the fragment. */
function field(value: string): string {
  return encodeURIComponent(value);
}

/**
 * The "intent:" link of a request: the data address without its scheme, then the fragment with the
 * scheme, action, package, MIME type, launch flags and one "S." string extra per entry, in order.
 */
export function intentUri(intent: IntentRequest): string {
  let head = 'intent:';
  const parts: string[] = [];
  if (intent.data !== null) {
    const colon = intent.data.indexOf(':');
    const scheme = colon > 0 ? intent.data.slice(0, colon) : '';
    if (/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) {
      head += intent.data.slice(colon + 1);
      parts.push(`scheme=${scheme}`);
    } else {
      head += intent.data;
    }
  }
  parts.push(`action=${field(intent.action)}`);
  if (intent.package !== null) parts.push(`package=${field(intent.package)}`);
  if (intent.type !== null) parts.push(`type=${field(intent.type)}`);
  if (intent.flags !== 0) parts.push(`launchFlags=0x${intent.flags.toString(16)}`);
  for (const [name, value] of intent.extras ?? []) parts.push(`S.${field(name)}=${field(value)}`);
  return `${head}#Intent;${parts.join(';')};end`;
}

export interface WebIntentsOptions {
  userAgent?: () => string;
  navigate?: (url: string) => void;
}

export function createWebIntents(options: WebIntentsOptions = {}): IntentLauncher {
  const userAgent = options.userAgent ?? (() => navigator.userAgent);
  const navigate =
    options.navigate ??
    ((url: string) => {
      window.location.href = url;
    });
  const unavailable = () => new PlatformUnavailableError('Android intents');
  return {
    async startActivity(intent) {
      if (!isAndroidChrome(userAgent())) throw unavailable();
      navigate(intentUri(intent));
    },
    async queryInstalledApp(_packageId) {
      if (!isAndroidChrome(userAgent())) throw unavailable();
    },
  };
}
