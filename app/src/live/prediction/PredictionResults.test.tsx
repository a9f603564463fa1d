// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToast, hideOverlay, OverlayHost } from '../../core/overlay';
import { applyConfig, resetConfig } from '../../core/config';
import { session } from '../../backend/session';
import type { User } from '../../backend/user';
import { setRetryPause } from '../../backend/request';
import { envelopeReply, okReply, ScriptedServer } from '../../backend/testServer';
import { setPlatform } from '../../platform';
import { createTestPlatform } from '../../platform/memory';
import { configureSettings, resetSettings } from '../../settings';
import type { Match } from '../records';
import { GUESS_RESULT_BUTTON, PredictionResults } from './PredictionResults';
import { GUESS_NOT_SENT, GUESS_SUBMITTED, NO_GUESSES_LEFT, NOT_ENOUGH_POINTS } from './submit';
import { liveMatchStore } from '../stores';

/**
 * One server serves the whole file. Tests script its replies through `fallback` and read the
 * requests it received from `seen`.
 */
let server: ScriptedServer;

/**
 * Tests that need other values spread this object into a new one, so a change in one case cannot
 * leak into the next.
 */
const match: Match = {
  _id: 'm1',
  home_team: 'Lions',
  away_team: 'Tigers',
  isShowComment: true,
  guess_home_team_point: 1,
  guess_users: ['u1'],
};

beforeAll(async () => {
  server = await ScriptedServer.start();
  // Same origin as the page, as the built app is served by the backend.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin + '/');
});
afterAll(async () => {
  resetSettings();
  await server.close();
});
// The server's origin is known only once `beforeAll` has started it, so the settings are pointed
// at it here. The short retry pause keeps a failing call from outlasting the waits in the tests.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  configureSettings({ backendBaseUrl: server.origin });
  setPlatform(createTestPlatform({ secrets: { TOKEN: 'tok' } }));
  setRetryPause(1);
  server.clear();
});
// The overlay, session and configuration live outside the rendered tree, so unmounting alone would
// carry them into the next test. The overlay is hidden first, inside `act`, because its host is
// still mounted and has to render the change.
afterEach(() => {
  act(() => hideOverlay());
  cleanup();
  session.reset();
  resetConfig();
  vi.restoreAllMocks();
});

/**
 * An empty async `act` lets settled promises and the renders they cause finish. It does not wait
 * for a server reply; tests that need one use `vi.waitFor`.
 */
const flush = () => act(async () => {});
/**
 * Looks the dialog up afresh on each call and gives null when it is closed, so the same helper
 * serves both outcomes.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Guess Match Result' });

/**
 * The overlay host is mounted beside the component because the dialog is looked for on the same
 * screen.
 */
function show(m: Match = match) {
  render(
    <>
      <PredictionResults match={m} />
      <OverlayHost />
    </>,
  );
}

describe('PredictionResults', () => {
  it('shows each share with one decimal', () => {
    // The points add up to 1 + 1 + 2 = 4, which makes the shares 1/4, 1/4 and 2/4.
    show({ ...match, guess_home_team_point: 1, guess_draw_point: 1, guess_away_team_point: 2 });
    expect(screen.getAllByText(/ %$/).map((el) => el.textContent)).toEqual(['25.0 %', '25.0 %', '50.0 %']);
  });

  // A missing flag counts as no. The cast is needed because the record's type does not allow
  // undefined here.
  it.each([false, undefined])('has no guess button when isShowComment is %s', (flag) => {
    show({ ...match, isShowComment: flag as boolean });
    expect(screen.queryByRole('button', { name: GUESS_RESULT_BUTTON })).toBeNull();
  });

  // Only a balance known to be 0 keeps the dialog shut. An unknown balance or user does not block
  // it, and the toast about points must appear in exactly the case where the dialog does not.
  it.each<{ label: string; user: User | undefined; opens: boolean }>([
    { label: 'a balance of 0', user: { _id: 'u1', point: 0 }, opens: false },
    { label: 'a balance of 5', user: { _id: 'u1', point: 5 }, opens: true },
    { label: 'no balance', user: { _id: 'u1' }, opens: true },
    { label: 'no loaded user', user: undefined, opens: true },
  ])('with $label the dialog opens: $opens', async ({ user, opens }) => {
    session.setCurrentUser(user);
    show();
    fireEvent.click(screen.getByRole('button', { name: GUESS_RESULT_BUTTON }));
    await flush();
    expect(dialog() !== null).toBe(opens);
    expect(currentToast()?.message === NOT_ENOUGH_POINTS).toBe(!opens);
  });

  it('opens the dialog at 0 : 0 every time, also after a submit, and posts the chosen score', async () => {
    session.setCurrentUser({ _id: 'u1', point: 10 });
    // Replies are chosen by URL: the posted guess gets a saved comment, any other call gets the
    // profile. Its 9 points differ from the 10 set above, so the later check can tell the
    // refreshed balance from the old one.
    server.fallback = (seen) =>
      seen.url.startsWith('/live/comment')
        ? okReply({ _id: 'c1', content: 'x' })
        : okReply({ _id: 'u1', point: 9, user_name: 'mya' });
    show();
    const open = () => fireEvent.click(screen.getByRole('button', { name: GUESS_RESULT_BUTTON }));
    open();
    await flush();
    // These are functions because the dialog closes and opens again, and the second opening has to
    // be read from its own fields.
    const home = () => screen.getByRole('combobox', { name: 'Home score' }) as HTMLSelectElement;
    const away = () => screen.getByRole('combobox', { name: 'Away score' }) as HTMLSelectElement;
    expect([home().value, away().value]).toEqual(['0', '0']);
    fireEvent.change(home(), { target: { value: '2' } });
    fireEvent.change(away(), { target: { value: '1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await vi.waitFor(() => expect(currentToast()?.message).toBe(GUESS_SUBMITTED));

    expect(dialog()).toBeNull();
    const post = server.seen.find((r) => r.url === '/live/comment');
    // The score travels as text built from the team names and the two chosen values, here 2 and 1.
    expect(JSON.parse(post!.body)).toEqual({ match_id: 'm1', content: 'Lions 2 - 1 Tigers' });
    // The balance came back with the profile call.
    expect(session.currentUser?.point).toBe(9);
    open();
    await flush();
    // The 2 and 1 chosen before must not survive into the second opening.
    expect([home().value, away().value]).toEqual(['0', '0']);
  });

  it('keeps the dialog open with the server’s reason when the post is refused, and refreshes the user', async () => {
    session.setCurrentUser({ _id: 'u1', point: 10 });
    server.fallback = (seen) =>
      seen.url.startsWith('/live/comment')
        ? envelopeReply({ status: false, message: 'Comment limit reached' })
        : okReply({ _id: 'u1', point: 10, user_name: 'fresh' });
    show();
    fireEvent.click(screen.getByRole('button', { name: GUESS_RESULT_BUTTON }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // The user set above has no name, so "fresh" can only have come from the scripted profile
    // reply, which shows the user is loaded again despite the refusal.
    await vi.waitFor(() => expect(session.currentUser?.user_name).toBe('fresh'));
    expect(dialog()).not.toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Comment limit reached');
    expect(currentToast()?.message).not.toBe(GUESS_SUBMITTED);
    // Submit is offered again.
    expect((screen.getByRole('button', { name: 'Submit' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('says it is sending while the post is on its way, and that it could not be sent when it fails', async () => {
    session.setCurrentUser({ _id: 'u1', point: 10 });
    // The promise runs its callback at once, so `answer` is set before anything calls it; the `!`
    // tells the type checker so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Only the guess waits on `held`; profile calls are answered straight away. Once released,
    // `held` stays resolved, so a repeated post would fail without waiting again.
    server.fallback = async (seen) => {
      if (!seen.url.startsWith('/live/comment')) return okReply({ _id: 'u1', point: 9 });
      await held;
      return { destroy: true };
    };
    setRetryPause(1);
    show();
    fireEvent.click(screen.getByRole('button', { name: GUESS_RESULT_BUTTON }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await flush();
    // The element is kept so that the checks after the failure look at this same dialog, which has
    // to stay open and leave its busy state.
    const box = dialog()!;
    expect(box.getAttribute('aria-busy')).toBe('true');
    expect(within(box).getByRole('progressbar')).toBeTruthy();
    expect(within(box).getByRole('button', { name: /Sending/ })).toHaveProperty('disabled', true);
    answer();
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe(GUESS_NOT_SENT));
    expect(box.getAttribute('aria-busy')).toBe('false');
    expect(within(box).queryByRole('progressbar')).toBeNull();
    // The balance is refreshed after a failure too.
    await vi.waitFor(() => expect(session.currentUser?.point).toBe(9));
  });

  // The limit is 2 and only guesses naming this match count against it: one of "m1" and one of
  // "other" leave 2 - 1 = 1. When the guesses name no match the number cannot be told, so no text
  // is shown and the dialog still opens.
  it.each([
    ['none of this match', [{ match_id: 'other' }], '2 of 2 guesses left'],
    ['one of this match', [{ match_id: 'm1' }, { match_id: 'other' }], '1 of 2 guesses left'],
    ['both of this match', [{ match_id: 'm1' }, { match_id: 'm1' }], 'No guesses left for this match'],
    ['guesses that name no match (an older server)', [{ content: 'Lions 1 - 0 Tigers' }], null],
  ])('with %s made, says how many guesses are left', async (_label, made, text) => {
    session.setCurrentUser({ _id: 'u1', point: 50, comment_limit: 2 });
    // The list of guesses is matched by its exact URL. The profile reply repeats the limit of 2,
    // so a refresh does not change the sum.
    server.fallback = (seen) =>
      seen.url === '/live/comments/user/u1'
        ? okReply(made.map((g, i) => ({ _id: `c${i}`, user: 'u1', ...g })))
        : okReply({ _id: 'u1', point: 50, comment_limit: 2 });
    // The store outlives a test, and two neighbouring cases both use the ids "c0" and "c1".
    // Without emptying it, the wait below could pass on the previous case's guesses.
    liveMatchStore().setUserComments('u1', []);
    show();
    await vi.waitFor(() =>
      expect(
        liveMatchStore()
          .commentsByUser.get('u1')
          ?.map((c) => c._id),
      ).toEqual(made.map((_, i) => `c${i}`)),
    );
    expect(screen.queryByTestId('guesses-left')?.textContent ?? null).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: GUESS_RESULT_BUTTON }));
    await flush();
    // With none left the user is told so and no dialog asks for a score it would refuse.
    expect(dialog() === null).toBe(text === 'No guesses left for this match');
    if (dialog() === null) expect(currentToast()?.message).toBe(NO_GUESSES_LEFT);
  });

  it('closes the dialog with Cancel, posting nothing', async () => {
    session.setCurrentUser({ _id: 'u1', point: 10 });
    show();
    fireEvent.click(screen.getByRole('button', { name: GUESS_RESULT_BUTTON }));
    await flush();
    // The search is limited to the dialog, so a button of the same name elsewhere on the page
    // could not be pressed instead.
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(dialog()).toBeNull();
    expect(server.seen.filter((r) => r.url === '/live/comment')).toHaveLength(0);
  });

  it('shows the balance and, when the server names it, the cost of a guess', async () => {
    session.setCurrentUser({ _id: 'u1', point: 40 });
    // The cost comes from the configuration, not from the match or user, and is set before the
    // first render.
    applyConfig({ prediction_cost: 10 });
    show();
    fireEvent.click(screen.getByRole('button', { name: GUESS_RESULT_BUTTON }));
    await flush();
    expect(screen.getByTestId('balance').textContent).toBe('40 🪙');
    expect(screen.getByTestId('cost').textContent).toBe('10 🪙');
  });

  it.each([
    ['home', 'home'],
    ['away', 'away'],
    [undefined, null],
  ])('marks the user’s own pick (%s)', (mine, marked) => {
    // With `my_guess` undefined no row may be marked. Otherwise exactly one is, both in its
    // `data-mine` attribute and through the "Your pick" label.
    show({ ...match, my_guess: mine });
    const rows = document.querySelectorAll('[data-outcome]');
    const mineRows = [...rows].filter((row) => row.getAttribute('data-mine') === 'true');
    expect(mineRows.map((row) => row.getAttribute('data-outcome'))).toEqual(marked ? [marked] : []);
    expect(screen.queryAllByLabelText('Your pick')).toHaveLength(marked ? 1 : 0);
  });
});
