/*
 * Registers three GET routes for signed-in users that pass on what the match centre service finds,
 * with a 404 where a single match or event is not found. The event route also reads the store, to
 * attach the match's view when the event is linked to a stored match.
 */
import type { EventCentreRecord } from '@vantiro/wire';
import type { FastifyInstance } from 'fastify';
import { pathText, requestOrigin } from '../http/input';
import type { Store } from '../db/store';
import type { MatchCentre } from '../services/matchCentre';
import { matchView } from '../services/views';

/** The match centre's answers: one match's centre, any event's, and the live list's figures. */
export function matchCentreRoutes(app: FastifyInstance, centre: MatchCentre, store: Store): void {
  const repos = store.repos;

  app.get('/live/centre/:match_id', { config: { access: 'user' } }, async (request, reply) => {
    const found = await centre.matchCentre(pathText(request.params, 'match_id'));
    return found ? reply.ok(found) : reply.fail(404, 'notFound');
  });

  app.get('/live/event/:event_id', { config: { access: 'user' } }, async (request, reply) => {
    const eventId = pathText(request.params, 'event_id');
    // An id that is not 1 to 12 digits gets the 404 without reaching the service.
    const found = /^\d{1,12}$/.test(eventId) ? await centre.eventCentre(eventId) : undefined;
    if (!found) return reply.fail(404, 'notFound');
    // Copied because `match` is set below, and the service's own object must stay as it was.
    const answer: EventCentreRecord = { ...found };
    const row = found.match_id === undefined ? undefined : await repos.matches.findById(found.match_id);
    // Without a linked or stored match the event is still answered, just without `match`.
    if (row) {
      const guessUsers = (await repos.matches.guessUsers([row.id])).get(row.id) ?? [];
      const live = (await repos.centre.live([row.id])).get(row.id);
      answer.match = matchView(row, guessUsers, requestOrigin(request), undefined, live);
    }
    return reply.ok(answer);
  });

  app.get('/live/scores', { config: { access: 'user' } }, async (_request, reply) => {
    return reply.ok(await centre.figures());
  });
}
