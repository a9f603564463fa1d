import { vi } from 'vitest';
import type { Platform } from '../platform';
import { setPlatform } from '../platform';
import { configureSettings } from '../settings';
import { resetPushState } from './push';

/** A build's push-service options of the right shapes (39, 45, 12 and 11 characters, a bucket). */
export const TEST_PUSH_SETTINGS = {
  pushApiKey: 'test-api-key-0123456789abcdefghijklmnopq',
  pushAppId: '1:123456789012:android:0123456789abcdef012345',
  pushSenderId: '123456789012',
  pushProjectId: 'vantiro-app',
  pushStorageBucket: 'vantiro-app.appspot.com',
};

/**
 * Sets up a push test: `platform` in place, a build that names a push project, push state as at a fresh
 * start. Returns the debug lines as the app writes them (the test's afterEach restores the mocks).
 */
export function startPushTest(platform: Platform): string[] {
  setPlatform(platform);
  resetPushState();
  configureSettings(TEST_PUSH_SETTINGS);
  const lines: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.slice(1).map(String).join(' '));
  });
  return lines;
}
