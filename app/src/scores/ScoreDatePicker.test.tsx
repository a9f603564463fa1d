// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScoreDatePicker } from './ScoreDatePicker';

// Only `Date` is frozen, at 15:30 local time on 5 March 2025 (month index 2), so the button's `new
// Date()` lands in March 2025 while timers keep running for real.
beforeEach(() => vi.useFakeTimers({ now: new Date(2025, 2, 5, 15, 30), toFake: ['Date'] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const caption = () => screen.getByRole('status').textContent;
/**
 * The pattern has to match only part of the name: `dayButtonLabel` may put "Today, " in front of
 * the date and ", selected" after it.
 */
const dayButton = (name: RegExp) => screen.getByRole('button', { name });

describe('ScoreDatePicker', () => {
  it('opens on the month of the initial date with that day selected', () => {
    render(<ScoreDatePicker initialDate={new Date(2024, 6, 9, 18, 0)} onPick={() => {}} />);
    expect(caption()).toBe('July 2024');
    // `aria-selected` is not on the button itself but on an element around it, hence the climb
    // with `closest`.
    expect(
      dayButton(/July 9, 2024/)
        .closest('[aria-selected]')
        ?.getAttribute('aria-selected'),
    ).toBe('true');
  });

  it('a tapped day goes to the callback at local midnight and becomes the selection', () => {
    const onPick = vi.fn();
    render(<ScoreDatePicker initialDate={new Date(2025, 2, 5, 15, 30)} onPick={onPick} />);
    fireEvent.click(dayButton(/March 20, 2025/));
    // Dates are compared by their time value, so a day passed on with any hour left in it would
    // fail here.
    expect(onPick).toHaveBeenCalledWith(new Date(2025, 2, 20));
    expect(
      dayButton(/March 20, 2025/)
        .closest('[aria-selected]')
        ?.getAttribute('aria-selected'),
    ).toBe('true');
  });

  it('"Today" turns to the current month and picks nothing', () => {
    const onPick = vi.fn();
    render(<ScoreDatePicker initialDate={new Date(2019, 0, 2)} onPick={onPick} />);
    expect(caption()).toBe('January 2019');
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    expect(caption()).toBe('March 2025');
    expect(onPick).not.toHaveBeenCalled();
  });

  // Each row starts in a month holding one end of the range, 16 October 2010 or 14 March 2090, and
  // names the day just outside it, the end day itself and the button leading further out.
  it.each([
    ['the first month', new Date(2010, 9, 20), /October 15, 2010/, /October 16, 2010/, 'Previous Month'],
    ['the last month', new Date(2090, 2, 1), /March 15, 2090/, /March 14, 2090/, 'Next Month'],
  ])(
    'in %s days beyond the range cannot be picked and the calendar goes no further',
    (_l, start, outside, inside, nav) => {
      const onPick = vi.fn();
      render(<ScoreDatePicker initialDate={start} onPick={onPick} />);
      expect((dayButton(outside) as HTMLButtonElement).disabled).toBe(true);
      fireEvent.click(dayButton(outside));
      expect(onPick).not.toHaveBeenCalled();
      fireEvent.click(dayButton(inside));
      expect(onPick).toHaveBeenCalledTimes(1);
      // Read after the pick, since picking also sets the month; only the navigation click can then
      // change the caption.
      const before = caption();
      fireEvent.click(screen.getByRole('button', { name: new RegExp(nav, 'i') }));
      expect(caption()).toBe(before);
    },
  );
});
