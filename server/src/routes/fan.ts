/*
 * Turns requests about a signed-in user's favourites, watch positions and reminders into calls on
 * the fan service. Small readers check the body first and refuse it with a message key, so the
 * service receives typed values. The user is taken from callerOf and not from the body, so a
 * request acts on its sender's own lists.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FavouriteKind, WatchKind } from '../db/schema';
import { callerOf } from '../http/guard';
import type { JsonObject } from '../http/input';
import { bodyObject, requestOrigin, requiredText } from '../http/input';
import type { MessageKey } from '../messages';
import type { Services } from '../services';
import { badRequest } from '../services/errors';
import { FAVOURITE_KINDS, MAX_DURATION_S, WATCH_KINDS } from '../services/fan';

/** Positions come every 10 s while a person watches; this leaves room for leaving and switching. */
export const PROGRESS_WRITES_PER_MINUTE = 12;

/**
 * Takes real booleans only: 'yes', 1, null and a missing key are all refused, so a forgotten
 * switch never counts as false.
 */
function flag(body: JsonObject, key: string, refusal: MessageKey): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw badRequest(refusal);
  return value;
}

/**
 * Matches exactly, with no trimming or change of case. The cast to T holds only because of the
 * check before it.
 */
function oneOf<T extends string>(
  body: JsonObject,
  key: string,
  allowed: readonly T[],
  refusal: MessageKey,
): T {
  const value = body[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw badRequest(refusal);
  return value as T;
}

function seconds(body: JsonObject, key: string): number {
  const value = body[key];
  // NaN would slip past both comparisons, hence the isFinite test. The range is checked before
  // rounding down, so 3733.7 becomes 3733 and -0.5 is refused.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_DURATION_S) {
    throw badRequest('badProgress');
  }
  return Math.floor(value);
}

/** A signed-in user's favourites, positions and reminders; every answer is the whole list again. */
export function fanRoutes(app: FastifyInstance, services: Services): void {
  const { fan } = services;
  // Makes a key such as `progress:<user id>`, so the limit counts per user, and the name keeps one
  // limit's counters apart from another's.
  const perUser = (name: string) => (request: FastifyRequest) => `${name}:${callerOf(request).user.id}`;

  app.get('/user/favourites', { config: { access: 'user' } }, async (request, reply) => {
    return reply.ok(await fan.favourites(callerOf(request), requestOrigin(request)));
  });

  app.post('/user/favourites', { config: { access: 'user' } }, async (request, reply) => {
    const body = bodyObject(request);
    const kind = oneOf<FavouriteKind>(body, 'kind', FAVOURITE_KINDS, 'badFavourite');
    const id = requiredText(body, 'id', 'badFavourite', 100);
    const on = flag(body, 'on', 'badFavourite');
    const caller = callerOf(request);
    // Awaited before the list is read, so the answer already shows the change.
    await fan.setFavourite(caller, kind, id, on);
    return reply.ok(await fan.favourites(caller, requestOrigin(request)), 'favouriteSaved');
  });

  app.get('/user/progress', { config: { access: 'user' } }, async (request, reply) => {
    return reply.ok(await fan.progress(callerOf(request), requestOrigin(request)));
  });

  const progressLimit = {
    max: PROGRESS_WRITES_PER_MINUTE,
    timeWindow: 60_000,
    keyGenerator: perUser('progress'),
  };
  app.post(
    '/user/progress',
    { config: { access: 'user', rateLimit: progressLimit } },
    async (request, reply) => {
      const body = bodyObject(request);
      const kind = oneOf<WatchKind>(body, 'kind', WATCH_KINDS, 'badProgress');
      const id = requiredText(body, 'id', 'badProgress', 100);
      // A channel has no position, so its numbers are not even read: missing or odd ones are
      // accepted, and 0 and 0 are saved.
      const live = kind === 'channel';
      const positionS = live ? 0 : seconds(body, 'position_s');
      const durationS = live ? 0 : seconds(body, 'duration_s');
      await fan.saveProgress(callerOf(request), { kind, id, positionS, durationS });
      return reply.ok(null, 'progressSaved');
    },
  );

  app.post('/user/progress/remove', { config: { access: 'user' } }, async (request, reply) => {
    const body = bodyObject(request);
    const kind = oneOf<WatchKind>(body, 'kind', WATCH_KINDS, 'badProgress');
    const id = requiredText(body, 'id', 'badProgress', 100);
    const removed = await fan.removeProgress(callerOf(request), kind, id);
    return reply.ok({ removed }, 'progressRemoved');
  });

  app.get('/user/reminders', { config: { access: 'user' } }, async (request, reply) => {
    return reply.ok(await fan.reminders(callerOf(request), requestOrigin(request)));
  });

  app.post('/user/reminders', { config: { access: 'user' } }, async (request, reply) => {
    const body = bodyObject(request);
    const caller = callerOf(request);
    // The body may carry the setting, a match or both; the setting is saved first.
    if (body.remind_favourites !== undefined) {
      await fan.setRemindFavourites(caller, flag(body, 'remind_favourites', 'badReminder'));
    }
    // Either field alone leads in here, so a match without a switch, or a switch without a match,
    // is refused instead of being ignored.
    if (body.match_id !== undefined || body.on !== undefined) {
      const matchId = requiredText(body, 'match_id', 'badReminder', 100);
      await fan.setReminder(caller, matchId, flag(body, 'on', 'badReminder'));
    } else if (body.remind_favourites === undefined) {
      throw badRequest('badReminder');
    }
    return reply.ok(await fan.reminders(caller, requestOrigin(request)), 'reminderSaved');
  });
}
