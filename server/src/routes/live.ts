/*
 * Maps the /live routes for guesses, comments and chat history onto the predictions and chat
 * services. Each handler only reads and checks its input, passes it on and wraps the result with
 * reply.ok; what a guess costs or whether it counts is decided in the service.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { callerOf } from '../http/guard';
import { bodyObject, idempotencyKey, pathText, requestOrigin, requiredText } from '../http/input';

export function liveRoutes(app: FastifyInstance, services: Services): void {
  const { predictions, chat } = services;

  app.post('/live/guess', { config: { access: 'user' } }, async (request, reply) => {
    // Read before the body, so a malformed key is refused with nothing passed to the service.
    const key = idempotencyKey(request);
    const body = bodyObject(request);
    const matchId = requiredText(body, 'match_id', 'matchNotFound', 100);
    const team = requiredText(body, 'guess_team', 'badGuessTeam', 20);
    const match = await predictions.guess(callerOf(request), matchId, team, requestOrigin(request), key);
    return reply.ok(match, 'guessSaved');
  });

  app.post('/live/comment', { config: { access: 'user' } }, async (request, reply) => {
    const key = idempotencyKey(request);
    const body = bodyObject(request);
    const matchId = requiredText(body, 'match_id', 'matchNotFound', 100);
    const content = requiredText(body, 'content', 'badPrediction', 200);
    const comment = await predictions.comment(callerOf(request), matchId, content, key);
    // A repeat with the same key gets 201 too, since the handler does not tell it from a first
    // request.
    return reply.ok(comment, 'commentSaved', 201);
  });

  app.get('/live/livechat/:match_id', { config: { access: 'user' } }, async (request, reply) => {
    return reply.ok(await chat.history(pathText(request.params, 'match_id')));
  });

  app.get('/live/comments/user/:id', { config: { access: 'user' } }, async (request, reply) => {
    return reply.ok(await predictions.userComments(callerOf(request), pathText(request.params, 'id')));
  });
}
