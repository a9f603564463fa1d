/*
 * Checks matchPageFacts row by row against one fixed opening moment, so the results do not depend
 * on the clock. The rows show that a passed kick-off or the live flag starts a match, and that a
 * score or a missing createdAt closes both prediction and chat.
 */
import { describe, expect, it } from 'vitest';
import { matchPageFacts } from './MatchPageLayout';
import type { Match } from './records';

const openedAt = new Date('2025-03-01T12:00:00Z');
/**
 * One hour before the opening moment; `future` is one hour after it.
 */
const past = '2025-03-01T11:00:00Z';
const future = '2025-03-01T13:00:00Z';
const created = '2025-02-28T10:00:00Z';

describe('matchPageFacts', () => {
  it.each<[string, Partial<Match>, { started: boolean; showPrediction: boolean; showChatEntry: boolean }]>([
    [
      'upcoming with createdAt',
      { date: future, createdAt: created },
      { started: false, showPrediction: true, showChatEntry: false },
    ],
    [
      'kick-off passed, not flagged live',
      { date: past, is_live: false, createdAt: created },
      { started: true, showPrediction: false, showChatEntry: true },
    ],
    [
      'flagged live before its kick-off',
      { date: future, is_live: true, createdAt: created },
      { started: true, showPrediction: false, showChatEntry: true },
    ],
    [
      'with a score',
      { date: future, score: '1 - 0', createdAt: created },
      { started: false, showPrediction: false, showChatEntry: false },
    ],
    ['without createdAt', { date: past }, { started: true, showPrediction: false, showChatEntry: false }],
    [
      'without a date',
      { createdAt: created },
      { started: false, showPrediction: true, showChatEntry: false },
    ],
  ])('%s', (_label, fields, expected) => {
    // Each row names only the fields that matter to it; isShowComment is filled in here for all.
    expect(matchPageFacts({ isShowComment: false, ...fields }, openedAt)).toEqual(expected);
  });
});
