import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import type { Agent } from 'node:https';
import type { Duplex } from 'node:stream';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FieldRefusalRecord } from '@vantiro/wire';
import { CHAT_EVENTS, isUnderPath, SERVER_FILE_PATHS, SERVER_PATHS } from '@vantiro/wire';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { attachChat, matchRoom } from './chat/socket';
import { matchCentreRoutes } from './routes/matchCentre';
import type { CentreAnnouncer } from './services/matchCentre';
import { MatchCentre, POLL_CHECK_MS } from './services/matchCentre';
import { relaySource } from './services/scoreRelay';
import { openCluster } from './cluster/redis';
import type { PrimaryChannel } from './cluster/sharedState';
import { sharedRateLimitStore, workerSharedState } from './cluster/sharedState';
import type { Chat } from './chat/socket';
import { Store } from './db/store';
import { demoRoutes } from './demo/routes';
import { seedDemoContentIfEmpty } from './demo/seed';
import { appFileHeaders } from './http/appCaching';
import { addressTrust } from './http/clientAddress';
import { sealEnvelopeText, sendEnvelope, sendSealedEnvelope } from './http/envelope';
import { describeError } from './http/errors';
import { makeGuard } from './http/guard';
import { securityHeaders, uploadOnSend } from './http/security';
import { liveMediaRoutes, liveWindowSeconds } from './media/liveRoutes';
import type { MessageKey } from './messages';
import { MESSAGE_FIELDS, MESSAGES } from './messages';
import { accountRoutes } from './routes/account';
import { contentRoutes } from './routes/content';
import { guideRoutes } from './routes/guide';
import { refreshIfDue } from './guide/refresh';
import { fanRoutes } from './routes/fan';
import { liveRoutes } from './routes/live';
import { pushRoutes } from './routes/push';
import { reportRoutes } from './routes/reports';
import { scoreRelayRoutes } from './routes/scoreRelay';
import { createServices } from './services';
import type { Services } from './services';
import type { CachedJson } from './services/content';
import type { Clock } from './services/clock';
import { REMINDER_TICK_MS } from './services/reminders';
import { ServiceError } from './services/errors';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyReply {
    /** Sends a success envelope. */
    ok(data: unknown, message?: MessageKey, statusCode?: number): FastifyReply;
    /** Sends a success envelope whose data is already JSON text (one message per text). */
    okJson(data: CachedJson, message?: MessageKey): FastifyReply;
    /** Sends a failure envelope. */
    fail(statusCode: number, message: MessageKey): FastifyReply;
  }
  interface FastifyInstance {
    services: Services;
    /** The database under the services: for start-up work and tests, never for routes. */
    store: Store;
    io: Chat['io'];
    chat: Chat;
    matchCentre: MatchCentre;
    /**
     * Stops gracefully: takes no new connection, tells chat clients to connect again (elsewhere),
     * lets requests in flight finish (for at most `graceMs`), then closes.
     */
    drain(graceMs: number): Promise<void>;
  }
}

export interface BuildOptions {
  clock?: Clock;
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** How Web Push reaches the push services (the default agent unless given). */
  pushAgent?: Agent;
  /** Run the kick-off reminder check on a timer (on unless false). */
  reminders?: boolean;
  /** Read live tied matches on a timer (off: tests call `app.matchCentre.tick()`). */
  matchCentre?: boolean;
  /** In a worker process: the channel to the primary, which keeps what the workers share without Redis. */
  primary?: PrimaryChannel;
}

/** How often each instance looks whether the guide refresh is due. */
const GUIDE_CHECK_MS = 60_000;

/** Refuses a route outside the paths the development proxy and the tests know (`@vantiro/wire`). */
export function checkRoutePath(route: { url: string }): void {
  const fixed = route.url.split('*')[0]!.replace(/\/$/, '');
  // The app's own files are served from the root.
  if (fixed === '') return;
  if (!isUnderPath(fixed, SERVER_PATHS))
    throw new Error(`The route ${route.url} lies outside the server's paths; add it to wire/src/paths.ts`);
}

/** How often sessions unused for longer than a session lasts are deleted. */
const SESSION_SWEEP_MS = 60 * 60_000;

function corsHook(origins: string[]) {
  const any = origins.includes('*');
  /** Sets the CORS headers; true when it has answered a preflight itself. */
  return (request: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !(any || origins.includes(origin))) return false;
    reply.header('access-control-allow-origin', any ? '*' : origin);
    if (!any) reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
        .header(
          'access-control-allow-headers',
          'access-code, authorization, content-type, accept, idempotency-key',
        )
        .header('access-control-max-age', '600');
      void reply.code(204).send();
      return true;
    }
    return false;
  };
}

/** One line per request and answer is detail for debugging, not the log a server keeps by default. */
class RequestsAtDebugLevel extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    _request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error)
      reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

function failureText(passphrase: string, key: MessageKey): string {
  return sealEnvelopeText(JSON.stringify({ status: false, message: MESSAGES[key], data: null }), passphrase);
}

/**
 * Refusals made by Node's HTTP parser before Fastify sees a request (malformed request, headers
 * too large, a request or its headers too slow): an envelope like every other answer, then close.
 */
function clientErrorWriter(passphrase: string) {
  return function (this: FastifyInstance, err: Error & { code?: string }, socket: Duplex): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    // A request on this connection has been answered already (a bad path, say, followed by a
    // broken body): a second answer would be read as the answer to the next request.
    if ((socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent) {
      socket.destroy();
      return;
    }
    const [status, key]: [number, MessageKey] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'requestTimeout']
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'headersTooLarge']
          : [400, 'badQuery'];
    this.log.debug({ code: err.code }, 'client error');
    if (socket.writable) {
      const body = failureText(passphrase, key);
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n` +
          `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

/** Builds the whole server (HTTP API, chat socket, static files) without listening. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const passphrase = settings.responsePassphrase;
  const trust = addressTrust(settings.trustProxy);
  const { timeouts } = settings;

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
    logController: new RequestsAtDebugLevel(),
    bodyLimit: settings.bodyLimit,
    trustProxy: trust.proxy,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node checks the two time-outs above only this often.
      connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.floor(timeouts.headersMs / 4))),
    },
    // On shutdown, end idle keep-alive connections instead of waiting for them.
    forceCloseConnections: true,
    // A path the router cannot read (bad percent-encoding, an over-long id) gets an envelope too.
    frameworkErrors: (error, request, reply) => {
      const [statusCode, key] = describeError(error, request);
      securityHeaders(request, reply, () => undefined);
      return sendEnvelope(reply, passphrase, statusCode, {
        status: false,
        message: MESSAGES[key],
        data: null,
      });
    },
    clientErrorHandler: clientErrorWriter(passphrase),
  });

  const store = await Store.open(settings, app.log).catch(async (err: unknown) => {
    await app.close();
    throw err;
  });
  const cluster = settings.redisUrl
    ? await openCluster(settings.redisUrl, settings.redisKeyPrefix, (err) =>
        app.log.warn({ err: { message: err.message } }, 'redis connection trouble'),
      ).catch(async (err: unknown) => {
        await store.close();
        await app.close();
        throw err;
      })
    : undefined;
  const { primary } = options;
  const services = createServices(
    store,
    settings,
    options.clock,
    cluster
      ? {
          tallies: cluster.tallies,
          senderLimiter: cluster.senderLimiter(settings.chatRateLimit),
          // Every change is announced, so the configuration may be kept long.
          configCacheMs: 60_000,
        }
      : primary && workerSharedState(primary),
    options.pushAgent,
  );

  app.addHook('onClose', async () => {
    await store.close();
    await cluster?.close();
    primary?.close();
  });

  try {
    app.addHook('onRoute', checkRoutePath);
    app.decorate('services', services);
    app.decorate('store', store);
    app.decorateReply(
      'ok',
      function (this: FastifyReply, data: unknown, message: MessageKey = 'ok', statusCode = 200) {
        return sendEnvelope(this, passphrase, statusCode, { status: true, message: MESSAGES[message], data });
      },
    );
    // Cached data is written out and sealed once per text, not once per answer: at kick-off every
    // viewer asks for the same page at once. The sealed text (and its salt) lives as long as the
    // cached data, so an onlooker learns no more than that two answers carry the same list.
    const envelopes = new WeakMap<CachedJson, { message: MessageKey; sealed: Buffer }>();
    app.decorateReply('okJson', function (this: FastifyReply, data: CachedJson, message: MessageKey = 'ok') {
      let sealed = envelopes.get(data);
      if (sealed?.message !== message) {
        const plain = `{"status":true,"message":${JSON.stringify(MESSAGES[message])},"data":${data.json}}`;
        sealed = { message, sealed: Buffer.from(sealEnvelopeText(plain, passphrase), 'latin1') };
        envelopes.set(data, sealed);
      }
      return sendSealedEnvelope(this, 200, sealed.sealed);
    });
    app.decorateReply('fail', function (this: FastifyReply, statusCode: number, message: MessageKey) {
      const field = MESSAGE_FIELDS[message];
      return sendEnvelope(this, passphrase, statusCode, {
        status: false,
        message: MESSAGES[message],
        data: field ? ({ field } satisfies FieldRefusalRecord) : null,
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
        // Files of the server itself never fall back to the app's page.
        !isUnderPath(pagePath, SERVER_FILE_PATHS)
      ) {
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .sendFile('index.html');
      }
      return reply.fail(404, 'notFound');
    });

    // One hook for what every request goes through (headers, CORS, the access check): each hook
    // Fastify runs costs about as much as the check itself on a cached answer.
    const cors = corsHook(settings.corsOrigins);
    const guard = makeGuard(services, settings.accessCode);
    let draining = false;
    app.addHook('onRequest', async (request, reply) => {
      securityHeaders(request, reply, () => undefined);
      // While draining, a kept-alive connection closes after its answer, so its client moves on.
      if (draining) reply.header('connection', 'close');
      if (cors(request, reply)) return reply;
      return guard(request);
    });

    await app.register(fastifyRateLimit, {
      global: false,
      errorResponseBuilder: () => new ServiceError(429, 'tooManyRequests'),
      // Counted in Redis when instances share it, so the limit holds over all of them.
      ...(cluster
        ? { redis: cluster.redis, nameSpace: `${cluster.prefix}rate:` }
        : primary
          ? { store: sharedRateLimitStore(primary) }
          : {}),
    });

    accountRoutes(app, services, settings);
    contentRoutes(app, services);
    guideRoutes(app, services);
    liveRoutes(app, services);
    await pushRoutes(app, services);
    reportRoutes(app, services, settings);
    fanRoutes(app, services);
    await demoRoutes(app, services, { ownMatches: settings.demoContent });
    const relay = scoreRelayRoutes(app, settings.scoreRelay, services.clock);
    // The viewers are told through the chat, which is attached further down.
    let announce: CentreAnnouncer = () => undefined;
    const centre = new MatchCentre(
      store,
      services.ties,
      relaySource(relay),
      services.clock,
      { intervalMs: settings.matchPollMs },
      (matchId, record) => announce(matchId, record),
      services.push,
    );
    app.decorate('matchCentre', centre);
    matchCentreRoutes(app, centre, store);

    // Static files: the demo streams, uploaded pictures, and the built app at the root.
    if (fs.existsSync(settings.mediaDir)) {
      liveMediaRoutes(app, settings.mediaDir, services.clock, liveWindowSeconds(settings.liveDvrMinutes));
      await app.register(fastifyStatic, {
        root: settings.mediaDir,
        prefix: '/media/',
        decorateReply: false,
        allowedPath: (pathName) => !/\/(scripts?|src)\//.test(pathName) && !pathName.endsWith('key.txt'),
      });
    }
    const uploadDir = path.join(settings.dataDir, 'upload');
    fs.mkdirSync(uploadDir, { recursive: true });
    await app.register(async (uploads) => {
      uploads.addHook('onSend', uploadOnSend);
      await uploads.register(fastifyStatic, { root: uploadDir, prefix: '/upload/', decorateReply: false });
    });
    // The app's files (or, when it is not built, only the sendFile used by the page fallback).
    // Hashed build files never change under their name; everything else is checked every time.
    await app.register(fastifyStatic, {
      root: hasApp ? settings.appDistDir : uploadDir,
      prefix: '/',
      serve: hasApp,
      wildcard: hasApp,
      index: hasApp ? ['index.html'] : false,
      cacheControl: false,
      // The build writes a brotli and a gzip copy beside each text file; a browser that takes one gets it.
      preCompressed: true,
      setHeaders: appFileHeaders(settings.appDistDir),
    });

    const chat = attachChat(app, services, settings, trust, cluster ?? (primary ? 'workers' : undefined));
    app.decorate('chat', chat);
    app.decorate('io', chat.io);
    announce = (matchId, record) =>
      chat.io.to(matchRoom(matchId)).emit(CHAT_EVENTS.matchUpdate, { match_id: matchId, centre: record });
    app.decorate('drain', async (graceMs: number) => {
      draining = true;
      const served = new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          clearInterval(idle);
          app.log.warn('requests still in flight when the grace ended; closing them');
          resolve();
        }, graceMs);
        // Node closes the idle connections now and calls back once the busy ones have ended. A
        // connection whose answer went out after this point is idle from then on: close it too,
        // rather than waiting for its keep-alive time.
        const idle = setInterval(() => app.server.closeIdleConnections(), 100);
        app.server.close(() => {
          clearTimeout(timer);
          clearInterval(idle);
          resolve();
        });
      });
      // Only after the port is closed, so that the chat's clients connect elsewhere, not here again.
      chat.letGo();
      await served;
      await app.close();
    });
    // Another instance or the operator tool changed data: drop what is kept, look for bans now.
    cluster?.onChange(() => {
      services.config.forget();
      services.content.forgetPages();
      services.guide.forget();
      services.accounts.forgetCallers();
      chat.sweepRestrictions();
    });

    const sweepSessions = () =>
      services.accounts.deleteExpiredSessions().then(
        (n) => n > 0 && app.log.info(`${n} expired sessions deleted`),
        (err: unknown) => app.log.warn({ err }, 'expired sessions could not be deleted; retrying later'),
      );
    const sessionSweep = setInterval(() => void sweepSessions(), SESSION_SWEEP_MS);
    sessionSweep.unref();
    app.addHook('onClose', async () => clearInterval(sessionSweep));
    await sweepSessions();

    // The guide refresh: every instance looks each minute; the one that claims a due refresh runs it.
    const instance = randomBytes(6).toString('hex');
    let refreshing = false;
    const refreshGuide = async () => {
      if (refreshing) return;
      refreshing = true;
      try {
        const outcome = await refreshIfDue(store, services.guide, settings.guide, services.clock, instance);
        if (outcome.ran && outcome.error) app.log.warn({ error: outcome.error }, 'guide refresh failed');
        else if (outcome.ran) app.log.info({ programmes: outcome.report?.programmes }, 'guide refreshed');
      } catch (err) {
        app.log.warn({ err }, 'guide refresh could not run; trying again later');
      } finally {
        refreshing = false;
      }
    };
    const guideTimer = setInterval(() => void refreshGuide(), GUIDE_CHECK_MS);
    guideTimer.unref();
    app.addHook('onClose', async () => clearInterval(guideTimer));

    if (options.matchCentre !== false) {
      const read = () =>
        centre
          .tick()
          .catch((err: unknown) => app.log.warn({ err }, 'match centre reading failed; trying again'));
      const centreTimer = setInterval(() => void read(), Math.min(POLL_CHECK_MS, settings.matchPollMs / 2));
      centreTimer.unref();
      app.addHook('onClose', async () => clearInterval(centreTimer));
    }

    if (options.reminders !== false) {
      const remind = () =>
        services.reminders.tick().then(
          (run) => run.claimed > 0 && app.log.info(run, 'kick-off reminders sent'),
          (err: unknown) => app.log.warn({ err }, 'kick-off reminders failed; trying again shortly'),
        );
      const reminderTimer = setInterval(() => void remind(), REMINDER_TICK_MS);
      reminderTimer.unref();
      const forgetTimer = setInterval(
        () => void services.reminders.forgetOld().catch(() => 0),
        SESSION_SWEEP_MS,
      );
      forgetTimer.unref();
      app.addHook('onClose', async () => {
        clearInterval(reminderTimer);
        clearInterval(forgetTimer);
      });
    }

    if (settings.demoContent) await seedDemoContentIfEmpty(services, settings, app.log);
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
