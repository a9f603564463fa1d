import { useCallback, useMemo, useState } from 'react';
import { useResumableStart } from '../fan/resume';
import type { WatchSubject } from '../fan/useWatchProgress';
import { useWatchProgress } from '../fan/useWatchProgress';
import {
  PictureInPictureButton,
  useAutoPictureInPicture,
  usePictureInPictureActive,
} from '../media/PictureInPictureButton';
import { platform } from '../platform';
import { PlayerBar } from '../media/PlayerBar';
import { PlayerView } from '../media/player';
import type { StreamLink } from '../media/records';
import type { PlayerFactory } from '../media/useLinkPlayback';
import { useLinkPlayback } from '../media/useLinkPlayback';
import { MatchPageLayout } from './MatchPageLayout';
import { PlayerMatchInfo } from './PlayerMatchInfo';
import { Match } from './records';
import area from '../media/playerArea.module.css';

export interface MatchDetailPageProps {
  match: Match;
  is_highlight: boolean;
  /** Makes the in-page player; tests hand in a stand-in. */
  createPlayer?: PlayerFactory;
}

/** One match: header or player, league, prediction before kick-off, chat after it, and the servers. */
export function MatchDetailPage({ match: input, is_highlight, createPlayer }: MatchDetailPageProps) {
  const [openedAt] = useState(() => new Date());
  const [links] = useState<readonly StreamLink[]>(() => input.links ?? []);
  const [selected, setSelected] = useState(0);
  const playback = useLinkPlayback({
    live: !is_highlight,
    skipButtons: false,
    logContentKind: false,
    externalLaunch: 'single',
    createPlayer,
    failover: { links, subject: { kind: 'match', id: input._id }, onMove: setSelected },
  });
  const { playerShown, playerFailed, controller, startLink } = playback;

  const showPlayer = playerShown && !playerFailed && controller !== null;
  const video = showPlayer ? controller.video : undefined;

  // Only a match that has started when the page opens plays its first link by itself; a highlight
  // left part way asks first whether to go on from there.
  useResumableStart(
    is_highlight
      ? { kind: 'highlight', id: input._id, title: `${input.home_team ?? ''} v ${input.away_team ?? ''}` }
      : null,
    () => {
      if (links.length > 0 && Match.hasStarted(input, openedAt)) startLink(links[0]);
    },
    showPlayer,
    video,
  );
  const watching = useMemo<WatchSubject | null>(
    () => (is_highlight ? { kind: 'highlight', item: input } : null),
    [is_highlight, input],
  );
  useWatchProgress(watching, video);
  useAutoPictureInPicture(video);
  const inSmallWindow = usePictureInPictureActive() && platform().pictureInPicture.wholePage;
  // The chat waits for the picture on screen; before it plays, the viewer is not watching yet.
  const streamClock = useCallback(
    () => (showPlayer ? (controller?.streamTimeMs?.() ?? null) : null),
    [showPlayer, controller],
  );

  return (
    <MatchPageLayout
      className={inSmallWindow ? area.smallWindow : undefined}
      input={input}
      is_highlight={is_highlight}
      openedAt={openedAt}
      links={links}
      selected={selected}
      onSelect={setSelected}
      start={startLink}
      playerFailed={playerFailed}
      showPlayer={showPlayer}
      streamClock={streamClock}
      player={
        controller && (
          <>
            <PlayerView
              controller={controller}
              className={showPlayer ? area.playerHost : `${area.playerHost} ${area.playerHostHidden}`}
            />
            {showPlayer && (
              <PlayerBar controller={controller} end={<PictureInPictureButton video={controller.video} />}>
                <PlayerMatchInfo match={input} />
              </PlayerBar>
            )}
          </>
        )
      }
    />
  );
}

export default MatchDetailPage;
