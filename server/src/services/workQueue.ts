import { ServiceError } from './errors';

/** What a queue has done so far, for tests and benchmarks. */
export interface WorkQueueStats {
  /** Jobs that ran (or are running). */
  started: number;
  /** Jobs refused because the queue was full. */
  refused: number;
  /** The most that ran at the same time. */
  peak: number;
  running: number;
  waiting: number;
}

/**
 * Runs at most `atOnce` jobs at a time and lets at most `queue` more wait; beyond that a job is
 * refused at once with 503 "busy". Password hashing goes through one: each run takes one of the
 * few threads Node shares with file reads, and much memory, so a burst of sign-ins must not take
 * them all.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private started = 0;
  private refused = 0;
  private peak = 0;

  constructor(
    private readonly atOnce: number,
    private readonly queue: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.queue) {
        this.refused++;
        throw new ServiceError(503, 'busy');
      }
      // The job that finishes hands its place over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    this.started++;
    this.peak = Math.max(this.peak, this.running);
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  stats(): WorkQueueStats {
    const { started, refused, peak, running } = this;
    return { started, refused, peak, running, waiting: this.waiting.length };
  }
}
