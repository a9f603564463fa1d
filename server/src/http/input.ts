import type { FastifyRequest } from 'fastify';
import type { MessageKey } from '../messages';
import { badRequest } from '../services/errors';
import { MAX_PAGE } from '../services/content';
import { hasControlCharacters } from '../services/text';

/** Small readers for untrusted bodies and queries; each refusal names what was wrong. */

export type JsonObject = Record<string, unknown>;

export function bodyObject(request: FastifyRequest): JsonObject {
  const body = request.body;
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('badBody');
  return body as JsonObject;
}

/** A text field: absent or null gives undefined; any other type is refused. */
export function optionalText(body: JsonObject, key: string, max = 1000): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max) throw badRequest('badField');
  if (hasControlCharacters(value)) throw badRequest('badCharacters');
  return value;
}

export function requiredText(
  body: JsonObject,
  key: string,
  missing: MessageKey = 'missingField',
  max = 1000,
): string {
  const value = optionalText(body, key, max);
  if (value === undefined || value === '') throw badRequest(missing);
  return value;
}

export function queryObject(request: FastifyRequest): JsonObject {
  const query = request.query;
  return query && typeof query === 'object' ? (query as JsonObject) : {};
}

/** A single query value; repeated keys (arrays) are refused. */
export function queryText(query: JsonObject, key: string, max = 200): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > max) throw badRequest('badQuery');
  if (hasControlCharacters(value)) throw badRequest('badCharacters');
  return value;
}

/** A path parameter such as a match id. */
export function pathText(params: unknown, key: string, max = 100): string {
  const value = (params as Record<string, unknown> | undefined)?.[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > max) throw badRequest('badQuery');
  if (hasControlCharacters(value)) throw badRequest('badCharacters');
  return value;
}

export function queryPage(query: JsonObject): number {
  const raw = query.page;
  if (raw === undefined) return 1;
  if (typeof raw !== 'string' || !/^[0-9]{1,6}$/.test(raw)) throw badRequest('badPage');
  const page = Number(raw);
  if (page < 1 || page > MAX_PAGE) throw badRequest('badPage');
  return page;
}

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * The client's key for one logical request, the same on each of its retries ("idempotency-key").
 * Absent for clients that send none; anything but a short token is refused.
 */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value)) throw badRequest('badIdempotencyKey');
  return value;
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The origin the caller used (scheme and host), for turning server paths into absolute URLs. */
export function requestOrigin(request: FastifyRequest): string | undefined {
  const host = request.host;
  if (!host || !HOST_PATTERN.test(host)) return undefined;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${host}`;
}
