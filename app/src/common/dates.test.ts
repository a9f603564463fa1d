/*
 * Checks that backend date texts are shown in local time and that unusable ones become "--".
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CLOCK_PATTERN, DAY_PATTERN, formatIsoDate, TIME_PATTERN } from './dates';

// Expected texts depend on the zone: 22:05 UTC in July is 00:05 the next day in Berlin (+2), 13:00
// UTC in January is 14:00 (+1).
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});

describe('formatIsoDate', () => {
  it.each([
    ['2025-07-01T22:05:09Z', TIME_PATTERN, '12:05 AM'],
    ['2025-07-01T22:05:09Z', DAY_PATTERN, 'Jul 02'],
    ['2025-07-01T22:05:09.250+00:00', CLOCK_PATTERN, '12:05:09 AM'],
    ['2025-01-15T13:00:00Z', TIME_PATTERN, '02:00 PM'],
    // Without an offset the text is already local time.
    ['2025-01-15T13:00:00', TIME_PATTERN, '01:00 PM'],
    ['not a date', TIME_PATTERN, '--'],
    ['2025-13-45T99:00:00Z', DAY_PATTERN, '--'],
    ['', TIME_PATTERN, '--'],
    [undefined, CLOCK_PATTERN, '--'],
  ])('%j as %s reads %j', (text, pattern, shown) => {
    expect(formatIsoDate(text, pattern)).toBe(shown);
  });
});
