import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ACCESS_CODE_PATTERN,
  DEV_ACCESS_CODE,
  DEV_RESPONSE_PASSPHRASE,
  RESPONSE_PASSPHRASE_PATTERN,
  isDevelopmentSecret,
} from '@vantiro/wire';
import type { PushSettings } from './pushSettings';
import { parsePushSettings } from './pushSettings';

export { SETTING_NAMES } from './settingNames';

/** The server package folder; relative defaults (the app build, the demo media) hang off it. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface PointsSettings {
  /** Balance a new account starts with. */
  startingPoints: number;
  /** Points a score prediction costs. */
  predictionCost: number;
  /** Points a correct score prediction earns when the final score is recorded. */
  predictionReward: number;
  /** Score predictions one user may make on one match (a new account's `comment_limit`). */
  commentLimit: number;
}

export interface RateLimitSettings {
  max: number;
  windowMs: number;
}

/** Failed sign-ins one account may have before every further try waits (the wait doubles each time). */
export interface AccountLoginSettings {
  freeFailures: number;
  maxDelayMs: number;
}

/** How long a connection may take over each part of a request, and stay open idle. */
export interface TimeoutSettings {
  /** The whole request, headers and body, in milliseconds. */
  requestMs: number;
  /** The request's headers. */
  headersMs: number;
  /** An idle keep-alive connection between two requests. */
  keepAliveMs: number;
  /** A connection with no traffic at all. */
  idleMs: number;
}

/**
 * Which forwarded headers to believe for the client address: none, the last `hops` proxies, or
 * only those sent by the listed proxy addresses (or CIDR ranges).
 */
export type TrustProxy = false | { hops: number } | { addresses: string[] };

export interface Settings {
  production: boolean;
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; absent means the embedded SQLite file under `dataDir`. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (created when missing); absent means the server's default. */
  databaseSchema?: string;
  accessCode: string;
  responsePassphrase: string;
  demoContent: boolean;
  demoPassword: string;
  appDistDir: string;
  mediaDir: string;
  points: PointsSettings;
  /** Sign-ups, and failed sign-ins, per client address and window. */
  authRateLimit: RateLimitSettings;
  accountLogin: AccountLoginSettings;
  chatRateLimit: RateLimitSettings;
  /** Live-chat sockets open at once per user and per client address. */
  chatSocketsPerUser: number;
  chatSocketsPerAddress: number;
  /** Stream failure reports per user. */
  reportRateLimit: RateLimitSettings;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  timeouts: TimeoutSettings;
  sessionDays: number;
  /** Sessions one user keeps; signing in once more ends the least recently used. */
  sessionsPerUser: number;
  /** log2 of scrypt's cost N for new password hashes; older hashes are raised at the next sign-in. */
  passwordHashCost: number;
  /** Password hashes computed at once in this process, and how many more may wait for a turn. */
  passwordWork: { atOnce: number; queue: number };
  trustProxy: TrustProxy;
  /** Origins besides the server's own allowed to call the API and the chat (the packaged app); "*" allows any. */
  corsOrigins: string[];
  logLevel: string;
  /** Redis shared by several instances (chat, limits, change notices); absent means one process. */
  redisUrl?: string;
  /** Start of every Redis key and channel, so several deployments can share one Redis. */
  redisKeyPrefix: string;
  /** A live match leaves "/live" this many hours after kick-off, or once its final score is recorded. */
  liveHours: number;
  /** Minutes of rewind the demo's live manifests offer; 0 keeps only the short window a live edge needs. */
  liveDvrMinutes: number;
  /** How long a read configuration is reused; absent: 3 s alone, 60 s with Redis (every change is announced). */
  configCacheMs?: number;
  push: PushSettings;
  scoreRelay: ScoreRelaySettings;
  /** Between two readings of a live tied match's score-service event (15 to 30 s in production). */
  matchPollMs: number;
  /** Server processes behind the one port (Node's cluster); 1 serves from this process alone. */
  workers: number;
  /** How long a stop (SIGTERM) waits for requests in flight before it closes what is left. */
  shutdownGraceMs: number;
  guide: GuideSettings;
}

/** The TV guide: where the server fetches it by itself, how often, and the limits of every import. */
export interface GuideSettings {
  /** XMLTV address refreshed by the server; an operator's "guide refresh-every" takes precedence. */
  url?: string;
  refreshHours: number;
  /** Days ahead stored by an import. */
  days: number;
  /** Largest playlist or guide read, in bytes, before and after decompression. */
  maxBytes: number;
  /** How long a download of one may take. */
  timeoutMs: number;
}

/** Origins of the football score service the relay under /score-relay asks; absent: the demo feed. */
export interface ScoreRelaySettings {
  api?: string;
  alt?: string;
  web?: string;
  /** How long one upstream request may take before a kept answer (or a 504) is given instead. */
  timeoutMs: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^-?\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, not "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must lie between ${min} and ${max}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be 1 or 0`);
}

function list(env: Env, name: string, fallback: string): string[] {
  return (text(env, name) ?? fallback)
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

const ADDRESS_OR_RANGE = /^(?:[0-9.]+|[0-9a-fA-F:.]+)(?:\/\d{1,3})?$|^(?:loopback|linklocal|uniquelocal)$/;

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  // "Yes" once meant every forwarded header; now it means the one proxy in front.
  if (['true', 'yes', 'on'].includes(raw.toLowerCase())) return { hops: 1 };
  if (/^\d+$/.test(raw)) return { hops: integer(env, 'TRUST_PROXY', 0, 0, 20) };
  const addresses = list(env, 'TRUST_PROXY', '');
  if (!addresses.every((a) => ADDRESS_OR_RANGE.test(a))) {
    throw new SettingsError('TRUST_PROXY must be 0, a number of proxies, or a list of proxy addresses');
  }
  return { addresses };
}

/** The packaged app's web view origins (Android, then iOS). */
export const PACKAGED_APP_ORIGINS = 'https://localhost,capacitor://localhost';

/** Reads the server's settings from the environment; throws SettingsError with a clear text. */
export function parseSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const production = env.NODE_ENV === 'production';
  const accessCode = text(env, 'ACCESS_CODE') ?? DEV_ACCESS_CODE;
  const responsePassphrase = text(env, 'RESPONSE_PASSPHRASE') ?? DEV_RESPONSE_PASSPHRASE;
  if (!ACCESS_CODE_PATTERN.test(accessCode)) {
    throw new SettingsError('ACCESS_CODE must be 25 letters, digits or underscores');
  }
  if (!RESPONSE_PASSPHRASE_PATTERN.test(responsePassphrase)) {
    throw new SettingsError('RESPONSE_PASSPHRASE must be 19 letters, digits or underscores');
  }
  if (production && (isDevelopmentSecret(accessCode) || isDevelopmentSecret(responsePassphrase))) {
    throw new SettingsError('NODE_ENV=production needs ACCESS_CODE and RESPONSE_PASSPHRASE of its own');
  }
  const demoPassword = text(env, 'DEMO_PASSWORD') ?? 'demo1234';
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters');
  const schema = text(env, 'DATABASE_SCHEMA');
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new SettingsError('DATABASE_SCHEMA must be a lower-case SQL name');
  }
  return {
    production,
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: schema,
    accessCode,
    responsePassphrase,
    // Production never seeds, whatever DEMO_CONTENT says.
    demoContent: !production && flag(env, 'DEMO_CONTENT', true),
    demoPassword,
    appDistDir: path.resolve(SERVER_ROOT, text(env, 'APP_DIST_DIR') ?? '../app/dist'),
    mediaDir: path.resolve(SERVER_ROOT, 'media'),
    points: {
      startingPoints: integer(env, 'STARTING_POINTS', 100, 0, 1_000_000_000),
      predictionCost: integer(env, 'PREDICTION_COST', 10, 0, 1_000_000_000),
      predictionReward: integer(env, 'PREDICTION_REWARD', 50, 0, 1_000_000_000),
      commentLimit: integer(env, 'COMMENT_LIMIT', 3, 1, 1000),
    },
    authRateLimit: {
      max: integer(env, 'AUTH_RATE_LIMIT', 20, 1, 1_000_000),
      windowMs: integer(env, 'AUTH_RATE_WINDOW_MS', 60_000, 1000, 86_400_000),
    },
    accountLogin: {
      freeFailures: integer(env, 'ACCOUNT_LOGIN_FAILURES', 5, 1, 1000),
      maxDelayMs: integer(env, 'ACCOUNT_LOGIN_MAX_DELAY_MS', 60_000, 1000, 86_400_000),
    },
    chatRateLimit: {
      max: integer(env, 'CHAT_RATE_LIMIT', 5, 1, 10_000),
      windowMs: integer(env, 'CHAT_RATE_WINDOW_MS', 10_000, 100, 3_600_000),
    },
    chatSocketsPerUser: integer(env, 'CHAT_SOCKETS_PER_USER', 5, 1, 100_000),
    chatSocketsPerAddress: integer(env, 'CHAT_SOCKETS_PER_ADDRESS', 100, 1, 1_000_000),
    reportRateLimit: {
      max: integer(env, 'REPORT_RATE_LIMIT', 20, 1, 10_000),
      windowMs: integer(env, 'REPORT_RATE_WINDOW_MS', 600_000, 1000, 86_400_000),
    },
    bodyLimit: integer(env, 'BODY_LIMIT', 16 * 1024, 1024, 10 * 1024 * 1024),
    timeouts: timeouts(env),
    sessionDays: integer(env, 'SESSION_DAYS', 90, 1, 3650),
    sessionsPerUser: integer(env, 'SESSIONS_PER_USER', 20, 1, 10_000),
    passwordHashCost: integer(env, 'PASSWORD_HASH_COST', 17, 10, 20),
    passwordWork: {
      atOnce: integer(env, 'PASSWORD_CHECKS_AT_ONCE', 2, 1, 64),
      queue: integer(env, 'PASSWORD_CHECK_QUEUE', 32, 0, 10_000),
    },
    trustProxy: trustProxy(env),
    corsOrigins: list(env, 'CORS_ORIGINS', PACKAGED_APP_ORIGINS),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    redisUrl: redisUrl(env),
    redisKeyPrefix: text(env, 'REDIS_KEY_PREFIX') ?? 'vantiro:',
    liveHours: integer(env, 'LIVE_HOURS', 3, 1, 24 * 30),
    liveDvrMinutes: integer(env, 'LIVE_DVR_MINUTES', 30, 0, 24 * 60),
    configCacheMs:
      text(env, 'CONFIG_CACHE_MS') === undefined
        ? undefined
        : integer(env, 'CONFIG_CACHE_MS', 0, 0, 3_600_000),
    push: parsePushSettings(env, cwd, (message) => new SettingsError(message)),
    scoreRelay: {
      api: upstreamOrigin(env, 'SCORE_UPSTREAM_API'),
      alt: upstreamOrigin(env, 'SCORE_UPSTREAM_ALT_API'),
      web: upstreamOrigin(env, 'SCORE_UPSTREAM_WEB'),
      timeoutMs: integer(env, 'SCORE_UPSTREAM_TIMEOUT_MS', 8000, 100, 120_000),
    },
    // Shorter than 15 s only outside production (the browser tests), so the service is asked sparingly.
    matchPollMs: integer(env, 'MATCH_POLL_MS', 20_000, production ? 15_000 : 500, 30_000),
    workers: workers(env),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    guide: guideSettings(env),
  };
}

function guideSettings(env: Env): GuideSettings {
  const url = text(env, 'GUIDE_URL');
  if (url !== undefined && !/^https?:\/\/\S+$/.test(url)) {
    throw new SettingsError('GUIDE_URL must be an http:// or https:// address');
  }
  return {
    url,
    refreshHours: integer(env, 'GUIDE_REFRESH_HOURS', 6, 1, 24 * 7),
    days: integer(env, 'GUIDE_DAYS', 7, 1, 31),
    maxBytes: integer(env, 'IMPORT_MAX_MB', 50, 1, 1024) * 1024 * 1024,
    timeoutMs: integer(env, 'IMPORT_TIMEOUT_MS', 60_000, 100, 3_600_000),
  };
}

/** A number of processes, or `auto` for one per core this process may use. */
function workers(env: Env): number {
  const raw = text(env, 'WORKERS');
  if (raw?.toLowerCase() === 'auto') return os.availableParallelism();
  if (raw !== undefined && !/^\d+$/.test(raw)) throw new SettingsError('WORKERS must be a number or auto');
  return integer(env, 'WORKERS', 1, 1, 256);
}

/** An http(s) origin, optionally with a path the upstream paths hang off; no trailing slash. */
function upstreamOrigin(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http:// or https:// address`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password)
    throw new SettingsError(`${name} must be an http:// or https:// address without query or credentials`);
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

function redisUrl(env: Env): string | undefined {
  const url = text(env, 'REDIS_URL');
  if (url !== undefined && !/^rediss?:\/\//.test(url))
    throw new SettingsError('REDIS_URL must begin with redis:// or rediss://');
  return url;
}

function timeouts(env: Env): TimeoutSettings {
  const requestMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000);
  const headersMs = integer(env, 'HEADERS_TIMEOUT_MS', Math.min(10_000, requestMs), 100, 3_600_000);
  if (headersMs > requestMs) throw new SettingsError('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  return {
    requestMs,
    headersMs,
    keepAliveMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 3_600_000),
    idleMs: integer(env, 'IDLE_TIMEOUT_MS', 60_000, 1000, 3_600_000),
  };
}
