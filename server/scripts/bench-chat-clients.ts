/**
 * The chat benchmark's clients, a process of their own so that their work does not slow the
 * servers: N sockets join one match, spread over the given instances; each receipt of a message is
 * timed against the send time the message carries. Reads its input as JSON in the first argument,
 * says "ready" once every socket is in, and on a line on standard input prints its figures as JSON
 * and ends.
 *
 * Each socket is a bare WebSocket speaking the socket.io protocol itself (engine.io 4 framing: the
 * open packet, the namespace connect with the handshake's auth, pings answered, events read), so
 * that a client process costs far less per socket and per message than the full client library,
 * and the figures are the server's rather than the clients'. The app's own client library is still
 * what the senders use.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { CHAT_EVENTS } from '@vantiro/wire';
import type { ReceiveLiveMessagePayload } from '@vantiro/wire';

export interface ChatBenchInput {
  origins: string[];
  accessCode: string;
  token: string;
  matchId: string;
  sockets: number;
  /** The loopback address this process connects from (so that many sockets do not run out of ports). */
  localAddress?: string;
}

/** Per message: the latest receipt (ms after the send) and how many sockets got it. */
export type ChatBenchOutput = Record<string, { firstMs: number; latestMs: number; received: number }>;

/** Milliseconds on a clock that every process on this machine shares. */
export const sharedNow = () => performance.timeOrigin + performance.now();

/** engine.io packet types (the first character of a text frame) and socket.io's within a message. */
const ENGINE_OPEN = '0';
const ENGINE_PING = '2';
const ENGINE_PONG = '3';
const SOCKET_CONNECT = '40';
const SOCKET_CONNECT_ERROR = '44';
const SOCKET_EVENT = '42';

/** One socket in the match's room; resolves once the server has let it in. */
function connect(
  input: ChatBenchInput,
  origin: string,
  onMessage: (payload: ReceiveLiveMessagePayload) => void,
): Promise<WebSocket> {
  const url = `${origin.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`;
  const ws = new WebSocket(url, {
    perMessageDeflate: false,
    ...(input.localAddress ? { localAddress: input.localAddress } : {}),
  });
  const auth = { access_code: input.accessCode, token: input.token, match_id: input.matchId };
  return new Promise((resolve, reject) => {
    ws.on('error', reject);
    ws.on('close', () => reject(new Error('closed before it joined')));
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) return;
      const text = data.toString();
      if (text === ENGINE_PING) return ws.send(ENGINE_PONG);
      if (text.startsWith(SOCKET_EVENT)) {
        const [event, payload] = JSON.parse(text.slice(SOCKET_EVENT.length)) as [string, unknown];
        if (event === CHAT_EVENTS.receive) onMessage(payload as ReceiveLiveMessagePayload);
      } else if (text.startsWith(SOCKET_CONNECT)) {
        resolve(ws);
      } else if (text.startsWith(SOCKET_CONNECT_ERROR)) {
        reject(new Error(`refused: ${text.slice(SOCKET_CONNECT_ERROR.length)}`));
      } else if (text.startsWith(ENGINE_OPEN)) {
        ws.send(SOCKET_CONNECT + JSON.stringify(auth));
      }
    });
  });
}

async function run(input: ChatBenchInput): Promise<void> {
  const receipts: ChatBenchOutput = {};
  const onMessage = ({ message }: ReceiveLiveMessagePayload) => {
    const sentAt = Number(/ at (\d+(?:\.\d+)?)$/.exec(message.content)?.[1]);
    if (!Number.isFinite(sentAt)) return;
    const elapsed = sharedNow() - sentAt;
    const entry = (receipts[message.content] ??= { firstMs: elapsed, latestMs: 0, received: 0 });
    entry.firstMs = Math.min(entry.firstMs, elapsed);
    entry.latestMs = Math.max(entry.latestMs, elapsed);
    entry.received++;
  };
  const sockets: WebSocket[] = [];
  // Join in steps of 250, as viewers do, rather than all in one instant.
  for (let i = 0; i < input.sockets; i += 250) {
    const step = Array.from({ length: Math.min(250, input.sockets - i) }, (_, j) =>
      connect(input, input.origins[(i + j) % input.origins.length], onMessage),
    );
    sockets.push(...(await Promise.all(step)));
  }
  process.stdout.write('ready\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  for (const s of sockets) s.terminate();
  process.stdout.write(JSON.stringify(receipts) + '\n', () => process.exit(0));
}

if (process.argv[2]) {
  run(JSON.parse(process.argv[2]) as ChatBenchInput).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
