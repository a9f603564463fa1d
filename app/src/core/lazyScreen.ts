import type { ComponentType } from 'react';
import { createElement, use } from 'react';

export interface LazyScreen<P extends object> {
  /** Draws the screen; suspends only while its code is still loading. */
  Screen: ComponentType<P>;
  /** Starts loading the screen's code (once, or again after a failed attempt); resolves when it is there. */
  preload: () => Promise<unknown>;
}

/** How to let each screen whose code failed to load ask for it again at its next drawing. */
const failedLoads = new Set<() => void>();

/**
 * Lets every screen whose code failed to load try again the next time it is drawn. A failed attempt is
 * otherwise kept, so that drawing the screen meets the failure (and its error boundary) instead of
 * asking again at once, over and over.
 */
export function forgetFailedLoads(): void {
  const forget = [...failedLoads];
  failedLoads.clear();
  for (const f of forget) f();
}

/**
 * A screen whose code loads on demand. Unlike React.lazy, a screen that has been preloaded draws in the
 * very first render, so a page that slides in (or a logo that flies to it) never meets an empty frame;
 * and a failed load can be tried again (a chunk can fail on a flaky network).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let attempt: Promise<ComponentType<P>> | null = null;
  let failed = false;
  const forget = () => {
    if (failed) attempt = null;
  };
  const start = () => {
    failed = false;
    const mine = load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        if (attempt === mine) {
          failed = true;
          failedLoads.add(forget);
        }
        throw error;
      },
    );
    attempt = mine;
    return mine;
  };
  const preload = () => (attempt && !failed ? attempt : start());
  function Screen(props: P) {
    const component = loaded ?? use(attempt ?? start());
    return createElement(component, props);
  }
  return { Screen, preload };
}
