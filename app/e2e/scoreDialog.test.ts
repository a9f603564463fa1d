/*
 * Drives the guess dialog through a lost connection, server refusals and a lost answer, checking
 * the alert text and the point balance after each. One server, phone and account serve all three
 * tests, so their order matters: the second resets the points and limit the first changed, and the
 * third looks for the pick the first made. Connection faults are staged by intercepting the guess
 * request in the browser, while refusals come from changing the account on the server behind the
 * open page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, TestServer, uniqueName } from './harness';
import { addMatch, admin, openMatch, signUp } from './matchPage';

/**
 * The score prediction against the real server: what it costs before paying, what happens while the
 * guess is on its way, and what the user is told when it cannot be sent or is refused.
 */

let server: TestServer;
let phone: Phone;
const HOME = 'Dialog Lions';
const NAME = uniqueName('scorer');

beforeAll(async () => {
  // With 100 points and a cost of 10, one accepted guess must leave 90, which both guessing tests
  // check.
  server = await TestServer.start({ STARTING_POINTS: '100', PREDICTION_COST: '10', COMMENT_LIMIT: '3' });
  admin(server, ['config', 'set', 'show_status=false']);
  addMatch(server, {
    home: HOME,
    away: 'Dialog Tigers',
    date: new Date(Date.now() + 3 * 3_600_000),
    showComment: true,
  });
  phone = await Phone.open(server);
  await signUp(phone, NAME, 'goal-goal');
});

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before assigning the phone or the server.
  await phone?.close();
  await server?.stop();
});

/**
 * Locators are built inside functions because the phone exists only after setup.
 */
const results = () => phone.top().getByRole('region', { name: 'Current Guess Result :' });
const dialog = () => phone.page.getByRole('dialog', { name: 'Guess Match Result' });

/**
 * Needs a pick on the open match and no dialog showing. The returned locator is looked up afresh
 * on each use.
 */
async function openDialog() {
  await results()
    .getByRole('button', { name: /Guess Result/ })
    .tap();
  await dialog().waitFor();
  return dialog();
}

describe('the score prediction dialog', () => {
  it('marks the pick, shows balance and cost, and says why a guess did not go through', async () => {
    await openMatch(phone, HOME);
    await phone
      .top()
      .getByRole('region', { name: 'Who will win ?' })
      .getByRole('button', { name: HOME })
      .tap();
    const mine = results().locator('[data-mine="true"]');
    await mine.waitFor();
    expect(await mine.getAttribute('data-outcome')).toBe('home');
    expect(await mine.getByLabel('Your pick').count()).toBe(1);

    let box = await openDialog();
    expect(await box.getByTestId('balance').innerText()).toBe('100 🪙');
    expect(await box.getByTestId('cost').innerText()).toBe('10 🪙');

    // The server cannot be reached: the dialog says it is sending through the retries, then says so.
    await phone.page.route('**/live/comment', (route) => route.abort('connectionrefused'));
    await box.getByRole('button', { name: 'Submit' }).tap();
    // The progress bar has to be caught during the retries, before the alert, because it is gone
    // once sending has failed.
    await box.getByRole('progressbar').waitFor();
    expect(await box.getByRole('button', { name: /Sending/ }).isDisabled()).toBe(true);
    await box.getByRole('alert').waitFor({ timeout: 30_000 });
    expect(await box.getByRole('alert').innerText()).toBe(
      'Your guess could not be sent. Check the connection and try again.',
    );
    expect(await box.getByRole('progressbar').count()).toBe(0);
    // The interception must go before the next Submit, or that attempt would be aborted too.
    await phone.page.unroute('**/live/comment');

    // Once the server answers again, the same dialog sends it.
    await box.getByRole('button', { name: 'Submit' }).tap();
    await phone.waitForToast('Your guess has been submitted successfully');
    await dialog().waitFor({ state: 'detached' });

    // Refusals carry the server's reason and keep the dialog.
    box = await openDialog();
    // 100 - 10 = 90: the aborted attempts never reached the server, so only the accepted guess was
    // paid for.
    expect(await box.getByTestId('balance').innerText()).toBe('90 🪙');
    // 5 points are below the cost of 10, but the dialog still shows 90 when Submit is tapped.
    admin(server, ['users', 'points', NAME, '5']);
    await box.getByRole('button', { name: 'Submit' }).tap();
    await box.getByRole('alert').waitFor();
    expect(await box.getByRole('alert').innerText()).toBe("You don't have enough point to guess");
    // Polled because the new balance may arrive after the alert.
    await expect.poll(() => box.getByTestId('balance').innerText()).toBe('5 🪙');

    // 50 points cover the cost, and the one accepted guess already fills a limit of 1, so only the
    // limit can cause this refusal.
    admin(server, ['users', 'points', NAME, '50']);
    admin(server, ['users', 'comment-limit', NAME, '1']);
    await box.getByRole('button', { name: 'Submit' }).tap();
    // The alert of the previous refusal may still be showing, so a single read could return the
    // old text.
    await expect
      .poll(() => box.getByRole('alert').innerText())
      .toBe('You have used all your guesses for this match');
    expect(await dialog().isVisible()).toBe(true);
  });

  it('a guess whose answer is lost on the way back is sent again, paid once and reported as sent', async () => {
    const home = 'Lost Answer Owls';
    addMatch(server, {
      home,
      away: 'Lost Answer Bats',
      date: new Date(Date.now() + 3 * 3_600_000),
      showComment: true,
    });
    // Points and limit are set again because the first test left this account with 50 points and a
    // limit of 1.
    admin(server, ['users', 'points', NAME, '100']);
    admin(server, ['users', 'comment-limit', NAME, '3']);
    // The first test ends with its dialog open, so the app is started afresh.
    await phone.launchApp();
    await phone.waitForRoute('/home');
    await openMatch(phone, home);
    await phone
      .top()
      .getByRole('region', { name: 'Who will win ?' })
      .getByRole('button', { name: home })
      .tap();
    let box = await openDialog();
    expect(await box.getByTestId('balance').innerText()).toBe('100 🪙');

    // The server saves the first guess, then the connection drops before its answer arrives.
    let attempts = 0;
    // The counter reads 0 on the first request, which is fetched and then aborted, and 1 on the
    // second, which passes through untouched.
    await phone.page.route('**/live/comment', async (route) => {
      if (attempts++ > 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    // The first test posted to the same path, so only requests after this mark are counted.
    const sentBefore = phone.requests.length;
    await box.getByRole('button', { name: 'Submit' }).tap();
    await phone.waitForToast('Your guess has been submitted successfully', 30_000);
    await dialog().waitFor({ state: 'detached' });
    await phone.page.unroute('**/live/comment');
    const sent = phone.requests.slice(sentBefore).filter((r) => r.path === '/live/comment');
    expect(sent).toHaveLength(2);
    // The repeated key ties both requests to one guess. Paying for each would leave 80 instead of
    // the 90 checked below.
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);

    box = await openDialog();
    expect(await box.getByTestId('balance').innerText()).toBe('90 🪙');
  });

  it('still marks the pick when the match is opened again', async () => {
    await phone.launchApp();
    await phone.waitForRoute('/home');
    await openMatch(phone, HOME);
    // Both attributes must sit on the same element. The wait is the check: it times out if the
    // mark is missing.
    await results().locator('[data-outcome="home"][data-mine="true"]').waitFor();
  });
});
