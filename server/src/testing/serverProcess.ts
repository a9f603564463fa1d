import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { SERVER_ROOT } from '../settings';
import { TEST_HASH_COST } from './harness';

/** A worker as the primary names it in its log. */
export interface WorkerSeen {
  id: number;
  pid: number;
}

/**
 * The real server started as `npm start` starts it (`main.ts`), in a process of its own, with the
 * settings given; the test reads its log lines (the primary's and the workers') as they come.
 */
export class ServerProcess {
  readonly lines: string[] = [];
  private readonly waiters: { ready: () => boolean; resolve: () => void }[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  origin = '';

  private constructor(readonly child: ChildProcessWithoutNullStreams) {
    let partial = '';
    const read = (chunk: Buffer) => {
      partial += chunk.toString();
      const complete = partial.split('\n');
      partial = complete.pop() ?? '';
      for (const line of complete) this.take(line);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  }

  static async start(env: Record<string, string>): Promise<ServerProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts')], {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO_CONTENT: '0',
        LOG_LEVEL: 'info',
        PASSWORD_HASH_COST: TEST_HASH_COST,
        ...env,
      },
    });
    const server = new ServerProcess(child);
    const started = server.waitFor(/Vantiro server on http:\/\/localhost:(\d+)/);
    const line = await Promise.race([
      started,
      server.exited.then(({ code }) => {
        throw new Error(`server exited (${code}) before it listened:\n${server.lines.join('\n')}`);
      }),
    ]);
    server.origin = `http://127.0.0.1:${/localhost:(\d+)/.exec(line)?.[1]}`;
    return server;
  }

  private take(line: string): void {
    this.lines.push(line);
    for (const waiter of [...this.waiters]) {
      if (waiter.ready()) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  /** Resolves with the matching lines once there are `count` of them (seen already or still to come). */
  async waitForLines(pattern: RegExp, count = 1): Promise<string[]> {
    const ready = () => this.matching(pattern).length >= count;
    if (!ready()) await new Promise<void>((resolve) => this.waiters.push({ ready, resolve }));
    return this.matching(pattern);
  }

  /** The first line, seen already or still to come, that matches. */
  async waitFor(pattern: RegExp): Promise<string> {
    return (await this.waitForLines(pattern))[0];
  }

  /** Lines that match, in order. */
  matching(pattern: RegExp): string[] {
    return this.lines.filter((line) => pattern.test(line));
  }

  /** The workers that the primary said are listening, in order (a replaced one stays in the list). */
  listeningWorkers(): WorkerSeen[] {
    return this.matching(/worker \d+ \(pid \d+\) listening/).map((line) => {
      const [, id, pid] = /worker (\d+) \(pid (\d+)\) listening/.exec(line) ?? [];
      return { id: Number(id), pid: Number(pid) };
    });
  }

  /** Waits until the primary has said `count` times that a worker listens. */
  async waitForWorkers(count: number): Promise<WorkerSeen[]> {
    await this.waitForLines(/worker \d+ \(pid \d+\) listening/, count);
    return this.listeningWorkers();
  }

  /** Ends it: SIGKILL after a clean stop has had its time. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill(signal);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 20_000);
    await this.exited;
    clearTimeout(timer);
  }
}
