import { LRUCache } from 'lru-cache';
import type { Clock } from './clock';
import { systemClock } from './clock';

/**
 * The football score service, asked by this server on behalf of every phone: each answer is kept
 * for a while, one upstream request per path runs at a time however many phones ask, and a kept
 * answer stands in (marked with its age) when the service fails. So a browser build works whatever
 * origins the service allows, and a big match day costs the service one request per path.
 */

/** The three hosts of the score service, as the app names them. */
export const RELAY_HOSTS = ['api', 'alt', 'web'] as const;
export type RelayHost = (typeof RELAY_HOSTS)[number];

/** What an upstream said, its body read whole. */
export interface UpstreamAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

/** Asks an upstream for one path; rejects on a network failure, a time-out (the signal) or a body too large. */
export type Upstream = (path: string, signal: AbortSignal) => Promise<UpstreamAnswer>;

type PathKind = { kind: 'events'; date: string } | { kind: 'detail' } | { kind: 'picture' };

/** The paths the app asks of each host; nothing else is relayed. */
const RELAYED_PATHS: Record<RelayHost, [RegExp, (m: RegExpExecArray) => PathKind][]> = {
  web: [
    [
      /^\/api\/v1\/sport\/football\/scheduled-events\/(\d{4}-\d{2}-\d{2})$/,
      (m) => ({ kind: 'events', date: m[1] }),
    ],
    [/^\/static\/images\/flags\/[a-z0-9-]{2,16}\.png$/, () => ({ kind: 'picture' })],
  ],
  api: [[/^\/api\/v1\/team\/\d{1,12}\/image$/, () => ({ kind: 'picture' })]],
  alt: [[/^\/api\/v1\/unique-tournament\/\d{1,12}\/image\/dark$/, () => ({ kind: 'picture' })]],
};

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/** Today's events change by the minute; other days' hardly. */
const TODAY_EVENTS_MS = 30 * SECOND;
const OTHER_DAY_EVENTS_MS = 10 * MINUTE;
const PICTURE_MS = 24 * HOUR;
/** Shorter than the match centre's interval, so each of its reads sees the event anew. */
export const DETAIL_MS = 10 * SECOND;
/** A refusal (404 and the like) is kept briefly: a path that appears later is seen soon. */
const REFUSAL_MS = MINUTE;
/** How long past its freshness a kept answer may still stand in for a failing upstream. */
const STALE_LIMIT_MS = 24 * HOUR;
/** After a failed upstream request, how long answers come from what is kept before asking again. */
export const FAILURE_HOLD_MS = 5 * SECOND;

/** Time zones run from 12 hours behind UTC to 14 ahead. */
const EARLIEST_ZONE_MS = -12 * HOUR;
const LATEST_ZONE_MS = 14 * HOUR;

/** True when `date` (yyyy-mm-dd) is the current date somewhere on Earth: a phone may be asking for its today. */
export function isTodaySomewhere(date: string, now: Date): boolean {
  const day = (offsetMs: number) => new Date(now.getTime() + offsetMs).toISOString().slice(0, 10);
  return date >= day(EARLIEST_ZONE_MS) && date <= day(LATEST_ZONE_MS);
}

function isCalendarDate(date: string): boolean {
  const [y, m, d] = date.split('-').map(Number);
  const at = new Date(Date.UTC(y, m - 1, d));
  return at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d;
}

/** One event, its incidents, line-ups and statistics: what the match centre reads, never a phone. */
const SERVER_PATHS: [RegExp, (m: RegExpExecArray) => PathKind][] = [
  [/^\/api\/v1\/event\/\d{1,12}(?:\/(?:incidents|lineups|statistics))?$/, () => ({ kind: 'detail' })],
];

/**
 * What a relayed path is, or undefined when the app never asks for it (nor, with `server`, this
 * server itself).
 */
export function relayedPath(host: RelayHost, path: string, server = false): PathKind | undefined {
  const patterns = server && host === 'web' ? [...RELAYED_PATHS[host], ...SERVER_PATHS] : RELAYED_PATHS[host];
  for (const [pattern, kind] of patterns) {
    const match = pattern.exec(path);
    if (!match) continue;
    const found = kind(match);
    return found.kind === 'events' && !isCalendarDate(found.date) ? undefined : found;
  }
  return undefined;
}

interface Kept {
  status: number;
  contentType: string;
  body: Buffer;
  storedAt: number;
  freshUntil: number;
}

type Fetched = { kept: Kept } | { failure: 502 | 504 };

/** How an answer came about: kept and fresh, fetched now, kept and standing in for a failure, or none. */
export type RelayState = 'hit' | 'miss' | 'stale' | 'failed';

export interface RelayAnswer {
  status: number;
  contentType: string;
  body: Buffer;
  state: RelayState;
  /** Whole seconds since the upstream gave this answer. */
  ageSeconds: number;
  /** Whole seconds it stays fresh from now (0 once stale or failed). */
  freshSeconds: number;
  picture: boolean;
}

export interface ScoreRelayOptions {
  timeoutMs: number;
  clock?: Clock;
  /** Largest body kept from one upstream answer. */
  maxBodyBytes?: number;
  /** Bytes of answers kept at most; the least recently used go first. */
  maxKeptBytes?: number;
}

export class UpstreamBodyTooLarge extends Error {}

export class ScoreRelay {
  private readonly kept: LRUCache<string, Kept>;
  private readonly inFlight = new Map<string, Promise<Fetched>>();
  /** Per path: until when a failed upstream is not asked again, and what that failure was. */
  private readonly holds = new Map<string, { until: number; failure: 502 | 504 }>();
  private readonly clock: Clock;
  readonly maxBodyBytes: number;

  constructor(
    private readonly upstreams: Record<RelayHost, Upstream>,
    private readonly options: ScoreRelayOptions,
  ) {
    this.clock = options.clock ?? systemClock;
    this.maxBodyBytes = options.maxBodyBytes ?? 8 * 1024 * 1024;
    this.kept = new LRUCache<string, Kept>({
      maxSize: options.maxKeptBytes ?? 128 * 1024 * 1024,
      sizeCalculation: (entry) => Math.max(1, entry.body.length + 200),
    });
  }

  /**
   * The answer for a path of one host; undefined when the path is not one the app asks for (or,
   * with `server`, one this server reads for itself).
   */
  async answer(host: RelayHost, path: string, server = false): Promise<RelayAnswer | undefined> {
    const kind = relayedPath(host, path, server);
    if (!kind) return undefined;
    const key = `${host}${path}`;
    const now = this.clock().getTime();
    const kept = this.kept.get(key);
    if (kept && now < kept.freshUntil) return this.fromKept(kept, 'hit', kind, now);

    const hold = this.holds.get(key);
    let fetched: Fetched;
    if (hold && now < hold.until && !this.inFlight.has(key)) {
      fetched = { failure: hold.failure };
    } else {
      let pending = this.inFlight.get(key);
      if (!pending) {
        pending = this.fetch(host, path, kind).finally(() => this.inFlight.delete(key));
        this.inFlight.set(key, pending);
      }
      fetched = await pending;
    }
    const after = this.clock().getTime();
    if ('kept' in fetched) return this.fromKept(fetched.kept, 'miss', kind, after);
    const standIn = this.kept.get(key);
    if (standIn && after - standIn.freshUntil <= STALE_LIMIT_MS)
      return this.fromKept(standIn, 'stale', kind, after);
    return {
      status: fetched.failure,
      contentType: '',
      body: Buffer.alloc(0),
      state: 'failed',
      ageSeconds: 0,
      freshSeconds: 0,
      picture: kind.kind === 'picture',
    };
  }

  private fromKept(kept: Kept, state: RelayState, kind: PathKind, now: number): RelayAnswer {
    return {
      status: kept.status,
      contentType: kept.contentType,
      body: kept.body,
      state,
      ageSeconds: Math.max(0, Math.floor((now - kept.storedAt) / SECOND)),
      freshSeconds: state === 'stale' ? 0 : Math.max(0, Math.floor((kept.freshUntil - now) / SECOND)),
      picture: kind.kind === 'picture',
    };
  }

  private async fetch(host: RelayHost, path: string, kind: PathKind): Promise<Fetched> {
    const key = `${host}${path}`;
    const signal = AbortSignal.timeout(this.options.timeoutMs);
    let failure: 502 | 504 = 502;
    try {
      // The signal also ends the wait for an upstream that does not listen to it.
      const answer = await Promise.race([this.upstreams[host](path, signal), rejectOnAbort(signal)]);
      const kept = this.keepable(answer, kind);
      if (kept) {
        this.kept.set(key, kept);
        this.holds.delete(key);
        return { kept };
      }
    } catch {
      failure = signal.aborted ? 504 : 502;
    }
    this.holds.set(key, { until: this.clock().getTime() + FAILURE_HOLD_MS, failure });
    return { failure };
  }

  /** What of an upstream answer may be kept and passed on; undefined for a failure of the upstream. */
  private keepable(answer: UpstreamAnswer, kind: PathKind): Kept | undefined {
    const now = this.clock().getTime();
    const freshMs =
      kind.kind === 'picture'
        ? PICTURE_MS
        : kind.kind === 'detail'
          ? DETAIL_MS
          : isTodaySomewhere(kind.date, new Date(now))
            ? TODAY_EVENTS_MS
            : OTHER_DAY_EVENTS_MS;
    const { status } = answer;
    if (status === 200) {
      if (answer.body.length > this.maxBodyBytes) return undefined;
      if (kind.kind === 'picture' ? !/^image\//i.test(answer.contentType) : !isJson(answer.body))
        return undefined;
      const contentType = kind.kind === 'picture' ? answer.contentType : 'application/json; charset=utf-8';
      return { status, contentType, body: answer.body, storedAt: now, freshUntil: now + freshMs };
    }
    // The upstream's overload and its own faults are failures; a refusal of the path is an answer.
    if (status >= 500 || status === 408 || status === 429 || status < 200 || (status >= 300 && status < 400))
      return undefined;
    return {
      status,
      contentType: '',
      body: Buffer.alloc(0),
      storedAt: now,
      freshUntil: now + Math.min(freshMs, REFUSAL_MS),
    };
  }
}

function rejectOnAbort(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
  });
}

function isJson(body: Buffer): boolean {
  try {
    JSON.parse(body.toString('utf8'));
    return true;
  } catch {
    return false;
  }
}

/** An upstream reached over HTTP at `origin` (which may carry a leading path). */
export function httpUpstream(origin: string, maxBodyBytes: number): Upstream {
  return async (path, signal) => {
    const response = await fetch(origin + path, {
      signal,
      headers: { accept: 'application/json, image/*;q=0.9, */*;q=0.5' },
    });
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > maxBodyBytes) {
      await response.body?.cancel();
      throw new UpstreamBodyTooLarge();
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const reader = response.body?.getReader();
    for (let part = await reader?.read(); reader && part && !part.done; part = await reader.read()) {
      size += part.value.byteLength;
      if (size > maxBodyBytes) {
        await reader.cancel();
        throw new UpstreamBodyTooLarge();
      }
      chunks.push(Buffer.from(part.value));
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      body: Buffer.concat(chunks),
    };
  };
}

/** The score service as the server itself reads it: through the relay, JSON of 200 answers only. */
export function relaySource(relay: ScoreRelay, host: RelayHost = 'web'): (path: string) => Promise<unknown> {
  return async (path) => {
    const answer = await relay.answer(host, path, true);
    if (!answer || answer.status !== 200 || answer.state === 'failed') return undefined;
    return JSON.parse(answer.body.toString('utf8')) as unknown;
  };
}
