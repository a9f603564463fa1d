import { session } from '../app/session';
import { debugLog } from '../common/debugLog';
import { randomUuid } from '../common/randomUuid';
import { settings } from '../settings';
import { decryptResponse } from './decrypt';

/** The result of every backend call: failures are values, not exceptions. */
export interface ApiResult<T = unknown> {
  success: boolean;
  /** The envelope's message or one of the layer's fixed texts; never absent. */
  message: string;
  /** The envelope's data, the bare array of a custom URL, or absent after a failure. */
  data?: T;
}

export const HTTP_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
export type HttpMethod = (typeof HTTP_METHODS)[number];

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Error statuses (above 500) worth another try; every other one is final at once. */
export const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([
  502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);
export const MAX_RETRIES = 5;
export const DEFAULT_RETRY_PAUSE_MS = 2000;

/** Fixed texts of the layer. */
export const CUSTOM_URL_MESSAGE = 'custom url data';
export const EXCEPTION_MESSAGE = 'Error -> Error';

let retryPauseMs = DEFAULT_RETRY_PAUSE_MS;

/** Sets the pause before each retry for the whole process (tests shorten it). */
export function setRetryPause(ms: number): void {
  retryPauseMs = ms;
}

export interface RequestOptions {
  /** Pause before each retry, in milliseconds; defaults to the process-wide value. */
  retryPauseMs?: number;
  /** Cancels the call; a cancelled call is not retried and ends as "Error -> Error". */
  signal?: AbortSignal;
  /** Told before each retry, so a screen can say that the server is not answering yet. */
  onRetry?: () => void;
  /** At most this many retries (5 unless told): a screen that retries by itself on a schedule asks for none. */
  retries?: number;
}

/** A failure that must not be retried: malformed data or a cancelled call. */
class FinalError extends Error {}

/** A status above 500: an error under the status rule, retried only when transient. */
class StatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
  }
}

interface Completed {
  status: number;
  /** The body: JSON-decoded when its content type is JSON, otherwise its text. */
  data: unknown;
}

function isJsonContentType(contentType: string | null): boolean {
  const mime = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new FinalError('cancelled'));
    const onAbort = () => {
      clearTimeout(timer);
      reject(new FinalError('cancelled'));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

async function attempt(url: string, init: RequestInit): Promise<Completed> {
  let response: Response;
  let body: string;
  try {
    response = await fetch(url, init);
    if (response.status > 500) {
      await response.body?.cancel().catch(() => undefined);
      throw new StatusError(response.status);
    }
    body = await response.text();
  } catch (error) {
    if (init.signal?.aborted) throw new FinalError('cancelled');
    throw error;
  }
  if (!isJsonContentType(response.headers.get('content-type')))
    return { status: response.status, data: body };
  if (body.trim() === '') return { status: response.status, data: '' };
  try {
    return { status: response.status, data: JSON.parse(body) as unknown };
  } catch {
    throw new FinalError('malformed JSON body');
  }
}

function isRetriable(error: unknown): boolean {
  if (error instanceof FinalError) return false;
  if (error instanceof StatusError) return TRANSIENT_STATUSES.has(error.status);
  // Connection refused, reset, host not found, TLS failures and the like.
  return true;
}

async function send(
  url: string,
  init: RequestInit,
  pauseMs: number,
  onRetry: (() => void) | undefined,
  maxRetries: number,
): Promise<Completed> {
  for (let retries = 0; ; retries++) {
    try {
      return await attempt(url, init);
    } catch (error) {
      if (retries >= maxRetries || !isRetriable(error)) throw error;
      debugLog('request failed, retrying', init.method, url, describe(error));
      onRetry?.();
      await pause(pauseMs, init.signal ?? undefined);
    }
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function openEnvelope(data: unknown): Promise<Record<string, unknown>> {
  if (typeof data !== 'string') throw new Error('response body is not text');
  const plain = await decryptResponse(data);
  if (plain === null) throw new Error('response body does not decrypt');
  const envelope: unknown = JSON.parse(plain);
  if (!isPlainObject(envelope)) throw new Error('envelope is not a JSON object');
  return envelope;
}

/** The envelope's message: undefined when absent or null, an error when present but not text. */
function messageOf(envelope: Record<string, unknown>): string | undefined {
  const message = envelope.message;
  if (message === undefined || message === null) return undefined;
  if (typeof message !== 'string') throw new Error('envelope message is not text');
  return message;
}

function dataOf(envelope: Record<string, unknown>): unknown {
  return envelope.data ?? undefined;
}

/**
 * The HTTP status of the answer each result was read from. Kept beside the result rather than in it, so
 * the record stays the three fields every caller knows; results without an entry had no answer to read.
 */
const answerStatuses = new WeakMap<ApiResult<unknown>, number>();

function result<T>(success: boolean, message: string, data: unknown, status?: number): ApiResult<T> {
  const made: ApiResult<T> =
    data === undefined ? { success, message } : { success, message, data: data as T };
  if (status !== undefined) answerStatuses.set(made, status);
  return made;
}

/**
 * The HTTP status of the server's answer behind `result`, or undefined when no answer could be read: the
 * server was not reached, answered above 500, or sent a body that is not one of its envelopes.
 */
export function answerStatus(result: ApiResult<unknown>): number | undefined {
  return answerStatuses.get(result);
}

/** `to`, known as read from the same answer as `from` (for results rebuilt with other data). */
export function sameAnswer<T>(from: ApiResult<unknown>, to: ApiResult<T>): ApiResult<T> {
  const status = answerStatuses.get(from);
  if (status !== undefined) answerStatuses.set(to, status);
  return to;
}

/**
 * True when a failed call says nothing about the request itself: the server could not be reached or
 * could not serve it (no readable answer, or a status of 500 and above). Trying again later may work.
 */
export function isUnreachable(result: ApiResult<unknown>): boolean {
  if (result.success) return false;
  const status = answerStatus(result);
  return status === undefined || status >= 500;
}

/** Told of every answer that refuses the caller's session (401) or the caller (403). */
type RefusalListener = (status: number, url: string) => void;
let refusalListener: RefusalListener | undefined;

/** Sets the one listener for refused calls (the app's session watch), or none. */
export function setRefusalListener(listener: RefusalListener | undefined): void {
  refusalListener = listener;
}

async function readOutcome<T>(completed: Completed): Promise<ApiResult<T>> {
  const { status, data } = completed;
  if (status === 200 || status === 201) {
    if (Array.isArray(data)) return result(true, CUSTOM_URL_MESSAGE, data, status);
    const envelope = await openEnvelope(data);
    const message = messageOf(envelope);
    if (envelope.status === true) {
      if (message === undefined) throw new Error('successful envelope without a message');
      return result(true, message, dataOf(envelope), status);
    }
    return result(false, message ?? `Error Code -> ${status}`, dataOf(envelope), status);
  }
  const envelope = await openEnvelope(data);
  return result(false, messageOf(envelope) ?? `Error -> ${status}`, dataOf(envelope), status);
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

/**
 * Sends one call to the Backend API and reads its encrypted envelope into an ApiResult. Network,
 * server and body failures all end as a failed result; only a failure to read the stored token
 * reaches the caller as an error. `url` is absolute.
 */
export async function apiRequest<T = unknown>(
  method: HttpMethod,
  body: JsonObject | undefined,
  url: string,
  options: RequestOptions = {},
): Promise<ApiResult<T>> {
  // The header order is part of the wire contract; a token read failure is deliberately not caught.
  const token = await session.readToken();
  const headers: [string, string][] = [
    ['access-code', settings.backendAccessCode],
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
    // Before sign-in there is no token and the header reads "Bearer null", which the backend expects.
    ['authorization', `Bearer ${token}`],
  ];
  // One key per call, sent again with each retry: when a POST reached the server but its answer was
  // lost, the server recognises the retry and answers with what it did the first time.
  if (method === 'POST') headers.push(['idempotency-key', randomUuid()]);
  // Past the browser's HTTP cache: a custom source's server may mark its list cacheable, and a refresh
  // must show what the server holds now.
  const init: RequestInit = { method, headers, cache: 'no-store', signal: options.signal ?? null };
  // fetch cannot carry a body on GET; the app's GET calls never have one.
  if (method !== 'GET' && body !== undefined) init.body = JSON.stringify(body);

  try {
    const completed = await send(
      url,
      init,
      options.retryPauseMs ?? retryPauseMs,
      options.onRetry,
      Math.min(MAX_RETRIES, Math.max(0, options.retries ?? MAX_RETRIES)),
    );
    const outcome = await readOutcome<T>(completed);
    debugLog('request', method, url, completed.status, outcome.success);
    if (completed.status === 401 || completed.status === 403) notifyRefusal(completed.status, url);
    return outcome;
  } catch (error) {
    debugLog('request failed', method, url, describe(error));
    return { success: false, message: EXCEPTION_MESSAGE };
  }
}

function notifyRefusal(status: number, url: string): void {
  try {
    refusalListener?.(status, url);
  } catch (error) {
    debugLog('refusal listener failed', error);
  }
}

export function apiGet<T = unknown>(url: string, options?: RequestOptions): Promise<ApiResult<T>> {
  return apiRequest<T>('GET', undefined, url, options);
}

export function apiPost<T = unknown>(
  body: JsonObject | undefined,
  url: string,
  options?: RequestOptions,
): Promise<ApiResult<T>> {
  return apiRequest<T>('POST', body, url, options);
}
