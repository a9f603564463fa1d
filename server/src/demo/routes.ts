import type { FastifyInstance } from 'fastify';
import { requestOrigin } from '../http/input';
import { uploadOnSend } from '../http/security';
import type { Services } from '../services';
import { DEMO_LIVE_STREAMS, LEAGUES, TEAMS } from './catalogue';
import type { PictureKind } from './pictures';
import { PICTURE_KINDS, drawPicture, picturePath } from './pictures';
import { scoreFeedRoutes } from './scoreFeed';

/** Matches a partner feed might publish as a bare JSON list (no envelope), made up per request. */
function partnerMatches(origin: string | undefined, now: Date) {
  return Array.from({ length: 6 }, (_, i) => {
    const home = TEAMS[(i * 5 + 2) % TEAMS.length];
    const away = TEAMS[(i * 5 + 13) % TEAMS.length];
    const league = LEAGUES[(i + 3) % LEAGUES.length];
    const date = new Date(Math.floor(now.getTime() / 3_600_000 + i * 2 - 1) * 3_600_000);
    return {
      _id: `partner-${i + 1}`,
      league: `${league} (partner)`,
      logo: picturePath('league', league),
      home_team: home,
      away_team: away,
      home_image: picturePath('team', home),
      away_image: picturePath('team', away),
      is_live: i === 0,
      date: date.toISOString(),
      links: [{ title: 'Partner stream', url: (origin ?? '') + DEMO_LIVE_STREAMS.hls, type: 'None' }],
      isShowComment: false,
    };
  });
}

export async function demoRoutes(
  app: FastifyInstance,
  services: Services,
  /** With demo content, the feed lists our own live matches as events, so they can be tied. */
  options: { ownMatches?: boolean } = {},
): Promise<void> {
  // Pictures are drawn on request: nothing to store, the same name gives the same picture.
  app.get('/upload/demo/:kind/:file', { onSend: uploadOnSend }, async (request, reply) => {
    const { kind, file } = request.params as { kind: string; file: string };
    const name = /^(.{1,80})\.svg$/.exec(file)?.[1];
    if (!(PICTURE_KINDS as readonly string[]).includes(kind) || !name) return reply.fail(404, 'notFound');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(drawPicture(kind as PictureKind, name));
  });

  // Custom list sources the demo configuration points at: one plain JSON list, two envelopes.
  app.get('/demo/custom/live.json', async (request, reply) => {
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(partnerMatches(requestOrigin(request), services.clock())));
  });
  app.get('/demo/custom/highlight', { config: { access: 'user' } }, async (request, reply) => {
    const list = await services.content.matches('highlight', 1, requestOrigin(request));
    return reply.ok(list.slice(0, 8).reverse());
  });
  app.get('/demo/custom/channel', { config: { access: 'user' } }, async (request, reply) => {
    const list = await services.content.media('channel', { page: 2 }, requestOrigin(request));
    return reply.ok(list.slice(0, 12));
  });

  await app.register(scoreFeedRoutes, {
    prefix: '/score-feed',
    clock: services.clock,
    ownMatches: options.ownMatches ? () => services.ties.allLive() : undefined,
  });
}
