import { useLayoutEffect, useState } from 'react';
import { LoadingIndicator } from '../common/LoadingIndicator';
import { goBack } from '../app/navigation';
import { BackArrow } from '../common/BackArrow';
import { assetUrl } from '../common/assets';
import { PlayerBar } from './PlayerBar';
import { PlayerView } from './player/PlayerView';
import { preloadLink } from './player/warm';
import type { Channel, Movie } from './records';
import { StreamLink } from './records';
import type { PlayerFactory } from './useLinkPlayback';
import { useLinkPlayback } from './useLinkPlayback';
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

/** The page that plays a channel or a movie: the player area, the title and the server list. */
export function PlayerPage({ item, kind, createPlayer }: PlayerPageProps) {
  const live = kind === 'channel';
  const [links] = useState<StreamLink[]>(() => item.links ?? []);
  const [selected, setSelected] = useState(0);
  const playback = useLinkPlayback({
    live,
    skipButtons: true,
    logContentKind: true,
    externalLaunch: 'series',
    createPlayer,
    failover: { links, subject: { kind, id: item._id }, onMove: setSelected },
  });
  const { playerShown, playerFailed, controller, startLink } = playback;
  const title = item.title ?? 'Unknown';

  // The page is built once its layout effects run: start the first link then. (A frame callback would
  // wait for the page's entering transition, which only delays the picture.)
  useLayoutEffect(() => {
    if (links.length > 0) startLink(links[0]);
    // Only the page start plays the first link; later starts come from the rows and "Try Again".
  }, []);

  const showPlayer = playerShown && !playerFailed && controller !== null;

  return (
    <div className={styles.playerPage} data-live={String(live)}>
      <div className={area.playerArea}>
        {controller && (
          <PlayerView
            controller={controller}
            className={showPlayer ? area.playerHost : `${area.playerHost} ${area.playerHostHidden}`}
          />
        )}
        {showPlayer && <PlayerBar controller={controller} />}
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
      </div>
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

export interface ServerListProps {
  links: readonly StreamLink[];
  selected: number;
  /** The channel and movie page names each row's DRM kind; the match page does not. */
  showDrm: boolean;
  /** The "EXT" label and the "Supports:" line of links for an external app (not on the legacy match page). */
  showExternal?: boolean;
  onChoose: (index: number) => void;
  /** A finger went down on a row (the tap may follow). */
  onPress?: (index: number) => void;
}

/** The "Server List" box: one row per link with its title, and its external app and DRM kind where asked. */
export function ServerList({
  links,
  selected,
  showDrm,
  showExternal = true,
  onChoose,
  onPress,
}: ServerListProps) {
  return (
    <section className={area.serverBox} aria-label="Server List">
      <h2 className={area.serverHeader}>Server List</h2>
      {links.length === 0 ? (
        <p className={area.serverEmpty}>Server not found!</p>
      ) : (
        <ul className={styles.serverRows}>
          {links.map((link, index) => {
            const external = showExternal && link.external === true;
            const supports = external ? link.external_type?.[0]?.external_title : undefined;
            const drm =
              showDrm && link.type !== undefined && link.type !== 'None' ? StreamLink.drmType(link) : null;
            return (
              <li key={index}>
                <button
                  type="button"
                  className={styles.serverRow}
                  aria-current={index === selected ? 'true' : undefined}
                  onPointerDown={() => onPress?.(index)}
                  onClick={() => onChoose(index)}
                >
                  <SignalIcon />
                  <span className={styles.serverText}>
                    <span className={styles.serverTitle}>
                      {link.title ?? '--'}
                      {external && <span className={styles.extBadge}>EXT</span>}
                    </span>
                    {supports !== undefined && <span className={styles.serverSub}>Supports: {supports}</span>}
                    {drm !== null && <span className={styles.serverSub}>DRM: {drm}</span>}
                  </span>
                  {index === selected && <CheckIcon />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

function ErrorIcon() {
  return (
    <svg width="50" height="50" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="#fff" strokeWidth="2" />
      <path d="M12 7v6M12 16.5v.5" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

function SignalIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 20v-3M9 20v-7M14 20v-11M19 20V5" stroke="#7fd3ff" strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}

function CheckIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-label="Selected">
      <path
        d="m5 12.5 4.5 4.5L19 7.5"
        fill="none"
        stroke="#4ade80"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
