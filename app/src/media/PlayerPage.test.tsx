// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToast } from '../core/overlay';
import type { BuiltRoute } from '../core/navigation';
import { goBack, handleBack, openRoute, routeNames } from '../core/navigation';
import { mountNavigator, pass, topPage, unmountNavigator } from '../core/screenTesting';
import type { TestPlatform } from '../platform/memory';
import type { DataSource } from './playback';
import type { PlayerEventName, PlayerListener, PlayerOptions } from './player';
import { fanStore } from '../fan/fanStore';
import { PlayerPage } from './PlayerPage';
import type { Channel, Movie, StreamLink } from './records';
import { INIT_TIMEOUT_MS, PLAY_DELAY_MS, STEADY_MS } from './useLinkPlayback';
import { AUTO_RETRY_PAUSES_MS } from '../common/useAutoRetry';
import type * as FanApi from '../fan/api';
import type * as MediaApi from './api';
import type { StreamReport } from './api';

// Failure reports are caught here instead of going to a backend.
const reports = vi.hoisted(() => [] as unknown[]);
// Positions the page keeps go nowhere.
vi.mock('../fan/api', async (original) => ({
  ...(await original<typeof FanApi>()),
  // Only this call is replaced; the spread above keeps the rest of the fan module as it really is.
  postProgress: async () => ({ success: true, message: '' }),
}));
vi.mock('./api', async (original) => ({
  ...(await original<typeof MediaApi>()),
  // The factory is hoisted above the imports, so the array it fills is made with vi.hoisted and
  // exists before the module is loaded. Tests read the reports back in the order they were sent.
  postStreamReport: async (report: unknown) => {
    reports.push(report);
    return { success: true, message: '' };
  },
}));

/** Stands in for the in-page player: records what the page asks of it and emits events on demand. */
class FakePlayer {
  readonly element = document.createElement('div');
  readonly video = document.createElement('video');
  /**
   * A Set, so a listener added twice is still called once per event.
   */
  readonly listeners = new Set<PlayerListener>();
  /**
   * Each source handed over, the constructor's first. One start puts two entries here, so tests
   * that count starts look at the number of players instead.
   */
  readonly sources: DataSource[] = [];
  plays = 0;
  disposed = false;

  /**
   * The options stay readable on the fake so that a test can call the page's callbacks, such as
   * onFullScreenChange, the way a player would.
   */
  constructor(
    readonly options: PlayerOptions,
    source: DataSource,
  ) {
    this.sources.push(source);
  }

  /**
   * Returns the function that removes the listener, which is the page's way to stop hearing from
   * this player.
   */
  addEventListener(listener: PlayerListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async setDataSource(source: DataSource) {
    this.sources.push(source);
  }

  /**
   * Only counts the call. No "played" event follows by itself; a test that needs the stream to be
   * playing has to emit it.
   */
  async play() {
    this.plays++;
  }

  /**
   * Listeners are left in place on purpose of the tests: an event emitted after disposal still
   * reaches whatever the page has not unsubscribed, so a test can tell whether the page ignores
   * it.
   */
  async dispose() {
    this.disposed = true;
  }

  /**
   * Calls the listeners inside act, so React has applied the resulting state before the next
   * expectation runs. A listener that is removed while the loop runs, and has not been reached
   * yet, is skipped.
   */
  emit(event: PlayerEventName, code?: string) {
    act(() => {
      for (const listener of this.listeners) listener(event, 'test', code);
    });
  }
}

/**
 * In order of creation, so players[n] belongs to the start with index n, quiet retries included.
 */
let players: FakePlayer[] = [];
let device: TestPlatform;

/**
 * Builds the routes the navigator asks for. The player factory goes in as a prop, so the page and
 * its playback logic run for real and just the player underneath is a fake.
 */
function routes(name: string, arg: unknown): BuiltRoute | null {
  const createPlayer = (options: PlayerOptions, source: DataSource) => {
    const player = new FakePlayer(options, source);
    players.push(player);
    // The cast goes through unknown, so the compiler does not compare the fake with the real
    // player. If the page starts to use another player member, it has to be added to FakePlayer by
    // hand.
    return player as unknown as ReturnType<NonNullable<Parameters<typeof PlayerPage>[0]['createPlayer']>>;
  };
  // The page below the player page; tests that go back expect to land here.
  if (name === '/home') return { name, render: () => <p>home</p> };
  if (name === '/channel-detail' || name === '/movies-detail')
    return {
      name,
      // The route's argument is used as the item without a check, so what a test passes to
      // openRoute is exactly what the page receives.
      render: () => (
        <PlayerPage
          item={arg as Channel | Movie}
          kind={name === '/channel-detail' ? 'channel' : 'movie'}
          createPlayer={createPlayer}
        />
      ),
    };
  return null;
}

// The reports array is emptied in place because the mocked call holds on to that same array;
// players can be replaced, since createPlayer looks the variable up at each call.
beforeEach(() => {
  players = [];
  reports.length = 0;
  device = mountNavigator(routes);
});

// Restoring here also undoes the console.debug spy when the test that set it fails halfway.
afterEach(() => {
  unmountNavigator();
  vi.restoreAllMocks();
});

/**
 * Opens a page and lets 40 ms go by, so the first start is already under way when this returns;
 * the waits in the tests come on top of that. The links have no default, so passing undefined
 * really opens a page without links.
 */
async function open(
  links: StreamLink[] | undefined,
  kind: 'channel' | 'movie' = 'channel',
  title = 'Test TV',
  id?: string,
) {
  act(() => {
    if (kind === 'channel') openRoute('/channel-detail', { _id: id, title, links });
    else openRoute('/movies-detail', { _id: id, title, links });
  });
  // The first link starts after the page's first frame (and a choice dialog one frame later).
  await pass(40);
}

/**
 * Called afresh for each query, so it follows whichever page is on top at that moment. Dialogs are
 * looked up through screen instead.
 */
const page = topPage;
const failed = () => page().queryByText('Failed to load stream') !== null;
const coverShown = () => page().queryByTestId('player-cover') !== null;

/**
 * The title doubles as the file name, so a player's address tells which link it was started for.
 */
const hls = (title: string): StreamLink => ({ title, url: `https://cdn.test/${title}.m3u8` });

describe('PlayerPage', () => {
  it.each([
    ['channel', true],
    ['movie', false],
  ] as const)('a %s plays with live %s', async (kind, live) => {
    await open([hls('a')], kind);
    expect(players).toHaveLength(1);
    // toMatchObject checks just the named fields; the source may carry more.
    expect(players[0].sources[0]).toMatchObject({ url: 'https://cdn.test/a.m3u8', live, format: 'hls' });
    // The same source is handed over again after the player is made (it is not loaded twice).
    expect(players[0].sources).toHaveLength(2);
  });

  it('shows the failure after 3 seconds without "initialised", and the video when it comes later', async () => {
    await open([hls('slow')]);
    // With the 40 ms spent in open this reaches at most 2940 ms after the start, just short of the
    // 3 seconds; the next 200 ms go past it.
    await pass(INIT_TIMEOUT_MS - 100);
    expect(failed()).toBe(false);
    await pass(200);
    expect(failed()).toBe(true);
    await pass(1000);
    // The timeout does not make the page deaf to this player: a late "initialised" still takes the
    // failure away. After an exception the player is disposed instead.
    players[0].emit('initialised');
    expect(failed()).toBe(false);
    expect(coverShown()).toBe(false);
    expect(page().getByTestId('player-view')).toBeTruthy();
  });

  it("a newer start cancels the older start's play and failure check", async () => {
    await open([hls('first'), hls('second')]);
    // The second start comes 200 ms after the first: every check of the first falls due during the second.
    await pass(160);
    // Comes 40 + 160 = 200 ms after opening, so each check of the first start falls due about 200
    // ms before the same check of the second.
    fireEvent.click(page().getByRole('button', { name: /second/ }));
    expect(players).toHaveLength(2);
    expect(players[0].disposed).toBe(true);
    // The second start is now 100 ms short of its play, while the first start's play would already
    // have been due for 100 ms. A count of zero shows that the old timer did not play the new
    // player.
    await pass(PLAY_DELAY_MS - 100);
    expect(players[1].plays).toBe(0);
    await pass(200);
    expect(players[1].plays).toBe(1);
    // Brings the second start to INIT_TIMEOUT_MS - 100 and the first to INIT_TIMEOUT_MS + 100. Had
    // the first start's failure check survived, it would have moved the page on and made a third
    // player here.
    await pass(INIT_TIMEOUT_MS - PLAY_DELAY_MS - 200);
    expect(players).toHaveLength(2);
    // Events of the replaced player are ignored.
    players[0].emit('initialised');
    expect(coverShown()).toBe(true);
    // The second start's own check still runs: it has not started in time, so the page moves on.
    await pass(300);
    // The tap began a new run, so "first" counts as untried again and is the link the page moves
    // to.
    expect(players).toHaveLength(3);
    expect(currentToast()?.message).toBe('Stream failed, switched to first');
  });

  it('an exception of the only link fails the start, releases its player, and "Try Again" starts it again', async () => {
    await open([hls('two')]);
    players[0].emit('exception');
    expect(failed()).toBe(true);
    // Disposal goes with the failure itself; it does not wait for the next start.
    expect(players[0].disposed).toBe(true);
    expect(page().queryByTestId('player-view')).toBeNull();
    fireEvent.click(page().getByRole('button', { name: 'Try Again' }));
    expect(players).toHaveLength(2);
    expect(players[1].sources[0].url).toBe('https://cdn.test/two.m3u8');
    expect(failed()).toBe(false);
  });

  it('a link that cannot be set up fails at once', async () => {
    await open([
      { title: 'No address' },
      { title: 'Bad key', url: 'https://x.test/a.mpd', type: 'Clear Key', key: 'zz' },
    ]);
    // Neither link gets as far as createPlayer, and no time has to pass before the failure shows.
    expect(players).toHaveLength(0);
    expect(failed()).toBe(true);
    fireEvent.click(page().getByRole('button', { name: /Bad key/ }));
    expect(players).toHaveLength(0);
    expect(failed()).toBe(true);
  });

  it('says "Server not found!" and starts nothing without links', async () => {
    await open(undefined);
    expect(page().getByText('Server not found!')).toBeTruthy();
    // Waiting past the start-up limit shows that no failure check was set going for a page that
    // has nothing to start.
    await pass(INIT_TIMEOUT_MS + 100);
    expect(players).toHaveLength(0);
    expect(failed()).toBe(false);
  });

  it('titles the page and describes each server row', async () => {
    // Opened directly because open would fill in its default title, and the missing title is what
    // leads to "Unknown".
    act(() => {
      openRoute('/channel-detail', {
        links: [
          { url: 'https://a.test/1.m3u8' },
          {
            title: 'Ext',
            url: 'https://a.test/2.m3u8',
            external: true,
            external_type: [{ external_title: 'Box' }],
          },
          { title: 'Locked', url: 'https://a.test/3.mpd', type: 'Widevine', key: 'https://lic.test' },
          { title: 'Odd', url: 'https://a.test/4.mpd', type: 'widevine' },
          { title: 'Plain', url: 'https://a.test/5.mpd', type: 'None' },
        ],
      });
    });
    await pass(20);
    expect(page().getByRole('heading', { level: 1 }).textContent).toBe('Unknown');
    const rows = within(page().getByRole('region', { name: 'Server List' })).getAllByRole('button');
    // textContent runs the parts of a row together: "Ext", "EXT" and "Supports: Box" become one
    // string. The type is matched with its exact case, so "widevine" is shown as "DRM: None",
    // while the literal "None" adds no DRM text at all. A missing title becomes "--".
    expect(rows.map((r) => r.textContent)).toEqual([
      '--',
      'ExtEXTSupports: Box',
      'LockedDRM: Widevine',
      'OddDRM: None',
      'Plain',
    ]);
    // The first link is marked as the current one without a tap.
    expect(rows[0].getAttribute('aria-current')).toBe('true');
  });

  describe('links that name an external app', () => {
    const external: StreamLink = {
      title: 'Outside',
      url: 'https://cdn.test/ext.m3u8',
      external: true,
      external_type: [{ external_id: 'org.test.player', external_title: 'Test Player' }],
    };

    it('asks first instead of playing; the back key starts the in-page player and stays on the page', async () => {
      await open([external]);
      expect(screen.getByRole('dialog', { name: 'Choose Player' })).toBeTruthy();
      expect(players).toHaveLength(0);
      // The first back press is used up by the dialog and counts as choosing the in-page player;
      // only the second one leaves the page.
      act(() => handleBack());
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(players).toHaveLength(1);
      expect(routeNames()).toEqual(['/home', '/channel-detail']);
      act(() => handleBack());
      expect(routeNames()).toEqual(['/home']);
    });

    it('"Internal Player" plays in the page', async () => {
      await open([external]);
      fireEvent.click(screen.getByRole('button', { name: 'Internal Player' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(players).toHaveLength(1);
    });

    it('the app button hands the stream over and leaves the player area as it was', async () => {
      device.intents.installed.add('org.test.player');
      await open([hls('inside'), external]);
      // Gets a picture on screen first, so there is something the hand-over could wrongly replace
      // or cover.
      players[0].emit('initialised');
      fireEvent.click(page().getByRole('button', { name: /Outside/ }));
      // The dialog comes a frame after the tap, so its buttons cannot be looked up straight away.
      await pass(20);
      fireEvent.click(screen.getByRole('button', { name: 'Test Player' }));
      // Lets the pending promises of the hand-over settle before the started intent and the toast
      // are read.
      await pass(0);
      expect(device.intents.started[0]).toMatchObject({ package: 'org.test.player', type: 'video/*' });
      expect(currentToast()?.message).toBe('Opening with Test Player...');
      expect(players).toHaveLength(1);
      expect(players[0].disposed).toBe(false);
      expect(coverShown()).toBe(false);
    });
  });

  it('closing the page disposes the player, releases the wake lock and returns to portrait', async () => {
    await open([hls('a')]);
    expect(device.screen.calls).toContain('keepAwake:true');
    act(() => goBack());
    // Gives the closing time to finish; the clean-up is checked after it.
    await pass(400);
    expect(players[0].disposed).toBe(true);
    expect(device.screen.awake).toBe(false);
    expect(device.screen.calls.at(-1)).toBe('orientations:portraitUp,portraitDown');
    // Nothing of the closed page fires later.
    await pass(INIT_TIMEOUT_MS);
    // The page was closed before its delayed play fell due, so a count of zero shows that the
    // timer went with the page.
    expect(players[0].plays).toBe(0);
  });

  it('full screen hides the bars and allows landscape; leaving it shows the bars and allows every orientation', async () => {
    await open([hls('a')]);
    act(() => players[0].options.onFullScreenChange?.(true));
    await pass(0);
    expect(device.screen.systemBarsVisible).toBe(false);
    expect(device.screen.orientations).toEqual(['landscapeLeft', 'landscapeRight']);
    // Leaving full screen allows all four orientations because the page is still open; closing the
    // page is what narrows them to portrait.
    act(() => players[0].options.onFullScreenChange?.(false));
    await pass(0);
    expect(device.screen.systemBarsVisible).toBe(true);
    expect(device.screen.orientations).toEqual([
      'portraitUp',
      'portraitDown',
      'landscapeLeft',
      'landscapeRight',
    ]);
  });

  it('writes no key material to the debug log while starting protected links', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation(
      (...parts: unknown[]) => void lines.push(parts.map(String).join(' ')),
    );
    // Two halves of 32 characters around a colon, which is why the checks below cut at 32 and at
    // 33.
    const clear = '00112233445566778899aabbccddeeff:ffeeddccbbaa99887766554433221100';
    const licence = 'https://licence.test/wv?token=SECRET';
    await open([
      { title: 'CK', url: 'https://a.test/ck.mpd', type: 'Clear Key', key: clear },
      { title: 'WV', url: 'https://a.test/wv.mpd', type: 'Widevine', key: licence },
      { title: 'Broken', url: 'https://a.test/b.mpd', type: 'Clear Key', key: `${clear.slice(0, 32)}:zz` },
    ]);
    // The first link has started by itself, so these two taps make all three links go through
    // set-up, the broken one included.
    fireEvent.click(page().getByRole('button', { name: /WV/ }));
    fireEvent.click(page().getByRole('button', { name: /Broken/ }));
    await pass(INIT_TIMEOUT_MS + 100);
    const log = lines.join('\n');
    // These two lines prove that logging was captured at all; without them an empty log would pass
    // the checks for secrets.
    expect(log).toContain('Player: DRM type Clear Key');
    expect(log).toContain('Player: set-up failed');
    // Each half of the key is searched for on its own, as well as the form in which it was handed
    // to the player, so a reformatted or partly logged key is found too.
    for (const secret of [
      clear,
      clear.slice(0, 32),
      clear.slice(33),
      licence,
      'SECRET',
      players[0].sources[0].drm?.clearKey ?? '-',
    ])
      expect(log).not.toContain(secret);
  });

  describe('when the stream that was playing fails', () => {
    const rows = () => within(page().getByRole('region', { name: 'Server List' })).getAllByRole('button');
    // Gives the index of the marked row, or -1 when no row is marked.
    const selectedRow = () => rows().findIndex((r) => r.getAttribute('aria-current') === 'true');
    // One entry per player, taken from its first source, so the second hand-over of the same
    // source does not show up as another start.
    const urls = () => players.map((p) => p.sources[0]!.url.replace('https://cdn.test/', ''));
    const outside: StreamLink = {
      title: 'outside',
      url: 'https://cdn.test/outside.m3u8',
      external: true,
      external_type: [{ external_id: 'org.test.player', external_title: 'Test Player' }],
    };

    it.each([
      ['stands still', 'stalled', undefined],
      ['errors', 'exception', '1001'],
    ] as const)(
      'moves to the next link that plays in the page when it %s, says so, and reports it',
      async (_how, event, code) => {
        await open([hls('a'), outside, hls('c')], 'channel', 'News', 'ch1');
        players[0].emit('initialised');
        players[0].emit('played');
        players[0].emit(event, code);
        // the external-app link is passed over: the page does not ask questions by itself
        expect(urls()).toEqual(['a.m3u8', 'c.m3u8']);
        expect(players[0].disposed).toBe(true);
        expect(currentToast()?.message).toBe('Stream failed, switched to c');
        // Row 2 and not 1, since the link for the external app in between was passed over.
        expect(selectedRow()).toBe(2);
        expect(screen.queryByRole('dialog')).toBeNull();
        // The index is that of the link that failed, not of the one moved to. The player's code is
        // reported when there is one ("1001"); otherwise the event's name stands in ("stalled").
        expect(reports).toEqual([
          { kind: 'channel', id: 'ch1', link_index: 0, error_code: code ?? event },
        ] satisfies StreamReport[]);
        players[1].emit('initialised');
        expect(coverShown()).toBe(false);
      },
    );

    it('tries each link once and ends on the failure text, without going round', async () => {
      await open([hls('a'), hls('b'), hls('c')], 'movie', 'Film', 'mv1');
      players[0].emit('initialised');
      players[0].emit('played');
      players[0].emit('exception', '1001');
      // b never initialises; c errors before it plays; then nothing is left that has not been tried
      await pass(INIT_TIMEOUT_MS + 100);
      // The wait above used up b's time limit and left c only about 100 ms old, so c is still
      // starting when it errors here.
      players[2].emit('exception', '3016');
      expect(urls()).toEqual(['a.m3u8', 'b.m3u8', 'c.m3u8']);
      expect(failed()).toBe(true);
      expect(selectedRow()).toBe(2);
      // Later the page only tries the link on screen again by itself, quietly: it never goes round.
      await pass(STEADY_MS);
      // Players 0 to 2 are the run itself; whatever follows must be c again. The check also holds
      // if no quiet try has been made yet.
      expect(
        urls()
          .slice(3)
          .every((url) => url === 'c.m3u8'),
      ).toBe(true);
      expect(failed()).toBe(true);
      // One entry for each link of the run; "timeout" is the code for a link that never
      // initialised. The quiet tries since then have added nothing.
      expect(reports.map((r) => (r as StreamReport).error_code)).toEqual(['1001', 'timeout', '3016']);
      expect((reports[0] as StreamReport).kind).toBe('movie');
      // The user's "Try Again" is a new start of the link on screen; its failure after playing moves on again.
      fireEvent.click(page().getByRole('button', { name: 'Try Again' }));
      // The number of quiet tries before this point is not fixed, so the new player is found as
      // the last one.
      const again = players.length - 1;
      players[again].emit('initialised');
      players[again].emit('played');
      players[again].emit('stalled');
      // From the last link the search goes on at the top of the list: the new run began at c, so a
      // is next.
      expect(urls().slice(again)).toEqual(['c.m3u8', 'a.m3u8']);
    });

    it.each([
      [
        'errors before it plays (a wrong key, say)',
        async (p: FakePlayer) => {
          // No "played" in between: a link can fail after "initialised" and still count as one
          // that never played.
          p.emit('initialised');
          p.emit('exception', '3016');
        },
        '3016',
      ],
      ['never starts in time', () => pass(INIT_TIMEOUT_MS + 100), 'timeout'],
    ] as const)(
      'moves on from a first link that %s, naming the server, and reports it',
      async (_how, fail, code) => {
        await open([hls('a'), hls('b')], 'channel', 'News', 'ch2');
        await fail(players[0]!);
        expect(urls()).toEqual(['a.m3u8', 'b.m3u8']);
        expect(players[0].disposed).toBe(true);
        expect(currentToast()?.message).toBe('Stream failed, switched to b');
        expect(selectedRow()).toBe(1);
        expect(reports).toEqual([{ kind: 'channel', id: 'ch2', link_index: 0, error_code: code }]);
        players[1].emit('initialised');
        expect(failed()).toBe(false);
        expect(coverShown()).toBe(false);
      },
    );

    it("a user's tap starts a new run from the link tapped", async () => {
      await open([hls('a'), hls('b'), hls('c')]);
      players[0].emit('initialised');
      players[0].emit('played');
      players[0].emit('stalled');
      expect(urls()).toEqual(['a.m3u8', 'b.m3u8']);
      // While the page moves on, the user taps a: the run starts again from there, each link once.
      fireEvent.click(page().getByRole('button', { name: /^a/ }));
      // Players 2, 3 and 4 are a, b and c of the new run. That a and b were tried before the tap
      // does not matter; after c each has had its turn again and the page stops.
      players[2].emit('exception');
      players[3].emit('exception');
      players[4].emit('exception');
      expect(urls()).toEqual(['a.m3u8', 'b.m3u8', 'a.m3u8', 'b.m3u8', 'c.m3u8']);
      expect(failed()).toBe(true);
      expect(selectedRow()).toBe(2);
    });

    it('tries a failed link again by itself, quietly, and plays it once it answers', async () => {
      await open([hls('a')], 'channel', 'News', 'ch3');
      players[0].emit('exception', '1001');
      expect(failed()).toBe(true);
      expect(players[0].disposed).toBe(true);
      // The browser is back online: the same link again, while the failure stays on screen.
      act(() => {
        // The event brings on the next try at once, without waiting for a pause.
        window.dispatchEvent(new Event('online'));
      });
      expect(urls()).toEqual(['a.m3u8', 'a.m3u8']);
      // A quiet try leaves the failure text up while it runs; it goes away only when a player
      // initialises.
      expect(failed()).toBe(true);
      players[1].emit('exception', '1001');
      expect(players[1].disposed).toBe(true);
      expect(failed()).toBe(true);
      // Then after a pause of its own; this time it answers and plays.
      await pass(0);
      // Takes the second pause of the list, one automatic try having been spent already on the
      // online event.
      await pass(AUTO_RETRY_PAUSES_MS[1]! + 100);
      expect(urls()).toEqual(['a.m3u8', 'a.m3u8', 'a.m3u8']);
      players[2].emit('initialised');
      expect(failed()).toBe(false);
      expect(coverShown()).toBe(false);
      // Quiet tries are not reported again, and say nothing.
      expect(reports).toHaveLength(1);
      // There is just one link, so nothing was switched to and no toast is due.
      expect(currentToast()).toBeNull();
    });

    it('starts a fresh run once the link it moved to has played steadily', async () => {
      await open([hls('a'), hls('b')]);
      players[0].emit('initialised');
      players[0].emit('played');
      players[0].emit('stalled');
      players[1].emit('initialised');
      players[1].emit('played');
      // Outlasting STEADY_MS is what ends the old run and lets a be chosen again.
      await pass(STEADY_MS + 100);
      players[1].emit('stalled');
      // a failed only in the earlier run, so it is tried again
      expect(urls()).toEqual(['a.m3u8', 'b.m3u8', 'a.m3u8']);

      players[2].emit('initialised');
      players[2].emit('played');
      // Too short to count as steady, so this failure still belongs to the run that began with b,
      // and with a and b both used the page stops at the failure text.
      await pass(1000);
      players[2].emit('stalled');
      // within the same run b has had its turn
      expect(players).toHaveLength(3);
      expect(failed()).toBe(true);
    });
  });
});

describe('picture in picture and where a movie was left', () => {
  // Reads the attribute as text from the top page, so the answers are "true" and "false" as
  // strings, or undefined when no element carries it.
  const smallWindow = () =>
    document.querySelector('section[data-top="true"] [data-small-window]')?.getAttribute('data-small-window');

  it('a playing stream goes into the small window on leaving the app; the page then shows the video alone', async () => {
    await open([hls('a')], 'movie', 'Film', 'mv1');
    // The player exists by now but has not initialised; until then, leaving the app takes nothing
    // along.
    expect(device.pictureInPicture.autoEnter).toBeNull();
    players[0].emit('initialised');
    await pass(10);
    expect(device.pictureInPicture.autoEnter).toBe(players[0].video);
    act(() => device.pictureInPicture.leaveApp());
    expect(smallWindow()).toBe('true');
    // The small window closes while the stream is still playing, and the page goes back to its
    // full form.
    act(() => device.pictureInPicture.setActive(false));
    expect(smallWindow()).toBe('false');

    fireEvent.click(page().getByRole('button', { name: 'Picture in picture' }));
    await pass(10);
    expect(device.pictureInPicture.calls).toContain('enter');
    expect(smallWindow()).toBe('true');

    // A failed stream is nothing to take along; nor is a closed page.
    players[0].emit('exception', '3016');
    await pass(10);
    expect(device.pictureInPicture.autoEnter).toBeNull();
    act(() => goBack());
    await pass(400);
    expect(device.pictureInPicture.autoEnter).toBeNull();
  });

  it('in a browser the small window is the video’s own, and the page stays as it is', async () => {
    // Stands for a platform where only the video moves to the small window. The window then counts
    // as active, yet the page must not strip itself down to the video.
    device.pictureInPicture.wholePage = false;
    await open([hls('a')], 'channel', 'Test TV', 'ch1');
    players[0].emit('initialised');
    await pass(10);
    fireEvent.click(page().getByRole('button', { name: 'Picture in picture' }));
    await pass(10);
    expect(device.pictureInPicture.isActive()).toBe(true);
    expect(smallWindow()).toBe('false');
  });

  it('shows no picture-in-picture button where there is none', async () => {
    device.pictureInPicture.available = false;
    await open([hls('a')], 'movie', 'Film', 'mv1');
    players[0].emit('initialised');
    // The button waits for the platform's answer before it appears, so this pause makes sure it is
    // absent because the answer was no and not because it was still to come.
    await pass(10);
    expect(page().queryByRole('button', { name: 'Picture in picture' })).toBeNull();
  });

  it.each([
    ['Resume', 3733],
    ['Start over', 0],
  ])('a movie left at 1:02:13 asks first; "%s" starts at %s s', async (answer, at) => {
    // 3733 s is 3600 + 120 + 13, shown as 1:02:13 in the question. The save is not awaited; the
    // page opened next must find the position all the same.
    void fanStore().savePosition({
      kind: 'movie',
      id: 'mv1',
      position_s: 3733,
      duration_s: 6000,
      item: { _id: 'mv1', title: 'Film' },
    });
    await open([hls('a')], 'movie', 'Film', 'mv1');
    const ask = screen.getByRole('dialog', { name: 'Resume from 1:02:13?' });
    // The start is held back until the question is answered.
    expect(players).toHaveLength(0);
    fireEvent.click(within(ask).getByRole('button', { name: answer }));
    await pass(40);
    expect(players).toHaveLength(1);
    // A marker: "Start over" is expected to leave the time alone, and with 1 in place that can be
    // told apart from a jump to 0.
    players[0].video.currentTime = 1;
    players[0].emit('initialised');
    await pass(10);
    // "Resume" moves the video to 3733 once it has initialised; "Start over" leaves the marker at
    // 1.
    expect(players[0].video.currentTime).toBe(at === 0 ? 1 : at);
  });

  // Of 6000 s, 5800 leaves 200 s to go and 3 has hardly started; neither position is worth a
  // question.
  it.each([
    ['finished', 5800],
    ['barely begun', 3],
  ])('a movie %s starts at once without asking', async (_what, position) => {
    void fanStore().savePosition({
      kind: 'movie',
      id: 'mv2',
      position_s: position,
      duration_s: 6000,
      item: { _id: 'mv2', title: 'Other' },
    });
    await open([hls('a')], 'movie', 'Other', 'mv2');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(players).toHaveLength(1);
  });
});
