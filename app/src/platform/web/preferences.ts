import type { Preferences } from '../preferences';

/** Preferences in the page's local storage (inside the Android shell: the web view's, kept across starts). */
export function createWebPreferences(storage: Storage | null = localStorageOrNull()): Preferences {
  const fallback = new Map<string, string>();
  return {
    read(key) {
      try {
        return storage ? storage.getItem(key) : (fallback.get(key) ?? null);
      } catch {
        return fallback.get(key) ?? null;
      }
    },
    write(key, value) {
      fallback.set(key, value);
      try {
        storage?.setItem(key, value);
      } catch {
        // Storage full or refused (private mode): the choice holds until the app closes.
      }
    },
  };
}

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
