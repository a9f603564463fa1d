import type { ComponentType } from 'react';
import { createElement, use } from 'react';

export interface LazyScreen<P extends object> {
  /** Draws the screen; suspends only while its code is still loading. */
  Screen: ComponentType<P>;
  /** Starts loading the screen's code (once); resolves when it is there. */
  preload: () => Promise<unknown>;
}

/**
 * A screen whose code loads on demand. Unlike React.lazy, a screen that has been preloaded draws in the
 * very first render, so a page that slides in (or a logo that flies to it) never meets an empty frame.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Let a later attempt try again (a chunk can fail on a flaky network).
        pending = null;
        throw error;
      },
    ));
  function Screen(props: P) {
    const component = loaded ?? use(preload());
    return createElement(component, props);
  }
  return { Screen, preload };
}
