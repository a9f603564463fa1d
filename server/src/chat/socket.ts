import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import { CHAT_EVENTS } from '@vantiro/wire';
import type { ClientToServerEvents, ServerToClientEvents } from '@vantiro/wire';
import { MESSAGES } from '../messages';
import type { Services } from '../services';
import type { Settings } from '../settings';

/** What the server remembers about each socket, taken from its handshake. */
export interface SocketData {
  userId: string;
  matchId: string;
}

export type ChatServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

export const matchRoom = (matchId: string) => `match:${matchId}`;

function handshakeText(auth: unknown, key: string): string | undefined {
  const value = (auth as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' && value.length > 0 && value.length <= 200 ? value : undefined;
}

/**
 * The live chat on the API's own port. A socket must present its session token and match in
 * the handshake `auth`; it then joins that match's room. The sender of every message is the
 * token's user, whatever the payload says.
 */
export function attachChat(app: FastifyInstance, services: Services, settings: Settings): ChatServer {
  const any = settings.corsOrigins.includes('*');
  const io: ChatServer = new Server(app.server, {
    transports: ['websocket', 'polling'],
    maxHttpBufferSize: 8 * 1024,
    cors: { origin: any ? true : settings.corsOrigins },
    serveClient: false,
  });

  io.use((socket, next) => {
    const token = handshakeText(socket.handshake.auth, 'token');
    const matchId = handshakeText(socket.handshake.auth, 'match_id');
    if (!token) return next(new Error(MESSAGES.chatNoToken));
    void (async () => {
      const caller = await services.accounts.authenticate(token);
      if (!caller) return next(new Error(MESSAGES.signInRequired));
      if (caller.user.is_banned !== 0) return next(new Error(MESSAGES.banned));
      if (!matchId || !(await services.chat.chatMatch(matchId))) return next(new Error(MESSAGES.chatNoMatch));
      socket.data = { userId: caller.user.id, matchId };
      next();
    })().catch((err: unknown) => {
      app.log.error({ err }, 'chat handshake failed');
      next(new Error(MESSAGES.serverError));
    });
  });

  io.on('connection', (socket) => {
    const { userId, matchId } = socket.data;
    void socket.join(matchRoom(matchId));

    socket.on(CHAT_EVENTS.send, (payload) => {
      const body =
        payload && typeof payload === 'object' ? (payload as unknown as Record<string, unknown>) : undefined;
      const claimed = body?.match_id;
      const reject = (key: keyof typeof MESSAGES) =>
        socket.emit(CHAT_EVENTS.rejected, { match_id: matchId, message: MESSAGES[key] });
      if (!body) return reject('chatBadPayload');
      if (claimed !== undefined && claimed !== null && claimed !== matchId) return reject('chatWrongMatch');
      services.chat
        .send(userId, matchId, body.content)
        .then((outcome) => {
          if (!outcome.ok) return reject(outcome.reason);
          io.to(matchRoom(matchId)).emit(CHAT_EVENTS.receive, {
            match_id: matchId,
            message: outcome.message,
          });
        })
        .catch((err: unknown) => {
          app.log.error({ err }, 'chat message failed');
          reject('serverError');
        });
    });
  });

  // Upgraded sockets do not count as HTTP connections, so end them before the port closes.
  app.addHook('preClose', async () => {
    io.local.disconnectSockets(true);
    io.engine.close();
  });
  return io;
}
