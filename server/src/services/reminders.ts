import type { MatchRow } from '../db/matches';
import type { ReminderStage } from '../db/schema';
import type { Store } from '../db/store';
import type { Clock } from './clock';
import type { PushMessage } from './push';

/**
 * Kick-off reminders sent as Web Push: ten minutes before a match and at kick-off, to everyone who
 * asked for that match and to everyone who wants every match of a favourite team. Every instance
 * runs the same check; the row each notification claims in the database makes it go out once.
 */

export const SOON_MS = 10 * 60_000;
/** A kick-off notice later than this after kick-off is no longer news, and is dropped. */
export const START_GRACE_MS = 2 * 60_000;
/** How often an instance looks for reminders that are due. */
export const REMINDER_TICK_MS = 15_000;
/** Claims are kept this long after they were made, then forgotten. */
const KEEP_SENDS_MS = 7 * 24 * 3_600_000;

export interface Delivery {
  sent: number;
  failed: number;
}

/** What the scheduler needs of the Web Push sender. */
export interface ReminderSender {
  sendToUser(userId: string, message: PushMessage, ttlSeconds: number): Promise<Delivery>;
}

export interface ReminderRun {
  /** Notifications this instance took on, one per user, match and stage. */
  claimed: number;
  /** Browser subscriptions they reached. */
  sent: number;
  failed: number;
}

function teamsOf(match: MatchRow): string {
  return `${match.home_team ?? 'Home'} v ${match.away_team ?? 'Away'}`;
}

/** The notification of one stage, `msLeft` before kick-off. */
export function reminderMessage(match: MatchRow, stage: ReminderStage, msLeft: number): PushMessage {
  const minutes = Math.max(1, Math.ceil(msLeft / 60_000));
  const title =
    stage === 'start'
      ? `${teamsOf(match)} kicks off now`
      : `${teamsOf(match)} starts in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
  return {
    title,
    body: match.league ?? 'Tap to open the match',
    url: `/?match=${encodeURIComponent(match.id)}`,
  };
}

/** The stage due at `now` for a match kicking off at `kickoff`, if any. */
export function dueStage(kickoff: number, now: number): ReminderStage | undefined {
  if (now >= kickoff - SOON_MS && now < kickoff) return 'soon';
  if (now >= kickoff && now < kickoff + START_GRACE_MS) return 'start';
  return undefined;
}

export class ReminderScheduler {
  private running: Promise<ReminderRun> | undefined;

  constructor(
    private readonly store: Store,
    private readonly sender: ReminderSender,
    private readonly clock: Clock,
  ) {}

  /** One look for due reminders; overlapping calls share the run in progress. */
  tick(): Promise<ReminderRun> {
    this.running ??= this.run().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async run(): Promise<ReminderRun> {
    const now = this.clock().getTime();
    const { fan } = this.store.repos;
    const result: ReminderRun = { claimed: 0, sent: 0, failed: 0 };
    const matches = (
      await fan.matchesKickingOff(
        new Date(now - START_GRACE_MS).toISOString(),
        new Date(now + SOON_MS).toISOString(),
      )
    ).filter((m) => m.date !== null && dueStage(Date.parse(m.date), now) !== undefined);
    if (matches.length === 0) return result;

    const recipients = new Map<string, Set<string>>(matches.map((m) => [m.id, new Set<string>()]));
    for (const r of await fan.remindedUsers(matches.map((m) => m.id)))
      recipients.get(r.match_id)?.add(r.user_id);
    const teams = [...new Set(matches.flatMap((m) => [m.home_team, m.away_team]).filter((t) => t !== null))];
    const fans = await fan.autoReminderUsers(teams);
    for (const match of matches) {
      for (const f of fans) {
        if (f.item_id === match.home_team || f.item_id === match.away_team)
          recipients.get(match.id)?.add(f.user_id);
      }
    }

    const at = new Date(now).toISOString();
    for (const match of matches) {
      const kickoff = Date.parse(match.date ?? '');
      const stage = dueStage(kickoff, now);
      if (!stage) continue;
      const message = reminderMessage(match, stage, kickoff - now);
      // A notice still on its way after it stopped being true is no use: the push service drops it.
      const ttl = Math.ceil((stage === 'soon' ? kickoff - now : kickoff + START_GRACE_MS - now) / 1000);
      for (const userId of recipients.get(match.id) ?? []) {
        // The kick-off as stored is the key, so that a moved match claims anew.
        if (!(await fan.claimSend(userId, match.id, stage, match.date ?? '', at))) continue;
        result.claimed++;
        const delivery = await this.sender.sendToUser(userId, message, Math.max(ttl, 1));
        result.sent += delivery.sent;
        result.failed += delivery.failed;
      }
    }
    return result;
  }

  /** Forgets claims of matches long over. */
  forgetOld(): Promise<number> {
    return this.store.repos.fan.deleteSendsBefore(
      new Date(this.clock().getTime() - KEEP_SENDS_MS).toISOString(),
    );
  }
}
