/*
 * Turns whatever a request threw into a status and a message key. The checks run from most to
 * least specific and the first match wins, so their order is part of the behaviour. Outages of
 * Redis or the database become 503 with a warning, and Redis warnings are thinned out through a
 * timestamp remembered per server.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { MessageKey } from '../messages';
import { isRedisUnavailable } from '../cluster/redis';
import { isDatabaseUnavailable } from '../db/database';
import { ServiceError } from '../services/errors';

/** Fastify's own refusals, mapped to the message table. */
const FRAMEWORK_ERRORS: Record<string, [number, MessageKey]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'badJson'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'badJson'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'bodyTooLarge'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupportedType'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'badBody'],
  FST_ERR_BAD_URL: [400, 'badQuery'],
  FST_ERR_MAX_PARAM_LENGTH: [404, 'notFound'],
};

/** Requests failed for want of Redis are logged once per outage: its end is this long without one. */
const OUTAGE_QUIET_MS = 30_000;
/**
 * Keyed weakly by server instance, so several servers in one process keep separate outages and a
 * discarded one can be collected.
 */
const redisFailedAt = new WeakMap<object, number>();

function noteRedisOutage(request: FastifyRequest): void {
  const now = Date.now();
  const last = redisFailedAt.get(request.server);
  // Updated on every failure, logged or not, so the quiet time restarts: failures 20 seconds apart
  // give one warning in total, while a 40-second gap brings a new one.
  redisFailedAt.set(request.server, now);
  if (last === undefined || now - last > OUTAGE_QUIET_MS) {
    request.log.warn('Redis unavailable: sign-ups, sign-ins and chat messages are answered "try again"');
  }
}

/** The status and message of a failed request; anything unforeseen is a logged 500. */
export function describeError(error: unknown, request: FastifyRequest): [number, MessageKey] {
  if (error instanceof ServiceError) return [error.statusCode, error.key];
  const err = error as Partial<FastifyError> | undefined;
  // Looked up before the status tests below, or an oversized body would get 413 with the general
  // badQuery key.
  const known = err?.code ? FRAMEWORK_ERRORS[err.code] : undefined;
  if (known) return known;
  if (err?.statusCode === 429) return [429, 'tooManyRequests'];
  if (error instanceof SyntaxError || (err?.statusCode === 400 && err?.code?.startsWith('FST_ERR_CTP'))) {
    return [400, 'badJson'];
  }
  if (typeof err?.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return [err.statusCode, 'badQuery'];
  }
  if (isRedisUnavailable(error)) {
    noteRedisOutage(request);
    return [503, 'unavailable'];
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable');
    return [503, 'unavailable'];
  }
  request.log.error({ err: error }, 'request failed');
  return [500, 'serverError'];
}

export type ErrorReplier = (
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<FastifyReply>;
