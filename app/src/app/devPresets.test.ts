import { afterEach, describe, expect, it } from 'vitest';
import { configureSettings, resetSettings } from '../settings';
import { devPresets } from './devPresets';

// Settings are shared module state, so the production flag set below would otherwise reach later
// tests.
afterEach(() => resetSettings());

describe('timings a browser test presets for a development build', () => {
  // `toEqual` treats an undefined property as absent, so rows may name just one key although both
  // are returned.
  it.each([
    ['none set', {}, {}],
    [
      'both set',
      { vantiroPresets: { splashWaitMs: 0, retryPauseMs: 250 } },
      { splashWaitMs: 0, retryPauseMs: 250 },
    ],
    ['a negative wait', { vantiroPresets: { splashWaitMs: -1 } }, { splashWaitMs: undefined }],
    ['a wait given as text', { vantiroPresets: { retryPauseMs: '10' } }, { retryPauseMs: undefined }],
    ['an endless wait', { vantiroPresets: { splashWaitMs: Infinity } }, { splashWaitMs: undefined }],
    ['presets that are no object', { vantiroPresets: 5 }, {}],
  ])('%s', (_case, target, expected) => {
    expect(devPresets(target)).toEqual(expected);
  });

  it('are ignored by a production build', () => {
    // Zero is a valid duration, so only the production check can empty this result.
    configureSettings({ production: true });
    expect(devPresets({ vantiroPresets: { splashWaitMs: 0, retryPauseMs: 0 } })).toEqual({});
  });
});
