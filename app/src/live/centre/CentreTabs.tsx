/*
 * Renders a strip of tabs over one panel. The timeline, line-ups and statistics are drawn from a
 * single `centre` object, while the chat and predictions arrive as ready nodes from the caller.
 * CentreTabs holds the selected tab in its own state and calls just that tab's entry in a table of
 * render functions. The three drawn panels fall back to a short text when their part of the centre
 * is missing. Timeline scores go through Score with the caller's reveal key, so they can stay
 * hidden until tapped.
 */
import type { ReactNode } from 'react';
import { useId, useState } from 'react';
import { Score } from '../../common/spoilers';
import type { MatchCentre, MatchIncident, MatchStat, TeamLineup } from './records';
import styles from './CentreTabs.module.css';

export type CentreTab = 'chat' | 'timeline' | 'lineups' | 'stats' | 'predictions';

/**
 * Typed as a full Record, so a tab added to CentreTab does not compile until it has a label here
 * and a renderer in `panel`.
 */
const LABELS: Record<CentreTab, string> = {
  chat: 'Chat',
  timeline: 'Timeline',
  lineups: 'Line-ups',
  stats: 'Stats',
  predictions: 'Predictions',
};

export const NO_INCIDENTS_TEXT = 'Nothing has happened yet';
export const NO_LINEUPS_TEXT = 'Line-ups are not out yet';
export const NO_STATS_TEXT = 'No statistics yet';

/** "63'", or "90+3'" in stoppage time. */
export function minuteText(incident: Pick<MatchIncident, 'minute' | 'added'>): string {
  // An `added` of 0 is falsy and reads like a missing one: minute 90 with added 0 gives "90'", not
  // "90+0'".
  return incident.added ? `${incident.minute}+${incident.added}'` : `${incident.minute}'`;
}

/**
 * Keyed by the `detail` of a card incident.
 */
const CARD_NAMES: Record<string, string> = {
  yellow: 'Yellow card',
  red: 'Red card',
  yellowred: 'Second yellow',
};

/**
 * A period returns early as a plain line of text. The other kinds set `mark`, the spoken name of
 * the icon, and `what`, the visible content, and then share one row.
 */
function IncidentRow({ incident, revealKey }: { incident: MatchIncident; revealKey: string }) {
  if (incident.kind === 'period') {
    // Compared with undefined rather than tested for truth, because 0 is a real score: 0 and 0
    // give "0–0". If either side is missing, no score is drawn.
    const score =
      incident.home_score !== undefined && incident.away_score !== undefined
        ? `${incident.home_score}–${incident.away_score}`
        : '';
    return (
      <li className={styles.period} data-testid="incident">
        {incident.text}
        {score && ' '}
        {score && <Score value={score} revealKey={revealKey} />}
      </li>
    );
  }
  let what: ReactNode;
  let mark: string;
  if (incident.kind === 'goal') {
    mark = 'Goal';
    const note = incident.detail === 'penalty' ? ' (pen)' : incident.detail === 'own' ? ' (o.g.)' : '';
    const score =
      incident.home_score !== undefined && incident.away_score !== undefined
        ? `${incident.home_score}–${incident.away_score}`
        : '';
    what = (
      <>
        <span className={styles.player}>
          {incident.player ?? ''}
          {note}
        </span>
        {score && <Score value={score} revealKey={revealKey} className={styles.incidentScore} />}
      </>
    );
  } else if (incident.kind === 'card') {
    // A card without a detail counts as yellow and is named "Yellow card"; a detail not in
    // CARD_NAMES gives plain "Card".
    mark = CARD_NAMES[incident.detail ?? 'yellow'] ?? 'Card';
    what = <span className={styles.player}>{incident.player ?? ''}</span>;
  } else {
    // Whatever is not a period, goal or card lands here, so a new incident kind needs its own
    // branch above.
    mark = 'Substitution';
    what = (
      <>
        <span className={styles.player}>{incident.player ?? ''}</span>
        <span className={styles.playerOut}>{incident.player_out ?? ''}</span>
      </>
    );
  }
  return (
    <li
      className={incident.side === 'away' ? `${styles.incident} ${styles.away}` : styles.incident}
      data-testid="incident"
      data-kind={incident.kind}
    >
      <span className={styles.minute}>{minuteText(incident)}</span>
      <span
        className={`${styles.mark} ${styles[`mark_${incident.kind}_${incident.detail ?? ''}`] ?? styles[`mark_${incident.kind}`] ?? ''}`}
        role="img"
        aria-label={mark}
      />
      <span className={styles.what}>{what}</span>
    </li>
  );
}

function Timeline({ centre, revealKey }: { centre: MatchCentre | undefined; revealKey: string }) {
  const incidents = centre?.incidents ?? [];
  if (incidents.length === 0) return <p className={styles.empty}>{NO_INCIDENTS_TEXT}</p>;
  return (
    <ol className={styles.timeline} aria-label="Timeline">
      {incidents.map((incident, i) => (
        <IncidentRow key={i} incident={incident} revealKey={revealKey} />
      ))}
    </ol>
  );
}

function Side({ team, lineup }: { team: string; lineup: TeamLineup }) {
  // Draws both the starting players and the substitutes. The position in the list is the key
  // because `shirt` may be missing.
  const players = (list: TeamLineup['players']) => (
    <ul className={styles.players}>
      {list.map((p, i) => (
        <li key={i}>
          <span className={styles.shirt}>{p.shirt ?? ''}</span>
          {p.name}
        </li>
      ))}
    </ul>
  );
  return (
    <section className={styles.side} aria-label={team}>
      <h3 className={styles.sideTitle}>
        {team}
        {lineup.formation && <span className={styles.formation}>{lineup.formation}</span>}
      </h3>
      {players(lineup.players)}
      {lineup.substitutes.length > 0 && (
        <>
          <h4 className={styles.subsTitle}>Substitutes</h4>
          {players(lineup.substitutes)}
        </>
      )}
    </section>
  );
}

function Lineups({ centre }: { centre: MatchCentre | undefined }) {
  const lineups = centre?.lineups;
  // Testing `centre` as well lets TypeScript treat it as defined for the team names below.
  if (!centre || !lineups) return <p className={styles.empty}>{NO_LINEUPS_TEXT}</p>;
  return (
    <div className={styles.lineups}>
      <Side team={centre.home_team} lineup={lineups.home} />
      <Side team={centre.away_team} lineup={lineups.away} />
    </div>
  );
}

function StatBar({ stat }: { stat: MatchStat }) {
  const total = stat.home_value + stat.away_value;
  // The home share of the bar in percent: values 6 and 2 give 75, leaving 25 for away. When both
  // are 0 the bar is split at 50, which avoids dividing by zero. The printed figures are the
  // separate `home` and `away` texts.
  const home = total > 0 ? (stat.home_value / total) * 100 : 50;
  return (
    <li className={styles.stat} data-testid="stat">
      <div className={styles.statLine}>
        <span>{stat.home}</span>
        <span className={styles.statName}>{stat.name}</span>
        <span>{stat.away}</span>
      </div>
      <div className={styles.bar} role="img" aria-label={`${stat.name}: ${stat.home} to ${stat.away}`}>
        <span className={styles.barHome} style={{ width: `${home}%` }} />
        <span className={styles.barAway} style={{ width: `${100 - home}%` }} />
      </div>
    </li>
  );
}

function Stats({ centre }: { centre: MatchCentre | undefined }) {
  const stats = centre?.statistics ?? [];
  if (stats.length === 0) return <p className={styles.empty}>{NO_STATS_TEXT}</p>;
  // Rows are keyed by name, so names need to differ within one centre.
  return (
    <ul className={styles.stats} aria-label="Stats">
      {stats.map((stat) => (
        <StatBar key={stat.name} stat={stat} />
      ))}
    </ul>
  );
}

export interface CentreTabsProps {
  centre: MatchCentre | undefined;
  /** The tabs shown, in order; the match page has all five, a score-table event the middle three. */
  tabs: readonly CentreTab[];
  initial: CentreTab;
  /** What the scores belong to, for "Hide scores": the tap on one shows them all. */
  revealKey: string;
  /** What the Chat and Predictions tabs hold (the page's own parts). */
  chat?: ReactNode;
  predictions?: ReactNode;
}

/** The match centre's tabs below the player: what happened, who plays, the figures, and the page's own. */
export function CentreTabs({ centre, tabs, initial, revealKey, chat, predictions }: CentreTabsProps) {
  // `initial` counts at mount only; a later change of the prop does not move the selection. It
  // should be one of `tabs`, or no button is marked as selected.
  const [selected, setSelected] = useState<CentreTab>(initial);
  // Keeps the ids that tie tabs to their panel distinct when more than one CentreTabs is on the
  // page.
  const id = useId();
  // Functions rather than elements, so only the selected panel is built. Leaving a tab unmounts
  // its content, and state held inside it goes too.
  const panel: Record<CentreTab, () => ReactNode> = {
    chat: () => chat,
    timeline: () => <Timeline centre={centre} revealKey={revealKey} />,
    lineups: () => <Lineups centre={centre} />,
    stats: () => <Stats centre={centre} />,
    predictions: () => predictions,
  };
  return (
    <div className={styles.centre}>
      <div className={styles.tabs} role="tablist" aria-label="Match centre">
        {tabs.map((tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            id={`${id}-${tab}`}
            aria-selected={tab === selected}
            aria-controls={`${id}-panel`}
            className={styles.tab}
            onClick={() => setSelected(tab)}
          >
            {LABELS[tab]}
          </button>
        ))}
      </div>
      <div role="tabpanel" id={`${id}-panel`} aria-labelledby={`${id}-${selected}`} className={styles.panel}>
        {panel[selected]()}
      </div>
    </div>
  );
}
