/*
 * Serves GET /guide behind the 'user' access setting: it turns the channels, from and to query
 * values into checked arguments for guide.window and wraps the result with reply.ok. Channels are
 * checked first, then both times, then the window they span, so the guide service sees only input
 * that passed.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { badRequest } from '../services/errors';
import { MAX_GUIDE_CHANNELS, MAX_GUIDE_WINDOW_MS } from '../services/guide';
import { queryObject, queryText } from '../http/input';

/** An ISO-8601 date and time with its offset: a time without one would be read in the server's zone. */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;
const CHANNEL_ID = /^[A-Za-z0-9_.:-]{1,100}$/;

function guideTime(value: string | undefined): Date {
  if (value === undefined || !ISO_TIME.test(value)) throw badRequest('badGuideWindow');
  const time = new Date(value);
  // The pattern checks only the shape: 2024-13-01T00:00Z matches it, yet month 13 gives an invalid
  // Date.
  if (Number.isNaN(time.getTime())) throw badRequest('badGuideWindow');
  return time;
}

export function guideRoutes(app: FastifyInstance, services: Services): void {
  const { guide } = services;

  app.get('/guide', { config: { access: 'user' } }, async (request, reply) => {
    const query = queryObject(request);
    // 101 is one id of up to 100 characters plus its comma.
    const list = queryText(query, 'channels', MAX_GUIDE_CHANNELS * 101);
    const ids = [...new Set((list ?? '').split(',').filter((id) => id !== ''))];
    if (ids.length === 0 || ids.length > MAX_GUIDE_CHANNELS || !ids.every((id) => CHANNEL_ID.test(id))) {
      throw badRequest('badGuideChannels');
    }
    const from = guideTime(queryText(query, 'from', 40));
    const to = guideTime(queryText(query, 'to', 40));
    if (to.getTime() <= from.getTime() || to.getTime() - from.getTime() > MAX_GUIDE_WINDOW_MS) {
      throw badRequest('badGuideWindow');
    }
    return reply.ok(await guide.window(ids, from, to));
  });
}
