import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Phone, TestServer, uniqueName } from './harness';
import { addMatch, admin, pullDown, signUp } from './matchPage';

/**
 * What the screens show stays current: a refreshed list is the server's list of now, not the browser's
 * cached copy; the score table shows the day last picked when answers come back out of order; a live
 * card turns LIVE at kick-off. The server has no demo content, so the live list holds only what a test
 * adds.
 */

let server: TestServer;
let phone: Phone;

/** A partner's list server: plain JSON lists, marked cacheable for an hour as such servers often do. */
class PartnerFeed {
  list: unknown[] = [];
  gets = 0;
  private constructor(private readonly http: Server) {}

  static async start(): Promise<PartnerFeed> {
    const feed: PartnerFeed = new PartnerFeed(
      createServer((request, response) => {
        response.setHeader('access-control-allow-origin', '*');
        if (request.method === 'OPTIONS') {
          response.setHeader('access-control-allow-headers', 'access-code, authorization, content-type');
          response.setHeader('access-control-allow-methods', 'GET');
          response.end();
          return;
        }
        feed.gets++;
        response.setHeader('content-type', 'application/json');
        response.setHeader('cache-control', 'public, max-age=3600');
        response.end(JSON.stringify(feed.list));
      }),
    );
    await new Promise<void>((resolve) => feed.http.listen(0, '127.0.0.1', resolve));
    return feed;
  }

  get url(): string {
    const address = this.http.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/matches.json`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.http.close(() => resolve()));
  }
}

const partnerMatch = (id: string, home: string, away: string) => ({
  _id: id,
  league: 'Partner League',
  home_team: home,
  away_team: away,
  date: new Date(Date.now() + 86_400_000).toISOString(),
  links: [],
});

let partner: PartnerFeed;

beforeAll(async () => {
  partner = await PartnerFeed.start();
  server = await TestServer.start({ DEMO_CONTENT: '0' });
  admin(server, [
    'config',
    'set',
    'show_status=false',
    `custom_url=${JSON.stringify([{ _id: 'partner', title: 'Partner', type: 'Live', url: partner.url }])}`,
  ]);
});
afterAll(async () => {
  await server?.stop();
  await partner?.stop();
});
beforeEach(async () => {
  phone = await Phone.open(server);
});
afterEach(async () => {
  await phone?.close();
});

const panel = (tab: string) => phone.page.locator(`[role=tabpanel][aria-label="${tab}"]`);
const cardTexts = (tab: string) => panel(tab).getByTestId('match-card').allInnerTexts();

describe('a refreshed list', () => {
  it('shows what the partner serves now after pull-to-refresh, even though it said to cache the list', async () => {
    partner.list = [partnerMatch('p1', 'Old Harbour', 'Old Town')];
    await signUp(phone, uniqueName('fresh'), 'fresh-pass-1');
    await panel('Live').getByRole('tab', { name: 'Partner' }).tap();
    await expect.poll(() => cardTexts('Live')).toEqual([expect.stringContaining('Old Harbour')]);

    partner.list = [partnerMatch('p2', 'New Harbour', 'New Town'), partnerMatch('p3', 'North', 'South')];
    const before = partner.gets;
    // The tab's loading overlay must be gone, or it takes the finger instead of the list.
    await phone.page.getByTestId('overlay-modal').waitFor({ state: 'detached' });
    await pullDown(phone, panel('Live').getByTestId('pull-list'));
    await phone.waitForToast('Refresh complete');
    expect(partner.gets).toBe(before + 1);
    await expect
      .poll(() => cardTexts('Live'))
      .toEqual([expect.stringContaining('New Harbour'), expect.stringContaining('North')]);
  });
});

describe('score table', () => {
  const rows = () => panel('Score').getByTestId('event-row').allInnerTexts();
  const dayButtons = () => panel('Score').getByRole('navigation', { name: 'Days' }).getByRole('button');

  it('shows the day picked last when an earlier pick answers after it', async () => {
    const asked: string[] = [];
    phone.page.on('request', (request) => {
      if (request.url().includes('/scheduled-events/')) asked.push(request.url());
    });
    await signUp(phone, uniqueName('score'), 'score-pass-1');
    await phone.top().getByRole('tablist', { name: 'Sections' }).getByRole('tab', { name: 'Score' }).tap();
    await panel('Score').getByTestId('tournament-card').first().waitFor();
    const overlay = phone.page.getByTestId('overlay-modal');

    // What each of two days shows when loaded on its own.
    const shownFor = async (index: number) => {
      await dayButtons().nth(index).tap();
      await expect.poll(() => dayButtons().nth(index).getAttribute('aria-pressed')).toBe('true');
      await overlay.waitFor({ state: 'detached' });
      return rows();
    };
    const first = await shownFor(0);
    const firstDayUrl = asked.at(-1)!;
    const second = await shownFor(1);
    expect(second).not.toEqual(first);

    // The first day's answer is held back until the second day has been picked and has answered.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldAnswered = false;
    await phone.page.route(firstDayUrl, async (route) => {
      await held;
      await route.continue();
      heldAnswered = true;
    });
    await dayButtons().nth(0).tap();
    // The loading overlay gives way to a tap on its dimmed background.
    await overlay.tap({ position: { x: 8, y: 8 } });
    await overlay.waitFor({ state: 'detached' });
    await dayButtons().nth(1).tap();
    await expect.poll(() => dayButtons().nth(1).getAttribute('aria-pressed')).toBe('true');
    await overlay.waitFor({ state: 'detached' });
    release();
    await expect.poll(() => heldAnswered).toBe(true);
    await phone.page.waitForTimeout(300);

    expect(await dayButtons().nth(1).getAttribute('aria-pressed')).toBe('true');
    expect(await rows()).toEqual(second);
  });
});

describe('live card', () => {
  it('turns LIVE at kick-off without a reload', async () => {
    const kickoff = new Date(Date.now() + 2 * 3_600_000);
    addMatch(server, { home: 'Kickoff Rovers', away: 'Whistle Town', date: kickoff, live: false });
    await phone.page.clock.install();
    await signUp(phone, uniqueName('kick'), 'kick-pass-1');
    const card = panel('Live').getByTestId('match-card').filter({ hasText: 'Kickoff Rovers' });
    await card.waitFor();
    expect(await card.getByTestId('live-badge').count()).toBe(0);

    await phone.page.clock.fastForward('02:00:02');
    await card.getByTestId('live-badge').waitFor({ timeout: 5000 });
  });
});
