import type { FastifyInstance } from 'fastify';
import { pathText } from '../http/input';
import type { MatchCentre } from '../services/matchCentre';

/** The match centre's answers: one match's centre, any event's, and the live list's figures. */
export function matchCentreRoutes(app: FastifyInstance, centre: MatchCentre): void {
  app.get('/live/centre/:match_id', { config: { access: 'user' } }, async (request, reply) => {
    const found = await centre.matchCentre(pathText(request.params, 'match_id'));
    return found ? reply.ok(found) : reply.fail(404, 'notFound');
  });

  app.get('/live/event/:event_id', { config: { access: 'user' } }, async (request, reply) => {
    const eventId = pathText(request.params, 'event_id');
    const found = /^\d{1,12}$/.test(eventId) ? await centre.eventCentre(eventId) : undefined;
    return found ? reply.ok(found) : reply.fail(404, 'notFound');
  });

  app.get('/live/scores', { config: { access: 'user' } }, async (_request, reply) => {
    return reply.ok(await centre.figures());
  });
}
