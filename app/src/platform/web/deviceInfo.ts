import { randomUuid } from '../../common/randomUuid';
import type { DeviceBuildInfo, DeviceInfo } from '../deviceInfo';
import { IdbKeyValue } from './keyValue';

const ID_ENTRY = 'device-id';
const ID_STORAGE_KEY = 'vantiro.device-id';
const FALLBACK_MODEL = 'Web browser';

/** The parts of `navigator` this adapter reads (the client-hints API is not in every browser). */
export interface NavigatorLike {
  userAgent?: string;
  userAgentData?: {
    getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
  };
}

/**
 * The model name a user agent text reveals: the device model of an Android browser ("Pixel 8"),
 * the kind of Apple device, or the desktop system. Undefined when it reveals nothing useful.
 */
export function modelFromUserAgent(userAgent: string): string | undefined {
  const android = /\(([^)]*\bAndroid\b[^)]*)\)/.exec(userAgent);
  if (android) {
    const segments = android[1]!.split(';').map((part) => part.trim());
    const after = segments.slice(segments.findIndex((part) => part.startsWith('Android')) + 1);
    // Skip what is not a model: locales, the "U" security flag, "wv", form factors, Gecko's "rv:",
    // and the "K" of reduced agents.
    const model = after
      .map((part) => part.replace(/\s*Build\/.*$/, '').trim())
      .find(
        (part) => part !== '' && !/^(K|U|wv|Mobile|Tablet|TV|rv:.*|[a-z]{2}([-_][a-z]{2})?)$/i.test(part),
      );
    return model ?? 'Android';
  }
  if (/\biPhone\b/.test(userAgent)) return 'iPhone';
  if (/\biPad\b/.test(userAgent)) return 'iPad';
  if (/\bCrOS\b/.test(userAgent)) return 'Chromebook';
  if (/\bWindows\b/.test(userAgent)) return 'Windows';
  if (/\bMacintosh\b/.test(userAgent)) return 'Mac';
  if (/\bLinux\b/.test(userAgent)) return 'Linux';
  return undefined;
}

/** The best model name the browser offers: client hints, then the user agent, then a plain label. */
export async function bestModelName(nav: NavigatorLike | undefined): Promise<string> {
  let platformName: string | undefined;
  try {
    const hints = await nav?.userAgentData?.getHighEntropyValues?.(['model', 'platform']);
    if (hints?.model?.trim()) return hints.model.trim();
    platformName = hints?.platform?.trim() || undefined;
  } catch {
    // Hints refused or unsupported: fall back to the user agent text.
  }
  return modelFromUserAgent(nav?.userAgent ?? '') ?? platformName ?? FALLBACK_MODEL;
}

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * A random identifier made on first use and kept in IndexedDB (with localStorage as the fallback
 * where IndexedDB is refused), so the installation keeps one identity across starts.
 */
export async function persistedDeviceId(
  entries: IdbKeyValue,
  storage: Storage | null = localStorageOrNull(),
): Promise<string> {
  const fresh = randomUuid();
  try {
    return await entries.setIfAbsent<string>(ID_ENTRY, storage?.getItem(ID_STORAGE_KEY) ?? fresh);
  } catch (error) {
    if (!storage) throw error;
    const kept = storage.getItem(ID_STORAGE_KEY);
    if (kept) return kept;
    storage.setItem(ID_STORAGE_KEY, fresh);
    return fresh;
  }
}

/** The browser's device information: a persisted random id and the best model name; SDK level 0. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(
    private readonly entries: IdbKeyValue = new IdbKeyValue(),
    private readonly nav: NavigatorLike | undefined = globalThis.navigator as NavigatorLike | undefined,
    private readonly storage: Storage | null = localStorageOrNull(),
  ) {}

  async getBuildInfo(): Promise<DeviceBuildInfo> {
    const [id, model] = await Promise.all([
      persistedDeviceId(this.entries, this.storage),
      bestModelName(this.nav),
    ]);
    return { id, model, sdkLevel: 0 };
  }
}

export function createWebDeviceInfo(): DeviceInfo {
  return new WebDeviceInfo();
}
