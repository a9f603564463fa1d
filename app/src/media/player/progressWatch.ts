/**
 * Watches the playhead of a loaded stream: says once when it has really played (not merely loaded or
 * jumped to the live edge), and notices a stream that has stopped without saying so. A live stream whose segments are gone makes the
 * player retry without end and without an error: the picture just stands still. Playback that should
 * run (not paused, not at its end, the page in view) but has not moved on for `limitMs` counts as a
 * failure of the stream.
 */

/** No progress for this long while playing is a failed stream. */
export const STALL_LIMIT_MS = 10_000;
const CHECK_EVERY_MS = 1000;

/** Played spans: what a media element's `played` gives (seeks leave gaps, they add nothing). */
export interface PlayedRanges {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

/** What the watch reads of a media element. */
export interface PlaybackClock {
  readonly currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly played: PlayedRanges;
}

/** Playing this much of the stream counts as having played it. */
const PLAYED_SECONDS = 0.5;

function playedSeconds(ranges: PlayedRanges): number {
  let total = 0;
  for (let i = 0; i < ranges.length; i++) total += ranges.end(i) - ranges.start(i);
  return total;
}

export class ProgressWatch {
  #timer: ReturnType<typeof setInterval> | null = null;
  #lastTime = Number.NaN;
  #lastMoved = 0;
  #played = false;

  constructor(
    private readonly media: PlaybackClock,
    private readonly onStall: () => void,
    private readonly onPlayed: () => void,
    private readonly isHidden: () => boolean = () =>
      typeof document !== 'undefined' && document.visibilityState === 'hidden',
    private readonly limitMs = STALL_LIMIT_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts watching from now; a watch that is running starts over. */
  start(): void {
    this.stop();
    this.#played = false;
    this.#lastTime = this.media.currentTime;
    this.#lastMoved = this.now();
    this.#timer = setInterval(() => this.#check(), CHECK_EVERY_MS);
  }

  stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  #check(): void {
    const { media } = this;
    const at = this.now();
    if (!this.#played && playedSeconds(media.played) >= PLAYED_SECONDS) {
      this.#played = true;
      this.onPlayed();
    }
    // Time the viewer stopped the clock (pause, the end, the app out of view) is no stall.
    if (media.paused || media.ended || this.isHidden() || media.currentTime !== this.#lastTime) {
      this.#lastTime = media.currentTime;
      this.#lastMoved = at;
      return;
    }
    if (at - this.#lastMoved >= this.limitMs) {
      this.stop();
      this.onStall();
    }
  }
}
