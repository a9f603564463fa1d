// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenBoundary } from '../common/ScreenBoundary';
import { lazyScreen } from './lazyScreen';

function Hello({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

afterEach(cleanup);

/**
 * The fallback text tells the tests whether the screen suspended, since it is drawn only while the
 * code is awaited.
 */
const show = (Screen: ComponentType<{ name: string }>) =>
  render(
    <Suspense fallback={<p>loading</p>}>
      <Screen name="ana" />
    </Suspense>,
  );

describe('lazy screens', () => {
  it('a preloaded screen draws in the first render, without the loading fallback', async () => {
    const lazy = lazyScreen(async () => Hello);
    await lazy.preload();
    // Drawn without awaiting anything, so the greeting can be there only if the preloaded
    // component is used directly instead of through a promise.
    show(lazy.Screen);
    expect(screen.getByText('hello ana')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('a screen not loaded yet suspends and then draws; its code is fetched once', async () => {
    let calls = 0;
    let finish!: () => void;
    const lazy = lazyScreen(() => {
      calls += 1;
      // The promise stays pending until the test calls finish, which is assigned only once the
      // first drawing has started the load.
      return new Promise<typeof Hello>((resolve) => (finish = () => resolve(Hello)));
    });
    // A render that suspends has to be awaited under act.
    await act(async () => {
      show(lazy.Screen);
    });
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => {
      finish();
      // Returns the attempt the drawing already started, so awaiting it waits for the component to
      // be stored without a second fetch; calls stays at 1.
      await lazy.preload();
    });
    expect(screen.getByText('hello ana')).toBeTruthy();
    expect(calls).toBe(1);
  });

  it('a failed load can be tried again', async () => {
    let attempt = 0;
    const lazy = lazyScreen(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('chunk failed');
      return Hello;
    });
    await expect(lazy.preload()).rejects.toThrow('chunk failed');
    // The failed attempt is not reused here: preload sees the failure flag and starts a new load,
    // the one that returns Hello.
    await lazy.preload();
    show(lazy.Screen);
    expect(screen.getByText('hello ana')).toBeTruthy();
  });

  it('a screen whose code fails shows the notice without asking again, and Try Again asks once more', async () => {
    let attempt = 0;
    const lazy = lazyScreen(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('chunk failed');
      return Hello;
    });
    await act(async () => {
      render(
        <ScreenBoundary>
          <lazy.Screen name="ana" />
        </ScreenBoundary>,
      );
    });
    await screen.findByText('This screen could not be loaded.');
    // Drawing the failure settles; it does not keep fetching the code.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    // The rejected promise is kept, so drawing the screen again meets the same failure instead of
    // calling the loader.
    expect(attempt).toBe(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    });
    await screen.findByText('hello ana');
    // Drawing alone would reuse the kept failure, so a count of 2 shows that the click cleared it
    // and led to exactly one more load.
    expect(attempt).toBe(2);
  });
});
