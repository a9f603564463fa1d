import { openRoute } from '../core/navigation';
import { debugLog } from '../common/debugLog';
import { Match } from '../live/records';
import { liveMatchStore } from '../live/stores';
import { platform } from '../platform';
import type { DeviceReminders, ScheduledNotice } from '../platform/reminders';
import { fanStore } from './fanStore';
import type { FanState } from './fanStore';
import { favouriteTeamsOf } from './lists';

/** The first notice comes this long before kick-off; the second at kick-off. */
export const SOON_MS = 10 * 60_000;

type Stage = 'soon' | 'start';

/** A notice's id: the same for one match and stage every time, so scheduling again moves it. */
export function noticeId(matchId: string, stage: Stage): number {
  let hash = 0;
  for (const char of `${stage}:${matchId}`) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  // Positive and 31 bits wide, as Android's notification ids are.
  return hash & 0x7fffffff;
}

function teams(match: Match): string {
  return `${match.home_team ?? 'Home'} v ${match.away_team ?? 'Away'}`;
}

/** The matches to be reminded of: those asked for, and (when the setting is on) the favourite teams' ones. */
export function remindedMatches(fan: FanState, listed: readonly Match[]): Match[] {
  const byId = new Map<string, Match>();
  for (const match of fan.reminders) if (match._id) byId.set(match._id, match);
  if (fan.remindFavourites) {
    for (const match of listed) {
      if (match._id && !byId.has(match._id) && favouriteTeamsOf(match, fan.teams).length > 0)
        byId.set(match._id, match);
    }
  }
  return [...byId.values()];
}

/** The notices the device should hold at `now`: two per match, those still ahead. */
export function planNotices(matches: readonly Match[], now: Date): ScheduledNotice[] {
  const notices: ScheduledNotice[] = [];
  for (const match of matches) {
    const kickoff = Match.kickoff(match)?.getTime();
    if (match._id === undefined || kickoff === undefined || match.is_live === true) continue;
    const body = match.league ?? 'Tap to open the match';
    const soon = kickoff - SOON_MS;
    if (soon > now.getTime()) {
      notices.push({
        id: noticeId(match._id, 'soon'),
        title: `${teams(match)} starts in 10 minutes`,
        body,
        at: new Date(soon),
        matchId: match._id,
      });
    }
    if (kickoff > now.getTime()) {
      notices.push({
        id: noticeId(match._id, 'start'),
        title: `${teams(match)} kicks off now`,
        body,
        at: new Date(kickoff),
        matchId: match._id,
      });
    }
  }
  return notices;
}

const same = (a: ScheduledNotice, b: ScheduledNotice) =>
  a.at.getTime() === b.at.getTime() && a.title === b.title && a.body === b.body && a.matchId === b.matchId;

/**
 * Brings the device's notices in line with `plan`: new and moved ones are scheduled, those no longer
 * wanted are cancelled, and those already right are left alone (so a restart schedules nothing twice).
 */
export async function applyPlan(device: DeviceReminders, plan: readonly ScheduledNotice[]): Promise<void> {
  const waiting = new Map((await device.pending()).map((n) => [n.id, n]));
  const wanted = new Set(plan.map((n) => n.id));
  await device.cancel([...waiting.keys()].filter((id) => !wanted.has(id)));
  await device.schedule(plan.filter((n) => !(waiting.has(n.id) && same(waiting.get(n.id)!, n))));
}

/**
 * Where the device schedules notices itself, keeps them in line with the person's reminders and the
 * live list; everywhere, opens the match of a tapped reminder (a device notice or a Web Push one).
 * Returns the way to stop.
 */
export function keepDeviceReminders(clock: () => Date = () => new Date()): () => void {
  const device = platform().reminders;
  const fan = fanStore();
  const live = liveMatchStore();
  let running = Promise.resolve();
  /** A tapped notice's match that the lists did not hold yet: opened once they do. */
  let waitingFor: string | null = null;
  const find = (matchId: string) =>
    fan.state.reminders.find((m) => m._id === matchId) ?? live.matches.find((m) => m._id === matchId);
  const open = (matchId: string) => {
    const match = find(matchId);
    waitingFor = match ? null : matchId;
    if (match) openRoute('/better-player-detail', { match, is_highlight: false });
  };
  const sync = () => {
    if (waitingFor !== null && find(waitingFor)) open(waitingFor);
    if (!device.supported() || !fan.state.loaded) return;
    const plan = planNotices(remindedMatches(fan.state, live.matches), clock());
    running = running
      .then(() => applyPlan(device, plan))
      .catch((error: unknown) => debugLog('Reminder notices not scheduled', error));
  };
  const stops = [fan.subscribe(sync), live.subscribe(sync), device.onOpened(open)];
  sync();
  return () => {
    for (const stop of stops) stop();
  };
}
