/**
 * A light HTTP load for the server bench, a process of its own: keep-alive connections that each
 * send one request, read its answer to the end of its Content-Length and send the next, for a
 * given time. No parsing beyond the status line and the length, so that nearly all of a request's
 * cost is the server's. Reads its input as JSON in the first argument, connects and says "ready",
 * starts on a line on standard input, and prints its figures as JSON: answers, non-200 answers, failed connections, a latency histogram in 0.1 ms steps and the
 * CPU time the process took.
 */
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export interface HttpLoadInput {
  port: number;
  /** The request as written on the wire, head and all. */
  request: string;
  connections: number;
  seconds: number;
}

export interface HttpLoadOutput {
  answers: number;
  non200: number;
  errors: number;
  /** Answers per latency step of 0.1 ms (the last step holds everything slower). */
  histogram: number[];
  seconds: number;
  cpuMs: number;
}

const STEP_MS = 0.1;
const STEPS = 10_000;
const HEAD_END = Buffer.from('\r\n\r\n');

/** Connects, says "ready", and once `go` has come runs the load for the time given. */
async function run(input: HttpLoadInput, go: Promise<unknown>): Promise<HttpLoadOutput> {
  const request = Buffer.from(input.request, 'latin1');
  const out: HttpLoadOutput = {
    answers: 0,
    non200: 0,
    errors: 0,
    histogram: new Array<number>(STEPS).fill(0),
    seconds: 0,
    cpuMs: 0,
  };
  let end = Infinity;
  let open = input.connections;
  let finished = () => {};
  const done = new Promise<void>((resolve) => (finished = resolve));
  const closed = () => {
    if (--open === 0) finished();
  };
  const senders = await Promise.all(
    Array.from({ length: input.connections }, () => {
      const socket = net.connect(input.port, '127.0.0.1');
      socket.setNoDelay(true);
      let head: Buffer | undefined;
      let left = -1;
      let sentAt = 0;
      const send = () => {
        if (performance.now() >= end) return void socket.end();
        head = undefined;
        left = -1;
        sentAt = performance.now();
        socket.write(request);
      };
      socket.on('data', (chunk: Buffer) => {
        if (left >= 0) {
          left -= chunk.length;
        } else {
          head = head ? Buffer.concat([head, chunk]) : chunk;
          const at = head.indexOf(HEAD_END);
          if (at < 0) return;
          const text = head.toString('latin1', 0, at);
          if (!text.startsWith('HTTP/1.1 200')) out.non200++;
          left =
            Number(/\r\ncontent-length: *(\d+)/i.exec(text)?.[1] ?? 0) - (head.length - at - HEAD_END.length);
        }
        if (left > 0) return;
        out.answers++;
        out.histogram[Math.min(STEPS - 1, Math.floor((performance.now() - sentAt) / STEP_MS))]++;
        send();
      });
      socket.on('error', () => out.errors++);
      socket.on('close', closed);
      return new Promise<() => void>((resolve) => socket.once('connect', () => resolve(send)));
    }),
  );
  process.stdout.write('ready\n');
  await go;
  // Every process of the load starts at this word, so that none runs while another still loads.
  const cpu = process.cpuUsage();
  const started = performance.now();
  end = started + input.seconds * 1000;
  for (const send of senders) send();
  await done;
  out.seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  out.cpuMs = (used.user + used.system) / 1000;
  return out;
}

/** The p-th percentile (ms) of a histogram made here. */
export function histogramPercentile(histogram: number[], p: number): number {
  const total = histogram.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= (p / 100) * total) return (i + 1) * STEP_MS;
  }
  return NaN;
}

if (process.argv[2]) {
  const go = new Promise((resolve) => process.stdin.once('data', resolve));
  run(JSON.parse(process.argv[2]) as HttpLoadInput, go).then(
    (out) => process.stdout.write(JSON.stringify(out) + '\n', () => process.exit(0)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
