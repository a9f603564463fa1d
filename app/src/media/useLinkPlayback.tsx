import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { hideOverlay, isOverlayShown, showOverlay, showToast } from '../core/overlay';
import { isRouteMounted, useBackLayer, useRouteInfo } from '../core/navigation';
import { debugLog } from '../common/debugLog';
import type { RetryState } from '../common/useAutoRetry';
import { useAutoRetry } from '../common/useAutoRetry';
import { platform } from '../platform';
import type { Orientation } from '../platform/screen';
import { ChoosePlayerDialog } from './external/ChoosePlayerDialog';
import { errorText, launchExternal, launchExternalOnce } from './external/launchExternal';
import { movedText, nextLink, playsInPage, reportFailure } from './failover';
import type { StreamSubject } from './failover';
import { buildDataSource, describeStart } from './playback';
import type { PlayerOptions } from './player';
import { PlayerController } from './player';
import type { DataSource } from './playback';
import type { StreamLink } from './records';
import { StreamLink as Links } from './records';

/**
 * Starting stream links on a page: the choice between the in-page player and an external app, the
 * in-page set-up, and the watch over it until it has initialised or failed. The channel and movie page
 * and the match page share it; each page holds its own copy of this state.
 */

export interface LinkPlaybackOptions {
  /** Marks the stream live (channels, live matches) or on demand (movies, highlights). */
  live: boolean;
  /** Skip-back and skip-forward controls. */
  skipButtons: boolean;
  /** Writes the content kind ("Live Channel" or "On-Demand Movie") to the debug log at each start. */
  logContentKind: boolean;
  /** How a chosen external app gets the stream: the four-step series, or the match page's one attempt. */
  externalLaunch: 'series' | 'single';
  /** Makes the in-page player of a start; tests hand in a stand-in. */
  createPlayer?: PlayerFactory;
  /** The page's links and what they belong to: failures are reported, and a failing stream moves on. */
  failover?: FailoverOptions;
}

export interface FailoverOptions {
  links: readonly StreamLink[];
  subject: StreamSubject;
  /** The page has moved to the link at `index` by itself: its row is the selected one now. */
  onMove: (index: number) => void;
}

/** What a page needs of an in-page player. */
export type PlayerHandle = Pick<
  PlayerController,
  'element' | 'addEventListener' | 'setDataSource' | 'play' | 'dispose'
> &
  Partial<
    Pick<PlayerController, 'controlsShown' | 'onControlsChange' | 'exitFullScreen' | 'video' | 'streamTimeMs'>
  >;

export type PlayerFactory = (options: PlayerOptions, source: DataSource) => PlayerHandle;

const defaultFactory: PlayerFactory = (options, source) => new PlayerController(options, source);

export interface LinkPlayback {
  /** The in-page player has reported that it is initialised. */
  playerShown: boolean;
  /** The in-page player failed or did not initialise in time. */
  playerFailed: boolean;
  controller: PlayerHandle | null;
  /** Asks how to play a link that names an external app; otherwise sets up the in-page player. */
  startLink: (link: StreamLink) => void;
  /** Sets up the in-page player for a link. */
  setUpPlayer: (link: StreamLink) => Promise<void>;
  /** Stops and drops the in-page player (a zap to a channel without links). */
  stop: () => void;
}

export const PLAY_DELAY_MS = 500;
export const INIT_TIMEOUT_MS = 3000;
/** A link that has played this long after a move ends the failure run: the next failure starts a new one. */
export const STEADY_MS = 30_000;

export const PORTRAIT: readonly Orientation[] = ['portraitUp', 'portraitDown'];
export const LANDSCAPE: readonly Orientation[] = ['landscapeLeft', 'landscapeRight'];
const ALL_ORIENTATIONS: readonly Orientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

/** A device call whose failure must not disturb playback (a browser without wake lock, a test fake). */
export function quietly(what: string, call: () => Promise<unknown>): void {
  try {
    call().catch((error: unknown) => debugLog(`Player: ${what} failed: ${errorText(error)}`));
  } catch (error) {
    debugLog(`Player: ${what} failed: ${errorText(error)}`);
  }
}

function onFullScreenChange(fullScreen: boolean): void {
  if (fullScreen) {
    // The video takes the whole screen: no status or navigation bar over it.
    quietly('system bars', () => platform().screen.setSystemBarsVisible(false));
    quietly('landscape in full screen', () => platform().screen.setAllowedOrientations(LANDSCAPE));
  } else {
    quietly('system bars', () => platform().screen.setSystemBarsVisible(true));
    quietly('orientations', () => platform().screen.setAllowedOrientations(ALL_ORIENTATIONS));
  }
}

interface PlayerState {
  shown: boolean;
  failed: boolean;
  controller: PlayerHandle | null;
}

export function useLinkPlayback(options: LinkPlaybackOptions): LinkPlayback {
  // "On screen": mounted, and its route still on the stack. Set in a layout effect, so that a start
  // from the page's own layout effect already counts as on screen.
  const routeKey = useRouteInfo()?.key;
  const alive = useRef(false);
  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const isMounted = useCallback(
    () => alive.current && (routeKey === undefined || isRouteMounted(routeKey)),
    [routeKey],
  );
  const [state, setState] = useState<PlayerState>({ shown: false, failed: false, controller: null });
  // In full screen the back key leaves full screen first, not the page.
  const [fullScreen, setFullScreen] = useState(false);
  const fullScreenChanged = useCallback((full: boolean) => {
    setFullScreen(full);
    onFullScreenChange(full);
  }, []);
  useBackLayer(fullScreen, () => {
    const controller = controllerRef.current;
    if (controller?.exitFullScreen) void controller.exitFullScreen();
    else setFullScreen(false);
  });
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const controllerRef = useRef<PlayerHandle | null>(null);
  const shownRef = useRef(false);
  /** Counts starts: the delayed checks and the events of a start act only while it is the newest. */
  const startRef = useRef(0);
  const timersRef = useRef<ReturnType<typeof setTimeout>[]>([]);
  const dialogLinkRef = useRef<StreamLink | null>(null);
  /** The current start: its link's place in the page's list, whether it has played, and has failed. */
  const linkIndexRef = useRef(-1);
  const playedRef = useRef(false);
  const failedRef = useRef(false);
  /** The links tried since the playing link failed; none while no failure run is on. */
  const runRef = useRef<Set<number> | null>(null);
  /**
   * The start that is a quiet retry of a failed link (the page says it failed until it plays), and what
   * to tell when that try is over.
   */
  const quietRef = useRef<{ start: number; done: () => void } | null>(null);

  const update = useCallback((next: Partial<PlayerState>) => {
    if (next.shown !== undefined) shownRef.current = next.shown;
    setState((prev) => ({ ...prev, ...next }));
  }, []);

  const clearTimers = useCallback(() => {
    for (const timer of timersRef.current) clearTimeout(timer);
    timersRef.current = [];
  }, []);

  /**
   * A failure of the current start: reported, and the next link not yet tried in this run starts, at
   * start as well as mid-play; with none left the start has failed. A link given up is released, so a
   * stream that comes back cannot play behind the failure text; only one that has not answered in time
   * at all is kept, so that a late start still shows its picture.
   */
  const failRef = useRef<(start: number, code: string) => void>(() => undefined);

  const setUp = useCallback(
    async (link: StreamLink, index: number, quiet?: () => void) => {
      const { live, skipButtons, logContentKind } = optionsRef.current;
      // A quiet retry keeps the failure on screen until its picture is there.
      if (!quiet) update({ failed: false, shown: false });
      const start = ++startRef.current;
      const earlier = quietRef.current;
      quietRef.current = quiet ? { start, done: quiet } : null;
      earlier?.done();
      linkIndexRef.current = index;
      playedRef.current = false;
      failedRef.current = false;
      clearTimers();
      const previous = controllerRef.current;
      if (previous) {
        controllerRef.current = null;
        update({ controller: null });
        void previous.dispose();
      }
      const current = () => startRef.current === start && isMounted();
      try {
        const source = buildDataSource(link, live);
        for (const line of describeStart(link, live, logContentKind)) debugLog(line);
        const create = optionsRef.current.createPlayer ?? defaultFactory;
        const controller = create({ skipButtons, onFullScreenChange: fullScreenChanged }, source);
        controllerRef.current = controller;
        update({ controller });
        controller.addEventListener((event, detail, code) => {
          if (controllerRef.current !== controller || !isMounted()) return;
          if (event === 'initialised') {
            debugLog(`Player: initialised (${detail})`);
            update({ shown: true, failed: false });
            if (quietRef.current?.start === start) {
              const { done } = quietRef.current;
              quietRef.current = null;
              done();
            }
          } else if (event === 'played') {
            playedRef.current = true;
            if (runRef.current) {
              timersRef.current.push(
                setTimeout(() => {
                  if (startRef.current === start && !failedRef.current) runRef.current = null;
                }, STEADY_MS),
              );
            }
          } else {
            debugLog(`Player: ${event}: ${detail}`);
            failRef.current(start, code ?? event);
          }
        });
        await controller.setDataSource(source);
      } catch (error) {
        debugLog(`Player: set-up failed: ${errorText(error)}`);
        if (current()) {
          update({ shown: false });
          failRef.current(start, 'setup');
        }
        return;
      }
      if (!current()) return;
      timersRef.current.push(
        setTimeout(() => {
          const controller = controllerRef.current;
          if (!current() || !controller) return;
          debugLog('Player: play');
          void controller.play();
        }, PLAY_DELAY_MS),
        setTimeout(() => {
          if (!current() || !controllerRef.current || shownRef.current) return;
          debugLog(`Player: not initialised after ${INIT_TIMEOUT_MS} ms`);
          failRef.current(start, 'timeout');
        }, INIT_TIMEOUT_MS),
      );
    },
    [clearTimers, fullScreenChanged, isMounted, update],
  );

  /** Stops and drops the current player: nothing of a link given up keeps running. */
  const release = () => {
    const controller = controllerRef.current;
    if (!controller) return;
    controllerRef.current = null;
    void controller.dispose();
  };

  failRef.current = (start, code) => {
    if (startRef.current !== start || !isMounted()) return;
    const index = linkIndexRef.current;
    const { failover } = optionsRef.current;
    const quiet = quietRef.current?.start === start ? quietRef.current : null;
    if (quiet) {
      // A quiet retry that did not work: the failure stays as it was, for the next try.
      quietRef.current = null;
      failedRef.current = true;
      clearTimers();
      release();
      update({ controller: null, shown: false, failed: true });
      quiet.done();
      return;
    }
    // One report per start: a start that times out and then errors is one failing link.
    if (!failedRef.current && failover) reportFailure(failover.subject, index, code);
    failedRef.current = true;
    if (failover && index >= 0) {
      const tried = runRef.current ?? new Set<number>();
      tried.add(index);
      const next = nextLink(failover.links, index, tried);
      if (next !== null) {
        tried.add(next);
        runRef.current = tried;
        const link = failover.links[next]!;
        debugLog(`Player: link ${index} failed (${code}), moving to link ${next}`);
        failover.onMove(next);
        showToast(movedText(link));
        void setUp(link, next);
        return;
      }
      // Every link has had its turn: the failure stays on screen, and the next one starts afresh.
      runRef.current = null;
    }
    if (code === 'timeout') {
      update({ failed: true });
      return;
    }
    clearTimers();
    release();
    update({ controller: null, shown: false, failed: true });
  };

  /** Sets up the in-page player for a link the user (or the page start) chose: any failure run ends. */
  const setUpPlayer = useCallback(
    (link: StreamLink) => {
      runRef.current = null;
      return setUp(link, optionsRef.current.failover?.links.indexOf(link) ?? -1);
    },
    [setUp],
  );

  // A failed link is tried again by itself, quietly: at growing pauses while the page is in view, and
  // at once when the browser is back online. Its failure stays on screen until it plays.
  const retryState: RetryState = state.failed ? 'failed' : state.shown ? 'fine' : 'trying';
  useAutoRetry(retryState, () => {
    const { failover } = optionsRef.current;
    const index = linkIndexRef.current;
    const link = failover && index >= 0 ? failover.links[index] : undefined;
    if (!link || !playsInPage(link) || !isMounted()) return;
    return new Promise<void>((done) => {
      runRef.current = null;
      void setUp(link, index, done);
    });
  });

  const stop = useCallback(() => {
    startRef.current++;
    quietRef.current?.done();
    quietRef.current = null;
    clearTimers();
    const previous = controllerRef.current;
    controllerRef.current = null;
    update({ controller: null, shown: false, failed: false });
    if (previous) void previous.dispose();
  }, [clearTimers, update]);

  const closeDialog = useCallback(() => {
    if (dialogLinkRef.current === null) return;
    dialogLinkRef.current = null;
    hideOverlay();
  }, []);

  const openDialog = useCallback(
    (link: StreamLink) => {
      const app = Links.externalApp(link);
      if (!app) return;
      // Only this page's own boxes can be up here; a second start replaces the first dialog.
      if (isOverlayShown()) hideOverlay();
      dialogLinkRef.current = link;
      showOverlay(
        <ChoosePlayerDialog
          app={app}
          onExternal={() => {
            closeDialog();
            const { externalLaunch, live } = optionsRef.current;
            void (externalLaunch === 'series' ? launchExternal(link, live) : launchExternalOnce(link));
          }}
          onInternal={() => {
            closeDialog();
            void setUpPlayer(link);
          }}
        />,
        false,
        {
          owner: routeKey,
          // The back key on the open choice means "Internal Player".
          onBack: () => {
            closeDialog();
            void setUpPlayer(link);
          },
        },
      );
    },
    [closeDialog, routeKey, setUpPlayer],
  );

  const startLink = useCallback(
    (link: StreamLink) => {
      // A choice of the user's: the page stops moving on by itself.
      runRef.current = null;
      if (Links.externalApp(link)) {
        // After the current update, and only while the page is still there.
        setTimeout(() => {
          if (isMounted()) openDialog(link);
        }, 0);
        return;
      }
      void setUpPlayer(link);
    },
    [isMounted, openDialog, setUpPlayer],
  );

  useEffect(() => {
    quietly('wake lock', () => platform().screen.keepAwake(true));
    return () => {
      // A counter, not an element: the count at unmount is the one to move on, so later answers are dropped.
      // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
      startRef.current++;
      clearTimers();
      if (dialogLinkRef.current) {
        dialogLinkRef.current = null;
        // A closed page's box has already gone with it; what is up now belongs to someone else.
        if (routeKey === undefined || isRouteMounted(routeKey)) hideOverlay();
      }
      const controller = controllerRef.current;
      controllerRef.current = null;
      if (controller) void controller.dispose();
      quietly('wake lock release', () => platform().screen.keepAwake(false));
      quietly('portrait', () => platform().screen.setAllowedOrientations(PORTRAIT));
    };
  }, [clearTimers, routeKey]);

  return {
    playerShown: state.shown,
    playerFailed: state.failed,
    controller: state.controller,
    startLink,
    setUpPlayer,
    stop,
  };
}
