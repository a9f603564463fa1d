/**
 * The benchmark's chat clients, run as a process of their own so that their work does not slow the
 * server's event loop: N sockets join one match, one of them sends, and every receipt is timed.
 * Reads its input as JSON in the first argument; prints its figures as JSON.
 */
import { performance } from 'node:perf_hooks';
import { io as connectClient } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { CHAT_EVENTS } from '@vantiro/wire';
import type { ClientToServerEvents, ServerToClientEvents } from '@vantiro/wire';

export interface ChatBenchInput {
  origin: string;
  token: string;
  matchId: string;
  sockets: number;
  messages: number;
}

/** Milliseconds from the send to each receipt, and to the last receipt of each message. */
export interface ChatBenchOutput {
  delivery: { p50: number; p99: number };
  toAll: { p50: number; p99: number };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function run(input: ChatBenchInput): Promise<ChatBenchOutput> {
  const sockets: Socket<ServerToClientEvents, ClientToServerEvents>[] = [];
  const pending = new Map<string, { sent: number; left: number }>();
  const delivery: number[] = [];
  const toAll: number[] = [];
  for (let i = 0; i < input.sockets; i++) {
    const s: Socket<ServerToClientEvents, ClientToServerEvents> = connectClient(input.origin, {
      transports: ['websocket'],
      auth: { token: input.token, match_id: input.matchId },
      forceNew: true,
      reconnection: false,
    });
    s.on(CHAT_EVENTS.receive, ({ message }) => {
      const entry = pending.get(message.content);
      if (!entry) return;
      const elapsed = performance.now() - entry.sent;
      delivery.push(elapsed);
      if (--entry.left === 0) toAll.push(elapsed);
    });
    sockets.push(s);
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
  const sender = sockets[0];
  for (let i = 0; i < input.messages; i++) {
    const content = `bench ${i}`;
    pending.set(content, { sent: performance.now(), left: input.sockets });
    sender.emit(CHAT_EVENTS.send, { match_id: input.matchId, user: null, user_name: null, content });
    // One message at a time, so each figure is a delivery, not a queue.
    while ((pending.get(content)?.left ?? 0) > 0) await new Promise((r) => setImmediate(r));
    await new Promise((r) => setTimeout(r, 10));
  }
  for (const s of sockets) s.disconnect();
  return {
    delivery: { p50: percentile(delivery, 50), p99: percentile(delivery, 99) },
    toAll: { p50: percentile(toAll, 50), p99: percentile(toAll, 99) },
  };
}

run(JSON.parse(process.argv[2] ?? '{}') as ChatBenchInput).then(
  (out) => {
    process.stdout.write(JSON.stringify(out) + '\n', () => process.exit(0));
  },
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
