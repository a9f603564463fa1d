// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOverlayShown, OverlayHost } from '../app/overlay';
import { ScriptedServer } from '../backend/testServer';
import { configureSettings, resetSettings } from '../settings';
import { ScoreTablePage } from './ScoreTablePage';

// A zone with a spring clock change (30 March 2025), so day steps that assume 24-hour days show up.
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';

/**
 * One server serves every test here; `beforeEach` clears it, so requests seen by one test don't
 * count in the next.
 */
let server: ScriptedServer;
/** Dates (yyyy-mm-dd) the feed answers without events. */
let emptyDays = new Set<string>();

/** One tournament with one finished match at local noon of the requested day. */
function dayEvents(dateText: string) {
  // An empty list is still a successful answer, which the page must tell apart from a failed load.
  if (emptyDays.has(dateText)) return [];
  // The parts go to the local-time constructor, because `new Date('2025-03-05')` would mean
  // midnight UTC.
  const [y, m, d] = dateText.split('-').map(Number);
  // The feed counts in seconds, so milliseconds are divided by 1000: noon on 2025-03-05 in Berlin
  // is 11:00 UTC, or 1741172400. The same number serves as the event's id, which makes it differ
  // from day to day.
  const noon = new Date(y!, m! - 1, d!, 12, 0).getTime() / 1000;
  return [
    {
      tournament: { id: 7, name: 'Test Cup', category: { name: 'Norway' }, uniqueTournament: { id: 70 } },
      status: { type: 'finished', description: 'Ended' },
      homeTeam: { id: 1, shortName: `Home ${dateText}` },
      awayTeam: { id: 2, shortName: 'Away' },
      homeScore: { current: 2 },
      awayScore: { current: 1 },
      startTimestamp: noon,
      id: noon,
    },
  ];
}

/**
 * Days come in request order with repeats kept, so a test can count reloads; requests to other
 * paths give undefined and are dropped.
 */
const requestedDays = () =>
  server.seen.map((r) => /scheduled-events\/(.+)$/.exec(r.url)?.[1]).filter((d) => d !== undefined);

beforeAll(async () => {
  server = await ScriptedServer.start();
  // The fallback answers whatever no queued reply has taken. The page's loads reach it with a date
  // at the end of the path, and any other path gets a 404.
  server.fallback = (request) => {
    const day = /\/api\/v1\/sport\/football\/scheduled-events\/(\d{4}-\d{2}-\d{2})$/.exec(request.url)?.[1];
    if (!day) return { status: 404, body: '' };
    return { contentType: 'application/json', body: JSON.stringify({ events: dayEvents(day) }) };
  };
  // The demo feed is served by the app's own origin, so the page and the feed share it here too.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin + '/');
});
afterAll(async () => {
  await server.close();
  // An unset variable must be deleted: assigning undefined to an entry of `process.env` stores the
  // text "undefined".
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

beforeEach(() => {
  server.clear();
  emptyDays = new Set();
  configureSettings({
    backendBaseUrl: server.origin,
    scoreWebHost: server.origin,
    scoreApiHost: server.origin,
    scoreAltApiHost: server.origin,
  });
  // Only Date is faked: the page's requests and React's scheduling run on real timers.
  vi.useFakeTimers({ now: new Date(2025, 2, 5, 12, 0), toFake: ['Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetSettings();
});

/**
 * The calendar is not a child of the page but is handed to `showOverlay`, so the host has to be
 * mounted beside it for the dialog to appear.
 */
function mount() {
  return render(
    <>
      <OverlayHost />
      <ScoreTablePage />
    </>,
  );
}

/**
 * The strip and the arrow row both carry the name "Days", so this finds either one; it gives null
 * when the header is hidden instead of throwing.
 */
const days = () => screen.queryByRole('navigation', { name: 'Days' });

/**
 * Waits for the request, then for the overlay to go, then for the day's own row. When a test
 * returns to a day it has already loaded, the first wait passes at once, and the other two show
 * that the new load has finished.
 */
async function loaded(dateText: string) {
  await waitFor(() => expect(requestedDays()).toContain(dateText));
  await waitFor(() => expect(isOverlayShown()).toBe(false));
  await screen.findByText(`Home ${dateText}`);
}

/**
 * Reads each box as its two lines joined by a space, so the spans "TODAY" and "05 Mar" become
 * "TODAY 05 Mar". It works only while the header is shown.
 */
function stripTexts(): { text: string; selected: boolean }[] {
  return within(days()!)
    .getAllByRole('button')
    .map((b) => ({
      text: [...b.querySelectorAll('span')].map((s) => s.textContent).join(' '),
      selected: b.getAttribute('aria-pressed') === 'true',
    }));
}

/**
 * Returns right after the click without waiting for the load, so callers follow it with `loaded`.
 */
async function pickInCalendar(dayLabel: RegExp) {
  fireEvent.click(screen.getByRole('button', { name: 'Open calendar' }));
  const dialog = await screen.findByRole('dialog', { name: 'Choose a date' });
  fireEvent.click(within(dialog).getByRole('button', { name: dayLabel }));
}

describe('ScoreTablePage', () => {
  it('opens on today under the loading overlay and shows the strip of five days, today in red', async () => {
    mount();
    // Rendering has already run the page's effect, which raises the overlay before its first
    // await, so no wait is needed here.
    expect(isOverlayShown()).toBe(true);
    await loaded('2025-03-05');
    expect(stripTexts()).toEqual([
      { text: 'MON 03 Mar', selected: false },
      { text: 'TUE 04 Mar', selected: false },
      { text: 'TODAY 05 Mar', selected: true },
      { text: 'THU 06 Mar', selected: false },
      { text: 'FRI 07 Mar', selected: false },
    ]);
    const card = screen.getByTestId('tournament-card');
    expect(within(card).getByRole('heading').textContent).toBe('Norway Test Cup');
    expect(within(card).getByTestId('event-middle').textContent).toBe('2 - 1');
  });

  it('a strip tap loads that day and moves the red mark', async () => {
    mount();
    await loaded('2025-03-05');
    fireEvent.click(within(days()!).getByRole('button', { name: /04 Mar/ }));
    await loaded('2025-03-04');
    // Filtering, rather than finding the first match, also proves that the old day has lost its
    // mark.
    expect(stripTexts().filter((b) => b.selected)).toEqual([{ text: 'TUE 04 Mar', selected: true }]);
  });

  it('a calendar day outside the strip shows the arrow title; thirteen steps back return to the strip', async () => {
    mount();
    await loaded('2025-03-05');
    // The strip is fixed at 3 to 7 March by the creation day, so the 20th falls outside it and
    // brings up the arrows.
    await pickInCalendar(/March 20/);
    await loaded('2025-03-20');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The title is set only once the day's answer is in, so this check has to follow `loaded`.
    expect(screen.getByRole('heading', { name: 'Thursday, March 20' })).toBeTruthy();

    // From 19 down to 7 makes thirteen steps. The last lands on 7 March, the strip's final day,
    // where the arrows give way to the strip.
    for (let step = 19; step >= 7; step--) {
      fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
      await loaded(`2025-03-${String(step).padStart(2, '0')}`);
    }
    expect(stripTexts().find((b) => b.selected)).toEqual({ text: 'FRI 07 Mar', selected: true });
  });

  it('steps by calendar day across the clock change', async () => {
    mount();
    await loaded('2025-03-05');
    // 30 March has only 23 hours in this zone. From local midnight on the 31st, going back 24
    // hours would reach 23:00 on the 29th and skip the 30th altogether; the step forward would not
    // reveal that.
    await pickInCalendar(/March 31/);
    await loaded('2025-03-31');
    fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    await loaded('2025-03-30');
    expect(screen.getByRole('heading', { name: 'Sunday, March 30' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next day' }));
    await loaded('2025-03-31');
    expect(screen.getByRole('heading', { name: 'Monday, March 31' })).toBeTruthy();
  });

  it('a day without events shows "Data not found" and no header; a pull reloads it without the overlay', async () => {
    // Must be set before mounting, because the first load starts with the mount.
    emptyDays.add('2025-03-05');
    const view = mount();
    await screen.findByText('Data not found');
    // The header needs events or a failure to show, and an empty successful day has neither.
    expect(days()).toBeNull();
    expect(isOverlayShown()).toBe(false);

    // The day gets events; a pull fetches them again, silently.
    emptyDays.clear();
    const scroller = view.container.querySelector('[data-testid="pull-list"]') as HTMLElement;
    let overlaySeen = false;
    // Samples the overlay every millisecond and holds on to the first true, so a brief flash
    // during the pull is noticed too. The interval really ticks because only `Date` is faked.
    const watch = setInterval(() => (overlaySeen ||= isOverlayShown()), 1);
    act(() => {
      // A drag of 300 pixels straight down; the end event lists no touches because the finger has
      // lifted.
      fireEvent.touchStart(scroller, { touches: [{ clientX: 0, clientY: 0 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientX: 0, clientY: 300 }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    });
    await screen.findByText('Home 2025-03-05');
    clearInterval(watch);
    // Exactly two requests: the load on mounting and one for the pull.
    expect(requestedDays()).toEqual(['2025-03-05', '2025-03-05']);
    expect(overlaySeen).toBe(false);
    expect(stripTexts().find((b) => b.selected)?.text).toBe('TODAY 05 Mar');
  });

  it.each([
    { what: 'a 500', reply: { status: 500, body: 'boom' } },
    {
      what: 'an answer that is not an event list',
      reply: { contentType: 'application/json', body: '{"events":7}' },
    },
  ])(
    '$what says the load failed, never "Data not found", keeps the days and takes the overlay down',
    async ({ reply }) => {
      // Queued before the mount so that it answers the first load; the retry further down then
      // gets the fallback's normal answer.
      server.queue(reply);
      mount();
      await screen.findByText('Could not load the list.');
      expect(screen.queryByText('Data not found')).toBeNull();
      expect(isOverlayShown()).toBe(false);
      // The strip stays although no events were ever loaded, because a failure alone is enough to
      // show the header, with today still selected.
      expect(stripTexts().find((b) => b.selected)?.text).toBe('TODAY 05 Mar');

      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await loaded('2025-03-05');
      expect(screen.queryByTestId('list-notice')).toBeNull();
    },
  );

  it('a failed day is loaded again by itself when the browser is back online, keeping what the day showed', async () => {
    const view = mount();
    await loaded('2025-03-05');
    // A pull that fails keeps the day's events and says so.
    server.queue({ status: 503, body: 'down' });
    const scroller = view.container.querySelector('[data-testid="pull-list"]') as HTMLElement;
    act(() => {
      fireEvent.touchStart(scroller, { touches: [{ clientX: 0, clientY: 0 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientX: 0, clientY: 300 }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    });
    // This wording differs from the failure on an empty page because `ListNotice` is told that
    // there are items left to show.
    await screen.findByText('Could not load. Showing the earlier list.');
    expect(screen.getByText('Home 2025-03-05')).toBeTruthy();

    // A silent retry does not clear the failed state at its start, so the notice disappears only
    // once the new answer has arrived.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(() => expect(screen.queryByTestId('list-notice')).toBeNull());
    // Three requests: the first load, the failed pull and a single automatic retry.
    expect(requestedDays()).toEqual(['2025-03-05', '2025-03-05', '2025-03-05']);
    expect(screen.getByText('Home 2025-03-05')).toBeTruthy();
  });
});
