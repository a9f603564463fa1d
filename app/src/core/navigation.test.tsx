// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import type { TestPlatform } from '../platform/memory';
import { createTestPlatform } from '../platform/memory';
import type { BuiltRoute } from './navigation';
import {
  goBack,
  handleBack,
  installRoutes,
  isRouteMounted,
  onRoutesClosed,
  openRoute,
  pushBackLayer,
  replaceAllWithRoute,
  resetNavigatorForTests,
  routeNames,
  startNavigator,
  topRouteKey,
  useBackRule,
  useIsMounted,
} from './navigation';
import { Navigator } from './Navigator';

/** A screen with state of its own, to see whether covering it keeps it alive. */
function CounterScreen({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label}:{count}
    </button>
  );
}

/**
 * Holds the function each CheckingScreen got from useIsMounted, by label, so a test can still call
 * it after the screen has been taken off the stack.
 */
let mountedChecks: Record<string, () => boolean> = {};
function CheckingScreen({ label }: { label: string }) {
  mountedChecks[label] = useIsMounted();
  return <p>{label}</p>;
}

/**
 * Stays the same array for the whole run because RuleScreen's rule pushes into it. beforeEach
 * therefore empties it through its length, while mountedChecks is simply replaced.
 */
const ruleCalls: string[] = [];
function RuleScreen({ label }: { label: string }) {
  useBackRule(() => ruleCalls.push(label));
  return <p>{label}</p>;
}

// A small route table of test screens under the app's own route names.
function testRoutes(name: string, arg: unknown): BuiltRoute | null {
  switch (name) {
    case '/':
      return { name, render: () => <CounterScreen label="splash" /> };
    case '/home':
      return { name, render: () => <CounterScreen label="home" /> };
    case '/account':
      return { name, render: () => <CheckingScreen label="account" /> };
    case '/comment':
      return { name, render: () => <RuleScreen label="comment" /> };
    case '/info-message':
      // The argument is checked at run time as well as by type: 42 gives null here, which
      // openRoute turns into false without touching the stack.
      return typeof arg === 'string' ? { name, render: () => <p>{arg}</p> } : null;
    default:
      return null;
  }
}

let device: TestPlatform;

/**
 * The order matters: startNavigator reads the platform's kind to choose between system back and
 * browser history, and it builds "/" from the installed table. For 'native' the copy is shallow,
 * so device.app is still the object whose exits and pressBack the tests use.
 */
function start(kind: 'test' | 'native' = 'test') {
  device = createTestPlatform();
  setPlatform(kind === 'native' ? { ...device, kind: 'native' } : device);
  installRoutes(testRoutes);
  startNavigator('/');
  render(<Navigator />);
}

/**
 * The pattern is anchored only at the start, so "splash" finds both "splash:0" and "splash:1". The
 * enclosing section is the element whose visibility and aria-hidden the tests read.
 */
function page(label: string): HTMLElement {
  return screen.getByText(new RegExp(`^${label}`)).closest('section')!;
}

/**
 * Reads the state HistoryBinding wrote on the current entry. Index 0 is the outside entry, so with
 * the two in step the index equals the number of routes.
 */
function historyState(): { vantiro: string; index: number } {
  return window.history.state as { vantiro: string; index: number };
}

/**
 * Taken while the module loads, before beforeEach installs the fake clock, so settle waits 20 real
 * milliseconds under either clock.
 */
const realTimeout = globalThis.setTimeout;
const settle = () => new Promise((resolve) => realTimeout(resolve, 20));

/** The browser's back button: the document's history moves one entry back and announces it (popstate). */
async function browserBack() {
  await act(async () => {
    window.history.back();
    await settle();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  mountedChecks = {};
  ruleCalls.length = 0;
});

// The navigator is reset before the real timers return, so a pending slide timer is cleared by the
// same fake clock that created it.
afterEach(() => {
  cleanup();
  resetNavigatorForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('route stack', () => {
  it('keeps a covered page mounted with its state, hidden, and shows it again after back', () => {
    start();
    act(() => {
      fireEvent.click(screen.getByText('splash:0'));
    });
    act(() => {
      openRoute('/home');
    });
    // 300 equals PAGE_SLIDE_MS, so the timer set in publish fires and clears `entering` and
    // `leaving`. A splash that had been mounted anew would read "splash:0" below.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.getByText('splash:1')).toBeTruthy();
    expect(page('splash').style.visibility).toBe('hidden');
    expect(page('splash').getAttribute('aria-hidden')).toBe('true');
    expect(page('home').style.visibility).toBe('');
    act(() => goBack());
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByText(/^home/)).toBeNull();
    expect(screen.getByText('splash:1')).toBeTruthy();
    expect(page('splash').style.visibility).toBe('');
  });

  it('replaceAllWithRoute leaves only the new route; earlier screens learn they are gone', () => {
    start();
    act(() => {
      openRoute('/account');
    });
    // Read now, because after the replacement topRouteKey gives the key of the new route.
    const accountKey = topRouteKey()!;
    expect(mountedChecks.account()).toBe(true);
    act(() => {
      replaceAllWithRoute('/info-message', 'Go away');
    });
    expect(routeNames()).toEqual(['/info-message']);
    expect(isRouteMounted(accountKey)).toBe(false);
    // The slide has not ended yet, so account is still in `leaving`. The answer is already false
    // because useIsMounted also asks whether the key is on the stack.
    expect(mountedChecks.account()).toBe(false);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByText('account')).toBeNull();
    expect(screen.getByText('Go away')).toBeTruthy();
  });

  it.each([
    { name: '/nowhere', arg: undefined, why: 'unknown name' },
    { name: '/info-message', arg: 42, why: 'argument of the wrong type' },
  ])('gives no route for an $why and writes a debug line', ({ name, arg }) => {
    start();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Starts as true so that the false expected below can only come from openRoute.
    let pushed = true;
    act(() => {
      // Deliberately outside the typed table.
      pushed = (openRoute as (n: string, a?: unknown) => boolean)(name, arg);
    });
    expect(pushed).toBe(false);
    expect(routeNames()).toEqual(['/']);
    expect(debug).toHaveBeenCalledWith('[vantiro]', `Navigator: no route for "${name}"`);
  });
});

describe('back key', () => {
  it('runs the top screen’s own rule instead of popping it', () => {
    start();
    // The rule is registered in an effect. act flushes it, so handleBack finds it in backRules;
    // without a rule the page would be popped.
    act(() => {
      openRoute('/comment');
    });
    act(() => handleBack());
    expect(ruleCalls).toEqual(['comment']);
    expect(routeNames()).toEqual(['/', '/comment']);
  });

  it('pops a screen without a rule and leaves the app from the last route', () => {
    start();
    act(() => {
      openRoute('/home');
    });
    act(() => handleBack());
    expect(routeNames()).toEqual(['/']);
    expect(device.app.exits).toBe(0);
    // With one route left, goBack calls leaveApp and returns before changing the stack, so "/"
    // remains while exits goes from 0 to 1.
    act(() => handleBack());
    expect(routeNames()).toEqual(['/']);
    expect(device.app.exits).toBe(1);
  });

  it('closes the newest layer of the top page first, then the page rule runs', () => {
    start();
    act(() => {
      openRoute('/comment');
    });
    const closed: string[] = [];
    // With no owner given, a layer belongs to the top route at the time of the call, here
    // /comment.
    const dropSheet = pushBackLayer(() => closed.push('sheet'));
    const dropNotice = pushBackLayer(() => closed.push('notice'));
    act(() => handleBack());
    expect(closed).toEqual(['notice']);
    // Running a layer does not remove it. Without this call the next back would run "notice" again
    // and never reach "sheet".
    dropNotice();
    act(() => handleBack());
    expect(closed).toEqual(['notice', 'sheet']);
    dropSheet();
    act(() => handleBack());
    expect(ruleCalls).toEqual(['comment']);
    expect(routeNames()).toEqual(['/', '/comment']);
  });

  it('skips the layers of a covered page but not those drawn above every page', () => {
    start();
    act(() => {
      openRoute('/home');
    });
    const closed: string[] = [];
    pushBackLayer(() => closed.push('home sheet'));
    act(() => {
      openRoute('/account');
    });
    // The sheet belongs to /home while /account is on top, so handleBack skips it, finds no rule
    // for /account and pops that page.
    act(() => handleBack());
    expect(closed).toEqual([]);
    expect(routeNames()).toEqual(['/', '/home']);
    const dropBox = pushBackLayer(() => closed.push('box'), null);
    act(() => handleBack());
    expect(closed).toEqual(['box']);
    dropBox();
    act(() => handleBack());
    expect(closed).toEqual(['box', 'home sheet']);
  });

  it('a page that closes takes its layers along and says which routes went', () => {
    start();
    const gone: number[][] = [];
    const stop = onRoutesClosed((keys) => gone.push([...keys]));
    act(() => {
      openRoute('/home');
    });
    const home = topRouteKey()!;
    const closed: string[] = [];
    pushBackLayer(() => closed.push('home sheet'));
    act(() => goBack());
    // Keys are never reused, so the second /home opened below gets a different one and cannot
    // inherit the old page's layer.
    expect(gone).toEqual([[home]]);
    act(() => {
      openRoute('/home');
    });
    act(() => handleBack());
    // The new home page has no layer of the old one: back pops it.
    expect(closed).toEqual([]);
    expect(routeNames()).toEqual(['/']);
    act(() => {
      openRoute('/account');
    });
    const keys = [topRouteKey()!];
    act(() => {
      replaceAllWithRoute('/info-message', 'Banned');
    });
    expect(gone[gone.length - 1]).toEqual(expect.arrayContaining(keys));
    // Both "/" and /account were on the stack, and replaceAllWithRoute reports them in a single
    // call.
    expect(gone[gone.length - 1]).toHaveLength(2);
    // resetNavigatorForTests does not clear the closed listeners, so this one has to be removed by
    // hand.
    stop();
  });

  it('keeps one browser history entry per route above an entry for "outside the app"', async () => {
    vi.useRealTimers();
    start();
    // Binding marks the current entry as index 0, then sync pushes index 1 for "/".
    expect(historyState().index).toBe(1);
    act(() => {
      openRoute('/home');
      openRoute('/account');
    });
    expect(historyState().index).toBe(3);
    // popstate reports index 2 against three routes: 3 - 2 = 1 step, so handleBack runs once and
    // pops /account. Index and stack length then agree, and sync pushes nothing.
    await browserBack();
    expect(routeNames()).toEqual(['/', '/home']);
    await browserBack();
    expect(routeNames()).toEqual(['/']);
    expect(device.app.exits).toBe(0);
    // Back from the last route arrives on the outside entry: the app is asked to close.
    await browserBack();
    expect(device.app.exits).toBe(1);
  });

  it('after replaceAllWithRoute the history is rewound, so back leaves the app at once', async () => {
    vi.useRealTimers();
    start();
    act(() => {
      openRoute('/home');
      openRoute('/account');
    });
    // With index 3 and one route, sync calls history.go(-2). The popstate that follows is
    // recognised as the rewind and runs no back rule.
    await act(async () => {
      replaceAllWithRoute('/info-message', 'Banned');
      await settle();
    });
    expect(historyState().index).toBe(1);
    await browserBack();
    expect(device.app.exits).toBe(1);
    expect(routeNames()).toEqual(['/info-message']);
  });

  it('routes opened while the history is being rewound still get their entries', async () => {
    vi.useRealTimers();
    start();
    act(() => {
      openRoute('/home');
      openRoute('/account');
    });
    await act(async () => {
      // The rewind from 3 to 1 is still under way when /home opens, so that sync returns early.
      // The rewind's popstate calls sync again, which finds index 1 against two routes and pushes
      // index 2.
      replaceAllWithRoute('/');
      openRoute('/home');
      await settle();
    });
    expect(historyState().index).toBe(2);
    await browserBack();
    expect(routeNames()).toEqual(['/']);
    expect(device.app.exits).toBe(0);
  });

  it('a screen rule that keeps its page puts the history entry back', async () => {
    vi.useRealTimers();
    start();
    act(() => {
      openRoute('/comment');
    });
    // Spied on only after /comment is open, so the count covers just the entry put back. Back
    // moves the index from 2 to 1, the rule keeps both routes, and sync pushes index 2 once.
    const pushes = vi.spyOn(window.history, 'pushState');
    await browserBack();
    expect(ruleCalls).toEqual(['comment']);
    expect(routeNames()).toEqual(['/', '/comment']);
    expect(pushes).toHaveBeenCalledTimes(1);
    expect(historyState().index).toBe(2);
  });

  // On a native platform startNavigator hands handleBack to app.onBack and leaves the browser
  // history unbound, so sync does nothing here.
  it('in the native shell the system back button drives the same rules', () => {
    start('native');
    act(() => {
      openRoute('/home');
    });
    act(() => {
      device.app.pressBack();
    });
    expect(routeNames()).toEqual(['/']);
    act(() => {
      device.app.pressBack();
    });
    expect(device.app.exits).toBe(1);
  });
});
