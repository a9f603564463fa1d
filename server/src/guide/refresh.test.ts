/*
 * Tests refreshIfDue with two instances that share one database, a local HTTP server as the
 * guide's source and a clock moved by hand. Each test saves a schedule or passes a URL, runs the
 * refresh, then checks the outcomes, the requests the server saw and the titles stored. The
 * server, the database and the shared variables are set up afresh for each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId } from '../db/ids';
import { Store } from '../db/store';
import { createServices } from '../services';
import type { Services } from '../services';
import type { Settings } from '../settings';
import type { TestDatabase } from '../testing/harness';
import { TEST_DATABASES, dropSchema, testSettings } from '../testing/harness';
import { SCHEDULE_KEY, refreshIfDue } from './refresh';

const HOUR = 3_600_000;
/**
 * The programme in guideXml starts at this moment and lasts an hour, so it falls inside the window
 * that titles reads.
 */
const T0 = Date.parse('2026-06-01T12:00:00Z');

function guideXml(title: string): string {
  return `<tv><channel id="one.test"><display-name>One</display-name></channel>
<programme start="20260601120000 +0000" stop="20260601130000 +0000" channel="one.test"><title>${title}</title></programme></tv>`;
}

/** Two server instances' worth of services over one database, with a clock the test moves. */
describe.each(TEST_DATABASES)('the scheduled guide refresh on %s', (database: TestDatabase) => {
  let settings: Settings;
  let schema: string | undefined;
  let stores: Store[];
  let instances: Services[];
  let feed: http.Server;
  let base: string;
  let requests: string[];
  let title: string;
  let shift: number;
  // Reads shift at each call, so changing it moves the time for both instances at once.
  const clock = () => new Date(T0 + shift);

  beforeEach(async () => {
    requests = [];
    title = 'First';
    shift = 0;
    // The title is read when a request arrives, so a test can change the guide between refreshes.
    // Other paths answer 404, which the failure test relies on.
    feed = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      if (req.url === '/epg.xml') res.end(guideXml(title));
      else res.writeHead(404).end();
    });
    // Port 0 asks the system for a free port, so the address is known only once the server
    // listens.
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(feed.address() as AddressInfo).port}`;
    ({ settings, schema } = testSettings({ database }));
    // Both stores open with the same settings and so share the database, as two running servers
    // would.
    stores = [await Store.open(settings), await Store.open(settings)];
    instances = stores.map((store) => createServices(store, settings, clock));
    const at = new Date(T0).toISOString();
    // guide_id equals the channel id in guideXml. This ties the imported programme to the channel
    // that titles looks up.
    await stores[0].repos.media.insert({
      id: newId(),
      kind: 'channel',
      title: 'One',
      title_search: 'one',
      img: null,
      links: '[]',
      sort_order: 0,
      created_at: at,
      updated_at: at,
      version: 0,
      guide_id: 'one.test',
    });
  });

  afterEach(async () => {
    // The stores close before their schema is dropped.
    for (const store of stores) await store.close();
    if (schema) await dropSchema(schema);
    // fetch may keep its connections open for reuse, and close alone would wait for them.
    feed.closeAllConnections();
    feed.close();
  });

  // Both start together, each on its own store, so they really compete for the claim.
  const refreshAll = () =>
    Promise.all(
      instances.map((services, i) => refreshIfDue(stores[i], services.guide, settings.guide, clock, `i${i}`)),
    );
  // Reads through the second store whichever instance ran, so the guide must have reached the
  // shared database.
  const titles = async () =>
    (
      await stores[1].repos.guide.inWindow(
        (await stores[1].repos.media.all('channel')).map((c) => c.id),
        new Date(T0 - HOUR),
        new Date(T0 + HOUR),
      )
    ).map((p) => p.title);

  it('runs once per interval however many instances look, and again when the interval has passed', async () => {
    await stores[0].repos.meta.set(SCHEDULE_KEY, JSON.stringify({ url: `${base}/epg.xml`, hours: 6 }));
    const first = await refreshAll();
    expect(first.filter((o) => o.ran)).toHaveLength(1);
    // The other one either lost the race for the claim or read it once it was made.
    expect(first.filter((o) => !o.ran)).toEqual([
      { ran: false, why: expect.stringMatching(/^(another instance|not due)$/) as unknown },
    ]);
    expect(requests).toEqual(['/epg.xml']);
    expect(await titles()).toEqual(['First']);

    shift = 5 * HOUR;
    expect((await refreshAll()).map((o) => o.ran)).toEqual([false, false]);
    expect(requests).toHaveLength(1);

    title = 'Second';
    // Exactly six hours is already due, because refreshIfDue holds back only while less than the
    // interval has passed.
    shift = 6 * HOUR;
    expect((await refreshAll()).filter((o) => o.ran)).toHaveLength(1);
    expect(requests).toHaveLength(2);
    expect(await titles()).toEqual(['Second']);
  });

  it('tries a failed refresh again a quarter of an hour later, keeping the guide it had', async () => {
    await stores[0].repos.meta.set(SCHEDULE_KEY, JSON.stringify({ url: `${base}/epg.xml`, hours: 6 }));
    await refreshAll();
    shift = 6 * HOUR;
    await stores[0].repos.meta.set(SCHEDULE_KEY, JSON.stringify({ url: `${base}/gone.xml`, hours: 6 }));
    // ran is true for a failed attempt too. It means that the instance won the claim, not that a
    // guide was stored.
    const failed = (await refreshAll()).find((o) => o.ran);
    expect(failed).toMatchObject({ ran: true, error: expect.stringMatching(/answered 404/) });
    expect(await titles()).toEqual(['First']);
    // The failure at 6:00 sets the last run back to 0:15 (6:00 less six hours plus 15 minutes), so
    // the next is due at 6:15. At 6:10 nothing runs; at 6:16 one instance does.
    shift = 6 * HOUR + 10 * 60_000;
    expect((await refreshAll()).some((o) => o.ran)).toBe(false);
    shift = 6 * HOUR + 16 * 60_000;
    expect((await refreshAll()).filter((o) => o.ran)).toHaveLength(1);
  });

  it('follows the GUIDE_URL setting when no schedule is saved, and does nothing without either', async () => {
    expect(await refreshAll()).toEqual([
      { ran: false, why: 'no schedule' },
      { ran: false, why: 'no schedule' },
    ]);
    // Nothing is saved in the database here, so readSchedule falls back to the settings passed in.
    const withUrl = { ...settings.guide, url: `${base}/epg.xml` };
    const outcome = await refreshIfDue(stores[0], instances[0].guide, withUrl, clock, 'i0');
    expect(outcome.ran).toBe(true);
    expect(await titles()).toEqual(['First']);
  });
});
