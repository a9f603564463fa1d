import type { LiveFiguresRecord, MatchCentreRecord } from '@vantiro/wire';
import type { MatchRow } from '../db/matches';
import type { MatchLiveRow } from '../db/matchCentre';
import type { Store } from '../db/store';
import type { Clock } from './clock';
import type { EventAnswers } from './liveEvent';
import { centreOf } from './liveEvent';
import type { ScoreSource, TieOutcome, TieService } from './ties';
import type { PushMessage } from './push';

/**
 * The match centre: ties our live matches to score-service events, reads each live tied event once
 * per interval whatever the number of viewers (one instance over all of them takes each reading on
 * in the database), keeps what it read for the list and match answers, tells the match's viewers
 * what changed and the fans of its teams of each goal.
 */

/** How long one answer of the live list's figures serves every phone that asks. */
const FIGURES_KEPT_MS = 2_000;
/** How often an instance looks whether a reading is due; a reading comes interval to interval + this. */
export const POLL_CHECK_MS = 2_500;

export interface CentreSettings {
  /** Between two readings of one event. */
  intervalMs: number;
}

export interface GoalSender {
  sendToUser(userId: string, message: PushMessage, ttlSeconds: number): Promise<unknown>;
}

/** Gets a match's viewers the centre as it now stands. */
export type CentreAnnouncer = (matchId: string, centre: MatchCentreRecord) => void;

export interface CentreRun extends TieOutcome {
  /** Events this instance read. */
  read: number;
  /** Of those, how many had changed. */
  changed: number;
}

const withoutTime = (centre: MatchCentreRecord | Omit<MatchCentreRecord, 'updated_at'>) => {
  const { updated_at: _at, ...rest } = centre as MatchCentreRecord;
  return JSON.stringify(rest);
};

function parseCentre(row: MatchLiveRow | undefined): MatchCentreRecord | undefined {
  if (!row || row.centre === '') return undefined;
  try {
    return JSON.parse(row.centre) as MatchCentreRecord;
  } catch {
    return undefined;
  }
}

const goalKey = (g: { minute: number; added?: number; side?: string; player?: string }) =>
  `${g.minute}+${g.added ?? 0}:${g.side ?? ''}:${g.player ?? ''}`;

export class MatchCentre {
  private running: Promise<CentreRun> | undefined;
  private figuresKept: { at: number; answer: Promise<LiveFiguresRecord[]> } | undefined;

  constructor(
    private readonly store: Store,
    private readonly tying: TieService,
    private readonly source: ScoreSource,
    private readonly clock: Clock,
    private readonly settings: CentreSettings,
    private readonly announce: CentreAnnouncer,
    private readonly goals?: GoalSender,
  ) {}

  private async read(path: string): Promise<unknown> {
    try {
      return await this.source(path);
    } catch {
      return undefined;
    }
  }

  /** One look for readings that are due; overlapping calls share the run in progress. */
  tick(): Promise<CentreRun> {
    this.running ??= this.run().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async run(): Promise<CentreRun> {
    const now = this.clock().getTime();
    const matches = await this.tying.liveMatches(now);
    const run: CentreRun = { ...(await this.tying.autoTie(this.source, matches)), read: 0, changed: 0 };
    const started = matches.filter((m) => m.is_live === 1 || Date.parse(m.date as string) <= now);
    const ids = started.map((m) => m.id);
    const ties = await this.store.repos.centre.ties(ids);
    const live = await this.store.repos.centre.live(ids);
    const at = new Date(now).toISOString();
    const due = new Date(now - this.settings.intervalMs).toISOString();
    for (const match of started) {
      const tie = ties.get(match.id);
      if (!tie || tie.mode === 'off' || tie.event_id === null) continue;
      const before = live.get(match.id);
      // A match over is read no more once its final state is kept.
      if (before?.event_id === tie.event_id && before.status === 'finished') continue;
      if (!(await this.store.repos.centre.claimPoll(match.id, tie.event_id, at, due))) continue;
      run.read++;
      if (await this.readEvent(match, tie.event_id, before?.event_id === tie.event_id ? before : undefined))
        run.changed++;
    }
    return run;
  }

  /** What the score service says of an event now. */
  private async answers(eventId: string): Promise<EventAnswers> {
    const base = `/api/v1/event/${eventId}`;
    const [event, incidents, lineups, statistics] = await Promise.all([
      this.read(base),
      this.read(`${base}/incidents`),
      this.read(`${base}/lineups`),
      this.read(`${base}/statistics`),
    ]);
    return { event, incidents, lineups, statistics };
  }

  /** Reads one tied event, keeps and announces it when it changed; true when it did. */
  private async readEvent(
    match: MatchRow,
    eventId: string,
    before: MatchLiveRow | undefined,
  ): Promise<boolean> {
    const nowDate = this.clock();
    const read = centreOf(eventId, await this.answers(eventId), nowDate);
    if (!read) return false;
    const previous = parseCentre(before);
    const next: MatchCentreRecord = { ...read, match_id: match.id, updated_at: nowDate.toISOString() };
    if (previous && withoutTime(previous) === withoutTime(next)) return false;
    await this.store.repos.centre.save(
      match.id,
      eventId,
      {
        status: next.status,
        live_score: next.live_score ?? null,
        minute: next.minute ?? null,
        centre: JSON.stringify(next),
      },
      next.updated_at,
    );
    this.announce(match.id, next);
    // Only goals seen arrive after a reading: a first reading's goals are the past.
    if (previous) await this.tellFans(match, previous, next);
    return true;
  }

  private async tellFans(match: MatchRow, previous: MatchCentreRecord, next: MatchCentreRecord) {
    if (!this.goals) return;
    const seen = new Set(previous.incidents.filter((i) => i.kind === 'goal').map(goalKey));
    const fresh = next.incidents.filter((i) => i.kind === 'goal' && !seen.has(goalKey(i)));
    if (fresh.length === 0) return;
    const teams = [match.home_team, match.away_team].filter((t): t is string => t !== null);
    const fans = new Set((await this.store.repos.centre.teamFans(teams)).map((f) => f.user_id));
    if (fans.size === 0) return;
    const goal = fresh[0];
    const score = next.live_score ?? '';
    const scorer = goal.side === 'home' ? match.home_team : match.away_team;
    const message: PushMessage = {
      title: `Goal! ${match.home_team ?? 'Home'} ${score} ${match.away_team ?? 'Away'}`,
      body: `${goal.minute}' ${goal.player ?? scorer ?? ''}`.trim(),
      url: `/?match=${encodeURIComponent(match.id)}`,
    };
    for (const userId of fans) {
      // A goal is news for a few minutes; after that the push service may drop it.
      await this.goals.sendToUser(userId, message, 600).catch(() => undefined);
    }
  }

  /** The centre of one of our matches, as last read; undefined when it is not tied or not read yet. */
  async matchCentre(matchId: string): Promise<MatchCentreRecord | undefined> {
    return parseCentre((await this.store.repos.centre.live([matchId])).get(matchId));
  }

  /**
   * The centre of any event (the score table's rows): kept for a tied live match of ours, else read
   * through the relay (which asks the service once per path and freshness however many ask).
   */
  async eventCentre(eventId: string): Promise<MatchCentreRecord | undefined> {
    const now = this.clock();
    const tied = await this.store.repos.centre.tiedTo(eventId);
    const liveSince = this.tying.liveSince(now.getTime());
    const ours = (await this.store.repos.fan.matchesByIds(tied)).filter(
      (m) => m.kind === 'live' && m.settled_at === null && (m.date === null || m.date >= liveSince),
    );
    const kept = ours.length > 0 ? await this.store.repos.centre.live(ours.map((m) => m.id)) : undefined;
    for (const match of ours) {
      const centre = parseCentre(kept?.get(match.id));
      if (centre) return centre;
    }
    const read = centreOf(eventId, await this.answers(eventId), now);
    if (!read) return undefined;
    return {
      ...read,
      ...(ours.length > 0 ? { match_id: ours[0].id } : {}),
      updated_at: now.toISOString(),
    };
  }

  /**
   * The live figures of the live list's matches that have them. Every phone on the live list asks
   * every little while: one answer serves them all for a moment.
   */
  figures(): Promise<LiveFiguresRecord[]> {
    const now = this.clock().getTime();
    if (this.figuresKept && now - this.figuresKept.at < FIGURES_KEPT_MS) return this.figuresKept.answer;
    const answer = this.readFigures(now);
    this.figuresKept = { at: now, answer };
    answer.catch(() => {
      if (this.figuresKept?.answer === answer) this.figuresKept = undefined;
    });
    return answer;
  }

  private async readFigures(now: number): Promise<LiveFiguresRecord[]> {
    const matches = await this.tying.liveMatches(now);
    const live = await this.store.repos.centre.live(matches.map((m) => m.id));
    return [...live.values()].map((row) => ({
      _id: row.match_id,
      ...(row.live_score !== null ? { live_score: row.live_score } : {}),
      ...(row.minute !== null ? { minute: row.minute } : {}),
      status: row.status,
    }));
  }
}
