import { ServerResponse } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { createAdapter as createClusterAdapter } from '@socket.io/cluster-adapter';
import { createAdapter } from '@socket.io/redis-adapter';
import { Server } from 'socket.io';
import type { Socket } from 'socket.io';
import { CHAT_EVENTS } from '@vantiro/wire';
import type { ChatRefusalData, ClientToServerEvents, ServerToClientEvents } from '@vantiro/wire';
import { clientAddress, originAllowed } from '../http/clientAddress';
import type { Cluster } from '../cluster/redis';
import type { AddressTrust } from '../http/clientAddress';
import { sameText } from '../http/guard';
import { addFixedHeaders, setFixedHeaders } from '../http/security';
import { MESSAGES } from '../messages';
import type { MessageKey } from '../messages';
import type { Services } from '../services';
import type { Settings } from '../settings';

/** What the server remembers about each socket, taken from its handshake. */
export interface SocketData {
  userId: string;
  matchId: string;
  tokenHash: string;
  /** Whether the user was allowed to send when the socket joined. */
  maySend: boolean;
}

export type ChatServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

type ChatSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

/** The chat as the rest of the server sees it. */
export interface Chat {
  io: ChatServer;
  /** Closes the sockets opened with this session (it has ended). */
  endSession(tokenHash: string): void;
  /** Looks for fresh bans and chat-ban changes now rather than at the next round. */
  sweepRestrictions(): void;
  /**
   * Closes every chat connection of this process as a lost connection, which clients answer by
   * connecting again (to another worker or instance, or to this server once it is back).
   */
  letGo(): void;
}

export const matchRoom = (matchId: string) => `match:${matchId}`;
const userRoom = (userId: string) => `user:${userId}`;
const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;

/** Where socket.io listens (its default). */
const SOCKET_PATH = '/socket.io/';
/** Large enough that an oversized message is read and refused, small enough to bound the work. */
const MAX_FRAME_BYTES = 32 * 1024;
/** How often bans made elsewhere (the operator tool) are looked for, and how far back. */
const RESTRICTION_SWEEP_MS = 2000;
const RESTRICTION_LOOKBACK_MS = 15_000;

function handshakeText(auth: unknown, key: string): string | undefined {
  const value = (auth as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' && value.length > 0 && value.length <= 200 ? value : undefined;
}

/** Open sockets per key (user, address), reserved during the handshake and freed when it closes. */
class SocketCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly max: number) {}

  tryReserve(key: string): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= this.max) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  release(key: string): void {
    const n = (this.counts.get(key) ?? 1) - 1;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }
}

/**
 * Events one socket may send per chat rate window before they are refused unread (a multiple of
 * the per-user message limit, which the chat service keeps), and before the socket is closed as a
 * flood. Both are counted in this process, before any other work.
 */
const SOCKET_EVENTS_PER_MESSAGE = 2;
const FLOOD_EVENTS_PER_MESSAGE = 10;

/** Events in the current window of one socket. */
class EventWindow {
  private startedAt = -Infinity;
  private n = 0;

  constructor(private readonly windowMs: number) {}

  /** Counts one event now; returns how many the window holds. */
  count(now: number): number {
    if (now - this.startedAt >= this.windowMs) {
      this.startedAt = now;
      this.n = 0;
    }
    return ++this.n;
  }
}

/** Refusals worth another try by the client later; every other one stands while its cause does. */
const TRANSIENT_REFUSALS: ReadonlySet<MessageKey> = new Set([
  'serverError',
  'chatTooManySockets',
  'chatClosed',
]);

class HandshakeRefusal extends Error {
  /** Sent to the client with the message. */
  readonly data: ChatRefusalData;

  constructor(key: MessageKey) {
    super(MESSAGES[key]);
    this.data = { retry: TRANSIENT_REFUSALS.has(key) };
  }
}

/**
 * The live chat on the API's own port. A socket must present the app's access code, its session
 * token and its match in the handshake `auth`; it then joins that match's room. The sender of
 * every message is the token's user, whatever the payload says. Browsers may open it from the
 * server's own origin and the allowed app origins only.
 */
export function attachChat(
  app: FastifyInstance,
  services: Services,
  settings: Settings,
  trust: AddressTrust,
  /** Redis shared by instances, or the workers of this host (without Redis), or neither. */
  cluster?: Cluster | 'workers',
): Chat {
  const io: ChatServer = new Server(app.server, {
    transports: ['websocket', 'polling'],
    maxHttpBufferSize: MAX_FRAME_BYTES,
    cors: { origin: (origin, done) => done(null, originAllowed(origin, undefined, settings.corsOrigins)) },
    allowRequest: (request: IncomingMessage, done) => {
      done(null, originAllowed(request.headers.origin, forwardedHost(request, trust), settings.corsOrigins));
    },
    serveClient: false,
  });
  // socket.io answers its own requests, before Fastify sees them: they carry the same headers too.
  app.server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.url?.startsWith(SOCKET_PATH)) setFixedHeaders(response);
  });
  io.engine.on('headers', (headers: Record<string, string>) => addFixedHeaders(headers));
  io.engine.use((request: IncomingMessage, response: unknown, next: () => void) => {
    noteUpgradeResponse(request, response);
    next();
  });
  // With Redis, a message sent through one instance reaches the room's sockets on every instance.
  // Without Redis, the workers of one host pass messages through their primary process.
  if (cluster === 'workers') {
    io.adapter(createClusterAdapter());
  } else if (cluster) {
    io.adapter(createAdapter(cluster.redis, cluster.subscriber, { key: `${cluster.prefix}socket.io` }));
  }

  const perUser = new SocketCounts(settings.chatSocketsPerUser);
  const perAddress = new SocketCounts(settings.chatSocketsPerAddress);

  async function admit(socket: ChatSocket): Promise<void> {
    const auth = socket.handshake.auth;
    const code = handshakeText(auth, 'access_code');
    if (!code || !sameText(code, settings.accessCode)) throw new HandshakeRefusal('accessDenied');
    const token = handshakeText(auth, 'token');
    const matchId = handshakeText(auth, 'match_id');
    if (!token) throw new HandshakeRefusal('chatNoToken');
    const caller = await services.accounts.authenticate(token, { fresh: true });
    if (!caller) throw new HandshakeRefusal('signInRequired');
    if (caller.user.is_banned !== 0) throw new HandshakeRefusal('banned');
    // A chat-banned user still joins to read; only their messages are refused.
    const maySend = caller.user.chat_banned === 0;
    if (!matchId || !(await services.chat.chatMatch(matchId))) throw new HandshakeRefusal('chatNoMatch');
    const user = caller.user.id;
    const address = clientAddress(socket.request, trust);
    // The connection may have closed during the checks above; its close has then come and gone,
    // so a slot taken now would never be given back.
    if (socket.conn.readyState !== 'open') throw new HandshakeRefusal('chatClosed');
    if (!perUser.tryReserve(user)) throw new HandshakeRefusal('chatTooManySockets');
    if (!perAddress.tryReserve(address)) {
      perUser.release(user);
      throw new HandshakeRefusal('chatTooManySockets');
    }
    // The transport's close always comes, whether or not the socket ever joined.
    socket.conn.once('close', () => {
      perUser.release(user);
      perAddress.release(address);
    });
    socket.data = { userId: user, matchId, tokenHash: caller.tokenHash, maySend };
  }

  io.use((socket, next) => {
    admit(socket).then(
      () => next(),
      (err: unknown) => {
        if (err instanceof HandshakeRefusal) return next(err);
        app.log.error({ err }, 'chat handshake failed');
        next(new HandshakeRefusal('serverError'));
      },
    );
  });

  const socketEventLimit = SOCKET_EVENTS_PER_MESSAGE * settings.chatRateLimit.max;
  const floodLimit = FLOOD_EVENTS_PER_MESSAGE * settings.chatRateLimit.max;

  io.on('connection', (socket) => {
    const { userId, matchId, tokenHash, maySend } = socket.data;
    void socket.join([matchRoom(matchId), userRoom(userId), sessionRoom(tokenHash)]);
    socket.emit(CHAT_EVENTS.rights, { may_send: maySend });
    lighten(socket);

    // Every event of the socket is counted before its handler runs; a flood closes the socket.
    const events = new EventWindow(settings.chatRateLimit.windowMs);
    let eventsNow = 0;
    socket.use((_packet, next) => {
      eventsNow = events.count(services.clock().getTime());
      if (eventsNow <= floodLimit) return next();
      if (socket.connected) {
        app.log.info({ user: userId }, 'chat socket closed for flooding');
        socket.disconnect(true);
      }
    });

    socket.on(CHAT_EVENTS.send, (payload, reply) => {
      const body =
        payload && typeof payload === 'object' ? (payload as unknown as Record<string, unknown>) : undefined;
      const claimed = body?.match_id;
      // A sender that asked for a reply gets the outcome there; older ones get the refusal event.
      const answer = typeof reply === 'function' ? reply : undefined;
      const reject = (key: keyof typeof MESSAGES) => {
        if (answer) answer({ ok: false, message: MESSAGES[key] });
        else socket.emit(CHAT_EVENTS.rejected, { match_id: matchId, message: MESSAGES[key] });
      };
      if (eventsNow > socketEventLimit) return reject('chatTooFast');
      if (!body) return reject('chatBadPayload');
      if (claimed !== undefined && claimed !== null && claimed !== matchId) return reject('chatWrongMatch');
      services.chat
        .send(userId, matchId, body.content, body.stream_at)
        .then((outcome) => {
          if (!outcome.ok) {
            // Told before the refusal, so the app has closed its input when it shows why.
            if (outcome.reason === 'chatBanned') {
              socket.data.maySend = false;
              socket.emit(CHAT_EVENTS.rights, { may_send: false });
            }
            return reject(outcome.reason);
          }
          io.to(matchRoom(matchId)).emit(CHAT_EVENTS.receive, {
            match_id: matchId,
            message: outcome.message,
          });
          answer?.({ ok: true });
        })
        .catch((err: unknown) => {
          app.log.error({ err }, 'chat message failed');
          reject('serverError');
        });
    });
  });

  // A ban or chat ban may be recorded by another process (the operator tool): look for fresh changes.
  // A banned user's sockets close, so they stop receiving the room at once; a chat ban given or
  // lifted is told to the user's sockets, which stay and read on.
  let sweptAt = services.clock().getTime();
  let sweepFailing = false;
  const sweepRestrictions = () => {
    const started = services.clock().getTime();
    const since = new Date(Math.min(sweptAt, started) - RESTRICTION_LOOKBACK_MS).toISOString();
    services.chat.restrictionsSince(since).then(
      (users) => {
        sweptAt = started;
        sweepFailing = false;
        for (const { id, banned, chatBanned } of users) {
          if (banned) io.local.in(userRoom(id)).disconnectSockets(true);
          else tellRights(id, !chatBanned);
        }
      },
      (err: unknown) => {
        if (!sweepFailing) app.log.warn({ err }, 'chat ban check failed; retrying');
        sweepFailing = true;
      },
    );
  };
  // Only sockets here that were told otherwise hear of it (a user changed for any reason is swept).
  const tellRights = (userId: string, maySend: boolean) => {
    for (const socketId of io.sockets.adapter.rooms.get(userRoom(userId)) ?? []) {
      const socket = io.sockets.sockets.get(socketId);
      if (!socket || socket.data.maySend === maySend) continue;
      socket.data.maySend = maySend;
      socket.emit(CHAT_EVENTS.rights, { may_send: maySend });
    }
  };
  const sweep = setInterval(sweepRestrictions, RESTRICTION_SWEEP_MS);
  sweep.unref();

  // Upgraded sockets do not count as HTTP connections, so end them before the port closes.
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    io.local.disconnectSockets(true);
    io.engine.close();
  });
  return {
    io,
    endSession(tokenHash: string) {
      io.in(sessionRoom(tokenHash)).disconnectSockets(true);
    },
    sweepRestrictions,
    letGo() {
      for (const socket of io.of('/').sockets.values()) socket.conn.close();
    },
  };
}

/**
 * engine.io hands its middlewares a stand-in response for each WebSocket upgrade, and the
 * connection's close listener keeps that stand-in, and with it the upgrade's HTTP request, for as
 * long as the socket is open. Noted here per request, so that lighten() can let the request go.
 */
const upgradeResponses = new WeakMap<IncomingMessage, { req?: unknown }>();

function noteUpgradeResponse(request: IncomingMessage, response: unknown): void {
  if (!(response instanceof ServerResponse) && typeof response === 'object' && response !== null) {
    upgradeResponses.set(request, response as { req?: unknown });
  }
}

/**
 * What a socket keeps of its handshake once admit() has read it: a big match holds tens of
 * thousands of open sockets, and each would otherwise carry its HTTP request, the request's
 * headers, the query and the handshake's auth, which holds the session token itself. The
 * address and the times stay.
 */
function lighten(socket: ChatSocket): void {
  const request = socket.request as IncomingMessage | null;
  (socket.conn as { request: unknown }).request = null;
  const response = request && upgradeResponses.get(request);
  if (response && 'req' in response) response.req = null;
  const handshake = socket.handshake as {
    -readonly [K in keyof ChatSocket['handshake']]: ChatSocket['handshake'][K];
  };
  handshake.headers = {};
  handshake.query = {};
  handshake.auth = {};
  handshake.url = '';
}

/** The host the client asked for, through a trusted proxy when there is one. */
function forwardedHost(request: IncomingMessage, trust: AddressTrust): string | undefined {
  const forwarded = request.headers['x-forwarded-host'];
  if (trust.trusts(request) && typeof forwarded === 'string' && forwarded !== '') {
    return forwarded.split(',')[0].trim();
  }
  return request.headers.host;
}
