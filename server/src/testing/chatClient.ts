import { io as connectClient } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { DEV_ACCESS_CODE } from '@vantiro/wire';
import type { ClientToServerEvents, ServerToClientEvents } from '@vantiro/wire';

export type TestChatSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * A chat socket as the app opens it (WebSocket only, the app's access code), without reconnecting,
 * kept in `opened` so the test can close it; resolves once connected, rejects with the refusal.
 */
export function connectChat(
  origin: string,
  token: string,
  matchId: string,
  opened: TestChatSocket[],
): Promise<TestChatSocket> {
  const s: TestChatSocket = connectClient(origin, {
    transports: ['websocket'],
    auth: { access_code: DEV_ACCESS_CODE, token, match_id: matchId },
    forceNew: true,
    reconnection: false,
  });
  opened.push(s);
  return new Promise((resolve, reject) => {
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}
