// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { servePageFrom, startSignedIn } from '../app/pageTesting';
import { currentToast, OverlayHost } from '../app/overlay';
import type { Reply } from '../backend/testServer';
import { envelopeReply, okReply, ScriptedServer } from '../backend/testServer';
import { resetSettings } from '../settings';
import type { MediaKind } from './BrowsePage';
import { SEARCH_FAILED_TEXT, SearchPage } from './SearchPage';

/**
 * One server runs for the whole file; its record of requests and the planned answers start afresh
 * before each test.
 */
let server: ScriptedServer;
/** Per search text: how many items, how long the answer takes, or how it fails. */
let answers: Record<
  string,
  { count?: number; delayMs?: number; nextPageDelayMs?: number; outcome?: 'failed' | 'bad' }
> = {};

/**
 * The tests run on the real clock, so these waits are measured against the page's own 500 ms
 * delay.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds the reply from the search text and page in the address. A text with no plan gets a
 * successful empty list, not an error.
 */
async function answer(url: string): Promise<Reply> {
  const query = new URL(url, 'http://x').searchParams;
  const text = query.get('search') ?? '';
  const page = Number(query.get('page'));
  const planned = answers[text];
  if (!planned) return okReply([]);
  if (planned.delayMs) await pause(planned.delayMs);
  // Added to delayMs, so a later page of a text with both waits for their sum.
  if (page > 1 && planned.nextPageDelayMs) await pause(planned.nextPageDelayMs);
  if (planned.outcome === 'failed') return envelopeReply({ status: false, message: 'Server busy' });
  // A successful envelope whose data is not a list, unlike 'failed', where the envelope itself
  // reports the failure.
  if (planned.outcome === 'bad') return okReply({ not: 'a list' });
  // Later pages hold 3 items whatever the plan says, fewer than a full page of 20, so paging ends
  // at page 2.
  const count = page === 1 ? (planned.count ?? 0) : 3;
  // Each title names its text, page and position, such as "cup p2 #0", so a test can tell which
  // request a poster came from.
  return okReply(Array.from({ length: count }, (_, i) => ({ title: `${text} p${page} #${i}` })));
}

beforeAll(async () => {
  server = await ScriptedServer.start();
  // The plan is looked up when a request arrives, so a test may replace answers halfway and the
  // next request follows the new plan.
  server.fallback = (request) => answer(request.url);
  servePageFrom(server.origin);
});
afterAll(() => server.close());

beforeEach(() => {
  server.clear();
  answers = {};
  startSignedIn(server.origin);
});
afterEach(() => {
  cleanup();
  resetSettings();
  // Puts console.debug back after the test that captures its lines.
  vi.restoreAllMocks();
});

const requested = () => server.seen.map((r) => r.url);
/**
 * Counts the loading cell too. Without a grid in the document this is NaN, which equals no
 * expected count.
 */
const gridCells = () =>
  Number(document.querySelector('[data-testid="poster-grid"]')?.getAttribute('data-count'));
const titles = () => screen.queryAllByText(/ p\d #\d+$/).map((e) => e.textContent);

function mount(kind: MediaKind) {
  render(
    <>
      <OverlayHost />
      <SearchPage kind={kind} />
    </>,
  );
  const input = screen.getByLabelText('Search here') as HTMLInputElement;
  const body = screen.getByTestId('search-body');
  // The test DOM does no layout, so the sizes that the scroll handler compares have to be set by
  // hand.
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 });
  // Tall enough for the last row of a 21-cell grid to be in view at the end.
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 3000 });
  const type = (text: string) => fireEvent.change(input, { target: { value: text } });
  const scrollToEnd = () => {
    // 2400 is 3000 - 600, the furthest this body can scroll.
    body.scrollTop = 2400;
    fireEvent.scroll(body);
  };
  return { input, type, scrollToEnd };
}

describe('SearchPage', () => {
  it('sends one search 500 ms after the last change, to the list call without category', async () => {
    answers = { ab: { count: 2 } };
    const { type } = mount('movie');
    expect(screen.getByRole('heading', { name: 'Search Movies' })).toBeTruthy();
    // Nothing has been searched for yet, so nothing can have been "not found".
    expect(screen.queryByText('No movies found')).toBeNull();
    type('a');
    await pause(200);
    type('ab');
    // By now 550 ms have passed since 'a' but only 350 since 'ab'. A timer that was not restarted
    // by the second change would already have sent a request.
    await pause(350);
    expect(requested()).toEqual([]);
    await waitFor(() => expect(titles()).toEqual(['ab p1 #0', 'ab p1 #1']));
    expect(requested()).toEqual(['/movies?search=ab&page=1']);
  });

  it('shows only the answer to the newest search when an older one answers later', async () => {
    answers = { slow: { count: 2, delayMs: 700 }, fast: { count: 1 } };
    const { type } = mount('channel');
    type('slow');
    // The slow search must be on its way before the next text is typed; otherwise the restarted
    // timer would drop it and no late answer would exist.
    await waitFor(() => expect(requested()).toHaveLength(1));
    type('fast');
    await waitFor(() => expect(titles()).toEqual(['fast p1 #0']));
    // The slow answer comes about 200 ms after the fast search is sent, so this wait leaves it
    // ample time to arrive and be ignored.
    await pause(900);
    expect(titles()).toEqual(['fast p1 #0']);
    expect(requested()).toEqual(['/channel?search=slow&page=1', '/channel?search=fast&page=1']);
  });

  it('emptying the text empties the results without a call, also when a search was pending', async () => {
    answers = { goal: { count: 3 } };
    const { type } = mount('channel');
    type('goal');
    await waitFor(() => expect(titles()).toHaveLength(3));
    type('');
    // Longer than the 500 ms delay, so a search for the empty text would have shown up among the
    // requests.
    await pause(650);
    expect(titles()).toEqual([]);
    expect(screen.queryByText('No channels found')).toBeNull();

    type('goal');
    // The click comes while the timer for the second 'goal' is still running, which is why the
    // list below holds just the first request.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect((screen.getByLabelText('Search here') as HTMLInputElement).value).toBe('');
    await pause(650);
    expect(titles()).toEqual([]);
    expect(requested()).toEqual(['/channel?search=goal&page=1']);
  });

  it('a full page ends with a loading cell; reaching it asks for page 2 of the same text', async () => {
    answers = { cup: { count: 20, nextPageDelayMs: 300 } };
    const { type, scrollToEnd } = mount('channel');
    type('cup');
    await waitFor(() => expect(titles()).not.toEqual([]));
    // 20 posters and one loading cell (the grid draws only the rows in view, so count its cells).
    expect(gridCells()).toBe(21);
    scrollToEnd();
    await waitFor(() =>
      expect(requested()).toEqual(['/channel?search=cup&page=1', '/channel?search=cup&page=2']),
    );
    // Page 2 is short: paging ends and the loading cell goes.
    await waitFor(() => expect(gridCells()).toBe(23));
    scrollToEnd();
    // Paging has no typing delay, so a short wait is enough to catch an unwanted third request.
    await pause(100);
    expect(requested()).toHaveLength(2);
  });

  it('an answer without results says so', async () => {
    answers = { none: { count: 0 } };
    const { type } = mount('channel');
    type('none');
    await waitFor(() => expect(screen.getByText('No channels found')).toBeTruthy());
    expect(screen.queryByText(SEARCH_FAILED_TEXT)).toBeNull();
  });

  it.each([
    ['failed', SEARCH_FAILED_TEXT, false],
    ['bad', SEARCH_FAILED_TEXT, true],
  ] as const)('a %s answer says the search failed, never "nothing found"', async (outcome, text, logged) => {
    // Collects the debug output: the malformed answer is expected to leave an error line there,
    // the plain refusal none.
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation(
      (...parts: unknown[]) => void lines.push(parts.map(String).join(' ')),
    );
    answers = { x: { outcome } };
    const { type } = mount('channel');
    type('x');
    await waitFor(() => expect(requested()).toHaveLength(1));
    // The spinner going away marks the end of the search; the texts are checked after that.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('No channels found')).toBeNull();
    expect(currentToast()).toBeNull();
    expect(lines.some((l) => l.includes('Error fetching search results: '))).toBe(logged);
  });

  it.each([
    { how: '"Try again"', retry: () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })) },
    { how: 'the browser coming back online', retry: () => window.dispatchEvent(new Event('online')) },
  ])('a failed search is sent again on $how and shows its answer', async ({ retry }) => {
    answers = { cup: { outcome: 'failed' } };
    const { type } = mount('channel');
    type('cup');
    await waitFor(() => expect(screen.getByText(SEARCH_FAILED_TEXT)).toBeTruthy());
    // The plan changes before the retry, so the same request that failed now succeeds.
    answers = { cup: { count: 2 } };
    retry();
    await waitFor(() => expect(titles()).toEqual(['cup p1 #0', 'cup p1 #1']));
    expect(screen.queryByText(SEARCH_FAILED_TEXT)).toBeNull();
    // Both requests ask for page 1 of the same text: a retry starts the search over.
    expect(requested()).toEqual(['/channel?search=cup&page=1', '/channel?search=cup&page=1']);
  });
});
