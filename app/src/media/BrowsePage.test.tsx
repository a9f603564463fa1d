// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { servePageFrom, startSignedIn } from '../core/pageTesting';
import { currentToast, isOverlayShown, OverlayHost } from '../core/overlay';
import { applyConfig, resetConfig } from '../core/config';
import type { Reply } from '../backend/testServer';
import { envelopeReply, okReply, ScriptedServer } from '../backend/testServer';
import { resetAppStores } from '../common/store';
import { resetSettings } from '../settings';
import { BrowsePage } from './BrowsePage';
import type { MediaKind } from './BrowsePage';
import { channelStore, movieStore } from './stores';

/**
 * One server serves all tests; its recorded requests are cleared before each of them.
 */
let server: ScriptedServer;
/** What the server answers, by path and query: a number of items, a failure, or undecodable data. */
let answers: Record<string, number | 'failed' | 'bad'> = {};
/** While set, list answers wait for it (to look at the page during a load). */
let gate: Promise<void> | null = null;

/**
 * Covers a missing identifier, a missing title and a repeated identifier. The page puts "All" in
 * front, so in the menu these entries have the values 1 to 4, which the tests below use to choose
 * them.
 */
const CATEGORIES = [
  { _id: 'c1', title: 'Sports' },
  { title: 'No identifier' },
  { _id: 'c2' },
  { _id: 'c1', title: 'Sports again' },
];

/**
 * Matches the whole path and query as text, so the order of the query parameters counts. A list
 * URL without an entry in `answers` gets a 404, which the page handles as a failed load.
 */
async function answer(url: string): Promise<Reply> {
  if (url === '/channel-category' || url === '/movies-category') return okReply(CATEGORIES);
  // Category calls have returned by now, so the gate holds back list calls only.
  if (gate) await gate;
  const outcome = answers[url];
  // Compared with undefined because 0 is a valid outcome: a successful, empty page.
  if (outcome === undefined) return { status: 404, body: '' };
  if (outcome === 'failed') return envelopeReply({ status: false, message: 'Server busy' });
  if (outcome === 'bad') return okReply([{ title: 5 }]);
  // Titles carry the URL and index, so a test can tell which load an item came from even when two
  // lists are equally long.
  const items = Array.from({ length: outcome }, (_, i) => ({ _id: `${url}-${i}`, title: `${url} #${i}` }));
  return okReply(items);
}

beforeAll(async () => {
  server = await ScriptedServer.start();
  // `answers` is read on each request, so a test can assign new outcomes after the page has
  // mounted.
  server.fallback = (request) => answer(request.url);
  servePageFrom(server.origin);
});
afterAll(() => server.close());

beforeEach(() => {
  server.clear();
  answers = {};
  gate = null;
  resetAppStores();
  startSignedIn(server.origin);
});
// Configuration is reset as well, since a custom source applied by one test would give the next
// one an extra tab.
afterEach(() => {
  cleanup();
  resetConfig();
  resetSettings();
});

/**
 * List requests in the order they arrived; category calls are left out so that tests can compare
 * paging and filtering alone.
 */
const lists = () => server.seen.map((r) => r.url).filter((u) => !u.endsWith('-category'));
const storeOf = (kind: MediaKind) => (kind === 'channel' ? channelStore() : movieStore());
/**
 * Passes at once if the overlay has not come up yet, so a test that has just triggered a load may
 * also need to wait for its request or its items.
 */
const settled = () => waitFor(() => expect(isOverlayShown()).toBe(false));

function mount(kind: MediaKind) {
  const view = render(
    <>
      <OverlayHost />
      <BrowsePage kind={kind} />
    </>,
  );
  const scroller = view.container.querySelector('[data-testid="pull-list"]') as HTMLElement;
  // No layout here: a 600-high viewport over 100 px per item.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(scroller, 'scrollHeight', {
    configurable: true,
    // Read from the store at each access, so the height grows as pages arrive: 20 items make 2000
    // px, 40 make 4000.
    get: () => storeOf(kind).items.length * 100,
  });
  const scrollToEnd = () => {
    // With 20 items this is 2000 - 600 = 1400. Fewer than six items fit the viewport, and the
    // position stays at 0. It is set before the event so that the scroll handler finds the new
    // position.
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - 600);
    fireEvent.scroll(scroller);
  };
  return { scroller, scrollToEnd };
}

/**
 * Gives null when the menu is absent, which is what a custom source should lead to.
 */
const menu = () => screen.queryByRole('combobox', { name: 'Category' }) as HTMLSelectElement | null;

describe('BrowsePage', () => {
  it('loads categories and page 1 under an overlay a tap cannot close', async () => {
    answers = { '/channel?page=1': 20 };
    let open!: () => void;
    // Keeps page 1 pending until `open()` is called, so the overlay is certain to be up while it
    // is tapped.
    gate = new Promise((resolve) => (open = resolve));
    mount('channel');
    await waitFor(() => expect(isOverlayShown()).toBe(true));
    fireEvent.click(screen.getByTestId('overlay-modal'));
    expect(isOverlayShown()).toBe(true);
    open();
    await settled();
    await waitFor(() => expect(channelStore().items).toHaveLength(20));
    // The order matters: categories are loaded as the step before the first page.
    expect(server.seen.map((r) => r.url)).toEqual(['/channel-category', '/channel?page=1']);
    // The person's own lists come first, then "All" and the server's categories.
    expect([...menu()!.options].map((o) => o.textContent)).toEqual([
      'Favourites',
      'Recent',
      'All',
      'Sports',
      'No identifier',
      '---',
      'Sports again',
    ]);
  });

  it('a category without identifier cannot be chosen; a repeated identifier picks its first entry', async () => {
    answers = { '/channel?page=1': 3, '/channel?category=c1&page=1': 4 };
    mount('channel');
    // Seven options are two own lists, "All" and the server's four, so this waits until the
    // categories have arrived.
    await waitFor(() => expect(menu()!.options).toHaveLength(7));
    await settled();
    // Position 4 counts the two own lists, while an option's value is its index among the
    // categories. This entry therefore has the value "2".
    expect(menu()!.options[4].textContent).toBe('No identifier');
    expect(menu()!.options[4].disabled).toBe(true);
    // Fires the change directly to reach the handler, which must ignore the entry even though it
    // is already disabled in the menu.
    fireEvent.change(menu()!, { target: { value: '2' } });
    // Lets pending promise work run first, so a wrongly started load has a chance to show up.
    await act(async () => {});
    expect(lists()).toEqual(['/channel?page=1']);

    // Value 4 is "Sports again" with the identifier c1. The page looks up the first category with
    // that identifier, so the menu ends at value 1, "Sports".
    fireEvent.change(menu()!, { target: { value: '4' } });
    await waitFor(() => expect(channelStore().items).toHaveLength(4));
    expect(menu()!.value).toBe('1');
    // Limited to spans because the menu's option has the same text.
    expect(screen.getByText('Sports', { selector: 'span' })).toBeTruthy();
    expect(lists()).toEqual(['/channel?page=1', '/channel?category=c1&page=1']);
  });

  it('a custom source hides the menu, loads its URL as it is and never pages; the main tab comes back as left', async () => {
    // Must come before mounting: the page reads its sources once, on first render.
    applyConfig({
      custom_url: [{ type: 'TV Channel', title: 'Partner', url: server.url('/partner/list?x=1') }],
    });
    // The partner list is as long as a page that would be followed by another, so the missing
    // second request is due to the custom URL and not to a short answer.
    answers = { '/channel?page=1': 20, '/channel?category=c1&page=1': 20, '/partner/list?x=1': 20 };
    const { scrollToEnd } = mount('channel');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Main Channel', 'Partner']);
    await waitFor(() => expect(menu()!.options).toHaveLength(7));
    await settled();
    fireEvent.change(menu()!, { target: { value: '1' } });
    await settled();
    fireEvent.click(screen.getByRole('tab', { name: 'Partner' }));
    await waitFor(() => expect(lists()).toContain('/partner/list?x=1'));
    await settled();
    expect(menu()).toBeNull();
    scrollToEnd();
    expect(screen.queryByTestId('loading-more')).toBeNull();

    // Going back clears the URL but not the chosen category, so c1 is requested again instead of
    // the full list.
    fireEvent.click(screen.getByRole('tab', { name: 'Main Channel' }));
    await settled();
    expect(menu()!.value).toBe('1');
    expect(lists()).toEqual([
      '/channel?page=1',
      '/channel?category=c1&page=1',
      '/partner/list?x=1',
      '/channel?category=c1&page=1',
    ]);
  });

  it('pages near the end until a short page, and the empty last page changes nothing', async () => {
    answers = { '/movies?page=1': 20, '/movies?page=2': 20, '/movies?page=3': 0 };
    const { scrollToEnd } = mount('movie');
    await waitFor(() => expect(movieStore().items).toHaveLength(20));
    await settled();
    scrollToEnd();
    expect(screen.getByTestId('loading-more')).toBeTruthy();
    await waitFor(() => expect(movieStore().items).toHaveLength(40));
    await waitFor(() => expect(screen.queryByTestId('loading-more')).toBeNull());
    scrollToEnd();
    await waitFor(() => expect(lists()).toHaveLength(3));
    await waitFor(() => expect(screen.queryByTestId('loading-more')).toBeNull());
    // The empty page 3 ended paging, so this scroll must send nothing: three requests and 40 items
    // remain.
    scrollToEnd();
    expect(screen.queryByTestId('loading-more')).toBeNull();
    expect(movieStore().items).toHaveLength(40);
    expect(lists()).toEqual(['/movies?page=1', '/movies?page=2', '/movies?page=3']);
  });

  it('a failed next page stops paging until the next first-page load', async () => {
    answers = {
      '/channel?page=1': 20,
      '/channel?page=2': 'failed',
      '/channel?category=c1&page=1': 20,
      '/channel?category=c1&page=2': 5,
    };
    const { scrollToEnd } = mount('channel');
    await waitFor(() => expect(channelStore().items).toHaveLength(20));
    await settled();
    scrollToEnd();
    await waitFor(() => expect(screen.queryByTestId('loading-more')).toBeNull());
    // After the failure another scroll must not ask for page 2 again; the request list at the end
    // shows it only once.
    scrollToEnd();
    expect(screen.queryByTestId('loading-more')).toBeNull();
    fireEvent.change(menu()!, { target: { value: '1' } });
    await settled();
    // Waiting for a length would prove nothing, as the old and the new list both have 20 items.
    // The title shows that the category's page has replaced the first one.
    await waitFor(() => expect(channelStore().items[0]?.title).toBe('/channel?category=c1&page=1 #0'));
    scrollToEnd();
    // 20 + 5: choosing a category loaded a first page, which allowed paging again.
    await waitFor(() => expect(channelStore().items).toHaveLength(25));
    expect(lists()).toEqual([
      '/channel?page=1',
      '/channel?page=2',
      '/channel?category=c1&page=1',
      '/channel?category=c1&page=2',
    ]);
  });

  it.each([
    ['a failed call', 'failed'],
    ['an answer that does not decode', 'bad'],
  ] as const)('keeps the grid and takes the overlay down after %s', async (_name, outcome) => {
    answers = { '/channel?page=1': 20 };
    mount('channel');
    await waitFor(() => expect(channelStore().items).toHaveLength(20));
    await settled();
    answers = { '/channel?category=c1&page=1': outcome };
    fireEvent.change(menu()!, { target: { value: '1' } });
    // Waits for the second request first; otherwise the overlay check could pass before the load
    // had begun.
    await waitFor(() => expect(lists()).toHaveLength(2));
    await settled();
    expect(channelStore().items).toHaveLength(20);
    // Only a pull-to-refresh reports its result in a toast, so a failed category change shows
    // none.
    expect(currentToast()).toBeNull();
  });

  it.each([
    ['succeeds', 7, 'Refresh complete'],
    ['fails', 'failed', 'Refresh failed'],
    ['cannot be decoded', 'bad', 'Refresh failed'],
  ] as const)(
    'pull-to-refresh says how it went when the reload %s, without the overlay',
    async (_name, outcome, toast) => {
      answers = { '/movies?page=1': 20 };
      const { scroller } = mount('movie');
      await waitFor(() => expect(movieStore().items).toHaveLength(20));
      await settled();
      answers = { '/movies?page=1': outcome };
      // The gesture starts at the top of the list and drags 350 px down, from y 50 to y 400.
      scroller.scrollTop = 0;
      fireEvent.touchStart(scroller, { touches: [{ clientX: 50, clientY: 50 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientX: 50, clientY: 400 }] });
      fireEvent.touchEnd(scroller, { touches: [] });
      expect(isOverlayShown()).toBe(false);
      await waitFor(() => expect(currentToast()?.message).toBe(toast));
      // A good reload replaces the 20 items with 7; either kind of failure leaves the 20 in place.
      expect(movieStore().items).toHaveLength(outcome === 7 ? 7 : 20);
    },
  );

  it("another visit's list gives way to this visit's first page, and stays when that page fails", async () => {
    // Filled before mounting, this stands for the list an earlier visit left in the store.
    channelStore().replaceAll([{ title: 'From before' }]);
    answers = { '/channel?page=1': 2 };
    mount('channel');
    await settled();
    await waitFor(() => expect(screen.queryByText('From before')).toBeNull());
    expect(channelStore().items).toHaveLength(2);
    // Unmounts the page but leaves the stores alone, so the second half sets up its own earlier
    // list.
    cleanup();

    channelStore().replaceAll([{ title: 'From before' }]);
    // Without any answers page 1 gets a 404, so the earlier list must stay, together with a
    // notice.
    answers = {};
    mount('channel');
    await settled();
    await screen.findByText('Could not load. Showing the earlier list.');
    expect(screen.getByText('From before')).toBeTruthy();
  });
});
