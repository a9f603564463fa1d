import { DEV_ACCESS_CODE, DEV_RESPONSE_PASSPHRASE } from '@vantiro/wire';
import { textSettingsFrom } from './buildSettingNames';

/**
 * Build settings. Vite replaces `__VANTIRO_BUILD__` with the values of the build's environment
 * (see vite.config.ts); in plain Node (tests, tools) the same names are read from process.env.
 * Nothing here is configured by the user.
 */
export interface BuildSettings {
  /** Scheme and host of the Backend API, no trailing slash. Empty: the origin the app was loaded from. */
  backendBaseUrl: string;
  backendAccessCode: string;
  responsePassphrase: string;
  appVersion: string;
  scoreWebHost: string;
  scoreApiHost: string;
  scoreAltApiHost: string;
  pushApiKey: string;
  pushAppId: string;
  pushSenderId: string;
  pushProjectId: string;
  pushStorageBucket: string;
  /** True for builds made with NODE_ENV=production: no debug lines, no development secrets. */
  production: boolean;
}

declare const __VANTIRO_BUILD__: Partial<BuildSettings> | undefined;

function fromBuild(): Partial<BuildSettings> {
  if (typeof __VANTIRO_BUILD__ !== 'undefined') return __VANTIRO_BUILD__;
  const env = typeof process !== 'undefined' ? process.env : {};
  return {
    ...textSettingsFrom(env),
    production: env.NODE_ENV === 'production',
  };
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : '';
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const overrides: Partial<BuildSettings> = {};

function pick(key: keyof BuildSettings): string | undefined {
  const value = overrides[key] ?? fromBuild()[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The backend's relay of the score service, one prefix per host, used when no score host is set:
 * the server asks the service (or, without one, its demo feed) and keeps the answers.
 */
const SCORE_RELAY_PREFIX = '/score-relay';

export const settings: Readonly<BuildSettings> = {
  get backendBaseUrl() {
    return stripSlash(pick('backendBaseUrl') ?? pageOrigin());
  },
  get backendAccessCode() {
    return pick('backendAccessCode') ?? DEV_ACCESS_CODE;
  },
  get responsePassphrase() {
    return pick('responsePassphrase') ?? DEV_RESPONSE_PASSPHRASE;
  },
  get appVersion() {
    return '1.0.3';
  },
  get scoreWebHost() {
    return stripSlash(pick('scoreWebHost') ?? `${settings.backendBaseUrl}${SCORE_RELAY_PREFIX}/web`);
  },
  get scoreApiHost() {
    return stripSlash(pick('scoreApiHost') ?? `${settings.backendBaseUrl}${SCORE_RELAY_PREFIX}/api`);
  },
  get scoreAltApiHost() {
    return stripSlash(pick('scoreAltApiHost') ?? `${settings.backendBaseUrl}${SCORE_RELAY_PREFIX}/alt`);
  },
  get pushApiKey() {
    return pick('pushApiKey') ?? '';
  },
  get pushAppId() {
    return pick('pushAppId') ?? '';
  },
  get pushSenderId() {
    return pick('pushSenderId') ?? '';
  },
  get pushProjectId() {
    return pick('pushProjectId') ?? '';
  },
  get pushStorageBucket() {
    return pick('pushStorageBucket') ?? '';
  },
  get production() {
    return overrides.production ?? fromBuild().production ?? false;
  },
};

/** Test and tool hook: replace some settings for this process (e.g. a loopback backend). */
export function configureSettings(values: Partial<BuildSettings>): void {
  Object.assign(overrides, values);
}

export function resetSettings(): void {
  for (const key of Object.keys(overrides) as (keyof BuildSettings)[]) delete overrides[key];
}
