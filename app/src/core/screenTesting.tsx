import { act, cleanup, render, within } from '@testing-library/react';
import { vi } from 'vitest';
import { OverlayHost } from './overlay';
import { setPlatform } from '../platform';
import type { TestPlatform } from '../platform/memory';
import { createTestPlatform } from '../platform/memory';
import type { RouteBuilder } from './navigation';
import { installRoutes, resetNavigatorForTests, startNavigator } from './navigation';
import { Navigator } from './Navigator';

// Screen tests of pages on the real navigator, under happy-dom.

/**
 * Fake timers, a fresh test platform, and the navigator with `routes` under the overlay layer, on
 * "/home". Returns the platform, whose fakes record what the pages asked of the device.
 */
export function mountNavigator(routes: RouteBuilder): TestPlatform {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  const device = createTestPlatform();
  setPlatform(device);
  resetNavigatorForTests();
  installRoutes(routes);
  render(
    <>
      <Navigator />
      <OverlayHost />
    </>,
  );
  act(() => {
    startNavigator('/home');
  });
  return device;
}

export function unmountNavigator(): void {
  cleanup();
  resetNavigatorForTests();
  vi.useRealTimers();
}

/** Lets `ms` of time pass, with React applying what the timers did. */
export async function pass(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Queries within the page on top. */
export function topPage() {
  return within(document.querySelector('section[data-top="true"]') as HTMLElement);
}
