/*
 * Checks that each metered signal is enough alone, and that a missing API or an empty answer
 * counts as not metered, with the connection injected through a getter.
 */
import { describe, expect, it } from 'vitest';
import { createWebNetwork } from './network';

describe('createWebNetwork', () => {
  it.each([
    ['no Network Information API', undefined, false],
    ['wifi', { type: 'wifi', saveData: false }, false],
    ['a connection that tells nothing', {}, false],
    ['data saver on', { saveData: true }, true],
    ['a cellular link', { type: 'cellular' }, true],
    ['a connection marked metered', { metered: true }, true],
  ])('%s: metered %s', (_name, connection, metered) => {
    expect(createWebNetwork(() => connection).isMetered()).toBe(metered);
  });
});
