import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { LoadingIndicator } from '../common/LoadingIndicator';
import { LOGO_IMAGE } from '../core/HeroLogo';
import { goBack, useBackRule, useIsMounted } from '../core/navigation';
import { assetUrl } from '../common/assets';
import { BackArrow } from '../common/BackArrow';
import { platform } from '../platform';
import { requestHeaders } from '../media/playback';
import { PlainVideoController, PlayerView } from '../media/player';
import type { StreamLink } from '../media/records';
import { LANDSCAPE, PORTRAIT, quietly } from '../media/useLinkPlayback';
import { behindText, LIVE_TEXT, REWIND_TEXT } from '../media/player/timeShift';
import { LiveBadge } from './LiveBadge';
import { MatchPageLayout } from './MatchPageLayout';
import { Match } from './records';
import styles from './LegacyMatchPage.module.css';
import area from '../media/playerArea.module.css';

/** The controls hide by themselves this long after the page opens or a tap shows them. */
export const CONTROLS_HIDE_MS = 6000;

/** What the page needs of its plain player. */
export type PlainPlayer = Pick<
  PlainVideoController,
  | 'element'
  | 'initialize'
  | 'addListener'
  | 'initialised'
  | 'error'
  | 'buffering'
  | 'playing'
  | 'position'
  | 'duration'
  | 'bufferedEnd'
  | 'volume'
  | 'play'
  | 'pause'
  | 'setVolume'
  | 'seekTo'
  | 'dispose'
> &
  Partial<Pick<PlainVideoController, 'timeShift' | 'seekRange' | 'rewind' | 'goToLive' | 'streamTimeMs'>>;

export type PlainPlayerFactory = (url: string, headers: Record<string, string>) => PlainPlayer;

const defaultFactory: PlainPlayerFactory = (url, headers) => new PlainVideoController(url, headers);

export interface LegacyMatchPageProps {
  match: Match;
  is_highlight: boolean;
  /** Makes the plain player of a start; tests hand in a stand-in. */
  createPlayer?: PlainPlayerFactory;
}

/** Redraws on every change the player reports (time, buffering, volume). */
function usePlayerChanges(player: PlainPlayer): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => player.addListener(redraw), [player]);
}

/**
 * The control overlay's own state: shown at first, hidden by itself `CONTROLS_HIDE_MS` after the page
 * opens or after a tap that shows it; a tap on the video shows or hides it at once. `fit` stretches
 * the picture to the screen's proportions in full screen.
 */
function useControlOverlay() {
  const [visible, setVisible] = useState(true);
  const [fit, setFit] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const restart = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setVisible(false);
    }, CONTROLS_HIDE_MS);
  }, []);
  // The count starts with the page's first frame.
  useEffect(() => {
    restart();
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [restart]);
  const tap = useCallback(() => {
    restart();
    setVisible((shown) => !shown);
  }, [restart]);
  return { visible, tap, fit, toggleFit: () => setFit((f) => !f) };
}

type ControlOverlay = ReturnType<typeof useControlOverlay>;

function Icon({ d }: { d: string }) {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

const ICONS = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zm8 0h4v14h-4z',
  volumeOn:
    'M3 9v6h4l5 5V4L7 9zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z',
  volumeOff:
    'M16.5 12A4.5 4.5 0 0 0 14 8v2.2l2.4 2.4q.1-.3.1-.6M19 12q0 1.4-.6 2.6l1.5 1.5A8.8 8.8 0 0 0 14 3.2v2.1a7 7 0 0 1 5 6.7M4.3 3 3 4.3 7.7 9H3v6h4l5 5v-6.7l4.3 4.3q-1 .8-2.3 1.1v2.1a9 9 0 0 0 3.7-1.8l2 2 1.3-1.3-9-9zM12 4 9.9 6.1 12 8.2z',
  fit: 'M4 4h6v2H6v4H4zm10 0h6v6h-2V6h-4zM4 14h2v4h4v2H4zm14 0h2v6h-6v-2h4z',
  enterFull: 'M5 5h5v2H7v3H5zm9 0h5v5h-2V7h-3zM5 14h2v3h3v2H5zm12 0h2v5h-5v-2h3z',
  exitFull: 'M8 5h2v5H5V8h3zm6 0h2v3h3v2h-5zM5 14h5v5H8v-3H5zm9 0h5v2h-3v3h-2z',
};

function ControlButton({ label, icon, onPress }: { label: string; icon: string; onPress: () => void }) {
  return (
    <button type="button" className={styles.controlButton} aria-label={label} onClick={onPress}>
      <Icon d={icon} />
    </button>
  );
}

interface PlayerBoxProps {
  player: PlainPlayer;
  highlight: boolean;
  fullScreen: boolean;
  overlay: ControlOverlay;
  onBack: () => void;
  onToggleFullScreen: () => void;
}

/** The video with its logo, its buffering spinner and the control overlay, inline or over the whole app. */
function PlayerBox({ player, highlight, fullScreen, overlay, onBack, onToggleFullScreen }: PlayerBoxProps) {
  usePlayerChanges(player);
  // Taps on the controls stay with the controls; a tap anywhere else is a tap on the video.
  const own = (event: MouseEvent) => event.stopPropagation();
  const duration = Number.isFinite(player.duration) ? player.duration : 0;
  const played = duration > 0 ? (player.position / duration) * 100 : 0;
  const buffered = duration > 0 ? (Math.min(player.bufferedEnd, duration) / duration) * 100 : 0;
  const classes = [styles.box, fullScreen ? styles.boxFull : '', fullScreen && overlay.fit ? styles.fit : ''];
  // A live stream that reaches back far enough gets the same rewind as the match page's player.
  const shift = highlight ? null : (player.timeShift?.() ?? null);
  const range = shift?.available ? (player.seekRange?.() ?? null) : null;
  return (
    <div
      className={classes.join(' ')}
      data-testid="legacy-player"
      data-controls={String(overlay.visible)}
      onClick={overlay.tap}
    >
      <PlayerView controller={player} />
      <img className={styles.logo} src={assetUrl(LOGO_IMAGE)} width={50} height={40} alt="" />
      {player.buffering && (
        <div className={styles.buffering}>
          <LoadingIndicator />
        </div>
      )}
      {overlay.visible && (
        <div className={styles.controls} role="group" aria-label="Player controls">
          <button
            type="button"
            className={`${area.playerBack} ${styles.reachable}`}
            aria-label="Back"
            onClick={(e) => (own(e), onBack())}
          >
            <BackArrow />
          </button>
          <div className={fullScreen ? `${styles.bar} ${styles.barFull}` : styles.bar} onClick={own}>
            {!highlight && <LiveBadge />}
            {highlight && (
              <ControlButton
                label={player.playing ? 'Pause' : 'Play'}
                icon={player.playing ? ICONS.pause : ICONS.play}
                onPress={() => (player.playing ? player.pause() : void player.play())}
              />
            )}
            {range && shift ? (
              <>
                <button type="button" className={styles.shiftButton} onClick={() => player.rewind?.()}>
                  {REWIND_TEXT}
                </button>
                <input
                  type="range"
                  className={styles.seek}
                  aria-label="Seek"
                  min={range.start}
                  max={range.end}
                  step={0.1}
                  value={Math.min(Math.max(player.position, range.start), range.end)}
                  style={{ '--played': `${shift.fraction * 100}%`, '--buffered': '0%' } as CSSProperties}
                  onChange={(event) => player.seekTo(Number(event.target.value))}
                />
                {!shift.atEdge && (
                  <span className={styles.behindLive} data-testid="behind-live">
                    {behindText(shift.behindSeconds)}
                  </span>
                )}
                <button
                  type="button"
                  className={styles.shiftButton}
                  aria-pressed={shift.atEdge}
                  onClick={() => player.goToLive?.()}
                >
                  {LIVE_TEXT}
                </button>
              </>
            ) : highlight ? (
              <input
                type="range"
                className={styles.seek}
                aria-label="Seek"
                min={0}
                max={duration}
                step={0.1}
                value={Math.min(player.position, duration)}
                style={{ '--played': `${played}%`, '--buffered': `${buffered}%` } as CSSProperties}
                onChange={(event) => player.seekTo(Number(event.target.value))}
              />
            ) : (
              <span className={styles.spacer} />
            )}
            <ControlButton
              label={player.volume > 0 ? 'Mute' : 'Unmute'}
              icon={player.volume > 0 ? ICONS.volumeOn : ICONS.volumeOff}
              onPress={() => player.setVolume(player.volume > 0 ? 0 : 1)}
            />
            {fullScreen && (
              <ControlButton label="Fit to screen" icon={ICONS.fit} onPress={overlay.toggleFit} />
            )}
            <ControlButton
              label={fullScreen ? 'Exit full screen' : 'Full screen'}
              icon={fullScreen ? ICONS.exitFull : ICONS.enterFull}
              onPress={onToggleFullScreen}
            />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The older match page, reached only by its route name: the same match information as the match
 * page, but a plain network player (no DRM, no external apps) under controls of its own, with a
 * full-screen mode of its own.
 */
export function LegacyMatchPage({ match: input, is_highlight, createPlayer }: LegacyMatchPageProps) {
  const [openedAt] = useState(() => new Date());
  const [links] = useState<readonly StreamLink[]>(() => input.links ?? []);
  const [selected, setSelected] = useState(0);
  const [player, setPlayer] = useState<PlainPlayer | null>(null);
  const [ready, setReady] = useState(false);
  const [playerFailed, setPlayerFailed] = useState(false);
  const [fullScreen, setFullScreen] = useState(false);
  const playerRef = useRef<PlainPlayer | null>(null);
  const fullScreenRef = useRef(false);
  const isMounted = useIsMounted();
  const overlay = useControlOverlay();

  const start = useCallback(
    (link: StreamLink) => {
      setPlayerFailed(false);
      setReady(false);
      const previous = playerRef.current;
      playerRef.current = null;
      setPlayer(null);
      void previous?.dispose();
      if (link.url === undefined) {
        setPlayerFailed(true);
        return;
      }
      const made = (createPlayer ?? defaultFactory)(link.url, requestHeaders(link));
      playerRef.current = made;
      setPlayer(made);
      const current = () => playerRef.current === made && isMounted();
      made.addListener(() => {
        if (current() && made.error !== null) setPlayerFailed(true);
      });
      made.initialize().then(
        () => {
          if (!current()) return;
          void made.play();
          setReady(true);
        },
        () => {
          if (current()) setPlayerFailed(true);
        },
      );
    },
    [createPlayer, isMounted],
  );

  const setFull = useCallback((on: boolean) => {
    fullScreenRef.current = on;
    setFullScreen(on);
    const screen = platform().screen;
    quietly('orientations', () => screen.setAllowedOrientations(on ? LANDSCAPE : PORTRAIT));
    quietly('system bars', () => screen.setSystemBarsVisible(!on));
  }, []);

  // In full screen the back key leaves full screen, not the page.
  useBackRule(() => (fullScreenRef.current ? setFull(false) : goBack()));

  // The first link starts once, as the page opens; after that, which link plays is the person's choice.
  useLayoutEffect(() => {
    if (links.length > 0 && Match.hasStarted(input, openedAt)) start(links[0]);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- on open only, see above
  }, []);

  useEffect(() => {
    const screen = platform().screen;
    quietly('wake lock', () => screen.keepAwake(true));
    return () => {
      const last = playerRef.current;
      playerRef.current = null;
      void last?.dispose();
      quietly('wake lock release', () => screen.keepAwake(false));
      if (fullScreenRef.current) quietly('system bars', () => screen.setSystemBarsVisible(true));
      quietly('portrait', () => screen.setAllowedOrientations(PORTRAIT));
    };
  }, []);

  const showPlayer = player !== null && ready && !playerFailed;
  // The chat waits for the picture on screen, as on the match page.
  const streamClock = useCallback(
    () => (showPlayer ? (player?.streamTimeMs?.() ?? null) : null),
    [showPlayer, player],
  );
  // Full screen belongs to a playing stream: it ends when the stream does.
  useEffect(() => {
    if (!showPlayer && fullScreenRef.current) setFull(false);
  }, [showPlayer, setFull]);
  const box = (full: boolean): ReactNode =>
    player && (
      <PlayerBox
        player={player}
        highlight={is_highlight}
        fullScreen={full}
        overlay={overlay}
        onBack={full ? () => setFull(false) : goBack}
        onToggleFullScreen={() => setFull(!full)}
      />
    );

  return (
    <>
      <MatchPageLayout
        input={input}
        is_highlight={is_highlight}
        openedAt={openedAt}
        links={links}
        selected={selected}
        onSelect={setSelected}
        start={start}
        playerFailed={playerFailed}
        showPlayer={showPlayer}
        streamClock={streamClock}
        player={showPlayer && !fullScreen && box(false)}
        topClassName={styles.playerArea}
        showExternal={false}
      />
      {showPlayer &&
        fullScreen &&
        createPortal(
          <div className={styles.fullScreenLayer} data-testid="full-screen-player">
            {box(true)}
          </div>,
          document.body,
        )}
    </>
  );
}

export default LegacyMatchPage;
