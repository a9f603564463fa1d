import fs from 'node:fs/promises';
import { Agent as HttpsAgent } from 'node:https';
import type { Agent } from 'node:https';
import path from 'node:path';
import webpush from 'web-push';
import type { PushSubscriptionRow } from '../db/pushSubscriptions';
import type { Store } from '../db/store';
import type { PushSettings } from '../pushSettings';
import type { Caller } from './accounts';
import type { Clock } from './errors';
import { badRequest, conflict } from './errors';
import { plainlyNotPublic, publicOnly } from './publicAddress';
import { hasControlCharacters } from './text';

/** What an operator sends: shown as a notification's title, text, picture; `url` opens on a tap. */
export interface PushMessage {
  title: string;
  body: string;
  image?: string;
  url?: string;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Set when this call generated the pair into this file (it was neither set nor kept before). */
  generatedInto?: string;
}

/** A browser's subscription as the browser's `PushSubscription.toJSON()` hands it out. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface DeliveryReport {
  sent: number;
  failed: number;
  /** Subscriptions the push service reported gone (404 or 410), deleted. */
  pruned: number;
}

export const VAPID_KEYS_FILE = 'vapid-keys.json';
/** A user signs in on a few browsers; more than this keeps only the newest. */
export const MAX_SUBSCRIPTIONS_PER_USER = 10;
/** How long a push service keeps trying a browser that is offline. */
const TIME_TO_LIVE_S = 24 * 60 * 60;
const SEND_TIMEOUT_MS = 15_000;
const PAGE_SIZE = 100;
const PARALLEL_SENDS = 8;

function base64urlBytes(value: string): Buffer | undefined {
  const bare = value.replace(/=+$/, '');
  return /^[A-Za-z0-9_-]+$/.test(bare) ? Buffer.from(bare, 'base64url') : undefined;
}

/**
 * Checks an untrusted subscription: an https endpoint, a P-256 point and a 16-byte secret. Unless
 * `allowPrivate`, an endpoint written as a non-public address (or localhost) is refused here; one
 * whose name leads to such an address is refused when a message is sent.
 */
export function parseWebSubscription(value: unknown, allowPrivate = false): WebSubscription {
  const object = (v: unknown) =>
    typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  const body = object(value);
  const keys = object(body?.keys);
  const endpoint = body?.endpoint;
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') {
    throw badRequest('badPushSubscription');
  }
  if ([endpoint, p256dh, auth].some(hasControlCharacters)) throw badRequest('badCharacters');
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw badRequest('badPushSubscription');
  }
  // Push services are reached over TLS only; credentials in an address are never a push service's.
  if (url.protocol !== 'https:' || url.username || url.password || endpoint.length > 1000) {
    throw badRequest('badPushSubscription');
  }
  if (!allowPrivate && plainlyNotPublic(url)) throw badRequest('badPushSubscription');
  const point = base64urlBytes(p256dh);
  const secret = base64urlBytes(auth);
  if (point?.length !== 65 || point[0] !== 0x04 || secret?.length !== 16) {
    throw badRequest('badPushSubscription');
  }
  return {
    endpoint,
    keys: { p256dh: point.toString('base64url'), auth: secret.toString('base64url') },
  };
}

/** The key pair of the settings, or the one kept in the data folder, made there the first time. */
export async function loadVapidKeys(settings: PushSettings, dataDir: string): Promise<VapidKeys> {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  const file = path.join(dataDir, VAPID_KEYS_FILE);
  const read = async (): Promise<VapidKeys> => {
    const kept = JSON.parse(await fs.readFile(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') {
      throw new Error(`${file} does not hold a publicKey and a privateKey`);
    }
    return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  };
  try {
    return await read();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  // Written aside and linked into place: a second process starting at the same moment finds either
  // nothing or the whole file, and the first link wins.
  await fs.mkdir(dataDir, { recursive: true });
  const fresh = webpush.generateVAPIDKeys();
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  await fs.writeFile(temporary, JSON.stringify(fresh, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  try {
    await fs.link(temporary, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return await read();
  } finally {
    await fs.rm(temporary, { force: true });
  }
  return { ...fresh, generatedInto: file };
}

/** The JSON a service worker receives; the browser shows it as a notification. */
export function webPayload(message: PushMessage): string {
  return JSON.stringify({
    title: message.title,
    body: message.body,
    ...(message.image ? { image: message.image } : {}),
    ...(message.url ? { url: message.url } : {}),
  });
}

/** Runs `work` over `items`, at most `limit` at a time. */
async function inParallel<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

function statusOf(err: unknown): number | undefined {
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

/** Browsers' push subscriptions, kept per user, and sending to them over standard Web Push. */
export class PushService {
  private keysLoading: Promise<VapidKeys> | undefined;
  /** How pushes reach the push services: public addresses only, unless the settings allow others. */
  private readonly agent: Agent;

  constructor(
    private readonly store: Store,
    private readonly settings: PushSettings,
    private readonly dataDir: string,
    private readonly clock: Clock,
    /** The agent to send through (a fresh one unless told otherwise). */
    agent?: Agent,
  ) {
    const base = agent ?? new HttpsAgent();
    this.agent = settings.allowPrivate ? base : publicOnly(base);
  }

  /** Checks a subscription sent by a browser, as this service's settings allow. */
  parseSubscription(value: unknown): WebSubscription {
    return parseWebSubscription(value, this.settings.allowPrivate);
  }

  /** The VAPID key pair; read (or made) once per process. */
  vapidKeys(): Promise<VapidKeys> {
    this.keysLoading ??= loadVapidKeys(this.settings, this.dataDir).catch((err: unknown) => {
      this.keysLoading = undefined;
      throw err;
    });
    return this.keysLoading;
  }

  /**
   * Keeps the caller's subscription. An endpoint another user holds stays theirs (409) unless the
   * same browser sends it (see upsertOwn).
   */
  async subscribe(caller: Caller, subscription: WebSubscription): Promise<void> {
    const at = this.clock().toISOString();
    await this.store.transaction(async (repos) => {
      const saved = await repos.pushSubscriptions.upsertOwn({
        endpoint: subscription.endpoint,
        user_id: caller.user.id,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        created_at: at,
        updated_at: at,
      });
      if (!saved) throw conflict('pushEndpointTaken');
      await repos.pushSubscriptions.trimForUser(caller.user.id, MAX_SUBSCRIPTIONS_PER_USER);
    });
  }

  /** Removes the caller's subscription for `endpoint`; false when the caller had none there. */
  unsubscribe(caller: Caller, endpoint: string): Promise<boolean> {
    return this.store.repos.pushSubscriptions.deleteForUser(endpoint, caller.user.id);
  }

  /**
   * Sends one message to every stored subscription, deleting those the push service reports gone.
   * `onFailure` hears each other failure with the push service's host and status, never the endpoint
   * itself (it is the browser's private address).
   */
  async sendToBrowsers(
    message: PushMessage,
    onFailure: (host: string, reason: string) => void = () => {},
  ): Promise<DeliveryReport> {
    const report: DeliveryReport = { sent: 0, failed: 0, pruned: 0 };
    const send = await this.sender(message, TIME_TO_LIVE_S);
    let after: string | undefined;
    for (;;) {
      const page = await this.store.repos.pushSubscriptions.pageAfter(after, PAGE_SIZE);
      if (page.length === 0) break;
      after = page[page.length - 1].endpoint;
      await send(page, report, onFailure);
    }
    return report;
  }

  /** Sends one message to every browser of one user; `ttlSeconds` is how long it stays worth showing. */
  async sendToUser(userId: string, message: PushMessage, ttlSeconds: number): Promise<DeliveryReport> {
    const report: DeliveryReport = { sent: 0, failed: 0, pruned: 0 };
    const rows = await this.store.repos.pushSubscriptions.forUser(userId);
    if (rows.length > 0) await (await this.sender(message, ttlSeconds))(rows, report, () => {});
    return report;
  }

  /** Sends `message` to a batch of subscriptions, counting into a report and deleting gone ones. */
  private async sender(message: PushMessage, ttlSeconds: number) {
    const keys = await this.vapidKeys();
    const payload = webPayload(message);
    const options: webpush.RequestOptions = {
      vapidDetails: {
        subject: this.settings.vapidSubject,
        publicKey: keys.publicKey,
        privateKey: keys.privateKey,
      },
      TTL: ttlSeconds,
      timeout: SEND_TIMEOUT_MS,
      contentEncoding: 'aes128gcm',
      agent: this.agent,
    };
    const repo = this.store.repos.pushSubscriptions;
    return async (
      rows: readonly PushSubscriptionRow[],
      report: DeliveryReport,
      onFailure: (host: string, reason: string) => void,
    ) => {
      const gone: string[] = [];
      await inParallel(rows, PARALLEL_SENDS, async (row) => {
        try {
          await webpush.sendNotification(
            { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
            payload,
            options,
          );
          report.sent++;
        } catch (err) {
          const status = statusOf(err);
          if (status === 404 || status === 410) {
            gone.push(row.endpoint);
            return;
          }
          report.failed++;
          onFailure(new URL(row.endpoint).host, status ? `status ${status}` : (err as Error).message);
        }
      });
      report.pruned += await repo.deleteEndpoints(gone);
    };
  }
}
