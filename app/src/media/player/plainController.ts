import type { RequestHeaders } from '../playback';
import { streamFormat } from '../playback';
import { MIME_TYPES } from './configure';
import type { LivePlayer, SeekRange, TimeShiftView } from './timeShift';
import { liveMoment, liveSeekRange, rewindTarget, timeShiftView } from './timeShift';
import { forgetHeaders, makePlayer, playOrMute, takeWarm, tearDown, putHeadersInPlace } from './warm';
import styles from './player.module.css';

/**
 * The plain network video player of the legacy match page: one stream address with its request
 * headers, no DRM and no controls of its own (the page draws them). Its state is read through getters,
 * and listeners hear of every change: time, buffering, volume, initialisation and errors.
 */

const CRITICAL = 2;
/** Media events after which what the page shows may have changed. */
const CHANGES = [
  'timeupdate',
  'progress',
  'play',
  'pause',
  'playing',
  'waiting',
  'volumechange',
  'loadedmetadata',
  'durationchange',
  'ended',
  'seeked',
] as const;

export class PlainVideoController {
  /** The box holding the video; a page shows it with `PlayerView`. */
  readonly element: HTMLDivElement;
  readonly video: HTMLVideoElement;
  readonly #warm;
  readonly #listeners = new Set<() => void>();
  #initialised = false;
  #buffering = false;
  #error: string | null = null;
  #disposed = false;
  /** The library's player once loading has begun, for the time shift of a live stream. */
  #player: LivePlayer | null = null;

  constructor(
    readonly url: string,
    readonly headers: RequestHeaders = {},
  ) {
    this.element = document.createElement('div');
    this.element.className = styles.plainPlayer;
    this.element.dataset.testid = 'plain-player';
    this.#warm = takeWarm() ?? makePlayer();
    this.video = this.#warm.video;
    this.video.className = '';
    this.video.autoplay = false;
    this.video.controls = false;
    this.video.playsInline = true;
    this.element.appendChild(this.video);
    for (const type of CHANGES) this.video.addEventListener(type, this.#changed);
    this.video.addEventListener('error', this.#videoError);
  }

  /** Loads the stream; resolves once it can play, rejects (and reports the error) when it cannot. */
  async initialize(): Promise<void> {
    try {
      const { player } = await this.#warm.player;
      if (this.#disposed) return;
      this.#player = player;
      player.addEventListener('error', (event) => {
        const error = (event as Event & { detail?: { code?: unknown; severity?: unknown } }).detail;
        if (error?.severity === CRITICAL) this.#fail(`player error ${String(error.code)}`);
      });
      player.addEventListener('buffering', (event) => {
        this.#buffering = (event as Event & { buffering?: boolean }).buffering === true;
        this.#changed();
      });
      await putHeadersInPlace(this.#warm, this.url, this.headers);
      if (this.#disposed) return;
      // Nothing of an earlier use of this player (a DRM set-up, buffering goals) carries over.
      player.resetConfiguration();
      await player.load(this.url, null, MIME_TYPES[streamFormat(this.url)]);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      this.#fail(typeof code === 'number' ? `player error ${code}` : String(error));
      throw error;
    }
    if (this.#disposed) return;
    this.#initialised = true;
    this.#changed();
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get initialised(): boolean {
    return this.#initialised;
  }

  /** What went wrong, or null while nothing has. */
  get error(): string | null {
    return this.#error;
  }

  get buffering(): boolean {
    return this.#buffering;
  }

  get playing(): boolean {
    return !this.video.paused && !this.video.ended;
  }

  /** Seconds from the start. */
  get position(): number {
    return this.video.currentTime;
  }

  /** Seconds; not finite for a live stream. */
  get duration(): number {
    return this.video.duration;
  }

  /** Where the last buffered range ends, in seconds. */
  get bufferedEnd(): number {
    const { buffered } = this.video;
    return buffered.length ? buffered.end(buffered.length - 1) : 0;
  }

  /** Width over height of the picture; 16 : 9 until it is known. */
  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.video;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9;
  }

  /** 0 to 1; a muted video counts as 0. */
  get volume(): number {
    return this.video.muted ? 0 : this.video.volume;
  }

  play(): Promise<void> {
    return playOrMute(this.video, () => this.#disposed);
  }

  pause(): void {
    this.video.pause();
  }

  setVolume(volume: number): void {
    const v = Math.min(1, Math.max(0, volume));
    this.video.volume = v;
    this.video.muted = v === 0;
  }

  /** The reach of a live stream; null for one on demand or before it has loaded. */
  seekRange(): SeekRange | null {
    return this.#disposed ? null : liveSeekRange(this.#player);
  }

  /** What the live stream's time-shift controls show now; null when it cannot be rewound. */
  timeShift(): TimeShiftView | null {
    const range = this.seekRange();
    return range ? timeShiftView(range, this.video.currentTime, true) : null;
  }

  rewind(): void {
    const range = this.seekRange();
    if (range) this.video.currentTime = rewindTarget(range, this.video.currentTime);
  }

  goToLive(): void {
    const range = this.seekRange();
    if (range) this.video.currentTime = range.end;
  }

  /** The wall-clock moment of the picture on screen (epoch ms), or null. */
  streamTimeMs(): number | null {
    return this.#disposed ? null : liveMoment(this.#player);
  }

  seekTo(seconds: number): void {
    if (Number.isFinite(seconds)) this.video.currentTime = Math.max(0, seconds);
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#player = null;
    this.#listeners.clear();
    for (const type of CHANGES) this.video.removeEventListener(type, this.#changed);
    this.video.removeEventListener('error', this.#videoError);
    forgetHeaders(this.#warm);
    await tearDown(this.video, this.element, async () => (await this.#warm.player).player.destroy());
  }

  #fail(description: string): void {
    if (this.#disposed || this.#error !== null) return;
    this.#error = description;
    this.#changed();
  }

  readonly #changed = () => {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener();
  };

  readonly #videoError = () => {
    this.#fail(`media error ${this.video.error?.code ?? 'unknown'}`);
  };
}
