import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, TestServer } from './harness';
import { accessibilityFaults } from './axe';
import { admin, signIn, waitForVideoPlaying } from './matchPage';

/** "Hide scores": every score on screen behind a tap, with the choice off and on, and across a restart. */

let server: TestServer;
let phone: Phone;
const HLS = '/media/hls/index.m3u8';
const SHOW = 'Show score';

beforeAll(async () => {
  server = await TestServer.start();
  admin(server, ['config', 'set', 'show_status=false']);
  const highlight = JSON.parse(
    admin(server, [
      'matches',
      'add',
      '--kind',
      'highlight',
      '--home-team',
      'Spoiler Owls',
      '--away-team',
      'Spoiler Bats',
      '--date',
      new Date().toISOString(),
      '--score',
      '4 - 2',
    ]),
  ) as { _id: string };
  admin(server, ['matches', 'link', 'add', highlight._id, '--title', 'Replay HLS', '--url', HLS]);
  phone = await Phone.open(server);
  await signIn(phone, 'demo');
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const sections = () => phone.page.getByRole('tablist', { name: 'Sections' });
const panel = (label: string) => phone.page.locator(`[role=tabpanel][aria-label="${label}"]`);
const card = () => panel('Highlight').getByTestId('match-card').filter({ hasText: 'Spoiler Owls' }).first();

async function highlights() {
  await sections().getByText('Highlight', { exact: true }).tap();
  await card().waitFor();
  return card().getByTestId('match-score');
}

async function scoreTable() {
  await sections().getByRole('tab', { name: 'Score' }).tap();
  await panel('Score').getByTestId('event-row').first().waitFor();
  // The rows of finished or running events: the demo feed's day always has some.
  return panel('Score').getByTestId('event-middle');
}

async function setHideScores(on: boolean): Promise<void> {
  await phone.top().getByRole('button', { name: 'Account' }).tap();
  await phone.waitForRoute('/account');
  const choice = phone.top().getByRole('switch', { name: /Hide scores/ });
  if ((await choice.isChecked()) !== on) await choice.tap();
  expect(await choice.isChecked()).toBe(on);
  await phone.page.goBack();
  await phone.waitForRoute('/home');
}

const scoreTexts = async (cells: ReturnType<typeof panel>) =>
  (await cells.allInnerTexts()).filter((t) => /^\d+ - \d+$/.test(t.trim()));

describe('hide scores', () => {
  it('shows every score while off', async () => {
    await phone.launchApp();
    await phone.waitForRoute('/home');
    expect(await (await highlights()).innerText()).toBe('4 - 2');
    const cells = await scoreTable();
    expect((await scoreTexts(cells)).length).toBeGreaterThan(0);
    expect(await panel('Score').getByText(SHOW).count()).toBe(0);
  });

  it('hides them behind a tap on the list, the match page and the score table, and keeps the choice', async () => {
    await phone.launchApp();
    await phone.waitForRoute('/home');
    await setHideScores(true);

    // Highlight list: no score, a tap on it shows it and does not open the match.
    const score = await highlights();
    expect(await score.innerText()).toBe(SHOW);
    expect(await accessibilityFaults(phone.page)).toEqual([]);
    await score.getByText(SHOW).tap();
    await expect.poll(() => score.innerText()).toBe('4 - 2');
    expect(await phone.top().getAttribute('data-route')).toBe('/home');

    // Score table: every score hidden, one tap shows that one only.
    const cells = await scoreTable();
    expect(await scoreTexts(cells)).toEqual([]);
    const hidden = panel('Score').getByText(SHOW, { exact: true });
    const before = await hidden.count();
    expect(before).toBeGreaterThan(0);
    expect(await accessibilityFaults(phone.page)).toEqual([]);
    // A row opens its event's centre; a tap on its hidden score only shows the score.
    await hidden.first().tap();
    await expect.poll(async () => (await scoreTexts(cells)).length).toBe(1);
    expect(await hidden.count()).toBe(before - 1);
    expect(await phone.top().getAttribute('data-route')).toBe('/home');

    // After a restart the choice holds, and what was shown by a tap is hidden again.
    await phone.launchApp();
    await phone.waitForRoute('/home');
    const again = await highlights();
    expect(await again.innerText()).toBe(SHOW);

    // The match page: the score over the playing highlight is hidden too.
    // (a tap beside the hidden score opens the match; on it, it would show the score)
    await card().getByText('Spoiler Owls').tap();
    await phone.waitForRoute('/better-player-detail');
    await waitForVideoPlaying(phone);
    const bar = phone.top().getByTestId('player-bar');
    await bar.getByLabel('Score').waitFor();
    expect(await bar.getByLabel('Score').innerText()).toBe(SHOW);
    expect(await accessibilityFaults(phone.page)).toEqual([]);
    await bar.getByRole('button', { name: SHOW }).tap();
    await expect.poll(() => bar.getByLabel('Score').innerText()).toBe('4 - 2');
    await phone.page.goBack();
    await phone.waitForRoute('/home');
    // Shown on the match page, shown on the list too.
    expect(await card().getByTestId('match-score').innerText()).toBe('4 - 2');

    await setHideScores(false);
    expect(await (await scoreTable()).count()).toBeGreaterThan(0);
    expect(await panel('Score').getByText(SHOW).count()).toBe(0);
  });
});
