// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { servePageFrom, startSignedIn } from '../core/pageTesting';
import { currentToast, isOverlayShown, OverlayHost } from '../core/overlay';
import { applyConfig, resetConfig } from '../core/config';
import type { Reply } from '../backend/testServer';
import { envelopeReply, okReply, ScriptedServer } from '../backend/testServer';
import { resetSettings } from '../settings';
import { MatchListPage } from './MatchListPage';
import { dropFirstLivePage, prefetchFirstLivePage } from './firstList';
import { highlightStore, liveMatchStore } from './stores';

let server: ScriptedServer;
/** Matches per page the server answers, by path and query. */
let pages: Record<string, number | 'bad' | 'failed'> = {};

/**
 * The address and index go into both the id and the home team, so ids differ between pages and a
 * test can tell by text which source a card came from, as in "Home /live?page=1 0".
 */
const matchJson = (path: string, i: number) => ({
  _id: `${path}-${i}`,
  home_team: `Home ${path} ${i}`,
  away_team: 'Away',
  date: '2030-01-01T10:00:00Z',
});

/**
 * Looks the address up when the request is answered, so a test can change `pages` between two
 * loads of the same address. An address without an entry gets a 404.
 */
async function answer(url: string): Promise<Reply> {
  const count = pages[url];
  if (count === undefined) return { status: 404, body: '' };
  // A match whose home_team is a number does not decode: a successful answer of the wrong shape.
  if (count === 'bad') return okReply([{ _id: 'x', home_team: 7 }]);
  if (count === 'failed') return envelopeReply({ status: false, message: 'Server busy' });
  const data = Array.from({ length: count }, (_, i) => matchJson(url, i));
  // Custom addresses answer with the bare array as JSON, while the main lists go through okReply.
  return url.startsWith('/custom')
    ? { contentType: 'application/json', body: JSON.stringify(data) }
    : okReply(data);
}

beforeAll(async () => {
  server = await ScriptedServer.start();
  server.fallback = (request) => answer(request.url);
  // Same origin as the app page, as in the built app served by the backend.
  servePageFrom(server.origin);
});
afterAll(() => server.close());

// Tests compare the whole request log with an exact list, so each has to begin with an empty one.
beforeEach(() => {
  server.clear();
  startSignedIn(server.origin);
});
// Custom links applied by one test would otherwise add tabs to the page of the next.
afterEach(() => {
  cleanup();
  resetConfig();
  resetSettings();
});

const requested = () => server.seen.map((r) => r.url);
const cards = () => screen.queryAllByTestId('match-card');

function mount(kind: 'live' | 'highlight') {
  const view = render(
    <>
      <OverlayHost />
      <MatchListPage kind={kind} />
    </>,
  );
  const scroller = view.container.querySelector('[data-testid="pull-list"]') as HTMLElement;
  // No layout engine here: give the list a viewport and a content height to scroll through.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
  // A getter, because the height has to grow as pages are appended: 20 cards make 2000 px, 40 make
  // 4000 px.
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => cards().length * 100 });
  // Takes the distance still left below the viewport: with 20 cards, an offset of 200 gives a
  // scrollTop of 2000 - 600 - 200 = 1200.
  const scrollTo = (offsetFromEnd: number) => {
    scroller.scrollTop = scroller.scrollHeight - 600 - offsetFromEnd;
    fireEvent.scroll(scroller);
  };
  /** A scroll that must not start a next page: the indicator would show at once. */
  const scrollToEndExpectingNothing = () => {
    scrollTo(0);
    expect(screen.queryByTestId('loading-more')).toBeNull();
  };
  return { scroller, scrollTo, scrollToEndExpectingNothing };
}

/**
 * Passes at once if no overlay is up yet, so it proves the end of a load only after that load has
 * begun.
 */
const settled = () => waitFor(() => expect(isOverlayShown()).toBe(false));

describe('MatchListPage', () => {
  it('pages the main list near the end and stops after a short page', async () => {
    // Two full pages of 20 and a short one of 5 add up to 45 cards; the short one ends the paging,
    // and a request for page 4 would show up in the log.
    pages = { '/live?page=1': 20, '/live?page=2': 20, '/live?page=3': 5 };
    const { scrollTo, scrollToEndExpectingNothing } = mount('live');
    await waitFor(() => expect(cards()).toHaveLength(20));
    // Pins the edge of the trigger distance: 201 px from the end loads nothing, 200 px does.
    scrollTo(201);
    expect(screen.queryByTestId('loading-more')).toBeNull();
    scrollTo(200);
    expect(screen.getByTestId('loading-more')).toBeTruthy();
    await waitFor(() => expect(cards()).toHaveLength(40));
    expect(screen.queryByTestId('loading-more')).toBeNull();
    scrollTo(0);
    await waitFor(() => expect(cards()).toHaveLength(45));
    scrollToEndExpectingNothing();
    expect(requested()).toEqual(['/live?page=1', '/live?page=2', '/live?page=3']);
  });

  it('does not page after a first page of fewer than 20', async () => {
    // One match short of a full page. Page 2 has an entry, yet must not be asked for.
    pages = { '/highlight?page=1': 19, '/highlight?page=2': 20 };
    const { scrollToEndExpectingNothing } = mount('highlight');
    await waitFor(() => expect(cards()).toHaveLength(19));
    scrollToEndExpectingNothing();
    expect(requested()).toEqual(['/highlight?page=1']);
    expect(screen.getByRole('tab').textContent).toBe('Main Highlight');
    expect(highlightStore().matches).toHaveLength(19);
  });

  it('loads a custom source exactly as configured, never pages it, and reloads the main list on return', async () => {
    // Has to come before mount, since the page builds its sources once. The Highlight entry must
    // not appear among the live tabs, while the untitled Live one keeps a tab with empty text.
    applyConfig({
      custom_url: [
        { type: 'Live', title: 'Extra', url: server.url('/custom/feed?x=1') },
        { type: 'Highlight', title: 'Not here', url: server.url('/custom/other') },
        { type: 'Live', url: server.url('/custom/untitled') },
      ],
    });
    // The custom source answers a full 20, so a short page cannot be the reason it does not page.
    pages = { '/live?page=1': 20, '/custom/feed?x=1': 20 };
    const { scroller, scrollToEndExpectingNothing } = mount('live');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Main Live', 'Extra', '']);
    await waitFor(() => expect(cards()).toHaveLength(20));
    // Set without a scroll event, so it only gives the later check for scrollTop 0 something to
    // reset.
    scroller.scrollTop = 900;
    fireEvent.click(screen.getByRole('tab', { name: 'Extra' }));
    await waitFor(() => expect(screen.getByText('Home /custom/feed?x=1 0')).toBeTruthy());
    await settled();
    // A new first page shows from its top.
    expect(scroller.scrollTop).toBe(0);
    scrollToEndExpectingNothing();
    fireEvent.click(screen.getByRole('tab', { name: 'Main Live' }));
    await waitFor(() => expect(screen.getByText('Home /live?page=1 0')).toBeTruthy());
    expect(requested()).toEqual(['/live?page=1', '/custom/feed?x=1', '/live?page=1']);
  });

  it('a late answer for the tab left behind does not replace the tab chosen since', async () => {
    applyConfig({ custom_url: [{ type: 'Live', title: 'Extra', url: server.url('/custom/feed') }] });
    pages = { '/live?page=1': 20, '/custom/feed': 3 };
    let release = () => {};
    // The executor runs at once, so `release` already holds the real resolve before anything can
    // call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.fallback = async (request) => {
      if (request.url === '/live?page=1') await held;
      return answer(request.url);
    };
    try {
      mount('live');
      // The main list's request must have reached the server before the tab changes, or there
      // would be no late answer to test.
      await waitFor(() => expect(requested()).toEqual(['/live?page=1']));
      fireEvent.click(screen.getByRole('tab', { name: 'Extra' }));
      await waitFor(() => expect(cards()).toHaveLength(3));
      release();
      // A waitFor would pass immediately here, as the three cards are already shown; a real pause
      // gives the released answer time to arrive and do harm.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(cards()).toHaveLength(3);
      expect(liveMatchStore().matches.map((m) => m._id)).toEqual([
        '/custom/feed-0',
        '/custom/feed-1',
        '/custom/feed-2',
      ]);
    } finally {
      // The server is shared by the tests below, so the usual answers come back even when an
      // expectation above throws.
      server.fallback = (request) => answer(request.url);
    }
  });

  it.each([
    ['a failed call', 'failed'],
    ['an answer that does not decode', 'bad'],
  ] as const)('keeps the list and takes the overlay down after %s', async (_label, outcome) => {
    pages = { '/live?page=1': 20 };
    mount('live');
    await waitFor(() => expect(cards()).toHaveLength(20));
    pages = { '/live?page=1': outcome };
    // Choosing the tab that is already selected loads its first page again, which gives a second
    // call to the same address.
    fireEvent.click(screen.getAllByRole('tab')[0]!);
    // Lets work started by the click run first, because settled() would pass straight away if the
    // overlay were not up yet.
    await act(async () => {});
    await settled();
    expect(requested()).toEqual(['/live?page=1', '/live?page=1']);
    expect(cards()).toHaveLength(20);
  });

  it.each([
    ['a failed call', 'failed'],
    ['an answer that does not decode', 'bad'],
  ] as const)('stops paging after %s for the next page', async (_label, outcome) => {
    // The first page is full, so paging is still open and only the outcome of page 2 can stop it.
    pages = { '/live?page=1': 20, '/live?page=2': outcome };
    const { scrollTo, scrollToEndExpectingNothing } = mount('live');
    await waitFor(() => expect(cards()).toHaveLength(20));
    scrollTo(0);
    await waitFor(() => expect(requested()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('loading-more')).toBeNull());
    scrollToEndExpectingNothing();
    expect(requested()).toEqual(['/live?page=1', '/live?page=2']);
    expect(liveMatchStore().matches).toHaveLength(20);
  });

  it.each([
    ['succeeds', 12, 'Refresh complete'],
    ['fails', 'failed', 'Refresh failed'],
  ] as const)('pull-to-refresh says how it went when the reload %s', async (_label, outcome, toast) => {
    pages = { '/live?page=1': 20 };
    const { scroller } = mount('live');
    await waitFor(() => expect(cards()).toHaveLength(20));
    pages = { '/live?page=1': outcome };
    scroller.scrollTop = 0;
    // With the list at its top, one finger moves 350 px down, from y 50 to y 400, and lifts.
    fireEvent.touchStart(scroller, { touches: [{ clientX: 50, clientY: 50 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientX: 50, clientY: 400 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    // The reload and its toast take a few turns of the event loop; a busy machine needs more than a second.
    await waitFor(() => expect(currentToast()?.message).toBe(toast), { timeout: 5000 });
    expect(isOverlayShown()).toBe(false);
    // A successful reload replaces the 20 cards with 12 instead of adding to them; a failed one
    // leaves all 20.
    expect(cards()).toHaveLength(outcome === 'failed' ? 20 : 12);
  });

  it.each([
    ['answers', 3, 3, null],
    ['fails', 'failed', 1, 'Could not load. Showing the earlier list.'],
  ] as const)(
    "a new page keeps the last visit's list until its first page answers: the first page %s",
    async (_case, outcome, shown, notice) => {
      // Seeds the store before mounting, standing for the list an earlier visit left there.
      liveMatchStore().replaceAll([{ _id: 'old', home_team: 'Old Town', isShowComment: false }]);
      pages = { '/live?page=1': outcome };
      mount('live');
      expect(screen.getByText('Old Town')).toBeTruthy();
      await settled();
      await waitFor(() => expect(cards()).toHaveLength(shown));
      // The old card survives exactly in the case that expects a notice.
      expect(screen.queryByText('Old Town') !== null).toBe(notice !== null);
      // textContent joins the notice and its button without a space, hence "list.Try again".
      expect(screen.queryByTestId('list-notice')?.textContent ?? null).toBe(
        notice === null ? null : `${notice}Try again`,
      );
    },
  );

  it('a failed first page is tried again by itself, once at a time, and the notice stays until it answers', async () => {
    // With an empty store there is no earlier list to mention, so the notice has its other
    // wording.
    liveMatchStore().replaceAll([]);
    pages = { '/live?page=1': 'failed' };
    mount('live');
    await settled();
    await waitFor(() =>
      expect(screen.getByTestId('list-notice').textContent).toBe('Could not load the list.Try again'),
    );
    // While the server still refuses, a retry of its own changes nothing on screen.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(() => expect(requested()).toEqual(['/live?page=1', '/live?page=1']));
    // Waits for the first retry to end in failure, so that the next online event starts a new one.
    await waitFor(() => expect(screen.getByTestId('list-notice').getAttribute('data-state')).toBe('failed'));
    expect(isOverlayShown()).toBe(false);

    pages = { '/live?page=1': 4 };
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(screen.queryByTestId('list-notice')).toBeNull();
    expect(currentToast()).toBeNull();
  });
});

describe('the first page asked for by the start', () => {
  // The highlight test leaves the early page untaken; dropping it keeps it from feeding a later
  // test.
  afterEach(dropFirstLivePage);

  it('is shown without a call of the list’s own; a later load asks again', async () => {
    pages = { '/live?page=1': 3 };
    prefetchFirstLivePage();
    mount('live');
    await waitFor(() => expect(cards()).toHaveLength(3));
    await settled();
    expect(requested()).toEqual(['/live?page=1']);
  });

  it('that failed is not shown: the list makes its own call and handles its answer as always', async () => {
    pages = { '/live?page=1': 'failed' };
    prefetchFirstLivePage();
    // The early call must arrive while the entry still says failed; changing `pages` sooner could
    // let it succeed.
    await waitFor(() => expect(requested()).toEqual(['/live?page=1']));
    pages = { '/live?page=1': 2 };
    mount('live');
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(requested()).toEqual(['/live?page=1', '/live?page=1']);
  });

  it('is not taken by the highlight list', async () => {
    pages = { '/live?page=1': 3, '/highlight?page=1': 1 };
    prefetchFirstLivePage();
    mount('highlight');
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The two calls may arrive in either order, so the log is sorted before comparing.
    expect(requested().sort()).toEqual(['/highlight?page=1', '/live?page=1']);
  });
});
