// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltRoute } from '../core/navigation';
import { handleBack, openRoute, routeNames } from '../core/navigation';
import { mountNavigator, pass, topPage, unmountNavigator } from '../core/screenTesting';
import type { TestPlatform } from '../platform/memory';
import type { PlainPlayer } from './LegacyMatchPage';
import { CONTROLS_HIDE_MS, LegacyMatchPage } from './LegacyMatchPage';
import type { Match } from './records';

/** Stands in for the plain player: a state the test sets, and the calls the page made. */
class FakePlainPlayer implements PlainPlayer {
  readonly element = document.createElement('div');
  readonly listeners = new Set<() => void>();
  initialised = false;
  error: string | null = null;
  buffering = false;
  /**
   * A plain field: writing it, directly or through `play` and `pause`, tells no listener. Only
   * `change` does that.
   */
  playing = false;
  position = 0;
  duration = 120;
  bufferedEnd = 30;
  volume = 1;
  disposed = false;
  seeks: number[] = [];
  /**
   * Does nothing until `initialize` has put the real settler here, so `ready` must come after the
   * page has started the player.
   */
  #ready: (ok: boolean) => void = () => undefined;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
  ) {}

  /**
   * Stays pending until the test calls `ready`, which lets a test look at the page while the
   * player is still loading.
   */
  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#ready = (ok) => (ok ? resolve() : reject(new Error('cannot load')));
    });
  }

  /** Finishes the initialisation, well or not. */
  async ready(ok = true) {
    // The state is set before the promise settles, so the page finds it in place when it resumes.
    // The async `act` lets that follow-up work run before `ready` returns. No listener is called
    // here.
    await act(async () => {
      if (ok) this.initialised = true;
      else this.error = 'player error 1001';
      this.#ready(ok);
    });
  }

  /**
   * The fields are written before the listeners run, so a listener that reads the player sees the
   * new values. With an empty object it only announces what the page's own calls have already
   * changed.
   */
  change(fields: Partial<FakePlainPlayer>) {
    act(() => {
      Object.assign(this, fields);
      for (const listener of this.listeners) listener();
    });
  }

  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The flag is set synchronously, before the promise is handed back, so a test can check it right
   * after the click.
   */
  async play() {
    this.playing = true;
  }

  pause() {
    this.playing = false;
  }

  setVolume(volume: number) {
    this.volume = volume;
  }

  /**
   * Only records the request; `position` stays where it was.
   */
  seekTo(seconds: number) {
    this.seeks.push(seconds);
  }

  async dispose() {
    this.disposed = true;
  }
}

/**
 * In order of creation: index 0 is the player made on opening, and each later start of a link adds
 * one at the end.
 */
let players: FakePlainPlayer[] = [];
let device: TestPlatform;

function routes(name: string, arg: unknown): BuiltRoute | null {
  if (name === '/home') return { name, render: () => <p>home</p> };
  if (name !== '/live-detail') return null;
  const { match, is_highlight } = arg as { match: Match; is_highlight: boolean };
  // Made once for each built route and not inside `render`, so the page gets the same function
  // each time the route is drawn again.
  const createPlayer = (url: string, headers: Record<string, string>) => {
    const player = new FakePlainPlayer(url, headers);
    players.push(player);
    return player;
  };
  return {
    name,
    render: () => <LegacyMatchPage match={match} is_highlight={is_highlight} createPlayer={createPlayer} />,
  };
}

/**
 * One match serves both kinds of page. The first link has a referrer to be turned into a header;
 * the second is marked external, with an app to go with it, to show that this page treats it like
 * any other link.
 */
const started: Match = {
  _id: 'm1',
  home_team: 'Lions',
  away_team: 'Tigers',
  league: 'Cup',
  is_live: true,
  isShowComment: false,
  links: [
    { title: 'One', url: 'https://cdn.test/one.m3u8', referrer: 'https://ref.test/' },
    {
      title: 'Two',
      url: 'https://cdn.test/two.mpd',
      external: true,
      external_type: [{ external_id: 'org.app', external_title: 'App' }],
    },
  ],
};

beforeEach(() => {
  players = [];
  device = mountNavigator(routes);
});

afterEach(() => {
  unmountNavigator();
});

/**
 * When this returns, the first player has been created but is not ready; each test settles it
 * through `ready`.
 */
async function open(match: Match = started, is_highlight = false) {
  act(() => {
    openRoute('/live-detail', { match, is_highlight });
  });
  await pass(20);
}

const page = topPage;
/**
 * Searched in the whole document and not just the top page, as `label` also relies on it while the
 * full-screen player is shown.
 */
const box = () => screen.getByTestId('legacy-player');
const controlsShown = () => box().getAttribute('data-controls') === 'true';
/**
 * Gives null for a button that is not there, so tests can assert absence, but throws when the
 * player box itself is missing.
 */
const label = (name: string) => within(box()).queryByRole('button', { name });

describe('LegacyMatchPage', () => {
  it('plays the first link with its headers once the player is ready, and shows the player then', async () => {
    await open();
    expect(players.map((p) => [p.url, p.headers])).toEqual([
      ['https://cdn.test/one.m3u8', { Referer: 'https://ref.test/' }],
    ]);
    expect(page().getByTestId('match-header')).toBeTruthy();
    await players[0]!.ready();
    expect(players[0]!.playing).toBe(true);
    expect(page().queryByTestId('match-header')).toBeNull();
    expect(box()).toBeTruthy();
    expect(device.screen.awake).toBe(true);
  });

  it('hides the controls 6 s after opening; a tap shows them, 6 s more hides them, a tap on shown ones hides them', async () => {
    await open();
    await players[0]!.ready();
    await pass(CONTROLS_HIDE_MS - 1000);
    expect(controlsShown()).toBe(true);
    await pass(1000);
    expect(controlsShown()).toBe(false);
    fireEvent.click(box());
    expect(controlsShown()).toBe(true);
    // Stops 100 ms short of the limit, so it is the tap that hides the controls and not the timer.
    await pass(CONTROLS_HIDE_MS - 100);
    fireEvent.click(box());
    expect(controlsShown()).toBe(false);
    // a tap on a control is no tap on the video
    fireEvent.click(box());
    // The click bubbles up to the box. Were it counted as a tap on the video, the controls just
    // shown would be hidden again.
    fireEvent.click(label('Mute')!);
    expect(controlsShown()).toBe(true);
  });

  it.each([
    ['a live match', false, { badge: true, playPause: false, seek: false }],
    ['a highlight', true, { badge: false, playPause: true, seek: true }],
  ])('%s: the badge, or play/pause and the seek bar', async (_name, highlight, expected) => {
    // The match is the same in both cases, with `is_live` true, so the difference comes from the
    // highlight flag alone.
    await open(started, highlight);
    await players[0]!.ready();
    const shown = {
      badge: within(box()).queryByTestId('live-badge') !== null,
      playPause: label('Pause') !== null || label('Play') !== null,
      seek: within(box()).queryByRole('slider', { name: 'Seek' }) !== null,
    };
    expect(shown).toEqual(expected);
  });

  it('the highlight controls pause, play, seek, and the volume button goes between 0 and 1', async () => {
    await open(started, true);
    await players[0]!.ready();
    const player = players[0]!;
    fireEvent.click(label('Pause')!);
    expect(player.playing).toBe(false);
    // The fake's `pause` told nobody, so this announcement makes the page redraw the button as
    // "Play" before it is looked up. The same goes for "Unmute" below.
    player.change({});
    fireEvent.click(label('Play')!);
    expect(player.playing).toBe(true);
    fireEvent.change(within(box()).getByRole('slider', { name: 'Seek' }), { target: { value: '42' } });
    // The slider's value is text, "42", and has to reach the player as a number.
    expect(player.seeks).toEqual([42]);
    fireEvent.click(label('Mute')!);
    expect(player.volume).toBe(0);
    player.change({});
    fireEvent.click(label('Unmute')!);
    expect(player.volume).toBe(1);
  });

  it('full screen: landscape without system bars over the whole app; back leaves it, then the page', async () => {
    await open();
    await players[0]!.ready();
    fireEvent.click(label('Full screen')!);
    await pass(0);
    expect(screen.getByTestId('full-screen-player')).toBeTruthy();
    expect(device.screen.orientations).toEqual(['landscapeLeft', 'landscapeRight']);
    expect(device.screen.systemBarsVisible).toBe(false);
    expect(label('Fit to screen')).not.toBeNull();

    // The first back is used up by full screen, so both routes are still there; the second one
    // removes the page.
    act(() => handleBack());
    await pass(0);
    expect(screen.queryByTestId('full-screen-player')).toBeNull();
    expect(routeNames()).toEqual(['/home', '/live-detail']);
    expect(device.screen.orientations).toEqual(['portraitUp', 'portraitDown']);
    expect(device.screen.systemBarsVisible).toBe(true);
    expect(label('Fit to screen')).toBeNull();

    act(() => handleBack());
    expect(routeNames()).toEqual(['/home']);
    // The route is gone from the list at once, but the player's disposal and the release of the
    // screen are checked only after this wait.
    await pass(400);
    expect(players[0]!.disposed).toBe(true);
    expect(device.screen.awake).toBe(false);
  });

  it('an error shows "Try Again", which starts the chosen link again; rows carry no EXT or Supports', async () => {
    await open();
    const rows = within(page().getByRole('region', { name: 'Server List' })).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['One', 'Two']);
    // the external link plays in the page: this page knows no external players
    fireEvent.click(rows[1]!);
    expect(players[0]!.disposed).toBe(true);
    expect(players[1]!.url).toBe('https://cdn.test/two.mpd');
    await players[1]!.ready();
    // This player had already started, so the error arrives through its listeners and must bring
    // the match header back in place of the video.
    players[1]!.change({ error: 'media error 3' });
    expect(page().getByTestId('match-header')).toBeTruthy();
    fireEvent.click(page().getByRole('button', { name: 'Try Again' }));
    // Trying again creates a third player for the second link; it neither reuses the failed one
    // nor falls back to the first link.
    expect(players.map((p) => p.url)).toEqual([
      'https://cdn.test/one.m3u8',
      'https://cdn.test/two.mpd',
      'https://cdn.test/two.mpd',
    ]);
  });

  it('a player that cannot load fails the start', async () => {
    await open();
    // `ready` calls no listener, so the page has to learn of this failure from the rejected
    // promise, unlike the error during playback above.
    await players[0]!.ready(false);
    expect(page().getByRole('button', { name: 'Try Again' })).toBeTruthy();
  });
});
