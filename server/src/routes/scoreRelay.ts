import type { FastifyInstance } from 'fastify';
import { uploadHeaders } from '../http/security';
import type { RelayHost, Upstream } from '../services/scoreRelay';
import { RELAY_HOSTS, ScoreRelay, httpUpstream } from '../services/scoreRelay';
import type { Clock } from '../services/errors';
import type { ScoreRelaySettings } from '../settings';

/** Where the relay answers: `/score-relay/<host>` followed by the upstream's own path. */
export const SCORE_RELAY_PREFIX = '/score-relay';

/** The demo score feed of this server, asked the way an upstream would be (no network involved). */
function demoUpstream(app: FastifyInstance): Upstream {
  return async (path) => {
    const answer = await app.inject({ method: 'GET', url: `/score-feed${path}` });
    return {
      status: answer.statusCode,
      contentType: String(answer.headers['content-type'] ?? ''),
      body: answer.rawPayload,
    };
  };
}

export function scoreRelayRoutes(
  app: FastifyInstance,
  settings: ScoreRelaySettings,
  clock: Clock,
): ScoreRelay {
  const maxBodyBytes = 8 * 1024 * 1024;
  const demo = demoUpstream(app);
  const upstream = (origin: string | undefined) => (origin ? httpUpstream(origin, maxBodyBytes) : demo);
  const relay = new ScoreRelay(
    { api: upstream(settings.api), alt: upstream(settings.alt), web: upstream(settings.web) },
    { timeoutMs: settings.timeoutMs, clock, maxBodyBytes },
  );

  app.get(`${SCORE_RELAY_PREFIX}/:host/*`, async (request, reply) => {
    const { host } = request.params as { host: string };
    // The path as asked, without its query: the app sends none, and none is passed on.
    const path = request.url.slice(`${SCORE_RELAY_PREFIX}/${host}`.length).split('?')[0];
    const answer = (RELAY_HOSTS as readonly string[]).includes(host)
      ? await relay.answer(host as RelayHost, path)
      : undefined;
    if (!answer) return reply.fail(404, 'notFound');
    reply.header('x-relay-cache', answer.state);
    if (answer.state === 'failed')
      return reply.header('cache-control', 'no-store').fail(answer.status, 'scoresUnavailable');
    reply
      .header('age', String(answer.ageSeconds))
      .header(
        'cache-control',
        answer.state === 'stale' ? 'no-cache' : `public, max-age=${answer.freshSeconds}`,
      );
    if (answer.status > 200 && answer.status < 300) return reply.code(answer.status).send();
    if (answer.status !== 200)
      return reply.fail(answer.status, answer.status === 404 ? 'notFound' : 'scoresUnavailable');
    reply.code(200).type(answer.contentType);
    // A picture from elsewhere is shown on this origin: never as a page that could run.
    if (answer.picture) uploadHeaders(reply);
    return reply.send(answer.body);
  });
  return relay;
}
