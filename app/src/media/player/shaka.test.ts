/*
 * Runs controlStyles over the stylesheet shipped with shaka-player, checking what it strips and
 * what it keeps.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { controlStyles } from './shaka';

const require = createRequire(import.meta.url);

describe('controlStyles', () => {
  it('leaves no address the browser would fetch from another host', () => {
    const css = readFileSync(require.resolve('shaka-player/dist/controls.css'), 'utf8');
    // Without a font face in the input, its absence from the result would prove nothing.
    expect(css).toMatch(/@font-face/);
    const cleaned = controlStyles(css);
    expect(cleaned).not.toMatch(/@font-face/);
    const fetched = [...cleaned.matchAll(/url\(\s*["']?(https?:[^"')]+)/g)].map((m) => m[1]);
    expect(fetched).toEqual([]);
    expect(cleaned).toContain('.shaka-video-container');
  });
});
