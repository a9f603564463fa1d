import { platform } from '../../platform';
import type { DataSource } from '../playback';
import { buildDataSource, sameDataSource } from '../playback';
import { StreamLink } from '../records';
import { debugLog } from '../../common/debugLog';
import type { HeaderPlan } from './configure';
import { configureFor, headerPlan, MIME_TYPES } from './configure';
import { followFinalUrl, nativeAwareScheme } from './nativeRequests';
import type { Shaka } from './shaka';
import { loadShaka } from './shaka';
import { recordSegment } from './bandwidth';

type ShakaPlayer = InstanceType<Shaka['Player']>;
type Preload = Awaited<ReturnType<ShakaPlayer['preload']>>;

/** A player attached to its video element, made before it is needed. */
export interface WarmPlayer {
  /** Names this player's header rules in the native layer. */
  readonly id: string;
  video: HTMLVideoElement;
  /** Resolves with the attached player; rejects when it could not be made. */
  player: Promise<{ shaka: Shaka; player: ShakaPlayer }>;
  /** The headers every request of this player carries (what the page may send). */
  headers: Record<string, string>;
  /** The header rules the native layer holds for this player, as a key ('' for none). */
  rules: string;
  /** A source whose manifest is already being fetched, from the touch on its poster or row. */
  preloaded: { source: DataSource; manager: Promise<Preload | null> } | null;
  /**
   * A source already loading into this player before any page asked for it: by the tap that opens the
   * page, or standing by for a zap to a neighbouring channel. The page's controller takes the load over.
   */
  started: { source: DataSource; loading: Promise<void> } | null;
}

let spare: WarmPlayer | null = null;
let registeredScheme = false;
let nextId = 1;

/**
 * Inside the Android shell the player's licence requests that carry a refused header go out natively
 * (`nativeAwareScheme`); everything else still takes the web view's stack. Registered once, and only
 * there.
 */
function useNativeScheme(shaka: Shaka): void {
  if (registeredScheme) return;
  registeredScheme = true;
  const scheme = nativeAwareScheme(shaka, () => platform().streams);
  const priority = shaka.net.NetworkingEngine.PluginPriority.APPLICATION;
  shaka.net.NetworkingEngine.registerScheme('http', scheme, priority);
  shaka.net.NetworkingEngine.registerScheme('https', scheme, priority);
}

/**
 * Puts the headers of a stream at `url` in place on `warm`: what the page sends itself, and, inside the
 * shell, the native header rules of this player (replaced, or cleared when the new link needs none).
 * Resolves once the rules are in place, so the first request of the stream already has them.
 */
export async function putHeadersInPlace(
  warm: WarmPlayer,
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<HeaderPlan> {
  const streams = platform().streams;
  const plan = headerPlan(url, headers, streams.addsHeaders);
  warm.headers = plan.page;
  // The native layer is asked only when this player's rules change (a new start of the same link
  // keeps them), so a start pays for no bridge call it does not need.
  const key = plan.rules.length > 0 ? JSON.stringify(plan.rules) : '';
  if (key !== warm.rules) {
    warm.rules = key;
    await streams
      .setRules(warm.id, plan.rules)
      .catch((error: unknown) => debugLog('Player: the stream header rules could not be set', error));
  }
  return plan;
}

/** Drops the native header rules of `warm` (its stream stopped). */
export function forgetHeaders(warm: WarmPlayer): void {
  if (!warm.rules) return;
  warm.rules = '';
  void platform()
    .streams.clearRules(warm.id)
    .catch((error: unknown) => debugLog('Player: the stream header rules could not be cleared', error));
}

/** A new player on a new video element, its request headers taken from `headers` at each request. */
export function makePlayer(video: HTMLVideoElement = document.createElement('video')): WarmPlayer {
  // The request filter reads `warm.headers` at each request, so callers may change them later.
  const player = loadShaka().then(async (shaka) => {
    const native = platform().streams.addsHeaders;
    if (native) useNativeScheme(shaka);
    const made = new shaka.Player();
    made.getNetworkingEngine()?.registerRequestFilter((_type, request) => {
      Object.assign(request.headers, warm.headers);
    });
    if (native)
      made.getNetworkingEngine()?.registerResponseFilter((_type, response) => followFinalUrl(response));
    // Media segments feed the app's bandwidth estimate, which the next player starts from.
    made.getNetworkingEngine()?.registerResponseFilter((type, response) => {
      if (type === shaka.net.NetworkingEngine.RequestType.SEGMENT && !response.fromCache)
        recordSegment(response.originalUri || response.uri, response.data.byteLength, response.timeMs);
    });
    await made.attach(video);
    return { shaka, player: made };
  });
  const warm: WarmPlayer = {
    id: `player-${nextId++}`,
    video,
    player,
    headers: {},
    rules: '',
    preloaded: null,
    started: null,
  };
  warm.player.catch(() => {
    if (spare === warm) spare = null;
  });
  return warm;
}

/**
 * Keeps one player ready for the next start: attaching a player to a video element takes a little
 * while, and a start that finds one ready only has to load its stream. Called when posters are on
 * screen or touched, and by a player once its first picture is out (a switch of server rows may follow).
 */
export function warmUp(): void {
  if (spare || typeof document === 'undefined') return;
  spare = makePlayer();
}

/**
 * Hands out the player for a start of `source`: one that is already loading it (standing by, or
 * started by the tap), else the spare, if there is one. The player that took the spare calls `warmUp`
 * once it plays.
 */
export function takeWarm(source?: DataSource): WarmPlayer | null {
  const standing = source
    ? standby.findIndex((w) => w.started && sameDataSource(w.started.source, source))
    : -1;
  if (standing >= 0) return standby.splice(standing, 1)[0]!;
  const taken = spare;
  spare = null;
  return taken;
}

/** Seconds a standing-by player fetches ahead: enough for the first picture, not a whole stream. */
export const STANDBY_GOAL_S = 4;

/**
 * Starts loading `source` into `warm` now, paused. With `standingBy` it fetches only a little ahead until
 * a page takes it over (and sets its own goals).
 */
function beginLoad(warm: WarmPlayer, source: DataSource, standingBy: boolean): void {
  const started: NonNullable<WarmPlayer['started']> = {
    source,
    loading: warm.player.then(async ({ player }) => {
      if (warm.started !== started) return;
      const { licence } = await putHeadersInPlace(warm, source.url, source.headers);
      if (warm.started !== started) return;
      const preloaded = warm.preloaded;
      warm.preloaded = null;
      const manager = preloaded && sameDataSource(preloaded.source, source) ? await preloaded.manager : null;
      if (!manager) {
        void preloaded?.manager.then((m) => m?.destroy()).catch(() => undefined);
        configureFor(player, source, licence);
      }
      if (standingBy) player.configure('streaming.bufferingGoal', STANDBY_GOAL_S);
      if (warm.started !== started) {
        void manager?.destroy();
        return;
      }
      await (manager ? player.load(manager) : player.load(source.url, null, MIME_TYPES[source.format]));
    }),
  };
  // The page that takes the load over reports its failure; until then nobody is waiting for it.
  started.loading.catch(() => undefined);
  warm.video.autoplay = false;
  warm.started = started;
}

/** A load begun by a press that no page took over is stopped after this long. */
const UNCLAIMED_MS = 3000;

/**
 * Begins loading `link` on the spare player as soon as a finger goes down on what opens its page, so
 * the stream loads while the tap completes and the page is drawn; the page's controller takes the
 * load over. It loads paused and silent until then. Links for an external app, and links that cannot
 * be played, are left to the page.
 */
export function startOnPress(link: StreamLink | undefined, live: boolean): void {
  const source = inPageSource(link, live);
  if (!source) return;
  warmUp();
  const warm = spare;
  if (!warm || (warm.started && sameDataSource(warm.started.source, source))) return;
  beginLoad(warm, source, false);
  const started = warm.started;
  setTimeout(() => {
    if (spare === warm && warm.started === started) cancelPress();
  }, UNCLAIMED_MS);
}

/** The press became a scroll (or went nowhere): the load it began on the spare player stops. */
export function cancelPress(): void {
  const warm = spare;
  if (!warm?.started) return;
  warm.started = null;
  forgetHeaders(warm);
  void warm.player.then(({ player }) => player.unload()).catch(() => undefined);
}

/** Players loading the channels a zap may go to next. */
let standby: WarmPlayer[] = [];

/** At most this many players stand by at once. */
export const MAX_STANDBY = 2;

function release(warm: WarmPlayer): void {
  warm.started = null;
  dropPreload(warm);
  forgetHeaders(warm);
  void warm.player
    .then(({ player }) => player.destroy())
    .catch(() => undefined)
    .finally(() => {
      warm.video.removeAttribute('src');
      warm.video.load();
    });
}

/**
 * Keeps one paused player loading each of `sources` (the first `MAX_STANDBY`), so that a zap to one of
 * them only has to show it; players for sources no longer listed are released. An empty list releases
 * them all.
 */
export function standBy(sources: readonly DataSource[]): void {
  const wanted = sources.slice(0, MAX_STANDBY);
  const kept: WarmPlayer[] = [];
  for (const warm of standby) {
    if (warm.started && wanted.some((s) => sameDataSource(s, warm.started!.source))) kept.push(warm);
    else release(warm);
  }
  for (const source of wanted) {
    if (kept.some((w) => sameDataSource(w.started!.source, source))) continue;
    const warm = makePlayer();
    warm.video.muted = true;
    beginLoad(warm, source, true);
    kept.push(warm);
  }
  standby = kept;
}

/** The sources players stand by for, for tests. */
export function standingBy(): DataSource[] {
  return standby.flatMap((w) => (w.started ? [w.started.source] : []));
}

/** Gives up a preload nobody will play. */
export function dropPreload(warm: WarmPlayer): void {
  const old = warm.preloaded;
  warm.preloaded = null;
  void old?.manager.then((manager) => manager?.destroy()).catch(() => undefined);
}

/**
 * Starts fetching `source`'s manifest on the spare player while the finger is still down, so the
 * start that follows the tap finds it there. A different source replaces the previous preload.
 */
export function preloadSource(source: DataSource): void {
  warmUp();
  const warm = spare;
  if (!warm) return;
  if (warm.preloaded && sameDataSource(warm.preloaded.source, source)) return;
  dropPreload(warm);
  const manager = warm.player
    .then(async ({ player }) => {
      // Only while no start has taken this player meanwhile.
      if (warm.preloaded?.source !== source) return null;
      const { licence } = await putHeadersInPlace(warm, source.url, source.headers);
      if (warm.preloaded?.source !== source) return null;
      configureFor(player, source, licence);
      return player.preload(source.url, null, MIME_TYPES[source.format]);
    })
    .catch(() => null);
  warm.preloaded = { source, manager };
}

/**
 * The source the in-page player would play for `link`, or null when the link goes to an external app or
 * cannot be played (the start itself reports what is wrong with it).
 */
export function inPageSource(link: StreamLink | undefined, live: boolean): DataSource | null {
  if (!link || StreamLink.externalApp(link)) return null;
  try {
    return buildDataSource(link, live);
  } catch {
    return null;
  }
}

/** `preloadSource` for the link a touch is about to start; links for an external app are left alone. */
export function preloadLink(link: StreamLink, live: boolean): void {
  const source = inPageSource(link, live);
  if (source) preloadSource(source);
}

/** Starts a video; where the browser refuses sound without a gesture, plays it muted instead. */
export async function playOrMute(video: HTMLVideoElement, gone: () => boolean): Promise<void> {
  if (gone()) return;
  try {
    await video.play();
  } catch (error) {
    if ((error as { name?: string } | null)?.name !== 'NotAllowedError' || gone()) return;
    video.muted = true;
    await video.play().catch(() => undefined);
  }
}

const TEARDOWN_DELAY_MS = 400;

/**
 * Takes a player's box off the page at once, silent; the teardown itself waits a moment, so that it
 * does not compete with the start of the player that usually replaces this one.
 */
export async function tearDown(
  video: HTMLVideoElement,
  box: HTMLElement,
  destroy: () => Promise<unknown>,
): Promise<void> {
  video.muted = true;
  video.pause();
  box.remove();
  await new Promise((resolve) => setTimeout(resolve, TEARDOWN_DELAY_MS));
  try {
    await destroy();
  } catch {
    // Never set up, or already torn down: nothing left to release.
  }
  video.removeAttribute('src');
  video.load();
}

/** Starts fetching the player in the background and readies one; errors surface at the real start. */
export function prefetchPlayer(): void {
  loadShaka()
    .then(() => warmUp())
    .catch(() => undefined);
}
