import { useEffect, useLayoutEffect, useState } from 'react';
import { session } from '../app/session';
import { useStore } from '../common/store';
import { ServerList } from '../media/PlayerPage';
import { PlayerView } from '../media/player/PlayerView';
import type { StreamLink } from '../media/records';
import type { PlayerFactory } from '../media/useLinkPlayback';
import { useLinkPlayback } from '../media/useLinkPlayback';
import { LiveChat } from './chat';
import { ChatSheet } from './ChatSheet';
import { MatchHeader } from './MatchHeader';
import { PredictionResults } from './prediction/PredictionResults';
import { hasPicked } from './prediction/shares';
import type { Outcome } from './prediction/shares';
import { submitPick } from './prediction/submit';
import { WinnerPicker } from './prediction/WinnerPicker';
import { Match } from './records';
import styles from './MatchDetailPage.module.css';
import area from '../media/playerArea.module.css';

/** How long a page that starts a stream waits before it connects its chat. */
export const CHAT_AFTER_MS = 600;

export interface MatchDetailPageProps {
  match: Match;
  is_highlight: boolean;
  /** Makes the in-page player; tests hand in a stand-in. */
  createPlayer?: PlayerFactory;
}

/** What the page shows, decided from the match and the moment the page opened. */
export function matchPageFacts(match: Match, openedAt: Date) {
  const started = Match.hasStarted(match, openedAt);
  const interactive = match.createdAt !== undefined && match.score === undefined;
  return {
    started,
    showPrediction: !started && interactive,
    showChatEntry: started && interactive,
  };
}

/** One match: header or player, league, prediction before kick-off, chat after it, and the servers. */
export function MatchDetailPage({ match: input, is_highlight, createPlayer }: MatchDetailPageProps) {
  const [openedAt] = useState(() => new Date());
  const [kickoff] = useState(() => Match.kickoff(input));
  const [links] = useState<readonly StreamLink[]>(() => input.links ?? []);
  const [match, setMatch] = useState(input);
  const [selected, setSelected] = useState(0);
  const [chat, setChat] = useState<LiveChat | null>(null);
  const [chatOpen, setChatOpen] = useState(false);
  const [chatText, setChatText] = useState('');
  const user = useStore(session, (s) => s.currentUser);
  const playback = useLinkPlayback({
    live: !is_highlight,
    skipButtons: false,
    logContentKind: false,
    externalLaunch: 'single',
    createPlayer,
  });
  const { playerShown, playerFailed, controller, startLink } = playback;
  const facts = matchPageFacts(match, openedAt);

  // One socket per page, for a match that offers chat; it goes with the page. A page that starts a
  // stream connects a moment later, so that the chat's connection and history do not compete with the
  // stream for its first picture.
  useEffect(() => {
    const id = input._id;
    if (input.createdAt === undefined || id === undefined) return;
    const live = new LiveChat(id);
    const streams = links.length > 0 && Match.hasStarted(input, openedAt);
    const timer = setTimeout(() => live.open(), streams ? CHAT_AFTER_MS : 0);
    setChat(live);
    return () => {
      clearTimeout(timer);
      live.close();
      setChat(null);
    };
  }, [input, links, openedAt]);

  // Only a match that has started when the page opens plays its first link by itself.
  useLayoutEffect(() => {
    if (links.length > 0 && Match.hasStarted(input, openedAt)) startLink(links[0]);
  }, []);

  const pick = async (outcome: Outcome) => {
    const updated = await submitPick(match, outcome);
    if (updated) setMatch(updated);
  };

  const showPlayer = playerShown && !playerFailed && controller !== null;

  return (
    <div className={styles.matchPage} data-live={String(!is_highlight)} data-started={String(facts.started)}>
      <div className={area.playerArea}>
        {controller && (
          <PlayerView
            controller={controller}
            className={showPlayer ? area.playerHost : `${area.playerHost} ${area.playerHostHidden}`}
          />
        )}
        {!showPlayer && (
          <MatchHeader
            match={match}
            started={facts.started}
            hasLinks={links.length > 0}
            playerFailed={playerFailed}
            openedAt={openedAt}
            kickoff={kickoff}
            onTryAgain={() => {
              const link = links[selected];
              if (link) startLink(link);
            }}
          />
        )}
      </div>
      <div className={area.pageTitleBar}>
        <h1>{match.league ?? ''}</h1>
      </div>
      {facts.showPrediction &&
        (hasPicked(match, user?._id) ? (
          <PredictionResults match={match} />
        ) : (
          <WinnerPicker match={match} onPick={(outcome) => void pick(outcome)} />
        ))}
      {facts.showChatEntry && (
        <button type="button" className={styles.chatEntry} onClick={() => setChatOpen(true)}>
          <span className={styles.chatEntryTitle}>
            Live Chat
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M4 5h16v11H9l-4 3.5V16H4z"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinejoin="round"
              />
            </svg>
          </span>
          <span className={styles.chatEntryField}>{'Chat  publishly...'}</span>
        </button>
      )}
      {facts.started ? (
        <ServerList
          links={links}
          selected={selected}
          showDrm={false}
          onChoose={(index) => {
            setSelected(index);
            startLink(links[index]);
          }}
        />
      ) : (
        <section className={area.serverBox} aria-label="Server List">
          <h2 className={area.serverHeader}>Server List</h2>
          <p className={area.serverEmpty}>Server link will appear here!</p>
        </section>
      )}
      {chatOpen && chat && (
        <ChatSheet
          chat={chat}
          text={chatText}
          onTextChange={setChatText}
          onClose={() => setChatOpen(false)}
        />
      )}
    </div>
  );
}

export default MatchDetailPage;
