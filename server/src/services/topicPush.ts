/*
 * Trades a signed assertion for a bearer token and uses it to post messages to a topic.
 * `readServiceAccount` turns the credentials file into the account a `TopicSender` is built with.
 * Each `send` first obtains a token, reusing the sender's stored one while it has more than a
 * minute left, then posts the body built by `topicMessage`. A refusal at either step becomes an
 * error worded by `failure`; nothing is retried, so errors reach the caller of `send`.
 */
import fs from 'node:fs/promises';
import { SignJWT, importPKCS8 } from 'jose';
import type { PushMessage } from './push';

/**
 * Messages to the app's topic through the push service's HTTP API, signed in with the service account
 * of a credentials file (OAuth 2.0 JWT bearer grant, RFC 7523).
 */

/** The topic every installed copy of the app subscribes to. */
export const APP_TOPIC = 'APP-NOTI';
/** The app's own notification channel on Android. */
export const APP_NOTIFICATION_CHANNEL = 'app_notification_channel';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Applies to each request by itself: a send that has to sign in first may take up to about 30
 * seconds.
 */
const REQUEST_TIMEOUT_MS = 15_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /**
   * Optional; when present it is named as `kid` in the assertion's header.
   */
  privateKeyId?: string;
  /**
   * Serves twice: as the address the sign-in is posted to and as the audience of the assertion.
   */
  tokenUri: string;
}

/** Reads a service-account credentials file; the errors name the file and what it lacks. */
export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch (err) {
    // The same catch serves reading and parsing. A JSON syntax error carries no `code`, so its own
    // message is used.
    const code = (err as NodeJS.ErrnoException).code;
    throw new Error(
      `cannot read the push credentials file ${file}: ${code === 'ENOENT' ? 'no such file' : (err as Error).message}`,
    );
  }
  // Valid JSON that is no object, such as `null` or `3`, becomes an empty object and is then
  // reported as lacking "project_id".
  const json = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  // An empty text counts as missing. The fields are read in the order below, so the error names
  // the first one that is absent.
  const field = (key: string): string => {
    const value = json[key];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`the push credentials file ${file} has no "${key}"`);
    }
    return value;
  };
  const account: ServiceAccount = {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    privateKeyId: typeof json.private_key_id === 'string' ? json.private_key_id : undefined,
    tokenUri: field('token_uri'),
  };
  // Stops a relative or malformed address when the file is loaded, instead of at the first
  // sign-in.
  if (!/^https?:\/\//.test(account.tokenUri)) {
    throw new Error(`the push credentials file ${file} has a bad "token_uri"`);
  }
  return account;
}

/** The message as the service's send call takes it; data values travel as texts. */
export function topicMessage(topic: string, message: PushMessage) {
  // An empty `image` or `url` counts as absent. With neither, `data` is left out of the message
  // altogether.
  const data: Record<string, string> = {};
  if (message.image) data.image_url = message.image;
  if (message.url) data.url = message.url;
  return {
    message: {
      topic,
      notification: {
        title: message.title,
        body: message.body,
        ...(message.image ? { image: message.image } : {}),
      },
      android: {
        notification: {
          channel_id: APP_NOTIFICATION_CHANNEL,
          ...(message.image ? { image: message.image } : {}),
        },
      },
      ...(Object.keys(data).length > 0 ? { data } : {}),
    },
  };
}

/**
 * Returns the error for the caller to throw. It looks for `error.message`, then
 * `error_description`, then a plain text `error`: a 400 with {"error":"invalid_grant"} at sign-in
 * reads "the push service sign-in answered 400: invalid_grant".
 */
async function failure(what: string, response: Response): Promise<Error> {
  let detail = '';
  try {
    const body = (await response.json()) as { error?: unknown; error_description?: unknown };
    const error = body.error;
    detail =
      typeof error === 'object' &&
      error !== null &&
      typeof (error as { message?: unknown }).message === 'string'
        ? (error as { message: string }).message
        : typeof body.error_description === 'string'
          ? body.error_description
          : typeof error === 'string'
            ? error
            : '';
  } catch {
    // A body that is not JSON says nothing more than the status.
  }
  return new Error(`${what} answered ${response.status}${detail ? `: ${detail}` : ''}`);
}

export class TopicSender {
  /**
   * Undefined until the first sign-in; `expiresAt` is in milliseconds on the `now` clock.
   */
  private token: { value: string; expiresAt: number } | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly serviceUrl: string,
    private readonly now: () => number = Date.now,
  ) {}

  private async accessToken(): Promise<string> {
    // The minute in hand keeps a token from running out while a request is on its way: one with a
    // lifetime of 3600 s is reused for just under 3540 s.
    if (this.token && this.token.expiresAt > this.now() + 60_000) return this.token.value;
    // The key is parsed at sign-in, not when the file is read, so a malformed key first shows
    // here.
    const key = await importPKCS8(this.account.privateKey, 'RS256').catch(() => {
      throw new Error('the push credentials file has a private_key that is not an RSA key in PEM form');
    });
    // JWT times are whole seconds while the clock gives milliseconds: 1,700,000,000,999 becomes
    // 1,700,000,000.
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: MESSAGING_SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(this.account.privateKeyId ? { kid: this.account.privateKeyId } : {}),
      })
      .setIssuer(this.account.clientEmail)
      .setAudience(this.account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key);
    const response = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw await failure('the push service sign-in', response);
    const answer = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string')
      throw new Error('the push service sign-in gave no access token');
    // `expires_in` is in seconds; an hour is assumed when the answer does not give a number.
    const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    this.token = { value: answer.access_token, expiresAt: this.now() + lifetime * 1000 };
    return this.token.value;
  }

  /** Sends one message to `topic`; resolves with the service's name for the message. */
  async send(topic: string, message: PushMessage): Promise<string> {
    // A failed sign-in rejects here, before the message is posted.
    const token = await this.accessToken();
    // `serviceUrl` is expected without a trailing slash, as one is added here.
    const url = `${this.serviceUrl}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`;
    const response = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(topicMessage(topic, message)),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw await failure('the push service', response);
    // By now the service has accepted the message, so a body that is not JSON or has no name gives
    // an empty text rather than an error, which a caller could take for a failed send.
    const answer = (await response.json().catch(() => ({}))) as { name?: unknown };
    return typeof answer.name === 'string' ? answer.name : '';
  }
}
