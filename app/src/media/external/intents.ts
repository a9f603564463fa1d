import type { IntentRequest } from '../../platform/intents';
import { clearKeyJson, MissingUrlError } from '../playback';
import type { ExternalApp, StreamLink } from '../records';

/**
 * The Android intents that hand a stream to an external player app. Their actions, flags and extra names
 * are what the external apps read, so they are fixed here name by name and in order. Every builder is a
 * pure function of the link; a builder that cannot build its intent throws and the caller moves on.
 */

export const ACTION_VIEW = 'android.intent.action.VIEW';
export const ACTION_MAIN = 'android.intent.action.MAIN';
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
export const FLAG_ACTIVITY_CLEAR_TOP = 0x04000000;

/** An external app as `StreamLink.externalApp` gives it: both fields known. */
export type ChosenApp = Required<ExternalApp>;

type Extras = [string, string][];

/** Not absent and not the empty text. */
function present(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

const DRM_KEY_NAMES = [
  'DRM License URL',
  'DRM Key',
  'drm_license_url',
  'license_url',
  'licenseUrl',
  'clearkey',
  'drm_license_uri',
  'drm_key',
  'drmKey',
  'key',
  'KEY',
  'mx_drm_key',
  'vlc_drm_key',
  'exo_drm_license_url',
  'android_drm_license_url',
  'widevine_license_url',
  'widvineLicenseUrl',
  'wv_license_url',
  'playready_license_url',
  'pr_license_url',
  'fairplay_license_url',
  'fp_license_url',
  'licenseServer',
  'license_server',
  'LICENSE_URL',
  'drmLicenseUrl',
  'DrmLicenseUrl',
  'protection_key',
  'protectionKey',
  'android.intent.extra.DRM_LICENSE_URL',
  'android.intent.extra.LICENSE_URL',
  'android.intent.extra.DRM_KEY',
] as const;

const DRM_SCHEME_NAMES = [
  'DrmScheme',
  'drm_scheme',
  'drm_type',
  'DRM_TYPE',
  'protection_scheme',
  'drmType',
  'drmScheme',
  'scheme',
  'SCHEME',
  'type',
  'TYPE',
  'mx_drm_scheme',
  'vlc_drm_scheme',
  'exo_drm_scheme',
  'android_drm_scheme',
  'protection_system',
  'protectionSystem',
  'encryption_scheme',
  'encryptionScheme',
  'security_scheme',
  'securityScheme',
  'android.intent.extra.DRM_SCHEME',
  'android.intent.extra.DRM_TYPE',
  'android.intent.extra.PROTECTION_SCHEME',
] as const;

/** Scheme extras whose value is not the type as received. */
const LOWER_CASE_SCHEME = new Set<string>(['drm_scheme']);
const UPPER_CASE_SCHEME = new Set<string>(['DRM_TYPE', 'SCHEME', 'TYPE']);

const PLAYER_KEY_NAMES = [
  'sh_drm_license_url',
  'sh_license_url',
  'network_stream_drm_key',
  'ns_drm_license_url',
  'androidx_media_drm_license_url',
] as const;
const PLAYER_CLEARKEY_JSON_NAMES = [
  'clearkey_json',
  'clear_key_json',
  'ck_json',
  'sh_clearkey',
  'ns_clearkey',
  'androidx_clearkey',
] as const;
const PLAYER_CLEARKEY_RAW_NAMES = ['clear_key_raw', 'ck_raw', 'clearkey_raw'] as const;
const PLAYER_SCHEME_NAMES = [
  'sh_drm_scheme',
  'sh_protection_scheme',
  'network_stream_drm_scheme',
  'ns_drm_type',
  'androidx_media_drm_scheme',
] as const;

function named(names: readonly string[], value: string): Extras {
  return names.map((name) => [name, value]);
}

function drmKeyExtras(link: StreamLink): Extras {
  return present(link.key) ? named(DRM_KEY_NAMES, link.key) : [];
}

function drmSchemeExtras(link: StreamLink): Extras {
  const type = link.type;
  if (!present(type) || type === 'None') return [];
  return DRM_SCHEME_NAMES.map((name): [string, string] => {
    if (LOWER_CASE_SCHEME.has(name)) return [name, type.toLowerCase()];
    if (UPPER_CASE_SCHEME.has(name)) return [name, type.toUpperCase()];
    return [name, type];
  });
}

/** Throws when the link's clear key does not convert, which makes the whole intent fail. */
function playerDrmExtras(link: StreamLink): Extras {
  const out: Extras = [];
  const { key, type } = link;
  if (present(key)) {
    out.push(...named(PLAYER_KEY_NAMES, key));
    const lower = type?.toLowerCase();
    if (lower === 'clearkey' || lower === 'clear key') {
      out.push(...named(PLAYER_CLEARKEY_JSON_NAMES, clearKeyJson(key)));
      out.push(...named(PLAYER_CLEARKEY_RAW_NAMES, key));
    }
  }
  if (present(type) && type !== 'None') out.push(...named(PLAYER_SCHEME_NAMES, type));
  return out;
}

function streamUrl(link: StreamLink): string {
  if (link.url === undefined) throw new MissingUrlError();
  return link.url;
}

/** Strategy 1: an explicit video intent to the app with the DRM extras only. */
export function directVideoIntent(link: StreamLink, app: ChosenApp): IntentRequest {
  const extras = [...drmKeyExtras(link), ...drmSchemeExtras(link), ...playerDrmExtras(link)];
  return {
    action: ACTION_VIEW,
    flags: FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_CLEAR_TOP,
    data: streamUrl(link),
    package: app.external_id,
    type: 'video/*',
    extras: extras.length > 0 ? extras : null,
  };
}

/** Strategy 2: an explicit intent without MIME type carrying headers, DRM, title and the stream kind. */
export function comprehensiveIntent(link: StreamLink, app: ChosenApp, live: boolean): IntentRequest {
  const extras: Extras = [];
  if (present(link.referrer))
    extras.push(['android.intent.extra.REFERRER_NAME', link.referrer], ['referrer', link.referrer]);
  if (present(link.user_agent))
    extras.push(['user_agent', link.user_agent], ['android.intent.extra.USER_AGENT', link.user_agent]);
  extras.push(...drmKeyExtras(link), ...drmSchemeExtras(link));
  if (present(link.title)) extras.push(['title', link.title], ['android.intent.extra.TITLE', link.title]);
  extras.push(['stream_type', live ? 'live' : 'vod']);
  extras.push(...playerDrmExtras(link));
  return {
    action: ACTION_VIEW,
    flags: FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_CLEAR_TOP,
    data: streamUrl(link),
    package: app.external_id,
    type: null,
    extras,
  };
}

/** Strategy 3: the stream address alone, for whatever player the system picks. */
export function simpleViewIntent(link: StreamLink): IntentRequest {
  return {
    action: ACTION_VIEW,
    flags: FLAG_ACTIVITY_NEW_TASK,
    data: streamUrl(link),
    package: null,
    type: null,
    extras: null,
  };
}

/** Strategy 4: just open the app; the user plays the stream by hand. */
export function appLaunchIntent(app: ChosenApp): IntentRequest {
  return {
    action: ACTION_MAIN,
    flags: FLAG_ACTIVITY_NEW_TASK,
    data: null,
    package: app.external_id,
    type: null,
    extras: null,
  };
}

const MATCH_TYPE_NAMES = [
  'home_drm_scheme',
  'home_drm_type',
  'android.intent.extra.DRM_SCHEME',
  'android.intent.extra.DRM_TYPE',
  'android.intent.extra.HOME_DRM_SCHEME',
  'drm_scheme',
  'DrmScheme',
  'ns_drm_scheme',
  'network_stream_drm_scheme',
] as const;
const MATCH_KEY_NAMES = [
  'home_drm_license_url',
  'home_drm_key',
  'android.intent.extra.DRM_LICENSE_URL',
  'android.intent.extra.DRM_KEY',
  'android.intent.extra.HOME_DRM_LICENSE_URL',
  'android.intent.extra.HOME_DRM_KEY',
  'drm_license_url',
  'license_url',
  'DRM License URL',
  'ns_drm_license_url',
  'network_stream_drm_key',
] as const;
const MATCH_CLEARKEY_JSON_NAMES = [
  'home_drm_clearkey',
  'home_clearkey_json',
  'ns_clearkey',
  'clearkey',
  'clearkey_json',
] as const;
const MATCH_CLEARKEY_RAW_NAMES = ['home_drm_clearkey_raw', 'clearkey_raw'] as const;

/** The extra names the match page's intent knows, for its report in the debug log. */
export const MATCH_EXTRA_NAMES: readonly string[] = [
  ...MATCH_TYPE_NAMES,
  ...MATCH_KEY_NAMES,
  ...MATCH_CLEARKEY_JSON_NAMES,
  ...MATCH_CLEARKEY_RAW_NAMES,
];

/**
 * The match page's one attempt: an explicit video intent with the network-stream DRM extras. They are
 * sent whenever the link has both a key and a type (empty texts and "None" included). A clear key that
 * does not convert only loses its JSON extras; the attempt goes on.
 */
export function matchPageIntent(link: StreamLink, app: ChosenApp): IntentRequest {
  const { key, type } = link;
  let extras: Extras | null = null;
  if (key !== undefined && type !== undefined) {
    extras = [...named(MATCH_TYPE_NAMES, type), ...named(MATCH_KEY_NAMES, key)];
    if (type.toLowerCase().includes('clear')) {
      try {
        extras.push(...named(MATCH_CLEARKEY_JSON_NAMES, clearKeyJson(key)));
      } catch {
        // Without a readable key the app still gets the raw text below.
      }
      extras.push(...named(MATCH_CLEARKEY_RAW_NAMES, key));
    }
  }
  return {
    action: ACTION_VIEW,
    flags: FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_CLEAR_TOP,
    data: streamUrl(link),
    package: app.external_id,
    type: 'video/*',
    extras,
  };
}
