// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  currentToast,
  hideOverlay,
  isOverlayShown,
  OverlayHost,
  showOverlay,
  showToast,
  whenOverlayFree,
  withLoadingOverlay,
} from './overlay';
import type { BuiltRoute } from './navigation';
import {
  goBack,
  handleBack,
  installRoutes,
  openRoute,
  replaceAllWithRoute,
  resetNavigatorForTests,
  routeNames,
  startNavigator,
  useIsMounted,
  useRouteInfo,
} from './navigation';
import { Navigator } from './Navigator';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/memory';
import styles from './overlay.module.css';

/**
 * Mounts the host without a navigator, so no route is on the stack and topRouteKey is null in the
 * tests that use it.
 */
function mountHost() {
  return render(<OverlayHost />);
}

/**
 * Gives null when no toast is drawn, so a phase check also fails if the toast has gone too early.
 */
function toastPhase(): string | null {
  return screen.queryByTestId('toast')?.getAttribute('data-phase') ?? null;
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Components are unmounted while the fake clock is still installed, so a timer cleared on unmount
// is cleared on the clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('before the root exists', () => {
  // The calls are made without act because no component is mounted yet that could redraw.
  it.each([
    ['showOverlay', () => showOverlay(<p>box</p>)],
    ['showToast', () => showToast('hello')],
  ])('%s shows nothing and writes the debug line', (_name, call) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    call();
    expect(isOverlayShown()).toBe(false);
    expect(currentToast()).toBeNull();
    expect(debug).toHaveBeenCalledWith('[vantiro]', 'Overlay context is not available');
    // Mounting afterwards does not bring back what was asked for too early.
    mountHost();
    expect(screen.queryByTestId('overlay-modal')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('modal slot', () => {
  // Runs after the file's own beforeEach, so the host is mounted with the fake clock already in
  // place.
  beforeEach(() => {
    mountHost();
  });

  it('shows a loading indicator by default over black at alpha 0x8A, fading in over 300 ms', () => {
    act(() => showOverlay());
    const modal = screen.getByTestId('overlay-modal');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // 0x8A is 138, and 138 / 255 is about 0.541. The pattern accepts further digits after 0.54, so
    // the exact rounding does not matter.
    expect(modal.style.background).toMatch(/rgba\(0, 0, 0, 0\.54\d*\)/);
    expect(modal.style.animationDuration).toBe('300ms');
  });

  it('ignores a second box while one is on screen; hideOverlay then removes the first', () => {
    act(() => showOverlay(<p>dialog</p>, false));
    act(() => showOverlay(<p>second</p>));
    expect(screen.getByText('dialog')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // The second box was dropped, not queued: once the first is hidden the slot must be empty,
    // with nothing moving up into it.
    act(() => hideOverlay());
    expect(screen.queryByTestId('overlay-modal')).toBeNull();
    expect(screen.queryByText('dialog')).toBeNull();
  });

  // A click bubbles, so the last row checks that one starting on the button inside the box is not
  // taken for a tap on the dim area.
  it.each([
    { dismissible: true, target: 'dim', stays: false },
    { dismissible: false, target: 'dim', stays: true },
    { dismissible: true, target: 'child', stays: true },
  ])('tap on the $target with dismissible=$dismissible: stays=$stays', ({ dismissible, target, stays }) => {
    const onChild = vi.fn();
    act(() =>
      showOverlay(
        <button type="button" onClick={onChild}>
          inside
        </button>,
        dismissible,
      ),
    );
    const el = target === 'dim' ? screen.getByTestId('overlay-modal') : screen.getByText('inside');
    act(() => {
      fireEvent.click(el);
    });
    expect(screen.queryByTestId('overlay-modal') !== null).toBe(stays);
    // The button must receive its own click exactly once, and a tap on the dim area must not reach
    // it.
    expect(onChild).toHaveBeenCalledTimes(target === 'child' ? 1 : 0);
  });

  // The tasks are functions so that the rejected promise is created only when the test runs it;
  // built in the table, it would reject with nobody handling it.
  it.each([
    ['resolves', () => Promise.resolve(7)],
    ['throws', () => Promise.reject(new Error('boom'))],
  ])('withLoadingOverlay takes the overlay down when the task %s', async (_case, task) => {
    let seenDuringTask = false;
    const run = withLoadingOverlay(async () => {
      // Read from inside the task, which shows that the overlay is already up when the work
      // begins.
      seenDuringTask = isOverlayShown();
      return task();
    });
    await act(async () => {
      // The rejection is swallowed here because only the overlay's removal is under test. The
      // result holds whether the task succeeded or failed.
      await run.catch(() => undefined);
    });
    expect(seenDuringTask).toBe(true);
    expect(screen.queryByTestId('overlay-modal')).toBeNull();
  });

  it('withLoadingOverlay passes dismissible on to the box', async () => {
    // Filled in by the promise's executor once the task is called, so the test decides when the
    // loading ends.
    let release!: () => void;
    let run!: Promise<void>;
    act(() => {
      run = withLoadingOverlay(() => new Promise<void>((r) => (release = r)), { dismissible: false });
    });
    act(() => {
      fireEvent.click(screen.getByTestId('overlay-modal'));
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    release();
    // Awaiting the run inside act also lets the redraw that removes the box finish before the
    // check.
    await act(() => run);
    expect(screen.queryByTestId('overlay-modal')).toBeNull();
  });
});

describe('waiting for the modal slot', () => {
  beforeEach(() => {
    mountHost();
  });

  it('resolves only once the box on screen has gone, so a later box is not dropped', async () => {
    act(() => showOverlay(<p>loading list</p>, false));
    let free = false;
    const waiting = whenOverlayFree().then(() => {
      free = true;
      // Shown straight from the continuation: if the wait ended while the first box still held the
      // slot, this one would be ignored and "message" would never appear.
      showOverlay(<p>message</p>);
    });
    // Gives pending promise callbacks a chance to run. A wait that had resolved too early would
    // have set `free` by the next check.
    await act(async () => {
      await Promise.resolve();
    });
    expect(free).toBe(false);
    act(() => hideOverlay());
    await act(() => waiting);
    expect(screen.getByText('message')).toBeTruthy();
  });
});

describe('toast slot', () => {
  beforeEach(() => {
    mountHost();
  });

  // Without a duration the toast stays 2000 ms, so its whole life is 300 + 2000 + 300 = 2600 ms.
  // Each boundary is approached to 1 ms before and then crossed, which catches a phase that ends
  // early as well as one that ends late.
  it.each([
    { duration: undefined, stay: 2000 },
    { duration: 5000, stay: 5000 },
  ])('enters for 300 ms, stays $stay ms, leaves for 300 ms, then is gone', ({ duration, stay }) => {
    act(() => showToast('Saved', duration));
    expect(screen.getByTestId('toast').textContent).toBe('Saved');
    expect(toastPhase()).toBe('enter');
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(toastPhase()).toBe('enter');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(toastPhase()).toBe('stay');
    act(() => {
      vi.advanceTimersByTime(stay - 1);
    });
    expect(toastPhase()).toBe('stay');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(toastPhase()).toBe('leave');
    // The phase attribute alone would not show that the leaving style is applied, so the class is
    // checked too.
    expect(screen.getByTestId('toast').className).toContain(styles.toastLeave);
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(toastPhase()).toBe('leave');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a second toast replaces the first at once and runs its own full time', () => {
    act(() => showToast('first'));
    act(() => {
      // The first toast is still in its stay phase, which runs from 300 to 2300 ms.
      vi.advanceTimersByTime(2000);
    });
    act(() => showToast('second'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(screen.getByTestId('toast').textContent).toBe('second');
    expect(toastPhase()).toBe('enter');
    // When the first toast would have left, the second is still fully on screen.
    act(() => {
      // 2000 + 600 = 2600 ms is the end of the first toast's life. The second is then 600 ms old:
      // 300 ms entering and 300 ms into its stay.
      vi.advanceTimersByTime(600);
    });
    expect(screen.getByTestId('toast').textContent).toBe('second');
    expect(toastPhase()).toBe('stay');
    act(() => {
      // Brings the second toast to 600 + 2000 = 2600 ms, the end of its own full time.
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a toast and a modal box are shown together, each in its own slot', () => {
    act(() => {
      showOverlay();
      showToast('Loading data');
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Loading data');
    // Only the modal slot is emptied; the toast keeps its text and runs on its own timers.
    act(() => hideOverlay());
    expect(screen.getByRole('status').textContent).toBe('Loading data');
  });
});

describe('boxes belong to the page that opened them', () => {
  // Keeps what the box saw when it last rendered, so its check can still be called after the box
  // has gone.
  let boxChecks: { isMounted: () => boolean; page: string | undefined } | null = null;

  /** A dialog that reads its page the way a real one does. */
  function PageAwareBox() {
    const isMounted = useIsMounted();
    // The route info comes through React context, so the name is defined only if the box is drawn
    // inside its page's provider. Drawn outside any page it would be undefined.
    const page = useRouteInfo()?.name;
    boxChecks = { isMounted, page };
    return <p>box of {page}</p>;
  }

  function routes(name: string): BuiltRoute | null {
    return name === '/' || name === '/home' || name === '/comment'
      ? { name, render: () => <p>{name}</p> }
      : null;
  }

  // The platform and the routes must be set before startNavigator, which uses both. /home is
  // opened on top of "/" so that a back press has a page to pop instead of leaving the app.
  beforeEach(() => {
    boxChecks = null;
    setPlatform(createTestPlatform());
    installRoutes(routes);
    startNavigator('/');
    render(
      <>
        <Navigator />
        <OverlayHost />
      </>,
    );
    act(() => {
      openRoute('/home');
    });
  });

  // Runs before the file's own cleanup, while the host is still mounted. Several tests end with a
  // box still up, and resetNavigatorForTests does not take it down.
  afterEach(() => {
    act(() => hideOverlay());
    resetNavigatorForTests();
  });

  it('draws a box inside its page, which it can ask whether it is still there', () => {
    act(() => showOverlay(<PageAwareBox />));
    expect(screen.getByText('box of /home')).toBeTruthy();
    expect(boxChecks?.isMounted()).toBe(true);
    const checks = boxChecks!;
    act(() => goBack());
    // No time has passed, so the page's slide is still pending. The check is false because goBack
    // has already taken /home off the stack.
    expect(checks.isMounted()).toBe(false);
  });

  it.each([
    ['goBack', () => goBack()],
    ['replaceAllWithRoute', () => replaceAllWithRoute('/')],
  ])('a page closed by %s removes its box at once', (_how, close) => {
    // Not dismissible, so the box goes because its page closed and not through a dismissal.
    act(() => showOverlay(<p>dialog</p>, false));
    act(() => {
      close();
    });
    expect(isOverlayShown()).toBe(false);
    expect(screen.queryByText('dialog')).toBeNull();
  });

  it('a box stays when another page closes, and a box without a page stays with any page', () => {
    act(() => {
      openRoute('/comment');
    });
    // The null owner ties the box to no route. The two calls below take the stack from three
    // routes to one, and neither closing may remove it.
    act(() => showOverlay(<p>home dialog</p>, true, { owner: null }));
    act(() => goBack());
    act(() => goBack());
    expect(screen.getByText('home dialog')).toBeTruthy();
  });

  it('back with a dismissible dialog up closes the dialog, not the page', () => {
    act(() => showOverlay(<p>dialog</p>, true));
    // handleBack stops at the first layer that applies, so the dialog uses up this press and /home
    // stays.
    act(() => handleBack());
    expect(isOverlayShown()).toBe(false);
    expect(routeNames()).toEqual(['/', '/home']);
    // Once the box has gone, back is the page's again.
    act(() => handleBack());
    expect(routeNames()).toEqual(['/']);
  });

  it.each([
    ['a dialog that cannot be dismissed', () => showOverlay(<p>dialog</p>, false)],
    ['a loading indicator', () => showOverlay()],
  ])('back passes by %s to the page, which takes the box along', (_what, show) => {
    // Neither box may answer the back key: the press has to reach goBack, and the box then
    // disappears because /home, its page, has closed.
    act(() => show());
    act(() => handleBack());
    expect(routeNames()).toEqual(['/']);
    expect(isOverlayShown()).toBe(false);
  });

  it('a loading task whose page has closed leaves the next page’s box alone when it ends', async () => {
    let finish!: () => void;
    let run!: Promise<void>;
    act(() => {
      run = withLoadingOverlay(() => new Promise<void>((resolve) => (finish = resolve)), {
        dismissible: false,
      });
    });
    act(() => goBack());
    expect(isOverlayShown()).toBe(false);
    // The slot is free again because the loading box left with /home. When the old task ends, it
    // must take down only its own box; an unconditional hideOverlay would remove this one.
    act(() => showOverlay(<p>next page box</p>));
    finish();
    await act(() => run);
    expect(screen.getByText('next page box')).toBeTruthy();
  });

  it('a box with its own back answer runs that instead', () => {
    const onBack = vi.fn();
    act(() => showOverlay(<p>choice</p>, false, { onBack }));
    act(() => handleBack());
    expect(onBack).toHaveBeenCalledTimes(1);
    // The box's own answer replaces closing: the callback runs once, and both box and page stay
    // until something else removes them.
    expect(isOverlayShown()).toBe(true);
    expect(routeNames()).toEqual(['/', '/home']);
  });
});
