// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToast, OverlayHost } from '../../core/overlay';
import { setPlatform } from '../../platform';
import type { IntentRequest } from '../../platform/intents';
import type { TestPlatform } from '../../platform/memory';
import { createTestPlatform } from '../../platform/memory';
import { clearKeyJson } from '../playback';
import type { StreamLink } from '../records';
import { launchExternal, launchExternalOnce } from './launchExternal';

/**
 * Same id that `beforeEach` adds to the installed set, so the installed check passes unless a test
 * clears that set.
 */
const APP = { external_id: 'org.test.player', external_title: 'Test Player' };
/**
 * Two runs of 32 hex digits joined by a colon, a form that `clearKeyJson` can convert. The log
 * test needs that, because a key such as 'nothex' makes the first two strategies fail before they
 * have an intent to describe.
 */
const KEY = '00112233445566778899aabbccddeeff:ffeeddccbbaa99887766554433221100';

/**
 * `extra` is spread last, so a test can replace any default field, including the app list.
 */
function link(extra: Partial<StreamLink> = {}): StreamLink {
  return { title: 'S1', url: 'https://cdn.test/a.mpd', external: true, external_type: [APP], ...extra };
}

let device: TestPlatform;
let debugLines: string[];

// Each test gets a fresh platform, installed before the host renders and before the code under
// test asks for `platform()`. The recorded intents and debug lines therefore never carry over from
// the test before.
beforeEach(() => {
  device = createTestPlatform();
  device.intents.installed.add(APP.external_id);
  setPlatform(device);
  render(<OverlayHost />);
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation(
    (...parts: unknown[]) => void debugLines.push(parts.map(String).join(' ')),
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Which strategy an intent is, by its shape. */
function strategyOf(intent: IntentRequest): number {
  // The numbers are positions in the series, counted from 1. Strategies 1 and 2 both name a
  // package, so the MIME type is what tells them apart; a null package marks the plain view.
  if (intent.action === 'android.intent.action.MAIN') return 4;
  if (intent.package === null) return 3;
  return intent.type === 'video/*' ? 1 : 2;
}

describe('launchExternal', () => {
  it('stops with a message when the app is not installed', async () => {
    device.intents.installed.clear();
    await launchExternal(link(), true);
    // One query with no started intent shows that the check ends the call before the series
    // begins.
    expect(device.intents.queried).toEqual([APP.external_id]);
    expect(device.intents.started).toEqual([]);
    expect(currentToast()?.message).toBe('Test Player is not installed. Please install it first.');
  });

  // `canHandle` decides which intents the test platform accepts. When explicit intents find no
  // activity, 1 and 2 are refused and 3 has a null package, so `started` holds just 3. In the
  // clear-key row everything is accepted, yet 3 still wins: the first two throw while being built,
  // and the loop treats that like a refused launch.
  it.each<[string, (intent: IntentRequest) => boolean, StreamLink, number, string, number]>([
    ['the direct intent succeeds', () => true, link(), 1, 'Opening with Test Player...', 2000],
    ['the app refuses video/*', (i) => i.type !== 'video/*', link(), 2, 'Opening with Test Player...', 2000],
    [
      'explicit intents find no activity',
      (i) => i.package === null || i.action.endsWith('MAIN'),
      link(),
      3,
      'Opening with system default player...',
      2000,
    ],
    [
      'only opening the app works',
      (i) => i.action.endsWith('MAIN'),
      link(),
      4,
      'Test Player opened. Please manually play the stream:\nhttps://cdn.test/a.mpd',
      5000,
    ],
    [
      'a clear key that does not convert skips to the plain view',
      () => true,
      link({ type: 'Clear Key', key: 'nothex' }),
      3,
      'Opening with system default player...',
      2000,
    ],
  ])(
    'when %s, strategy %i ends the series',
    async (_name, canHandle, streamLink, strategy, toast, duration) => {
      device.intents.canHandle = canHandle;
      await launchExternal(streamLink, false);
      // Refused intents are not recorded, so a single entry proves both which strategy won and
      // that nothing was launched after it.
      expect(device.intents.started.map(strategyOf)).toEqual([strategy]);
      expect(currentToast()).toMatchObject({ message: toast, durationMs: duration });
    },
  );

  it('reports the last error when all four fail', async () => {
    device.intents.canHandle = () => false;
    await launchExternal(link(), true);
    expect(device.intents.started).toEqual([]);
    expect(currentToast()?.message).toBe(
      'Failed to launch external app: No activity found to handle the intent',
    );
    // One line per strategy: the loop logs every failure, including the last one, before that one
    // is rethrown and becomes the toast.
    expect(debugLines.filter((l) => l.includes('failed:'))).toHaveLength(4);
  });

  it('names the stream kind in the comprehensive intent', async () => {
    device.intents.canHandle = (i) => i.type !== 'video/*';
    await launchExternal(link(), true);
    expect(device.intents.started[0].extras).toContainEqual(['stream_type', 'live']);
  });

  it('logs its steps without the key, the licence or the clear-key JSON', async () => {
    // Accepting nothing but the app launch makes both links run through all four strategies, so
    // every debug line of the series is in the text being searched.
    device.intents.canHandle = (i) => i.action.endsWith('MAIN');
    await launchExternal(link({ type: 'Clear Key', key: KEY }), true);
    await launchExternal(link({ type: 'Widevine', key: 'https://lic.test/wv?t=SECRET' }), true);
    const log = debugLines.join('\n');
    // These two positive checks keep the test honest: with an empty log, the search for secrets
    // below would pass without proving anything.
    expect(log).toContain('trying direct video intent');
    expect(log).toMatch(/carries \d+ extras/);
    for (const secret of [KEY, clearKeyJson(KEY), 'SECRET', 'lic.test']) expect(log).not.toContain(secret);
  });
});

describe('launchExternalOnce (match page)', () => {
  it('sends one explicit intent and says so', async () => {
    await launchExternalOnce(link({ type: 'None', key: 'k' }));
    expect(device.intents.started).toHaveLength(1);
    // Pins the number of extras in the match page intent, here for a link whose DRM type is 'None'
    // although it has a key. Adding or removing an extra means changing this count.
    expect(device.intents.started[0].extras).toHaveLength(20);
    expect(currentToast()?.message).toBe('Opening with Test Player...');
  });

  it('shows nothing when the attempt fails, and tries nothing else', async () => {
    device.intents.canHandle = () => false;
    await launchExternalOnce(link());
    expect(device.intents.started).toEqual([]);
    // The launch error is caught and logged inside the function, so unlike the full series it
    // never reaches a toast.
    expect(currentToast()).toBeNull();
  });

  it('a missing app is still reported', async () => {
    device.intents.installed.clear();
    await launchExternalOnce(link());
    expect(currentToast()?.message).toBe('Test Player is not installed. Please install it first.');
  });
});
