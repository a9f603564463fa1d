// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/memory';
import { hideScores, revealedScores, Score, SHOW_SCORE_TEXT } from './spoilers';

/**
 * The flag and the revealed keys are module-wide and would carry over between tests. Call this
 * before rendering: the reset makes the flag read its preference again, and that read has to find
 * the new platform.
 */
function start(preferences: Record<string, string> = {}) {
  const device = createTestPlatform({ preferences });
  setPlatform(device);
  hideScores.reset();
  revealedScores.clear();
  return device;
}

afterEach(() => cleanup());

describe('Score', () => {
  it('shows the score while scores are not hidden', () => {
    start();
    render(<Score value="2 - 1" revealKey="match:a" />);
    expect(screen.getByText('2 - 1')).toBeTruthy();
    expect(screen.queryByText(SHOW_SCORE_TEXT)).toBeNull();
  });

  it('hides every score of a match behind one tap, and only that match', () => {
    start({ hideScores: '1' });
    render(
      <>
        <Score value="2 - 1" revealKey="match:a" />
        <Score value="2 - 1" revealKey="match:a" insideButton />
        <Score value="0 - 0" revealKey="match:b" />
      </>,
    );
    expect(screen.queryByText('2 - 1')).toBeNull();
    // Three scores are hidden but two are buttons, since the one marked insideButton is drawn as a
    // span.
    expect(screen.getAllByText(SHOW_SCORE_TEXT)).toHaveLength(3);
    // the hidden score of a card is no button inside the card's button
    expect(screen.getAllByRole('button', { name: SHOW_SCORE_TEXT })).toHaveLength(2);
    // The tap stores the key "match:a", so both scores with that key appear while "match:b" stays
    // hidden.
    fireEvent.click(screen.getAllByRole('button', { name: SHOW_SCORE_TEXT })[0]!);
    expect(screen.getAllByText('2 - 1')).toHaveLength(2);
    expect(screen.queryByText('0 - 0')).toBeNull();
  });

  it('does not let the tap that shows a score inside a card open the card', () => {
    start({ hideScores: '1' });
    let opened = 0;
    render(
      <button type="button" onClick={() => opened++}>
        <Score value="3 - 3" revealKey="match:c" insideButton />
      </button>,
    );
    // The hidden score's handler stops the click from bubbling, so the surrounding button never
    // hears it.
    fireEvent.click(screen.getByText(SHOW_SCORE_TEXT));
    expect(opened).toBe(0);
    expect(screen.getByText('3 - 3')).toBeTruthy();
    // Once shown, the score is a plain span without a handler, and the same tap now reaches the
    // card.
    fireEvent.click(screen.getByText('3 - 3'));
    expect(opened).toBe(1);
  });

  it('keeps the choice in the device preferences and follows a change at once', () => {
    const device = start();
    render(<Score value="1 - 0" revealKey="match:d" />);
    // The flag changes outside a React event, so act is needed to have the subscribed score
    // redrawn before the assertions.
    act(() => hideScores.set(true));
    expect(device.preferences.values.get('hideScores')).toBe('1');
    expect(screen.queryByText('1 - 0')).toBeNull();
    act(() => hideScores.set(false));
    // Turning the choice off writes "0" rather than removing the entry, and the score returns
    // although its key was never revealed.
    expect(device.preferences.values.get('hideScores')).toBe('0');
    expect(screen.getByText('1 - 0')).toBeTruthy();
  });
});
