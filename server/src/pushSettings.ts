import path from 'node:path';

/** How the server and the operator's `push send` reach browsers and the app's push topic. */
export interface PushSettings {
  /** Web Push (VAPID) key pair, base64url; both absent means the pair kept in the data folder. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** The sender contact that push services see with every message (a mailto: or https: address). */
  vapidSubject: string;
  /** Server credentials of the push service behind the app's topic; absent: no topic messages. */
  credentialsFile?: string;
  /** Base address of that service's HTTP API. */
  serviceUrl: string;
  /**
   * Browsers' push endpoints may be on this machine or a private network (a closed network's own
   * push service, tests). Otherwise only public addresses are reached.
   */
  allowPrivate: boolean;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:push@vantiro.invalid';
export const DEFAULT_PUSH_SERVICE_URL = 'https://fcm.googleapis.com';

const BASE64URL = /^[A-Za-z0-9_-]+$/;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** Reads the push settings; a refusal is an Error of `fail`'s kind with a text naming the setting. */
export function parsePushSettings(env: Env, cwd: string, fail: (message: string) => Error): PushSettings {
  const vapidPublicKey = text(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivateKey = text(env, 'VAPID_PRIVATE_KEY');
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    throw fail('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  // Sizes of an uncompressed P-256 point (65 bytes) and a P-256 private key (32 bytes) in base64url.
  if (vapidPublicKey !== undefined && (!BASE64URL.test(vapidPublicKey) || vapidPublicKey.length !== 87)) {
    throw fail('VAPID_PUBLIC_KEY must be a P-256 public key in base64url (87 characters)');
  }
  if (vapidPrivateKey !== undefined && (!BASE64URL.test(vapidPrivateKey) || vapidPrivateKey.length !== 43)) {
    throw fail('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)');
  }
  const vapidSubject = text(env, 'VAPID_SUBJECT') ?? DEFAULT_VAPID_SUBJECT;
  if (!/^mailto:\S+@\S+$/.test(vapidSubject) && !/^https:\/\/\S+$/.test(vapidSubject)) {
    throw fail('VAPID_SUBJECT must be a mailto: or https: address');
  }
  const credentials = text(env, 'PUSH_CREDENTIALS_FILE');
  const serviceUrl = (text(env, 'PUSH_SERVICE_URL') ?? DEFAULT_PUSH_SERVICE_URL).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(serviceUrl)) {
    throw fail('PUSH_SERVICE_URL must be a scheme and host, such as https://push.example.com');
  }
  const allowPrivate = (text(env, 'PUSH_ALLOW_PRIVATE') ?? '0').toLowerCase();
  if (!['0', '1', 'true', 'false', 'yes', 'no', 'on', 'off'].includes(allowPrivate)) {
    throw fail('PUSH_ALLOW_PRIVATE must be 1 or 0');
  }
  return {
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    credentialsFile: credentials === undefined ? undefined : path.resolve(cwd, credentials),
    serviceUrl,
    allowPrivate: ['1', 'true', 'yes', 'on'].includes(allowPrivate),
  };
}
