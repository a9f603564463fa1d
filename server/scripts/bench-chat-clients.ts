/**
 * The chat benchmark's clients, a process of their own so that their work does not slow the
 * servers: N sockets join one match, spread over the given instances; each receipt of a message is
 * timed against the send time the message carries. Reads its input as JSON in the first argument,
 * says "ready" once every socket is in, and on a line on standard input prints its figures as JSON
 * and ends.
 */
import { performance } from 'node:perf_hooks';
import { io as connectClient } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { CHAT_EVENTS } from '@vantiro/wire';
import type { ClientToServerEvents, ServerToClientEvents } from '@vantiro/wire';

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

async function run(input: ChatBenchInput): Promise<void> {
  const sockets: Socket<ServerToClientEvents, ClientToServerEvents>[] = [];
  const receipts: ChatBenchOutput = {};
  for (let i = 0; i < input.sockets; i++) {
    const s: Socket<ServerToClientEvents, ClientToServerEvents> = connectClient(
      input.origins[i % input.origins.length],
      {
        transports: ['websocket'],
        auth: { access_code: input.accessCode, token: input.token, match_id: input.matchId },
        forceNew: true,
        reconnection: false,
        ...(input.localAddress ? { localAddress: input.localAddress } : {}),
      },
    );
    s.on(CHAT_EVENTS.receive, ({ message }) => {
      const sentAt = Number(/ at (\d+(?:\.\d+)?)$/.exec(message.content)?.[1]);
      if (!Number.isFinite(sentAt)) return;
      const elapsed = sharedNow() - sentAt;
      const entry = (receipts[message.content] ??= { firstMs: elapsed, latestMs: 0, received: 0 });
      entry.firstMs = Math.min(entry.firstMs, elapsed);
      entry.latestMs = Math.max(entry.latestMs, elapsed);
      entry.received++;
    });
    sockets.push(s);
    // Join in steps, as viewers do, rather than all in one instant.
    if (i % 250 === 249) {
      await Promise.all(
        sockets
          .slice(i - 249)
          .map((x) => new Promise<void>((r) => (x.connected ? r() : x.once('connect', () => r())))),
      );
    }
  }
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((resolve, reject) => {
          if (s.connected) return resolve();
          s.once('connect', () => resolve());
          s.once('connect_error', reject);
        }),
    ),
  );
  process.stdout.write('ready\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  for (const s of sockets) s.disconnect();
  process.stdout.write(JSON.stringify(receipts) + '\n', () => process.exit(0));
}

if (process.argv[2]) {
  run(JSON.parse(process.argv[2]) as ChatBenchInput).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
