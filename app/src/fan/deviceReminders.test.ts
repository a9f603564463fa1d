/*
 * Checks which kick-off notices are planned for a set of matches and how a plan is carried over to
 * a device that already holds some. Times are offsets from one fixed kick-off and "now" is passed
 * in, so results do not depend on the real clock. The device is a fake that keeps waiting notices
 * by id and logs the calls made to it, which lets a test tell "left in place" from "cancelled and
 * made again".
 */
import { describe, expect, it } from 'vitest';
import type { Match } from '../live/records';
import { FakeDeviceReminders } from '../platform/memory';
import type { FanState } from './fanStore';
import { applyPlan, noticeId, planNotices, remindedMatches, SOON_MS } from './deviceReminders';

/**
 * 18:00 UTC; the ten-minute notice is therefore due at 17:50.
 */
const KICKOFF = Date.parse('2026-06-01T18:00:00.000Z');

/**
 * Takes the kick-off in milliseconds and stores it as an ISO string, the form in which `date` is
 * held.
 */
function match(id: string, at: number, home = 'Harbour City', away = 'Valley Rangers'): Match {
  return {
    _id: id,
    home_team: home,
    away_team: away,
    date: new Date(at).toISOString(),
    isShowComment: false,
  };
}

/**
 * A loaded state with nothing in it; a test names only the fields it is about.
 */
function fan(changes: Partial<FanState>): FanState {
  return {
    loaded: true,
    teams: new Set(),
    channels: [],
    movies: [],
    watch: [],
    reminders: [],
    remindFavourites: false,
    ...changes,
  };
}

/** One sync at `now`, as the app runs it whenever the lists change or it starts again. */
async function sync(device: FakeDeviceReminders, matches: Match[], now: number) {
  // The plan is built from the full list of matches each time, so a match left out of the list is
  // how a removed reminder shows itself.
  await applyPlan(device, planNotices(matches, new Date(now)));
}

describe('kick-off notices the device schedules', () => {
  it('holds two notices per match, ten minutes before and at kick-off, with the match to open', () => {
    // 3,600,000 ms is one hour, so both notices still lie ahead.
    const notices = planNotices([match('m1', KICKOFF)], new Date(KICKOFF - 3_600_000));
    expect(notices).toEqual([
      {
        id: noticeId('m1', 'soon'),
        title: 'Harbour City v Valley Rangers starts in 10 minutes',
        body: 'Tap to open the match',
        at: new Date(KICKOFF - SOON_MS),
        matchId: 'm1',
      },
      {
        id: noticeId('m1', 'start'),
        title: 'Harbour City v Valley Rangers kicks off now',
        body: 'Tap to open the match',
        at: new Date(KICKOFF),
        matchId: 'm1',
      },
    ]);
    // The device keeps notices by id, so equal ids would let one stage overwrite the other.
    expect(noticeId('m1', 'soon')).not.toBe(noticeId('m1', 'start'));
    expect(noticeId('m1', 'soon')).toBeGreaterThanOrEqual(0);
  });

  // The third row sets the boundary: a notice due exactly now is no longer ahead. At five minutes
  // before, the first notice was due five minutes ago and only the kick-off one is left.
  it.each([
    ['an hour before', KICKOFF - 3_600_000, ['soon', 'start']],
    ['five minutes before', KICKOFF - 5 * 60_000, ['start']],
    ['at kick-off', KICKOFF, []],
    ['after kick-off', KICKOFF + 60_000, []],
  ])('%s, only what is still ahead is scheduled', (_what, now, stages) => {
    const ids = planNotices([match('m1', KICKOFF)], new Date(now)).map((n) => n.id);
    expect(ids).toEqual(stages.map((s) => noticeId('m1', s as 'soon' | 'start')));
  });

  it('moves both notices when the kick-off changes, and cancels them when the reminder goes', async () => {
    const device = new FakeDeviceReminders();
    const now = KICKOFF - 3_600_000;
    await sync(device, [match('m1', KICKOFF), match('m2', KICKOFF)], now);
    // Two matches with two notices each.
    expect(device.waiting.size).toBe(4);

    // Kick-off moved half an hour on.
    await sync(device, [match('m1', KICKOFF + 30 * 60_000), match('m2', KICKOFF)], now);
    // The new kick-off is 18:30, so the early notice moves to 18:20, twenty minutes after the old
    // kick-off. The id does not depend on the time, so the same id finds the moved notice.
    expect(device.waiting.get(noticeId('m1', 'soon'))?.at).toEqual(new Date(KICKOFF + 20 * 60_000));
    expect(device.waiting.get(noticeId('m1', 'start'))?.at).toEqual(new Date(KICKOFF + 30 * 60_000));

    // The reminder of m2 is removed.
    device.calls.length = 0;
    await sync(device, [match('m1', KICKOFF + 30 * 60_000)], now);
    // The log was emptied before this sync, so it holds only what the removal caused: m1 is not
    // touched. Both sides are sorted because the order of the cancels does not matter.
    expect(device.calls.sort()).toEqual(
      [`cancel:${noticeId('m2', 'soon')}`, `cancel:${noticeId('m2', 'start')}`].sort(),
    );
    expect([...device.waiting.values()].map((n) => n.matchId)).toEqual(['m1', 'm1']);

    // At the original kick-off nothing fires; at the new times each fires once.
    expect(device.fire(new Date(KICKOFF))).toEqual([]);
    // Only the early notice is due at 18:20; the kick-off one goes on waiting.
    expect(device.fire(new Date(KICKOFF + 20 * 60_000)).map((n) => n.title)).toEqual([
      'Harbour City v Valley Rangers starts in 10 minutes',
    ]);
    // The early notice does not come back here, so a fired notice has left the waiting ones.
    expect(device.fire(new Date(KICKOFF + 30 * 60_000)).map((n) => n.title)).toEqual([
      'Harbour City v Valley Rangers kicks off now',
    ]);
  });

  it('after a restart schedules nothing twice, and nothing that has passed', async () => {
    const device = new FakeDeviceReminders();
    await sync(device, [match('m1', KICKOFF)], KICKOFF - 3_600_000);
    device.calls.length = 0;
    // The app starts again with the same reminder: everything is already in place.
    await sync(device, [match('m1', KICKOFF)], KICKOFF - 30 * 60_000);
    // An empty log means the second sync neither cancelled nor scheduled anything, which a look at
    // the waiting notices alone could not show.
    expect(device.calls).toEqual([]);
    // It starts again after the first notice was shown: the kick-off one stays, the shown one is not made again.
    device.fire(new Date(KICKOFF - SOON_MS));
    device.calls.length = 0;
    // At 17:55 the early notice is past and out of the plan, while the kick-off one matches what
    // the device holds, so again no call is made.
    await sync(device, [match('m1', KICKOFF)], KICKOFF - 5 * 60_000);
    expect(device.calls).toEqual([]);
    expect([...device.waiting.keys()]).toEqual([noticeId('m1', 'start')]);
  });

  it('reminds of favourite teams’ listed matches only while the setting is on', () => {
    // Tigers play away in m1, so the test also covers a favourite that is not the home side; m2
    // has no favourite team.
    const listed = [match('m1', KICKOFF, 'Lions', 'Tigers'), match('m2', KICKOFF, 'Owls', 'Hawks')];
    const asked = match('m3', KICKOFF, 'Rams', 'Bulls');
    const ids = (state: FanState) => remindedMatches(state, listed).map((m) => m._id);
    // With the setting off, the starred team adds nothing and only the match asked for by hand
    // remains.
    expect(ids(fan({ teams: new Set(['Tigers']), reminders: [asked] }))).toEqual(['m3']);
    // With it on, m1 joins after m3: matches asked for by hand come first, and m2 stays out.
    expect(ids(fan({ teams: new Set(['Tigers']), reminders: [asked], remindFavourites: true }))).toEqual([
      'm3',
      'm1',
    ]);
  });
});
