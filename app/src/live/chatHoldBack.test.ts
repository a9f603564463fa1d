/*
 * Checks which chat messages a viewer sees at a given stream position, with everything measured
 * from one fixed instant so that no case depends on the real clock. The shared messages are dated
 * in seconds before that instant, and each case moves only the playhead or one option of the
 * common input. The last two tests cover the moment given to an outgoing message and the limit for
 * offering "Show all".
 */
import { describe, expect, it } from 'vitest';
import { FAR_BEHIND_MS, holdBack, sendMoment } from './chatHoldBack';
import type { ChatMessage } from './records';

const T = Date.parse('2030-05-01T18:00:00Z');

function message(
  user: string,
  content: string,
  streamSecondsAgo: number | null,
  sentSecondsAgo = 0,
): ChatMessage {
  // A null stream age leaves `stream_at` out altogether, so `messageMoment` falls back to
  // `created_at`.
  return {
    user,
    user_name: user,
    content,
    created_at: new Date(T - sentSecondsAgo * 1000),
    ...(streamSecondsAgo === null ? {} : { stream_at: new Date(T - streamSecondsAgo * 1000) }),
  };
}

// Sent by people at various delays: "goal" at the moment 20 s ago, "close" 5 s ago, an older server's
// message with only its send time (now), and the viewer's own.
const messages = [
  message('ana', 'goal', 20),
  message('ben', 'close', 5),
  message('old', 'legacy', null),
  message('me', 'mine', 2),
];
const contents = (list: readonly ChatMessage[]) => list.map((m) => m.content);
const base = { me: 'me', inStep: true, showAll: false, now: T };

describe('holding chat back to the viewer’s stream', () => {
  // At 12 s behind, "goal" (20 s ago) has been reached, "close" is due in 12 - 5 = 7 s and
  // "legacy" in 12 s; the smaller wait is reported.
  it.each([
    // [viewer's picture, seconds behind now, what shows, ms until the next is due]
    [30, ['mine'], 10_000],
    [20, ['goal', 'mine'], 15_000],
    [12, ['goal', 'mine'], 7_000],
    [5, ['goal', 'close', 'mine'], 5_000],
    [0, ['goal', 'close', 'legacy', 'mine'], null],
  ])('a viewer %s s behind sees %o', (behind, shown, nextDue) => {
    const result = holdBack(messages, { ...base, playhead: T - behind * 1000 });
    expect(contents(result.visible)).toEqual(shown);
    expect(result.nextDueMs).toBe(nextDue);
    expect(result.farBehind).toBe(false);
  });

  it.each([
    ['the setting off', { inStep: false }],
    ['"Show all" chosen', { showAll: true }],
    ['no stream playing', { playhead: null }],
  ])('shows everything at once with %s', (_case, change) => {
    // `change` is spread last so that its null playhead can replace the minute-old one.
    const result = holdBack(messages, { ...base, playhead: T - 60_000, ...change });
    expect(contents(result.visible)).toEqual(['goal', 'close', 'legacy', 'mine']);
    expect(result.farBehind).toBe(false);
  });

  it.each([
    ['the picture’s moment', () => T - 20_000, T - 20_000],
    ['now, when not watching', () => null, T],
    ['now, when the picture tells no broadcast moment (1970)', () => 7_000, T],
  ])('a message sent now belongs to %s', (_case, clock, expected) => {
    expect(sendMoment(clock, T)).toBe(expected);
    expect(sendMoment(undefined, T)).toBe(T);
  });

  it('offers "Show all" only beyond five minutes behind', () => {
    // The comparison is strict: exactly five minutes is not yet far behind, one millisecond more
    // is.
    expect(holdBack(messages, { ...base, playhead: T - FAR_BEHIND_MS }).farBehind).toBe(false);
    expect(holdBack(messages, { ...base, playhead: T - FAR_BEHIND_MS - 1 }).farBehind).toBe(true);
  });
});
