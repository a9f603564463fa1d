/*
 * Registers the read-only routes that feed the app its configuration, matches, channels, movies,
 * categories and banners. Handlers read paging and filters from the query, hand them with the
 * request's origin to the config or content service, and wrap what comes back in a reply. Two
 * small tables drive loops, so a kind stays paired with its paths.
 */
import type { FastifyInstance } from 'fastify';
import type { MediaKind } from '../db/schema';
import type { Services } from '../services';
import { MAX_SEARCH_LENGTH } from '../services/content';
import { callerOf } from '../http/guard';
import { queryObject, queryPage, queryText, requestOrigin } from '../http/input';

/** The category the app's "All" tab stands for: no filter. */
const ALL_CATEGORY = 'all-channel';

export function contentRoutes(app: FastifyInstance, services: Services): void {
  const { content, config } = services;

  app.get('/config', { config: { access: 'user' } }, async (request, reply) => {
    // The value read is dropped: forApp gets the origin alone, so the configuration does not vary
    // by platform.
    queryText(queryObject(request), 'platform', 40);
    return reply.ok(await config.forApp(requestOrigin(request)));
  });

  for (const [kind, path] of [
    ['live', '/live'],
    ['highlight', '/highlight'],
  ] as const) {
    app.get(path, { config: { access: 'user' } }, async (request, reply) => {
      const page = queryPage(queryObject(request));
      // The user's id goes along here, unlike in the media lists below, so this answer can depend
      // on who asks.
      return reply.okJson(
        await content.matchesJson(kind, page, requestOrigin(request), callerOf(request).user.id),
      );
    });
  }

  const media: [MediaKind, string, string][] = [
    ['channel', '/channel', '/channel-category'],
    ['movie', '/movies', '/movies-category'],
  ];
  for (const [kind, listPath, categoryPath] of media) {
    app.get(listPath, { config: { access: 'user' } }, async (request, reply) => {
      const query = queryObject(request);
      const page = queryPage(query);
      const category = queryText(query, 'category', 100);
      const search = queryText(query, 'search', MAX_SEARCH_LENGTH);
      // A missing category and `all-channel` both become undefined, so neither filters. A search
      // of spaces alone is dropped too, while " cup " searches for "cup".
      const list = await content.media(
        kind,
        {
          page,
          categoryId: category && category !== ALL_CATEGORY ? category : undefined,
          search: search?.trim() ? search.trim() : undefined,
        },
        requestOrigin(request),
      );
      return reply.ok(list);
    });
    app.get(categoryPath, { config: { access: 'user' } }, async (_request, reply) => {
      return reply.ok(await content.categories(kind));
    });
  }

  // Banned users may read the banners too: the screen that tells them of the ban shows them.
  app.get('/slider', { config: { access: 'profile' } }, async (request, reply) => {
    const page = queryPage(queryObject(request));
    return reply.ok(await content.sliders(page, requestOrigin(request)));
  });
}
