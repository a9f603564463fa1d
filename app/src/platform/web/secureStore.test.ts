/*
 * Runs WebSecureStore over an in-memory IndexedDB, both through its own methods and by looking at
 * the stored entries directly. Each test takes its own database name from freshDb, so no key or
 * value carries over, and a second store built on the same name plays the part of an app restart.
 * rawEntries opens that database beside the store, to show what lies at rest or to find an entry
 * to alter. The second group takes WebCrypto away to reach the pure-JS sealer.
 */
import 'fake-indexeddb/auto';
import { createStore, entries, set } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdbKeyValue } from './keyValue';
import { WebSecureStore } from './secureStore';

let db = 0;
const freshDb = () => `secure-test-${++db}`;
/**
 * The ü takes two bytes in UTF-8, so the round trips cover more than ASCII; the dumps are searched
 * for the plain ASCII part.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.session-token-ü';

async function rawEntries(name: string) {
  return entries<string, unknown>(createStore(name, 'device'));
}

describe('WebSecureStore', () => {
  it('reads back what it wrote, also from a new instance (an app restart)', async () => {
    const name = freshDb();
    const store = new WebSecureStore(new IdbKeyValue(name));
    expect(await store.read('TOKEN')).toBeNull();
    await store.write('TOKEN', TOKEN);
    expect(await store.read('TOKEN')).toBe(TOKEN);
    expect(await new WebSecureStore(new IdbKeyValue(name)).read('TOKEN')).toBe(TOKEN);
    await store.write('TOKEN', 'newer');
    expect(await new WebSecureStore(new IdbKeyValue(name)).read('TOKEN')).toBe('newer');
  });

  it('deletes, and a delete of nothing is harmless', async () => {
    const store = new WebSecureStore(new IdbKeyValue(freshDb()));
    await store.write('TOKEN', TOKEN);
    await store.delete('TOKEN');
    await store.delete('TOKEN');
    expect(await store.read('TOKEN')).toBeNull();
  });

  it('keeps the value encrypted at rest under a key that cannot be exported', async () => {
    const name = freshDb();
    await new WebSecureStore(new IdbKeyValue(name)).write('TOKEN', TOKEN);
    const stored = await rawEntries(name);
    // JSON would turn a byte array into a list of numbers in which no text could be found; latin1
    // gives one character per byte, so unsealed ASCII would show up.
    const dump = JSON.stringify(stored, (_key, value: unknown) =>
      value instanceof Uint8Array ? Buffer.from(value).toString('latin1') : value,
    );
    expect(dump).not.toContain('session-token');
    const keys = stored
      .map(([, value]) => value)
      .filter((value): value is CryptoKey => value instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0]!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0]!)).rejects.toThrow();
  });

  it('uses one key even when the first writes race', async () => {
    const name = freshDb();
    // Three instances share no cached sealer, so each may generate a key. setIfAbsent hands back
    // the one that was stored, and sealing with that keeps all three values readable below.
    await Promise.all(
      ['A', 'B', 'C'].map((key) => new WebSecureStore(new IdbKeyValue(name)).write(key, key)),
    );
    const keys = (await rawEntries(name)).filter(([, value]) => value instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    const reader = new WebSecureStore(new IdbKeyValue(name));
    expect(await Promise.all(['A', 'B', 'C'].map((key) => reader.read(key)))).toEqual(['A', 'B', 'C']);
  });

  it('refuses a sealed value moved to another name, and a tampered one', async () => {
    const name = freshDb();
    const store = new WebSecureStore(new IdbKeyValue(name));
    await store.write('TOKEN', TOKEN);
    const raw = createStore(name, 'device');
    const sealed = (await rawEntries(name)).find(([key]) => key.endsWith('TOKEN'))![1] as {
      iv: Uint8Array;
      data: Uint8Array;
    };
    // The name is part of what the GCM tag covers: sealed as TOKEN, the bytes fail the check when
    // opened as OTHER.
    await set('secure:OTHER', sealed, raw);
    await expect(store.read('OTHER')).rejects.toThrow('could not be opened');
    const flipped = new Uint8Array(sealed.data);
    flipped[0] = flipped[0]! ^ 1;
    await set('secure:TOKEN', { iv: sealed.iv, data: flipped }, raw);
    await expect(store.read('TOKEN')).rejects.toThrow('could not be opened');
    // A string has no iv or data, so it is turned down before any decryption, hence the different
    // message.
    await set('secure:TOKEN', 'plain text', raw);
    await expect(store.read('TOKEN')).rejects.toThrow('damaged');
  });
});

describe('WebSecureStore on a page without WebCrypto (plain http)', () => {
  // getRandomValues stays because the IV and the raw key come from it; it is bound because the
  // native method needs its own Crypto object as receiver.
  const withoutWebCrypto = () =>
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('seals with the pure-JS AES: reads back across restarts, nothing in the clear', async () => {
    const name = freshDb();
    withoutWebCrypto();
    expect(globalThis.crypto.subtle).toBeUndefined();
    await new WebSecureStore(new IdbKeyValue(name)).write('TOKEN', TOKEN);
    expect(await new WebSecureStore(new IdbKeyValue(name)).read('TOKEN')).toBe(TOKEN);
    const dump = JSON.stringify(await rawEntries(name), (_key, value: unknown) =>
      value instanceof Uint8Array ? Buffer.from(value).toString('latin1') : value,
    );
    expect(dump).not.toContain('session-token');
    // The same sealed value opens where WebCrypto is back, and refuses another name there too.
    vi.unstubAllGlobals();
    // The stored raw key selects the pure-JS sealer even with WebCrypto present.
    const store = new WebSecureStore(new IdbKeyValue(name));
    expect(await store.read('TOKEN')).toBe(TOKEN);
    const sealed = (await rawEntries(name)).find(([key]) => key.endsWith('TOKEN'))![1];
    await set('secure:OTHER', sealed, createStore(name, 'device'));
    await expect(store.read('OTHER')).rejects.toThrow('could not be opened');
  });

  it('says so when the values were sealed under a WebCrypto key the page cannot use', async () => {
    const name = freshDb();
    await new WebSecureStore(new IdbKeyValue(name)).write('TOKEN', TOKEN);
    withoutWebCrypto();
    // The stored CryptoKey selects the WebCrypto sealer, whose missing API throws inside read and
    // is wrapped in this message.
    await expect(new WebSecureStore(new IdbKeyValue(name)).read('TOKEN')).rejects.toThrow(
      'could not be opened',
    );
  });
});
