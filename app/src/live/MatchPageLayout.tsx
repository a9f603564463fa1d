import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { session } from '../backend/session';
import { useStore } from '../common/store';
import { ServerList } from '../media/ServerList';
import type { StreamLink } from '../media/records';
import { LiveChat } from './chat';
import { ChatSheet } from './ChatSheet';
import type { StreamClock } from './chatHoldBack';
import { setActiveStreamClock } from './chatHoldBack';
import { MatchHeader } from './MatchHeader';
import { PredictionResults } from './prediction/PredictionResults';
import { hasPicked } from './prediction/shares';
import type { Outcome } from './prediction/shares';
import { submitPick } from './prediction/submit';
import { WinnerPicker } from './prediction/WinnerPicker';
import { MatchStar, RemindButton } from '../fan/FanControls';
import { Match } from './records';
import { matchScoreKey } from './MatchCard';
import { CentreTabs } from './centre/CentreTabs';
import { useLiveLabel } from './centre/liveFigures';
import { useMatchCentre } from './centre/useMatchCentre';
import styles from './MatchPageLayout.module.css';
import area from '../media/playerArea.module.css';

/**
 * The longest a page that starts a stream waits for its first picture before it connects its chat
 * anyway (as long as the player's own check before it calls the start failed).
 */
export const CHAT_WAIT_AT_MOST_MS = 3000;

/** What a match page shows, decided from the match and the moment the page opened. */
export interface MatchPageFacts {
  started: boolean;
  showPrediction: boolean;
  showChatEntry: boolean;
}

export function matchPageFacts(match: Match, openedAt: Date): MatchPageFacts {
  const started = Match.hasStarted(match, openedAt);
  const interactive = match.createdAt !== undefined && match.score === undefined;
  return {
    started,
    showPrediction: !started && interactive,
    showChatEntry: started && interactive,
  };
}

export interface MatchPageLayoutProps {
  /** The match the page was opened with. */
  input: Match;
  is_highlight: boolean;
  openedAt: Date;
  links: readonly StreamLink[];
  selected: number;
  onSelect: (index: number) => void;
  /** Starts a link: a server row, or "Try Again" on the selected one. */
  start: (link: StreamLink) => void;
  playerFailed: boolean;
  /** The player fills the top instead of the header. */
  showPlayer: boolean;
  /** The page's player, drawn in the top area (under the header while that shows). */
  player: ReactNode;
  /** The top area's box: the player area both pages share unless given. */
  topClassName?: string;
  /** The "EXT" label and "Supports:" line on the server rows. */
  showExternal?: boolean;
  /** Added to the page's own class (the small-window mode). */
  className?: string;
  /** The moment of the picture on screen, which the chat keeps in step with. */
  streamClock?: StreamClock;
}

/**
 * What the two match pages have in common around their own player: the header before the stream
 * plays, the league bar, the prediction before kick-off, the chat entry and its sheet after it (with
 * the page's one chat socket), and the server box. The current match (replaced by a pick) lives here.
 */
export function MatchPageLayout(props: MatchPageLayoutProps) {
  const { input, is_highlight, openedAt, links, selected, start } = props;
  const [kickoff] = useState(() => Match.kickoff(input));
  const [match, setMatch] = useState(input);
  const [chat, setChat] = useState<LiveChat | null>(null);
  const [chatOpen, setChatOpen] = useState(false);
  const [chatText, setChatText] = useState('');
  const user = useStore(session, (s) => s.currentUser);
  const facts = matchPageFacts(match, openedAt);

  // One socket per page, for a match that offers chat; it goes with the page. A page that starts a
  // stream connects once the stream's first picture is out (or it has waited long enough), so that
  // the chat's connection and history do not compete with the stream for it, however slow the network.
  const openChat = useRef<(() => void) | null>(null);
  useEffect(() => {
    const id = input._id;
    if (input.createdAt === undefined || id === undefined) return;
    const live = new LiveChat(id);
    const streams = links.length > 0 && Match.hasStarted(input, openedAt);
    let opened = false;
    const open = () => {
      if (opened) return;
      opened = true;
      clearTimeout(timer);
      live.open();
    };
    const timer = setTimeout(open, streams ? CHAT_WAIT_AT_MOST_MS : 0);
    openChat.current = open;
    setChat(live);
    return () => {
      openChat.current = null;
      clearTimeout(timer);
      live.close();
      setChat(null);
    };
  }, [input, links, openedAt]);
  useEffect(() => {
    if (props.showPlayer) openChat.current?.();
  }, [props.showPlayer, chat]);

  // A live match tied to a score-service event shows what happens in it; a highlight has no centre.
  const centre = useMatchCentre(is_highlight ? undefined : input._id, chat);
  const label = useLiveLabel(match);

  const { streamClock } = props;
  useEffect(() => {
    if (!streamClock) return;
    setActiveStreamClock(streamClock);
    return () => setActiveStreamClock(null);
  }, [streamClock]);

  const pick = async (outcome: Outcome) => {
    const updated = await submitPick(match, outcome);
    if (updated) setMatch(updated);
  };

  const prediction = hasPicked(match, user?._id) ? (
    <PredictionResults match={match} />
  ) : (
    <WinnerPicker match={match} onPick={(outcome) => void pick(outcome)} />
  );
  const chatEntry = (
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
  );

  return (
    <div
      className={props.className ? `${styles.matchPage} ${props.className}` : styles.matchPage}
      data-live={String(!is_highlight)}
      data-started={String(facts.started)}
    >
      <div className={props.topClassName ?? area.playerArea}>
        {props.player}
        {!props.showPlayer && (
          <MatchHeader
            match={match}
            liveLabel={label}
            started={facts.started}
            hasLinks={links.length > 0}
            playerFailed={props.playerFailed}
            openedAt={openedAt}
            kickoff={kickoff}
            onTryAgain={() => {
              const link = links[selected];
              if (link) start(link);
            }}
          />
        )}
      </div>
      <div className={area.pageTitleBar}>
        <h1>{match.league ?? ''}</h1>
        <span className={styles.titleActions}>
          {!is_highlight && !facts.started && <RemindButton match={match} />}
          <MatchStar match={match} />
        </span>
      </div>
      {is_highlight ? (
        <>
          {facts.showPrediction && prediction}
          {facts.showChatEntry && chatEntry}
        </>
      ) : (
        <CentreTabs
          centre={centre}
          tabs={['chat', 'timeline', 'lineups', 'stats', 'predictions']}
          initial={facts.started ? 'chat' : 'predictions'}
          revealKey={matchScoreKey(match)}
          chat={
            facts.showChatEntry ? (
              chatEntry
            ) : (
              <p className={styles.tabNote}>
                {match.createdAt === undefined ? 'This match has no live chat' : 'The chat opens at kick-off'}
              </p>
            )
          }
          predictions={
            facts.showPrediction ? (
              prediction
            ) : (
              <p className={styles.tabNote}>
                {match.createdAt === undefined ? 'This match takes no predictions' : 'Predictions are closed'}
              </p>
            )
          }
        />
      )}
      {facts.started ? (
        <ServerList
          links={links}
          selected={selected}
          showDrm={false}
          showExternal={props.showExternal}
          onChoose={(index) => {
            props.onSelect(index);
            start(links[index]!);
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
          streamClock={streamClock}
        />
      )}
    </div>
  );
}
