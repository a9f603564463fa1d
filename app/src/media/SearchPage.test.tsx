// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { servePageFrom, startSignedIn } from '../app/pageTesting';
import { currentToast, OverlayHost } from '../app/overlay';
import type { Reply } from '../backend/testServer';
import { envelopeReply, okReply, ScriptedServer } from '../backend/testServer';
import { resetSettings } from '../settings';
import type { MediaKind } from './BrowsePage';
import { SearchPage } from './SearchPage';

let server: ScriptedServer;
/** Per search text: how many items, how long the answer takes, or how it fails. */
let answers: Record<
  string,
  { count?: number; delayMs?: number; nextPageDelayMs?: number; outcome?: 'failed' | 'bad' }
> = {};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answer(url: string): Promise<Reply> {
  const query = new URL(url, 'http://x').searchParams;
  const text = query.get('search') ?? '';
  const page = Number(query.get('page'));
  const planned = answers[text];
  if (!planned) return okReply([]);
  if (planned.delayMs) await pause(planned.delayMs);
  if (page > 1 && planned.nextPageDelayMs) await pause(planned.nextPageDelayMs);
  if (planned.outcome === 'failed') return envelopeReply({ status: false, message: 'Server busy' });
  if (planned.outcome === 'bad') return okReply({ not: 'a list' });
  const count = page === 1 ? (planned.count ?? 0) : 3;
  return okReply(Array.from({ length: count }, (_, i) => ({ title: `${text} p${page} #${i}` })));
}

beforeAll(async () => {
  server = await ScriptedServer.start();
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
  vi.restoreAllMocks();
});

const requested = () => server.seen.map((r) => r.url);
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
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 });
  // Tall enough for the last row of a 21-cell grid to be in view at the end.
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 3000 });
  const type = (text: string) => fireEvent.change(input, { target: { value: text } });
  const scrollToEnd = () => {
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
    expect(screen.getByText('No movies found')).toBeTruthy();
    type('a');
    await pause(200);
    type('ab');
    await pause(350);
    expect(requested()).toEqual([]);
    await waitFor(() => expect(titles()).toEqual(['ab p1 #0', 'ab p1 #1']));
    expect(requested()).toEqual(['/movies?search=ab&page=1']);
  });

  it('shows only the answer to the newest search when an older one answers later', async () => {
    answers = { slow: { count: 2, delayMs: 700 }, fast: { count: 1 } };
    const { type } = mount('channel');
    type('slow');
    await waitFor(() => expect(requested()).toHaveLength(1));
    type('fast');
    await waitFor(() => expect(titles()).toEqual(['fast p1 #0']));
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
    await pause(650);
    expect(titles()).toEqual([]);
    expect(screen.getByText('No channels found')).toBeTruthy();

    type('goal');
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
    await pause(100);
    expect(requested()).toHaveLength(2);
  });

  it.each([
    ['failed', 'No channels found', false],
    ['bad', 'No channels found', true],
  ] as const)('a %s answer shows the empty text, no message', async (outcome, text, logged) => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation(
      (...parts: unknown[]) => void lines.push(parts.map(String).join(' ')),
    );
    answers = { x: { outcome } };
    const { type } = mount('channel');
    type('x');
    await waitFor(() => expect(requested()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByText(text)).toBeTruthy();
    expect(currentToast()).toBeNull();
    expect(lines.some((l) => l.includes('Error fetching search results: '))).toBe(logged);
  });
});
