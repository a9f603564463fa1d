import fs from 'node:fs';
import path from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { attachChat } from './chat/socket';
import type { ChatServer } from './chat/socket';
import { Store } from './db/store';
import { demoRoutes } from './demo/routes';
import { seedDemoContentIfEmpty } from './demo/seed';
import { sendEnvelope } from './http/envelope';
import { describeError } from './http/errors';
import { makeGuard } from './http/guard';
import { liveMediaRoutes } from './media/liveRoutes';
import type { MessageKey } from './messages';
import { MESSAGES } from './messages';
import { accountRoutes } from './routes/account';
import { contentRoutes } from './routes/content';
import { liveRoutes } from './routes/live';
import { reportRoutes } from './routes/reports';
import { createServices } from './services';
import type { Services } from './services';
import type { Clock } from './services/errors';
import { ServiceError } from './services/errors';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyReply {
    /** Sends a success envelope. */
    ok(data: unknown, message?: MessageKey, statusCode?: number): FastifyReply;
    /** Sends a failure envelope. */
    fail(statusCode: number, message: MessageKey): FastifyReply;
  }
  interface FastifyInstance {
    services: Services;
    io: ChatServer;
  }
}

export interface BuildOptions {
  clock?: Clock;
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
}

/** Paths that belong to the server itself, never to the app's page fallback. */
const SERVER_PREFIXES = ['/media/', '/upload/', '/score-feed/', '/demo/', '/socket.io/'];

function corsHook(origins: string[]) {
  const any = origins.includes('*');
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !(any || origins.includes(origin))) return;
    reply.header('access-control-allow-origin', any ? '*' : origin);
    if (!any) reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('access-control-allow-headers', 'access-code, authorization, content-type, accept')
        .header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  };
}

/** Builds the whole server (HTTP API, chat socket, static files) without listening. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const store = await Store.open(settings);
  const services = createServices(store, settings, options.clock);

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers["access-code"]',
          'req.headers.cookie',
          'req.body.password',
          'token',
          'password',
        ],
        censor: '[hidden]',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // On shutdown, end idle keep-alive connections instead of waiting for them.
    forceCloseConnections: true,
  });

  app.addHook('onClose', async () => {
    await store.close();
  });

  try {
    const passphrase = settings.responsePassphrase;
    app.decorate('services', services);
    app.decorateReply(
      'ok',
      function (this: FastifyReply, data: unknown, message: MessageKey = 'ok', statusCode = 200) {
        return sendEnvelope(this, passphrase, statusCode, { status: true, message: MESSAGES[message], data });
      },
    );
    app.decorateReply('fail', function (this: FastifyReply, statusCode: number, message: MessageKey) {
      return sendEnvelope(this, passphrase, statusCode, {
        status: false,
        message: MESSAGES[message],
        data: null,
      });
    });

    app.setErrorHandler(async (error, request, reply) => {
      const [statusCode, key] = describeError(error, request);
      return reply.fail(statusCode, key);
    });

    const indexFile = path.join(settings.appDistDir, 'index.html');
    const hasApp = fs.existsSync(indexFile);
    app.setNotFoundHandler(async (request, reply) => {
      const accept = request.headers.accept ?? '';
      const pagePath = request.url.split('?')[0];
      if (
        hasApp &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        accept.includes('text/html') &&
        !SERVER_PREFIXES.some((p) => pagePath.startsWith(p))
      ) {
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .sendFile('index.html');
      }
      return reply.fail(404, 'notFound');
    });

    app.addHook('onRequest', corsHook(settings.corsOrigins));
    app.addHook('onRequest', makeGuard(services, settings.accessCode));

    await app.register(fastifyRateLimit, {
      global: false,
      errorResponseBuilder: () => new ServiceError(429, 'tooManyRequests'),
    });

    accountRoutes(app, services, settings);
    contentRoutes(app, services);
    liveRoutes(app, services);
    reportRoutes(app, services, settings);
    await demoRoutes(app, services);

    // Static files: the demo streams, uploaded pictures, and the built app at the root.
    if (fs.existsSync(settings.mediaDir)) {
      liveMediaRoutes(app, settings.mediaDir, services.clock);
      await app.register(fastifyStatic, {
        root: settings.mediaDir,
        prefix: '/media/',
        decorateReply: false,
        allowedPath: (pathName) => !/\/(scripts?|src)\//.test(pathName) && !pathName.endsWith('key.txt'),
      });
    }
    const uploadDir = path.join(settings.dataDir, 'upload');
    fs.mkdirSync(uploadDir, { recursive: true });
    await app.register(fastifyStatic, { root: uploadDir, prefix: '/upload/', decorateReply: false });
    // The app's files (or, when it is not built, only the sendFile used by the page fallback).
    await app.register(fastifyStatic, {
      root: hasApp ? settings.appDistDir : uploadDir,
      prefix: '/',
      serve: hasApp,
      wildcard: hasApp,
      index: hasApp ? ['index.html'] : false,
    });

    app.decorate('io', attachChat(app, services, settings));

    if (settings.demoContent) await seedDemoContentIfEmpty(services, settings, app.log);
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
