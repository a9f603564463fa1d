import { useEffect, useMemo, useRef, useState } from 'react';
import { LoadingIndicator } from '../common/LoadingIndicator';
import { goBack } from '../core/navigation';
import { BackArrow } from '../common/BackArrow';
import { assetUrl } from '../common/assets';
import { platform } from '../platform';
import { ItemStar } from '../fan/FanControls';
import { useResumableStart } from '../fan/resume';
import type { WatchSubject } from '../fan/useWatchProgress';
import { useWatchProgress } from '../fan/useWatchProgress';
import {
  PictureInPictureButton,
  useAutoPictureInPicture,
  usePictureInPictureActive,
} from './PictureInPictureButton';
import { PlayerBar } from './PlayerBar';
import { ServerList } from './ServerList';
import { NowNext } from './guide/NowNext';
import { PlayerView, inPageSource, preloadLink, standBy } from './player';
import type { DataSource } from './playback';
import type { Channel, Movie } from './records';
import type { StreamLink } from './records';
import type { PlayerFactory } from './useLinkPlayback';
import { useLinkPlayback } from './useLinkPlayback';
import { zapListFor, zapNeighbours } from './zapList';
import styles from './PlayerPage.module.css';
import area from './playerArea.module.css';
import controls from '../common/controls.module.css';

export const TV_BACKGROUND = 'assets/images/tv_backgound.svg';

export interface PlayerPageProps {
  item: Channel | Movie;
  /** Channels play as live streams, movies on demand. */
  kind: 'channel' | 'movie';
  /** Makes the in-page player; tests hand in a stand-in. */
  createPlayer?: PlayerFactory;
}

/** How long a channel plays before its neighbours begin to stand by. */
export const STANDBY_AFTER_MS = 1000;

/** A vertical swipe over the player at least this long (and mostly vertical) zaps. */
export const ZAP_SWIPE_PX = 60;

/**
 * The page that plays a channel or a movie: the player area, the title and the server list. A channel
 * opened from a list zaps to the channel before or after it there, by a vertical swipe over the player
 * or by the buttons beside the title; while one plays, its two neighbours stand by, loaded and paused.
 */
export function PlayerPage({ item, kind, createPlayer }: PlayerPageProps) {
  const live = kind === 'channel';
  const [zapList] = useState(() => (kind === 'channel' ? zapListFor(item as Channel) : []));
  const [current, setCurrent] = useState<Channel | Movie>(item);
  const [links, setLinks] = useState<StreamLink[]>(() => item.links ?? []);
  const [selected, setSelected] = useState(0);
  const playback = useLinkPlayback({
    live,
    skipButtons: true,
    logContentKind: true,
    externalLaunch: 'series',
    createPlayer,
    // After a zap the failures belong to the channel now playing.
    failover: { links, subject: { kind, id: current._id }, onMove: setSelected },
  });
  const { playerShown, playerFailed, controller, startLink, stop } = playback;
  const title = current.title ?? 'Unknown';
  const { previous, next } = zapNeighbours(zapList, current as Channel);

  const showPlayer = playerShown && !playerFailed && controller !== null;
  const video = showPlayer ? controller.video : undefined;

  // The page is built once its layout effects run: start the first link then. (A frame callback would
  // wait for the page's entering transition, which only delays the picture.) A movie left part way
  // asks first whether to go on from there. Only the page start plays the first link; later starts
  // come from the rows and "Try Again".
  useResumableStart(
    kind === 'movie' ? { kind: 'movie', id: item._id, title } : null,
    () => {
      if (links.length > 0) startLink(links[0]);
    },
    showPlayer,
    video,
  );
  const watching = useMemo<WatchSubject>(
    () =>
      kind === 'movie' ? { kind, item: current as Movie } : { kind: 'channel', item: current as Channel },
    [kind, current],
  );
  useWatchProgress(watching, video);
  useAutoPictureInPicture(video);
  const inSmallWindow = usePictureInPictureActive() && platform().pictureInPicture.wholePage;

  const zap = (to: Channel | undefined) => {
    if (!to) return;
    const toLinks = to.links ?? [];
    setCurrent(to);
    setLinks(toLinks);
    setSelected(0);
    if (toLinks.length > 0) startLink(toLinks[0]);
    else stop();
  };

  // A moment after a channel shows, its neighbours stand by (not sooner: their loading would hold up
  // its first picture), unless the connection is metered.
  useEffect(() => {
    if (!playerShown || playerFailed || platform().network.isMetered()) return;
    const timer = setTimeout(() => {
      const ready = [next, previous]
        .map((channel) => inPageSource(channel?.links?.[0], live))
        .filter((source): source is DataSource => source !== null);
      standBy(ready);
    }, STANDBY_AFTER_MS);
    return () => clearTimeout(timer);
  }, [playerShown, playerFailed, next, previous, live]);
  useEffect(() => () => standBy([]), []);

  const swipeArea = useZapSwipe(
    () => zap(next),
    () => zap(previous),
  );

  return (
    <div
      className={inSmallWindow ? `${styles.playerPage} ${area.smallWindow}` : styles.playerPage}
      data-live={String(live)}
      data-small-window={String(inSmallWindow)}
    >
      <div className={area.playerArea} ref={swipeArea}>
        {controller && (
          <PlayerView
            controller={controller}
            className={showPlayer ? area.playerHost : `${area.playerHost} ${area.playerHostHidden}`}
          />
        )}
        {showPlayer && (
          <PlayerBar controller={controller} end={<PictureInPictureButton video={controller.video} />} />
        )}
        {!showPlayer && (
          <div
            className={styles.playerCover}
            style={{ backgroundImage: `url(${assetUrl(TV_BACKGROUND)})` }}
            data-testid="player-cover"
          >
            <button type="button" className={area.playerBack} aria-label="Back" onClick={goBack}>
              <BackArrow />
            </button>
            {/* Without a link nothing is loading: no circle, the server box says why. */}
            {links.length === 0 ? null : playerFailed ? (
              <div className={styles.playerFailed}>
                <ErrorIcon />
                <p className={styles.playerFailedText}>Failed to load stream</p>
                <button
                  type="button"
                  className={controls.tryAgain}
                  onClick={() => {
                    const link = links[selected];
                    if (link) startLink(link);
                  }}
                >
                  Try Again
                </button>
              </div>
            ) : (
              <LoadingIndicator />
            )}
          </div>
        )}
      </div>
      <div className={area.pageTitleBar}>
        <h1>{title}</h1>
        <ItemStar kind={kind} item={current} className={styles.titleStar} />
        {zapList.length > 1 && (
          <span className={styles.zapButtons}>
            <button
              type="button"
              className={styles.zapButton}
              aria-label="Previous channel"
              disabled={!previous}
              onClick={() => zap(previous)}
            >
              <ZapIcon up />
            </button>
            <button
              type="button"
              className={styles.zapButton}
              aria-label="Next channel"
              disabled={!next}
              onClick={() => zap(next)}
            >
              <ZapIcon up={false} />
            </button>
          </span>
        )}
      </div>
      {live && <NowNext key={current._id} channel={current as Channel} />}
      <ServerList
        links={links}
        selected={selected}
        showDrm
        onPress={(index) => preloadLink(links[index], live)}
        onChoose={(index) => {
          setSelected(index);
          startLink(links[index]);
        }}
      />
    </div>
  );
}

/**
 * Calls `onUp` or `onDown` for a vertical swipe over the element the returned ref is given. Listened to
 * in the capture phase, since the player's own controls keep touches from reaching the page.
 */
function useZapSwipe(onUp: () => void, onDown: () => void) {
  const handlers = useRef({ onUp, onDown });
  handlers.current = { onUp, onDown };
  const element = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    let start: { x: number; y: number } | null = null;
    const down = (event: TouchEvent) => {
      const touch = event.touches[0];
      start = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
    };
    const up = (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      start = null;
      if (Math.abs(dy) < ZAP_SWIPE_PX || Math.abs(dy) < 2 * Math.abs(dx)) return;
      if (dy < 0) handlers.current.onUp();
      else handlers.current.onDown();
    };
    el.addEventListener('touchstart', down, { capture: true, passive: true });
    el.addEventListener('touchend', up, { capture: true, passive: true });
    return () => {
      el.removeEventListener('touchstart', down, { capture: true });
      el.removeEventListener('touchend', up, { capture: true });
    };
  }, []);
  return element;
}

function ErrorIcon() {
  return (
    <svg width="50" height="50" viewBox="0 0 24 24" aria-hidden="true" className={styles.lightIcon}>
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 7v6M12 16.5v.5" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

function ZapIcon({ up }: { up: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" className={styles.lightIcon}>
      <path
        d={up ? 'm6 15 6-6 6 6' : 'm6 9 6 6 6-6'}
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
