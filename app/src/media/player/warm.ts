import { platform } from '../../platform';
import type { DataSource } from '../playback';
import { buildDataSource, sameDataSource } from '../playback';
import { StreamLink } from '../records';
import { configureFor, MIME_TYPES, splitHeaders } from './configure';
import type { Shaka } from './shaka';
import { loadShaka } from './shaka';

type ShakaPlayer = InstanceType<Shaka['Player']>;
type Preload = Awaited<ReturnType<ShakaPlayer['preload']>>;

/** A player attached to its video element, made before it is needed. */
export interface WarmPlayer {
  video: HTMLVideoElement;
  /** Resolves with the attached player; rejects when it could not be made. */
  player: Promise<{ shaka: Shaka; player: ShakaPlayer }>;
  /** The headers every request of this player carries (what the page may send). */
  headers: Record<string, string>;
  /** A source whose manifest is already being fetched, from the touch on its poster or row. */
  preloaded: { source: DataSource; manager: Promise<Preload | null> } | null;
}

let spare: WarmPlayer | null = null;
let nativeNetworking: Promise<void> | null = null;

/**
 * Inside the Android shell stream requests go through the native HTTP stack, which may send "Referer"
 * and "User-Agent". Loaded once, and only there, so the web build never fetches the native layer.
 */
function useNativeNetworking(shaka: Shaka): Promise<void> {
  nativeNetworking ??= import('../../platform/native/playerNetworking').then(({ nativeSchemePlugin }) => {
    const { AbortableOperation, Error: PlayerError } = shaka.util;
    const plugin = nativeSchemePlugin({
      operation: (promise, abort) => new AbortableOperation(promise, abort),
      failure: (uri, status, cause) =>
        status === null
          ? new PlayerError(
              PlayerError.Severity.RECOVERABLE,
              PlayerError.Category.NETWORK,
              PlayerError.Code.HTTP_ERROR,
              uri,
              cause,
            )
          : new PlayerError(
              PlayerError.Severity.RECOVERABLE,
              PlayerError.Category.NETWORK,
              PlayerError.Code.BAD_HTTP_STATUS,
              uri,
              status,
            ),
    });
    const priority = shaka.net.NetworkingEngine.PluginPriority.APPLICATION;
    const scheme = plugin as unknown as Parameters<typeof shaka.net.NetworkingEngine.registerScheme>[1];
    shaka.net.NetworkingEngine.registerScheme('http', scheme, priority);
    shaka.net.NetworkingEngine.registerScheme('https', scheme, priority);
  });
  return nativeNetworking;
}

/** A new player on a new video element, its request headers taken from `headers` at each request. */
export function makePlayer(video: HTMLVideoElement = document.createElement('video')): WarmPlayer {
  // The request filter reads `warm.headers` at each request, so callers may change them later.
  const player = loadShaka().then(async (shaka) => {
    if (platform().kind === 'native') await useNativeNetworking(shaka);
    const made = new shaka.Player();
    made.getNetworkingEngine()?.registerRequestFilter((_type, request) => {
      Object.assign(request.headers, warm.headers);
    });
    await made.attach(video);
    return { shaka, player: made };
  });
  const warm: WarmPlayer = { video, player, headers: {}, preloaded: null };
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

/** Hands out the spare player, if there is one; the player that took it calls `warmUp` once it plays. */
export function takeWarm(): WarmPlayer | null {
  const taken = spare;
  spare = null;
  return taken;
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
  const { allowed } = splitHeaders(source.headers, platform().kind === 'native');
  const manager = warm.player
    .then(({ player }) => {
      // Only while no start has taken this player meanwhile.
      if (warm.preloaded?.source !== source) return null;
      warm.headers = allowed;
      configureFor(player, source, allowed);
      return player.preload(source.url, null, MIME_TYPES[source.format]);
    })
    .catch(() => null);
  warm.preloaded = { source, manager };
}

/** `preloadSource` for the link a touch is about to start; links for an external app are left alone. */
export function preloadLink(link: StreamLink, live: boolean): void {
  if (StreamLink.externalApp(link)) return;
  let source: DataSource;
  try {
    source = buildDataSource(link, live);
  } catch {
    return; // The start itself reports what is wrong with the link.
  }
  preloadSource(source);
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
