/*
 * Follows one newly registered person through the app on a server that holds only the items added
 * here. The tests build on each other: stars, the watched channel and the reminder set by earlier
 * ones are looked for again in a second browser after a restart, so order matters and a later test
 * cannot run alone. Changes travel to the server and back while the page is in use, which is why
 * many checks poll the page or the recorded requests instead of reading once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './accessibility';
import { Phone, TestServer, uniqueName } from './harness';
import { addMatch, admin, signIn, signUp, waitForVideoPlaying } from './matchPage';

/**
 * A person's own lists in Chromium against the real server: stars, "Favourites" first, "Continue
 * watching" and its question, recently watched channels and "Remind me"; kept by the server, so a second
 * browser of the same account and a restarted server show the same.
 */

let server: TestServer;
let phone: Phone;
/**
 * Stays null until the second browser is opened near the end; the cleanup copes with a run that
 * never gets there.
 */
let other: Phone | null = null;
const person = uniqueName('fan');
const PASSWORD = 'secret123';
const HOME = 'Quayside Harriers';
const AWAY = 'Moorland Town';
const CHANNEL = 'Fan Check TV';
const MOVIE = 'Fan Check Movie';
let matchId = '';

/**
 * The admin command prints the new item as JSON, and its `_id` is needed to attach the link.
 * Without a link the item would have nothing to play.
 */
function addItem(group: 'channels' | 'movies', title: string): string {
  const item = JSON.parse(admin(server, [group, 'add', '--title', title])) as { _id: string };
  admin(server, [group, 'link', 'add', item._id, '--title', 'HLS', '--url', '/media/hls/index.m3u8']);
  return item._id;
}

/** Leaves the page on top with the browser's back, as the system back key does. */
async function back(p: Phone): Promise<void> {
  // The route wait matters: the steps after it look for tabs and lists that are on the home shell.
  await p.page.goBack();
  await p.waitForRoute('/home');
}

/**
 * Role locators skip hidden elements, so this finds a panel only while its tab is open. The tab
 * switch below relies on that when it waits for the panel.
 */
const panel = (p: Phone, label: string) => p.top().getByRole('tabpanel', { name: label });

async function openTab(p: Phone, label: 'Live' | 'Channels' | 'Movies'): Promise<void> {
  // Role names match by part unless told otherwise, and "Live" would also fit a tab such as "Main
  // Live".
  await p.top().getByRole('tab', { name: label, exact: true }).tap();
  await panel(p, label).waitFor();
}

async function chooseCategory(p: Phone, label: 'Channels' | 'Movies', title: string): Promise<void> {
  await panel(p, label).getByLabel('Category').selectOption({ label: title });
}

/**
 * Reads all titles in one step, in page order. An empty list gives an empty array instead of
 * waiting, so a check can poll for "nothing left".
 */
const posterTitles = (p: Phone, label: string) =>
  panel(p, label)
    .getByTestId('poster')
    .evaluateAll((cards) => cards.map((c) => c.textContent?.trim() ?? ''));

const cardTexts = (p: Phone) =>
  panel(p, 'Live')
    .getByTestId('match-card')
    .evaluateAll((cards) => cards.map((c) => c.textContent ?? ''));

/**
 * With a selector only that part of the page is examined, which the tests use for an open dialog.
 */
async function expectNoSeriousViolations(p: Phone, selector?: string): Promise<void> {
  expect(await seriousViolations(p.page, selector)).toEqual([]);
}

beforeAll(async () => {
  // Only this file's own content, so every item is on the first page of its list.
  server = await TestServer.start({ DEMO_CONTENT: '0' });
  admin(server, ['config', 'set', 'show_status=false']);
  // Two matches kick off sooner and list first, until the person stars a team of the third.
  addMatch(server, { home: 'Early Birds', away: 'Dawn Patrol', date: new Date(Date.now() + 3_600_000) });
  addMatch(server, {
    home: 'Noon Rovers',
    away: 'Midday Athletic',
    date: new Date(Date.now() + 2 * 3_600_000),
  });
  // Kicks off in a day, so it takes a reminder.
  matchId = addMatch(server, { home: HOME, away: AWAY, date: new Date(Date.now() + 24 * 3_600_000) });
  // The extra channel and movie give the filtered lists something to leave out; with one item of
  // each kind, "Favourites" and "All" would look the same.
  addItem('channels', 'Other Channel');
  addItem('channels', CHANNEL);
  addItem('movies', 'Other Movie');
  addItem('movies', MOVIE);
  phone = await Phone.open(server);
  // Signing up also leaves the phone signed in, on the account that all the tests use.
  await signUp(phone, person, PASSWORD);
});

afterAll(async () => {
  await other?.close();
  await phone?.close();
  await server?.stop();
});

describe('favourites', () => {
  it('a match card’s star opens the team sheet; a starred team’s matches come first, marked', async () => {
    const card = panel(phone, 'Live').getByTestId('match-card').filter({ hasText: HOME });
    await card.waitFor();
    // Fixes the starting order. If the match were first already, finding it first after starring
    // would prove nothing.
    expect((await cardTexts(phone))[0]).not.toContain(HOME);
    // The star is beside the card and not inside it, so the buttons are looked for from the card's
    // parent.
    const slot = card.locator('..');
    await slot.getByRole('button', { name: 'Favourite teams' }).tap();
    const sheet = phone.page.getByRole('dialog', { name: 'Favourite teams' });
    await sheet.waitFor();
    await expectNoSeriousViolations(phone, '[role="dialog"]');
    await sheet.getByRole('button', { name: `Favourite ${HOME}` }).tap();
    await expect
      .poll(() => sheet.getByRole('button', { name: `Favourite ${HOME}` }).getAttribute('aria-pressed'))
      .toBe('true');
    // The two teams of a match are starred separately; starring one must leave the other alone.
    expect(await sheet.getByRole('button', { name: `Favourite ${AWAY}` }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    await sheet.getByRole('button', { name: 'Done' }).tap();
    await sheet.waitFor({ state: 'detached' });

    // Compares the first card only: the starred team's match has to pass the two that kick off
    // earlier.
    await expect.poll(async () => (await cardTexts(phone))[0]).toContain(HOME);
    await slot.getByRole('button', { name: `Favourite teams: ${HOME}` }).waitFor();
    await expectNoSeriousViolations(phone);
  });

  it('stars a channel and a movie; each tab’s "Favourites" entry lists them, and an unstarred one leaves', async () => {
    await openTab(phone, 'Channels');
    const channels = panel(phone, 'Channels');
    // An item may have more than one such button in the panel, and a tap on a locator with several
    // matches fails, so the first is taken.
    await channels
      .getByRole('button', { name: `Favourite ${CHANNEL}` })
      .first()
      .tap();
    await expect
      .poll(() =>
        channels
          .getByRole('button', { name: `Favourite ${CHANNEL}` })
          .first()
          .getAttribute('aria-pressed'),
      )
      .toBe('true');
    // Only the first three entries are compared, so categories that follow them do not matter.
    const options = await channels
      .getByLabel('Category')
      .evaluate((select) => [...(select as HTMLSelectElement).options].slice(0, 3).map((o) => o.textContent));
    expect(options).toEqual(['Favourites', 'Recent', 'All']);
    await chooseCategory(phone, 'Channels', 'Favourites');
    // The whole list must equal this one title, which also rules out the channel that was not
    // starred.
    await expect.poll(() => posterTitles(phone, 'Channels')).toEqual([CHANNEL]);
    await expectNoSeriousViolations(phone);

    await openTab(phone, 'Movies');
    const movies = panel(phone, 'Movies');
    await movies
      .getByRole('button', { name: `Favourite ${MOVIE}` })
      .first()
      .tap();
    await chooseCategory(phone, 'Movies', 'Favourites');
    await expect.poll(() => posterTitles(phone, 'Movies')).toEqual([MOVIE]);
    // Unstarred while its list shows: it leaves the list at once.
    await movies.getByRole('button', { name: `Favourite ${MOVIE}` }).tap();
    // The category is still "Favourites" here, so the poster can only have gone because its star
    // was removed.
    await expect.poll(() => posterTitles(phone, 'Movies')).toEqual([]);
    // The unstarred movie is no longer in "Favourites", so the full list is needed to reach its
    // star again.
    await movies.getByLabel('Category').selectOption({ label: 'All' });
    // Starred once more because the second browser later expects this movie among the favourites.
    await movies
      .getByRole('button', { name: `Favourite ${MOVIE}` })
      .first()
      .tap();
    // Waits until the star shows as set before the next test leaves this list.
    await expect
      .poll(() =>
        movies
          .getByRole('button', { name: `Favourite ${MOVIE}` })
          .first()
          .getAttribute('aria-pressed'),
      )
      .toBe('true');
  });
});

describe('continue watching', () => {
  it('a movie left part way heads the Movies tab with its progress; opening it asks where to start', async () => {
    await openTab(phone, 'Movies');
    await panel(phone, 'Movies').getByTestId('poster').filter({ hasText: MOVIE }).first().tap();
    await phone.waitForRoute('/movies-detail');
    await waitForVideoPlaying(phone);
    // Jump on to 1:02 and leave: leaving keeps the place.
    await phone
      .top()
      .locator('video')
      .evaluate((v: HTMLVideoElement) => (v.currentTime = 62));
    // The jump must be finished before the page is left, so that the place kept is the new one and
    // not one from before the seek.
    await phone.page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('section[data-top="true"] video');
      return v !== null && v.currentTime >= 62 && !v.seeking;
    });
    await back(phone);
    // The place is sent in the background, so the request may be recorded a little after the home
    // shell is back.
    await expect
      .poll(() => phone.requests.filter((r) => r.method === 'POST' && r.path === '/user/progress').length)
      .toBeGreaterThan(0);

    const row = panel(phone, 'Movies').getByRole('region', { name: 'Continue watching' });
    await row.waitFor();
    const item = row.getByTestId('continue-item').filter({ hasText: MOVIE });
    const progress = Number(await item.getByRole('progressbar').getAttribute('aria-valuenow'));
    // 62 s of the clip's 192 s.
    expect(progress).toBeGreaterThanOrEqual(31);
    // 62 / 192 is 32.3 percent. The upper limit of 34 percent is about 65 seconds and allows for
    // what plays on before the page is left.
    expect(progress).toBeLessThanOrEqual(34);
    await expectNoSeriousViolations(phone);

    await item.getByRole('button', { name: MOVIE, exact: true }).tap();
    // Either 1:02 or 1:03 is accepted, as the video may play on for a moment after the jump. The
    // locator is used again for the second opening.
    const ask = phone.page.getByRole('dialog', { name: /Resume from 1:0[23]\?/ });
    await ask.waitFor();
    await expectNoSeriousViolations(phone, '[role="dialog"]');
    await ask.getByRole('button', { name: 'Resume' }).tap();
    await waitForVideoPlaying(phone, 62);
    await back(phone);

    // Opened from the poster this time, not from the row: the question has to come up on this way
    // in as well.
    await panel(phone, 'Movies').getByTestId('poster').filter({ hasText: MOVIE }).first().tap();
    await ask.waitFor();
    await ask.getByRole('button', { name: 'Start over' }).tap();
    await waitForVideoPlaying(phone);
    // A resumed video would stand at 62 seconds or later, so anything under 30 shows that it
    // started over.
    expect(
      await phone
        .top()
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.currentTime),
    ).toBeLessThan(30);
    await back(phone);
  });

  it('a movie played to the end leaves the row, and one can be taken off by hand', async () => {
    const movies = panel(phone, 'Movies');
    const row = movies.getByRole('region', { name: 'Continue watching' });
    // Plays to a chosen place and leaves. The place is worked out here from the clip's 192
    // seconds, because a function cannot be handed into the page but a number can: half way is 96,
    // four seconds before the end is 188.
    const leaveAt = async (at: (duration: number) => number) => {
      await waitForVideoPlaying(phone);
      // An assignment has the assigned value as its result, so `target` is the position that was
      // set, and the next wait uses it.
      const target = await phone
        .top()
        .locator('video')
        .evaluate((v: HTMLVideoElement, position) => (v.currentTime = position), at(192));
      await waitForVideoPlaying(phone, target);
      await back(phone);
    };
    // Started over and left at once before: not worth a question.
    await movies.getByTestId('poster').filter({ hasText: MOVIE }).first().tap();
    await phone.waitForRoute('/movies-detail');
    // Compares texts instead of a count, so that a failure shows which dialog was open.
    expect(await phone.page.getByRole('dialog').allTextContents()).toEqual([]);
    await leaveAt((d) => d / 2);
    await row.getByTestId('continue-item').filter({ hasText: MOVIE }).waitFor();

    // Watched to its last seconds: it leaves the row.
    await movies.getByTestId('poster').filter({ hasText: MOVIE }).first().tap();
    await phone.page
      .getByRole('dialog', { name: /Resume from/ })
      .getByRole('button', { name: 'Resume' })
      .tap();
    // At 188 of 192 seconds the movie counts as finished. It was the only one in the row, so the
    // whole row disappears, not just the item.
    await leaveAt((d) => d - 4);
    await row.waitFor({ state: 'detached' });

    // Half way again, then taken off with its button.
    await movies.getByTestId('poster').filter({ hasText: MOVIE }).first().tap();
    await phone.waitForRoute('/movies-detail');
    await leaveAt((d) => d / 2);
    // The title is part of the button's name, so the tap can only remove this movie.
    await row.getByRole('button', { name: `Remove ${MOVIE} from Continue watching` }).tap();
    await row.waitFor({ state: 'detached' });
    // Exactly one removal is sent; the movie that left the row by being finished did not use this
    // request.
    await expect.poll(() => phone.requests.filter((r) => r.path === '/user/progress/remove').length).toBe(1);
    // The server forgot it too: a new start asks nothing.
    await movies.getByTestId('poster').filter({ hasText: MOVIE }).first().tap();
    await phone.waitForRoute('/movies-detail');
    await waitForVideoPlaying(phone);
    // Checked once the video plays, which gives a question time to appear if there were one.
    expect(await phone.page.getByRole('dialog').allTextContents()).toEqual([]);
    await back(phone);
  });

  it('a channel watched for a while is first in "Recent"', async () => {
    await openTab(phone, 'Channels');
    // An earlier test left this tab on "Favourites", so the category is set instead of assumed.
    await chooseCategory(phone, 'Channels', 'All');
    await panel(phone, 'Channels').getByTestId('poster').filter({ hasText: CHANNEL }).first().tap();
    await phone.waitForRoute('/channel-better-player');
    await waitForVideoPlaying(phone);
    // The channel is reported only after it has been watched for a while, hence the long limit.
    // The test stays on the player until then, since "Recent" is checked right after leaving.
    await expect
      .poll(
        () =>
          phone.requests.filter((r) => r.path === '/user/progress' && r.body?.includes('"channel"')).length,
        { timeout: 30_000 },
      )
      .toBe(1);
    await back(phone);
    await chooseCategory(phone, 'Channels', 'Recent');
    // The other channel was never opened, so it must not be listed.
    await expect.poll(() => posterTitles(phone, 'Channels')).toEqual([CHANNEL]);
  });
});

describe('kick-off reminders', () => {
  it('"Remind me" on a match that has not kicked off is kept by the server', async () => {
    await openTab(phone, 'Live');
    const slot = panel(phone, 'Live').getByTestId('match-card').filter({ hasText: HOME }).locator('..');
    // The button keeps this name after the tap; only `aria-pressed` changes, so one locator serves
    // before and after.
    const remind = slot.getByRole('button', { name: 'Remind me' });
    expect(await remind.getAttribute('aria-pressed')).toBe('false');
    await remind.tap();
    await expect.poll(() => remind.getAttribute('aria-pressed')).toBe('true');
    // Asks the server directly with the person's own token, so the reminder is proved to be stored
    // and not merely shown by the page.
    const token = await server.tokenOf(person, PASSWORD);
    const kept = (await server.api('GET', '/user/reminders', undefined, token)).data as {
      matches: { _id: string }[];
    };
    expect(kept.matches.map((m) => m._id)).toEqual([matchId]);
    await expectNoSeriousViolations(phone);
  });
});

describe('the same account elsewhere', () => {
  it('a second browser, and the same after the server restarts, shows the same lists', async () => {
    // The restart comes before the second browser opens, so what that browser shows has to come
    // from data that outlived the stopped server.
    await server.goDown();
    await server.resume();
    other = await Phone.open(server);
    await signIn(other, person, PASSWORD);
    // The assertion is needed inside the callback: `other` can be reassigned, so TypeScript does
    // not carry its non-null type into a function that runs later.
    await expect.poll(async () => (await cardTexts(other!))[0]).toContain(HOME);
    const slot = panel(other, 'Live').getByTestId('match-card').filter({ hasText: HOME }).locator('..');
    expect(await slot.getByRole('button', { name: 'Remind me' }).getAttribute('aria-pressed')).toBe('true');
    await slot.getByRole('button', { name: `Favourite teams: ${HOME}` }).waitFor();

    await openTab(other, 'Channels');
    await chooseCategory(other, 'Channels', 'Favourites');
    await expect.poll(() => posterTitles(other!, 'Channels')).toEqual([CHANNEL]);
    // The watched channel was recorded by the first browser only; nothing has been played in this
    // one.
    await chooseCategory(other, 'Channels', 'Recent');
    await expect.poll(() => posterTitles(other!, 'Channels')).toEqual([CHANNEL]);
    await openTab(other, 'Movies');
    await chooseCategory(other, 'Movies', 'Favourites');
    await expect.poll(() => posterTitles(other!, 'Movies')).toEqual([MOVIE]);
  });
});

describe('picture in picture', () => {
  /** Makes the page report itself hidden or shown, as when the person switches to another app and back. */
  const setHidden = (hidden: boolean) =>
    phone.page.evaluate((h) => {
      // Defined on the document itself, where it hides the built-in property. It must be
      // configurable, or the second call, which defines it again with another getter, would throw.
      // `document.hidden` is not changed by this.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      // Sent after the property is replaced, because listeners read the new state as the event
      // reaches them.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  const video = () => phone.top().locator('video');

  it('the player’s button puts the video in a small window, where it plays on while the page is hidden', async () => {
    await openTab(phone, 'Movies');
    // Sets the category explicitly, so the poster is found whatever an earlier test had chosen.
    await chooseCategory(phone, 'Movies', 'All');
    await panel(phone, 'Movies').getByTestId('poster').filter({ hasText: MOVIE }).first().tap();
    await phone.waitForRoute('/movies-detail');
    await waitForVideoPlaying(phone, 1);

    // Without the window, a hidden page stops the video, and shown again it plays on.
    await setHidden(true);
    // The wait goes on while no video is found, because the expression is then undefined and not
    // true.
    await phone.page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('section[data-top="true"] video')?.paused,
    );
    await setHidden(false);
    await waitForVideoPlaying(phone, 1);

    const bar = phone.top().getByTestId('player-bar');
    // The bar is brought up only when it is not showing, as a tap while it shows could put it away
    // again.
    if ((await bar.getAttribute('data-shown')) !== 'true') {
      const area = (await phone.top().getByTestId('player-view').boundingBox())!;
      // The tap lands at half the width and 60 percent of the height: in a view of 400 by 225 at
      // the top left corner, that is the point (200, 135).
      await phone.page.touchscreen.tap(area.x + area.width / 2, area.y + area.height * 0.6);
      await phone.top().locator('[data-testid="player-bar"][data-shown="true"]').waitFor();
    }
    await expectNoSeriousViolations(phone);
    await bar.getByRole('button', { name: 'Picture in picture' }).tap();
    // The small window must hold the very video element of the top page, not just some video.
    await phone.page.waitForFunction(
      () => document.pictureInPictureElement === document.querySelector('section[data-top="true"] video'),
    );

    await setHidden(true);
    // Read after the page is hidden, so the second of progress awaited below was played entirely
    // while hidden.
    const hiddenAt = await video().evaluate((v: HTMLVideoElement) => v.currentTime);
    await phone.page.waitForFunction(
      (from) => {
        const v = document.querySelector<HTMLVideoElement>('section[data-top="true"] video');
        return v !== null && !v.paused && v.currentTime > from + 1;
      },
      hiddenAt,
      { timeout: 20_000 },
    );
    await setHidden(false);
    // The page is shown again before the window closes; in the other order it would be hidden
    // without a window, which stops the video.
    await phone.page.evaluate(() => document.exitPictureInPicture());
    await back(phone);
  });
});
