/*
 * Uses up a match's two guesses, then follows them into the list of comments and through
 * settlement. The tests share one account and one match and must run in order: the first posts 2 -
 * 1 and 0 - 3, and the second finds those two rows and enters 2 - 1 as the final score. The
 * recorded requests show when a tap sent nothing to the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFaults } from './axe';
import { Phone, TestServer, uniqueName } from './harness';
import { addMatch, admin, kickoffText, openMatch, signUp } from './matchPage';

/**
 * Score guesses as the user follows them: how many a match still allows before the dialog opens, a way
 * out of the dialog, and My Guesses naming each guess's day, match and, once settled, its outcome.
 */

let server: TestServer;
let phone: Phone;
const HOME = 'Tally Lions';
const AWAY = 'Tally Tigers';
const NAME = uniqueName('tally');
let kickoff: Date;
let matchId: string;

beforeAll(async () => {
  // Two guesses cost 20 of the 100 points, so the limit is reached long before the points run out.
  // The reward of 40 is the amount the won row must show.
  server = await TestServer.start({
    STARTING_POINTS: '100',
    PREDICTION_COST: '10',
    PREDICTION_REWARD: '40',
    COMMENT_LIMIT: '2',
  });
  admin(server, ['config', 'set', 'show_status=false']);
  // Whole minutes, so the page's kick-off text can be written here the same way.
  kickoff = new Date(Math.ceil((Date.now() + 2 * 3_600_000) / 60_000) * 60_000);
  // The id is kept because the second test enters the final score by it.
  matchId = addMatch(server, { home: HOME, away: AWAY, date: kickoff, showComment: true });
  phone = await Phone.open(server);
  await signUp(phone, NAME, 'tally-tally');
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const results = () => phone.top().getByRole('region', { name: 'Current Guess Result :' });
const guessButton = () => results().getByRole('button', { name: /Guess Result/ });
const left = () => results().getByTestId('guesses-left');
const dialog = () => phone.page.getByRole('dialog', { name: 'Guess Match Result' });

/**
 * Expects a pick already made and a guess left, since otherwise no dialog opens. It returns only
 * once the dialog is gone, so calls can follow one another.
 */
async function guess(home: number, away: number): Promise<void> {
  await guessButton().tap();
  await dialog().waitFor();
  await dialog().getByRole('combobox', { name: 'Home score' }).selectOption(String(home));
  await dialog().getByRole('combobox', { name: 'Away score' }).selectOption(String(away));
  await dialog().getByRole('button', { name: 'Submit' }).tap();
  await phone.waitForToast('Your guess has been submitted successfully');
  await dialog().waitFor({ state: 'detached' });
}

describe('score guesses', () => {
  it('counts down the guesses a match allows and, after the last, says so instead of opening the dialog', async () => {
    await openMatch(phone, HOME);
    await phone
      .top()
      .getByRole('region', { name: 'Who will win ?' })
      .getByRole('button', { name: HOME })
      .tap();
    await expect.poll(() => left().innerText()).toBe('2 of 2 guesses left');

    // The dialog can be left without guessing: nothing is spent.
    await guessButton().tap();
    await dialog().waitFor();
    expect(await accessibilityFaults(phone.page)).toEqual([]);
    await dialog().getByRole('button', { name: 'Cancel' }).tap();
    await dialog().waitFor({ state: 'detached' });
    // The phone has recorded requests since it was opened, so zero means that no guess has been
    // sent at all.
    expect(phone.requests.filter((r) => r.path === '/live/comment')).toHaveLength(0);

    await guess(2, 1);
    await expect.poll(() => left().innerText()).toBe('1 of 2 guesses left');
    await guess(0, 3);
    await expect.poll(() => left().innerText()).toBe('No guesses left for this match');
    expect(await accessibilityFaults(phone.page)).toEqual([]);

    // The count is taken before the tap, so an equal count afterwards proves the refusal came
    // without a request.
    const posts = phone.requests.filter((r) => r.path === '/live/comment').length;
    await guessButton().tap();
    await phone.waitForToast('You have used all your guesses for this match');
    // Counting does not wait, so the toast is awaited first; by then the tap has been handled.
    expect(await dialog().count()).toBe(0);
    expect(phone.requests.filter((r) => r.path === '/live/comment')).toHaveLength(posts);

    // A new visit counts from the server's list, not from what this page remembered.
    await phone.launchApp();
    await phone.waitForRoute('/home');
    await openMatch(phone, HOME);
    await expect.poll(() => left().innerText()).toBe('No guesses left for this match');
  });

  it('My Guesses names the day, the match and, once the final score is in, won or lost with the points', async () => {
    await phone.launchApp();
    await phone.waitForRoute('/home');
    await phone.top().getByRole('button', { name: 'Comments' }).tap();
    await phone.waitForRoute('/comment');
    const list = phone.top().getByRole('list', { name: 'Comments' });
    // Matches by contained text, so a row is still found after its outcome has been added.
    const row = (content: string) => list.getByRole('listitem').filter({ hasText: content });
    const won = row(`${HOME} 2 - 1 ${AWAY}`);
    await won.waitFor();
    const text = await won.innerText();
    expect(text).toContain(`Match: ${HOME} v ${AWAY}, kick-off ${kickoffText(kickoff)}`);
    // The pattern is anchored at the end: before settlement, nothing may follow the posting time.
    expect(text).toMatch(/Posted on \w{3} \d{2} \w{3} \d{4}, \d{2}:\d{2}:\d{2} (AM|PM)$/);
    expect(text).not.toContain('Final score');

    // A final 2 - 1 equals the first guess and differs from 0 - 3, so one command yields both a
    // won and a lost row.
    admin(server, ['score', matchId, '2', '-', '1', '--force']);
    // Leaving and reopening the page makes it show the settled guesses.
    await phone.top().getByRole('button', { name: 'Back' }).tap();
    await phone.waitForRoute('/home');
    await phone.top().getByRole('button', { name: 'Comments' }).tap();
    await phone.waitForRoute('/comment');
    // The locator is resolved again here, so it finds the row on the reopened page. Once this row
    // is settled, the lost one is read directly.
    await expect.poll(() => won.getAttribute('data-outcome')).toBe('won');
    expect(await won.innerText()).toContain('Final score 2 - 1: won, +40 points');
    const lost = row(`${HOME} 0 - 3 ${AWAY}`);
    expect(await lost.getAttribute('data-outcome')).toBe('lost');
    expect(await lost.innerText()).toContain('Final score 2 - 1: lost, no points');
    expect(await accessibilityFaults(phone.page)).toEqual([]);
  });
});
