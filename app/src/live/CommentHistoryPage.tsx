import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';
import { LoadingIndicator } from '../common/LoadingIndicator';
import { goBack, useIsMounted } from '../core/navigation';
import { BackArrow } from '../common/BackArrow';
import { session } from '../backend/session';
import { fetchUserComments } from './api';
import { settle } from '../backend/endpoints';
import { debugLog } from '../common/debugLog';
import { CLOCK_PATTERN, formatDate, KICKOFF_PATTERN, NO_DATE } from '../common/dates';
import { useStore } from '../common/store';
import type { Comment } from './records';
import { liveMatchStore } from './stores';
import controls from '../common/controls.module.css';

const NO_COMMENTS: readonly Comment[] = [];

// The titles keep their double spaces around the signs (as strings: JSX text would fold them).
const TITLE = '🏆  My Guesses 🏆  ';
const HEAD = 'Guesses  🎉🎉🎊';
const keepSpaces: CSSProperties = { whiteSpace: 'pre' };
const styles = {
  page: { display: 'flex', flexDirection: 'column', height: '100%' },
  box: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', margin: '0 10px 10px' },
  head: {
    height: 50,
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '0 12px',
    borderRadius: 10,
    background: 'var(--vt-teal)',
    fontSize: 15,
    fontWeight: 600,
  },
  centre: { display: 'flex', justifyContent: 'center', paddingTop: 40 },
  list: { flex: 1, overflowY: 'auto', margin: 0, padding: 0, listStyle: 'none' },
  row: {
    display: 'flex',
    flexDirection: 'column',
    gap: 2,
    padding: '10px 12px',
    borderBottom: '1px solid rgba(255, 255, 255, 0.08)',
  },
  title: { fontSize: 16, fontWeight: 500 },
  sub: { fontSize: 13, color: 'var(--vt-grey)' },
  won: { fontSize: 14, fontWeight: 600, color: '#69f0ae' },
  lost: { fontSize: 14, fontWeight: 600, color: '#ff8a80' },
  none: { textAlign: 'center', marginTop: 40, color: 'var(--vt-grey)', fontSize: 15 },
} satisfies Record<string, CSSProperties>;

/** The points label; a balance the backend did not send shows as "--" rather than a made-up 0. */
export function pointsLabel(point: number | undefined): string {
  return `Points 🪙 : ${point ?? NO_DATE} 🪙`;
}

/** When a guess was posted: the day as well as the time, since the list runs over many days. */
export const POSTED_PATTERN = `EEE dd MMM yyyy, ${CLOCK_PATTERN}`;

/** The match a guess is about: its teams and kick-off, or nothing when the server did not say. */
export function guessMatchLine(comment: Comment): string | undefined {
  const match = comment.match;
  if (!match) return undefined;
  const teams = [match.home_team, match.away_team].filter((t) => t !== undefined).join(' v ');
  const parts = [teams, match.date ? `kick-off ${formatDate(match.date, KICKOFF_PATTERN)}` : ''];
  const line = parts.filter((p) => p !== '').join(', ');
  return line === '' ? undefined : `Match: ${line}`;
}

/** How a settled guess came out: the final score, won or lost, and the points it earned. */
export function guessOutcomeLine(comment: Comment): string | undefined {
  const outcome = comment.outcome;
  if (!outcome) return undefined;
  const score = `Final score ${outcome.home} - ${outcome.away}`;
  return outcome.won ? `${score}: won, +${outcome.points} points` : `${score}: lost, no points`;
}

/**
 * The signed-in user's own comments (their score predictions) and point balance. The list is asked
 * for again at every opening; what the store already holds stays shown when the call fails.
 */
export function CommentHistoryPage() {
  const user = useStore(session, (s) => s.currentUser);
  const userId = user?._id;
  const store = liveMatchStore();
  const comments = useStore(store, (s) =>
    userId === undefined ? NO_COMMENTS : s.commentsByUser.get(userId),
  );
  const [historyLoading, setHistoryLoading] = useState(true);
  const isMounted = useIsMounted();

  useEffect(() => {
    let live = true;
    const load = async () => {
      try {
        if (userId === undefined) return;
        const result = await settle(fetchUserComments(userId));
        if (result.success) store.setUserComments(userId, result.data ?? []);
        else debugLog('comment history failed', result.message);
      } catch (error) {
        debugLog('comment history failed', error instanceof Error ? error.message : String(error));
      } finally {
        if (live && isMounted()) setHistoryLoading(false);
      }
    };
    void load();
    return () => {
      live = false;
    };
  }, [userId, store, isMounted]);

  const rows = comments ?? NO_COMMENTS;
  return (
    <div style={styles.page}>
      <header className={controls.pageHeader}>
        <button type="button" className={controls.iconButton} aria-label="Back" onClick={() => goBack()}>
          <BackArrow />
        </button>
        <h1 style={keepSpaces}>{TITLE}</h1>
        <span style={{ width: 50, flex: 'none' }} />
      </header>
      <div style={styles.box}>
        <div style={styles.head}>
          <span style={keepSpaces}>{HEAD}</span>
          <span data-testid="points">{pointsLabel(user?.point)}</span>
        </div>
        {historyLoading ? (
          <div style={styles.centre}>
            <LoadingIndicator />
          </div>
        ) : rows.length > 0 ? (
          <ul style={styles.list} aria-label="Comments">
            {rows.map((comment, i) => (
              <GuessRow key={comment._id ?? `at-${i}`} comment={comment} />
            ))}
          </ul>
        ) : (
          <p style={styles.none}>No comments yet.</p>
        )}
      </div>
    </div>
  );
}

function GuessRow({ comment }: { comment: Comment }) {
  const match = guessMatchLine(comment);
  const outcome = guessOutcomeLine(comment);
  return (
    <li
      style={styles.row}
      data-outcome={comment.outcome ? (comment.outcome.won ? 'won' : 'lost') : undefined}
    >
      <span style={styles.title}>{comment.content ?? NO_DATE}</span>
      {match !== undefined && <span style={styles.sub}>{match}</span>}
      {outcome !== undefined && (
        <span style={comment.outcome?.won ? styles.won : styles.lost}>{outcome}</span>
      )}
      <span style={styles.sub}>Posted on {formatDate(comment.created_at, POSTED_PATTERN)}</span>
    </li>
  );
}
