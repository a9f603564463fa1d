import { settings } from '../settings';

/**
 * The one debug-line writer. Silent in production builds. Callers never pass key material
 * (DRM keys, licence URLs, clear-key JSON), tokens or passphrases.
 */
export function debugLog(...parts: unknown[]): void {
  if (settings.production) return;
  console.debug('[vantiro]', ...parts);
}
