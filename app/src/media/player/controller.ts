import { debugLog } from '../../common/debugLog';
import type { DataSource } from '../playback';
import { PLAYER_TEXTS, sameDataSource, SKIP_MS } from '../playback';
import { configureFor, MIME_TYPES, streamingSettings } from './configure';
import { ProgressWatch, STALL_LIMIT_MS } from './progressWatch';
import type { Shaka } from './shaka';
import type { SeekRange, TimeShiftView } from './timeShift';
import {
  behindText,
  LIVE_TEXT,
  liveMoment,
  liveSeekRange,
  resumeTarget,
  REWIND_TEXT,
  rewindTarget,
  timeShiftView,
} from './timeShift';
import type { WarmPlayer } from './warm';
import {
  dropPreload,
  forgetHeaders,
  makePlayer,
  playOrMute,
  takeWarm,
  tearDown,
  putHeadersInPlace,
  warmUp,
} from './warm';
import styles from './player.module.css';

/**
 * The in-page video player: one controller per started link, wrapping the player library and its
 * controls. It reports four events, "initialised" (the source is loaded and can be shown), "played"
 * (its picture has really moved on), "exception" (the source cannot be played) and "stalled" (it
 * should be playing but has stood still for 10 s); everything else stays inside.
 */

export type PlayerEventName = 'initialised' | 'played' | 'exception' | 'stalled';
/** `code` names a failure in a word or number: the player's error code, or "stalled". */
export type PlayerListener = (event: PlayerEventName, detail: string, code?: string) => void;
/** Told each time the player's controls show or fade away. */
export type ControlsListener = (shown: boolean) => void;

export interface PlayerOptions {
  /** The skip-back and skip-forward controls (the match page has them off). */
  skipButtons: boolean;
  /** Told when the player enters or leaves full screen. */
  onFullScreenChange?: (fullScreen: boolean) => void;
}

type ShakaPlayer = InstanceType<Shaka['Player']>;
type ShakaOverlay = InstanceType<Shaka['ui']['Overlay']>;
type ShakaControls = NonNullable<ReturnType<ShakaOverlay['getControls']>>;

interface Engine {
  shaka: Shaka;
  player: ShakaPlayer;
}

/** Error codes that only say a load was replaced or the player went away. */
const INTERRUPTED = new Set([7000, 7001, 7002, 7003]);
const CRITICAL = 2;

/** A player error in one line: numbers only, since the error's data can hold licence addresses. */
function describeError(error: unknown): string {
  const e = error as { code?: unknown; category?: unknown; severity?: unknown } | null;
  if (e && typeof e.code === 'number')
    return `player error ${e.code} (category ${String(e.category)}, severity ${String(e.severity)})`;
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown player error';
}

function errorCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/**
 * Controllers by their player box, for the controls that act on "their" controller (retry, time
 * shift). The controls' own player and video are stand-ins the library puts in front of the real
 * ones (for casting), so a control finds its controller through the box it is drawn in.
 */
const byElement = new WeakMap<Element, PlayerController>();

function controllerOf(control: Element | null): PlayerController | undefined {
  const box = control?.closest('[data-testid="player"]');
  return box ? byElement.get(box) : undefined;
}
let registered = false;

/** Our own controls: skip back and forward by 10 s, and "Retry" in the overflow menu. */
function registerControls(shaka: Shaka): void {
  if (registered) return;
  registered = true;
  const Element = shaka.ui.Element;

  class SkipButton extends Element {
    constructor(parent: HTMLElement, controls: ShakaControls, seconds: number) {
      super(parent, controls);
      const button = document.createElement('button');
      button.type = 'button';
      button.className = `shaka-no-propagation ${styles.playerSkip} ${styles.plainSkip}`;
      button.textContent = seconds < 0 ? '⟲10' : '10⟳';
      button.setAttribute('aria-label', seconds < 0 ? 'Back 10 seconds' : 'Forward 10 seconds');
      parent.appendChild(button);
      this.eventManager?.listen(button, 'click', () => {
        const video = this.video;
        if (!video || !this.controls?.isOpaque()) return;
        const end = Number.isFinite(video.duration) ? video.duration : Infinity;
        video.currentTime = Math.max(0, Math.min(end, video.currentTime + seconds));
      });
    }
  }

  class RetryItem extends Element {
    constructor(parent: HTMLElement, controls: ShakaControls) {
      super(parent, controls);
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'shaka-no-propagation';
      const label = document.createElement('label');
      label.className = 'shaka-overflow-button-label shaka-overflow-menu-only';
      const name = document.createElement('span');
      name.textContent = PLAYER_TEXTS.retry;
      label.appendChild(name);
      button.appendChild(label);
      parent.appendChild(button);
      this.eventManager?.listen(button, 'click', () => {
        void controllerOf(button)?.retry();
      });
    }
  }

  /**
   * "−10 s", the time behind live and "LIVE", for a live stream that can be rewound; hidden otherwise.
   * While it shows, the plain skip buttons step aside (they would do the same as "−10 s").
   */
  class TimeShiftGroup extends Element {
    readonly #timer: ReturnType<typeof setInterval>;

    constructor(parent: HTMLElement, controls: ShakaControls) {
      super(parent, controls);
      const group = document.createElement('div');
      group.className = `shaka-no-propagation ${styles.timeShift}`;
      group.dataset.testid = 'time-shift';
      group.hidden = true;
      const rewind = document.createElement('button');
      rewind.type = 'button';
      rewind.className = `shaka-no-propagation ${styles.playerSkip}`;
      rewind.textContent = REWIND_TEXT;
      const behind = document.createElement('span');
      behind.className = styles.behindLive;
      behind.dataset.testid = 'behind-live';
      const live = document.createElement('button');
      live.type = 'button';
      live.className = `shaka-no-propagation ${styles.liveButton}`;
      live.textContent = LIVE_TEXT;
      group.append(rewind, behind, live);
      parent.appendChild(group);
      const controller = () => controllerOf(group);
      const update = () => {
        follow();
        const view = controller()?.timeShift();
        const shown = view?.available === true;
        group.hidden = !shown;
        parent.dataset.timeShift = String(shown);
        if (!view || !shown) return;
        // The reach in the player's seconds, for whoever checks what a tap did (the browser tests).
        const range = controller()?.seekRange();
        group.dataset.rangeStart = String(range?.start ?? '');
        group.dataset.rangeEnd = String(range?.end ?? '');
        behind.textContent = view.atEdge ? '' : behindText(view.behindSeconds);
        behind.hidden = view.atEdge;
        live.dataset.atEdge = String(view.atEdge);
        // The button says whether the playhead is at the live edge: pressed means "at live".
        live.setAttribute('aria-pressed', String(view.atEdge));
      };
      this.eventManager?.listen(rewind, 'click', () => {
        controller()?.rewind();
        update();
      });
      this.eventManager?.listen(live, 'click', () => {
        controller()?.goToLive();
        update();
      });
      // The group may be drawn before the panel is in the player box: the video is found on first need.
      let listening = false;
      const follow = () => {
        const video = controller()?.video;
        if (listening || !video) return;
        listening = true;
        for (const type of ['timeupdate', 'seeked', 'pause', 'play', 'loadedmetadata'])
          this.eventManager?.listen(video, type, update);
      };
      // The window moves on while the picture stands still (paused): a slow tick keeps the text true.
      this.#timer = setInterval(update, 1000);
      update();
    }

    override release(): void {
      clearInterval(this.#timer);
      super.release();
    }
  }

  const seconds = SKIP_MS / 1000;
  shaka.ui.Controls.registerElement('vt_time_shift', {
    create: (root, controls) => new TimeShiftGroup(root, controls),
  });
  shaka.ui.Controls.registerElement('vt_skip_back', {
    create: (root, controls) => new SkipButton(root, controls, -seconds),
  });
  shaka.ui.Controls.registerElement('vt_skip_forward', {
    create: (root, controls) => new SkipButton(root, controls, seconds),
  });
  shaka.ui.OverflowMenu.registerElement('vt_retry', {
    create: (root, controls) => new RetryItem(root, controls),
  });
}

export class PlayerController {
  /** The player's box: the video element and its controls. Shown by `PlayerView`. */
  readonly element: HTMLDivElement;
  readonly video: HTMLVideoElement;
  readonly #options: PlayerOptions;
  readonly #listeners = new Set<PlayerListener>();
  readonly #engine: Promise<Engine>;
  readonly #errorBox: HTMLDivElement;
  #source: DataSource | null = null;
  /** Resolves when the current source has been handed to the player. */
  #handed: Promise<void> = Promise.resolve();
  readonly #warm: WarmPlayer;
  #firstLoad = true;
  #disposed = false;
  #resumeOnShow = false;
  #playedOnce = false;
  #fullScreen = false;
  #ui: ShakaOverlay | null = null;
  /** The controls show from the start; they are built only after the first frame. */
  #controlsShown = true;
  readonly #controlsListeners = new Set<ControlsListener>();
  readonly #watch: ProgressWatch;
  /** The player once it is set up, for the synchronous reads of the time-shift controls. */
  #player: ShakaPlayer | null = null;
  /** Where a live stream was paused, to resume there (or at the oldest point) when it plays again. */
  #pausedAt: number | null = null;

  /** Creates the player and begins to load `source` at once. */
  constructor(options: PlayerOptions, source: DataSource) {
    this.#options = options;
    this.element = document.createElement('div');
    this.element.className = styles.player;
    this.element.dataset.testid = 'player';
    byElement.set(this.element, this);
    this.#warm = takeWarm(source) ?? makePlayer();
    this.video = this.#warm.video;
    this.video.className = styles.playerVideo;
    this.video.autoplay = true;
    this.video.loop = false;
    this.video.playsInline = true;
    this.element.appendChild(this.video);
    this.#errorBox = document.createElement('div');
    this.#errorBox.className = styles.playerError;
    this.#errorBox.textContent = PLAYER_TEXTS.error;
    this.#errorBox.hidden = true;
    this.element.appendChild(this.#errorBox);
    this.#watch = new ProgressWatch(
      this.video,
      () => this.#emit('stalled', `no progress for ${STALL_LIMIT_MS / 1000} s`, 'stalled'),
      () => this.#emit('played', 'the picture moves'),
    );
    this.#engine = this.#start();
    this.#engine.catch(() => undefined);
    this.setDataSource(source).catch(() => undefined);
    document.addEventListener('visibilitychange', this.#onVisibility);
    document.addEventListener('fullscreenchange', this.#onFullScreen);
    this.video.addEventListener('playing', this.#onPlaying);
    this.video.addEventListener('pause', this.#onPause);
    this.video.addEventListener('play', this.#onPlay);
  }

  async #start(): Promise<Engine> {
    const { shaka, player } = await this.#warm.player;
    this.#player = player;
    player.addEventListener('error', (event) => {
      const error = (event as Event & { detail?: unknown }).detail;
      const severity = (error as { severity?: unknown } | null)?.severity;
      if (severity === CRITICAL) this.#fail(error);
    });
    if (this.#disposed) {
      await player.destroy().catch(() => undefined);
      throw new Error('The player was disposed while it was being set up');
    }
    return { shaka, player };
  }

  /**
   * Making the controls (and readying the next spare player) takes the page a noticeable moment, which
   * would hold up the first picture: they are made once the first frame is on screen (or a second
   * after loading, if no frame comes). A frame that is only decoded is not yet on screen, so the wait
   * is for the frame's presentation where the browser reports it.
   */
  #controlsAfterFirstFrame(engine: Engine): void {
    if (this.#ui) return;
    let done = false;
    const build = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      this.video.removeEventListener('loadeddata', onFrame);
      setTimeout(() => {
        this.#buildControls(engine);
        // Ready a player for the next start (another server row) now that this one is on screen.
        warmUp();
      }, 0);
    };
    const onFrame = () => build();
    const fallback = setTimeout(build, 1000);
    const video = this.video as HTMLVideoElement & {
      requestVideoFrameCallback?: (callback: () => void) => number;
    };
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) requestAnimationFrame(() => build());
    else if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(onFrame);
    else video.addEventListener('loadeddata', onFrame);
  }

  /** The controls, built once. */
  #buildControls({ shaka, player }: Engine): void {
    if (this.#ui || this.#disposed) return;
    registerControls(shaka);
    const ui = new shaka.ui.Overlay(player, this.element, this.video);
    this.#ui = ui;
    ui.configure({
      controlPanelElements: [
        'play_pause',
        'vt_time_shift',
        ...(this.#options.skipButtons ? ['vt_skip_back', 'vt_skip_forward'] : []),
        'time_and_duration',
        'spacer',
        'mute',
        'overflow_menu',
        'fullscreen',
      ],
      overflowMenuButtons: [
        'playback_rate',
        'captions',
        'quality',
        'picture_in_picture',
        'vt_retry',
        'language',
      ],
      addSeekBar: true,
      bigButtons: [],
      forceLandscapeOnFullscreen: false,
      enableFullscreenOnRotation: false,
      tapSeekDistance: SKIP_MS / 1000,
      keyboardSeekDistance: SKIP_MS / 1000,
      castReceiverAppId: '',
      customContextMenu: false,
      enableTooltips: false,
    });
    const localization = ui.getControls()?.getLocalization();
    if (localization) {
      localization.insert(
        'en',
        new Map([
          ['PLAYBACK_RATE', PLAYER_TEXTS.playbackSpeed],
          ['CAPTIONS', PLAYER_TEXTS.subtitles],
          ['QUALITY', PLAYER_TEXTS.quality],
          ['LANGUAGE', PLAYER_TEXTS.audio],
          ['AUTO_QUALITY', PLAYER_TEXTS.auto],
          ['OFF', PLAYER_TEXTS.none],
          ['DEFAULT', PLAYER_TEXTS.defaultTrack],
        ]),
      );
      localization.changeLocale(['en']);
    }
    const controls = ui.getControls();
    controls?.addEventListener('showingui', () => this.#setControlsShown(true));
    controls?.addEventListener('hidingui', () => this.#setControlsShown(false));
    // The controls show from the start; they fade away on their own like any later showing.
    controls?.showUI();
  }

  #setControlsShown(shown: boolean): void {
    if (shown === this.#controlsShown || this.#disposed) return;
    this.#controlsShown = shown;
    for (const listener of [...this.#controlsListeners]) listener(shown);
  }

  /** Whether the controls are on screen (what page parts over the player fade with). */
  get controlsShown(): boolean {
    return this.#controlsShown;
  }

  /** Tells `listener` when the controls show or fade away; returns the way to stop. */
  onControlsChange(listener: ControlsListener): () => void {
    this.#controlsListeners.add(listener);
    return () => this.#controlsListeners.delete(listener);
  }

  /** The live flag of the source being played. */
  get live(): boolean {
    return this.#source?.live ?? false;
  }

  addEventListener(listener: PlayerListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(event: PlayerEventName, detail: string, code?: string): void {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener(event, detail, code);
  }

  #fail(error: unknown): void {
    const code = errorCode(error);
    if (code !== undefined && INTERRUPTED.has(code)) return;
    this.#watch.stop();
    this.#errorBox.hidden = false;
    this.#emit('exception', describeError(error), code === undefined ? 'error' : String(code));
  }

  /**
   * Plays `source`. Resolves once the player has been handed the source; the outcome of loading comes
   * as "initialised" or "exception". Handing over the source that is already loading changes nothing.
   */
  setDataSource(source: DataSource): Promise<void> {
    if (this.#source && sameDataSource(this.#source, source)) return this.#handed;
    this.#source = source;
    this.#handed = this.#load(source);
    return this.#handed;
  }

  async #load(source: DataSource): Promise<void> {
    const engine = await this.#engine;
    if (this.#disposed || this.#source !== source) return;
    const { licence, refused } = await putHeadersInPlace(this.#warm, source.url, source.headers);
    if (refused.length > 0)
      debugLog(`Player: the browser does not let a page send ${refused.join(' or ')}; requesting without it`);
    if (this.#disposed || this.#source !== source) return;
    this.#watch.stop();
    this.#errorBox.hidden = true;
    this.#playedOnce = false;
    this.element.dataset.live = String(source.live);
    this.element.dataset.format = source.format;
    const { player } = engine;
    // The first load may find itself already under way (begun by the tap that opened the page, or
    // standing by for a zap), or its manifest already fetched by the touch that led here.
    const first = this.#firstLoad;
    this.#firstLoad = false;
    const started = this.#warm.started;
    this.#warm.started = null;
    if (first && started && sameDataSource(started.source, source)) {
      player.configure('streaming.bufferingGoal', streamingSettings(source.buffering).bufferingGoal);
      this.video.muted = false;
      this.#follow(engine, source, started.loading);
      return;
    }
    const preloaded = first ? this.#warm.preloaded : null;
    let manager = null;
    if (preloaded && sameDataSource(preloaded.source, source)) {
      this.#warm.preloaded = null;
      manager = await preloaded.manager;
      if (this.#disposed || this.#source !== source) {
        void manager?.destroy();
        return;
      }
    } else {
      dropPreload(this.#warm);
    }
    if (!manager) configureFor(player, source, licence);
    const loading = manager ? player.load(manager) : player.load(source.url, null, MIME_TYPES[source.format]);
    this.#follow(engine, source, loading);
  }

  /** Reports the outcome of loading `source`, unless another source has been handed over since. */
  #follow(engine: Engine, source: DataSource, loading: Promise<unknown>): void {
    loading.then(
      () => {
        if (this.#source !== source) return;
        this.#emit('initialised', `loaded ${source.format} stream`);
        this.#watch.start();
        this.#controlsAfterFirstFrame(engine);
      },
      (error: unknown) => {
        if (this.#source === source) this.#fail(error);
      },
    );
  }

  /** Loads the current source again from the start. */
  async retry(): Promise<void> {
    const source = this.#source;
    if (!source) return;
    this.#source = null;
    await this.setDataSource(source);
  }

  /** Starts playback; where the browser refuses sound without a gesture, plays muted instead. */
  play(): Promise<void> {
    return playOrMute(this.video, () => this.#disposed);
  }

  /** The part of a live stream the player can reach, or null before it has loaded one. */
  seekRange(): SeekRange | null {
    return this.#disposed || !this.live ? null : liveSeekRange(this.#player);
  }

  /** What the time-shift controls show now; null while the stream is not a loaded live one. */
  timeShift(): TimeShiftView | null {
    const range = this.seekRange();
    return range ? timeShiftView(range, this.video.currentTime, true) : null;
  }

  /** Goes back ten seconds, but not past the oldest point of the window. */
  rewind(): void {
    const range = this.seekRange();
    if (range) this.video.currentTime = rewindTarget(range, this.video.currentTime);
  }

  /** Jumps to the live edge and plays. */
  goToLive(): void {
    const range = this.seekRange();
    if (!range) return;
    this.#pausedAt = null;
    this.video.currentTime = range.end;
    if (this.video.paused) void this.play();
  }

  /**
   * The wall-clock moment of the picture on screen (the stream's own date-times), in epoch
   * milliseconds; null when the stream does not carry them or nothing is loaded.
   */
  streamTimeMs(): number | null {
    return this.#disposed || !this.live ? null : liveMoment(this.#player);
  }

  /** Leaves full screen when this player is in it. */
  async exitFullScreen(): Promise<void> {
    const full = document.fullscreenElement;
    if (full && this.element.contains(full)) await document.exitFullscreen().catch(() => undefined);
  }

  /** Stops everything and releases the player; the controller cannot be used again. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#watch.stop();
    // Its full screen ends with it; the page hears so now, since the change comes after the listeners go.
    if (this.#fullScreen) {
      this.#fullScreen = false;
      this.#options.onFullScreenChange?.(false);
    }
    this.#listeners.clear();
    this.#controlsListeners.clear();
    document.removeEventListener('visibilitychange', this.#onVisibility);
    document.removeEventListener('fullscreenchange', this.#onFullScreen);
    this.video.removeEventListener('playing', this.#onPlaying);
    this.video.removeEventListener('pause', this.#onPause);
    this.video.removeEventListener('play', this.#onPlay);
    this.#player = null;
    if (document.fullscreenElement && this.element.contains(document.fullscreenElement))
      await document.exitFullscreen().catch(() => undefined);
    forgetHeaders(this.#warm);
    await tearDown(this.video, this.element, async () => {
      const { player } = await this.#engine;
      await (this.#ui ? this.#ui.destroy() : player.destroy());
    });
  }

  // The player pauses with the app going to the background and resumes when it comes back.
  readonly #onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      if (document.pictureInPictureElement === this.video) return;
      this.#resumeOnShow = !this.video.paused;
      this.video.pause();
    } else if (this.#resumeOnShow) {
      this.#resumeOnShow = false;
      void this.play();
    }
  };

  readonly #onFullScreen = () => {
    const full = document.fullscreenElement !== null && this.element.contains(document.fullscreenElement);
    if (full === this.#fullScreen) return;
    this.#fullScreen = full;
    this.#options.onFullScreenChange?.(full);
  };

  readonly #onPause = () => {
    if (this.seekRange()) this.#pausedAt = this.video.currentTime;
  };

  // A live stream resumes where it paused, unless the window has moved past that point meanwhile.
  readonly #onPlay = () => {
    const pausedAt = this.#pausedAt;
    this.#pausedAt = null;
    const range = this.seekRange();
    if (pausedAt === null || !range) return;
    const target = resumeTarget(range, Math.min(pausedAt, this.video.currentTime));
    if (Math.abs(target - this.video.currentTime) > 0.5) this.video.currentTime = target;
  };

  // After the first start, a stall waits for the longer after-rebuffer goal before playing on.
  readonly #onPlaying = () => {
    if (this.#playedOnce || !this.#source) return;
    this.#playedOnce = true;
    const goal = this.#source.buffering.bufferForPlaybackAfterRebufferMs / 1000;
    void this.#engine
      .then(({ player }) => player.configure('streaming.rebufferingGoal', goal))
      .catch(() => undefined);
  };
}
