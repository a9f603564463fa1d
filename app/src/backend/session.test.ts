/*
 * Runs the token methods of SessionStore over two secure stores, one in memory and one on
 * IndexedDB, then checks failures and change notices separately. The token tests call setPlatform
 * first, because SessionStore asks for the platform on each token call and holds no store itself.
 * The fake-indexeddb import supplies the indexedDB global that Node lacks.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import type { SecureStore } from '../platform';
import { createTestPlatform, MemorySecureStore } from '../platform/memory';
import { IdbKeyValue } from '../platform/web/keyValue';
import { WebSecureStore } from '../platform/web/secureStore';
import { SessionStore, TOKEN_KEY } from './session';

/**
 * Counts up so that each web test opens its own database, session-test-1 and then session-test-2,
 * and no token carries over.
 */
let db = 0;

describe.each<[string, () => SecureStore]>([
  ['memory', () => new MemorySecureStore()],
  ['web', () => new WebSecureStore(new IdbKeyValue(`session-test-${++db}`))],
])('SessionStore over the %s secure store', (_name, makeStore) => {
  let store: SecureStore;
  beforeEach(() => {
    store = makeStore();
    setPlatform({ ...createTestPlatform(), secureStore: store });
  });

  it('saveToken writes, then returns what reading back gives', async () => {
    const session = new SessionStore();
    expect(await session.saveToken('t-1')).toBe('t-1');
    expect(await store.read(TOKEN_KEY)).toBe('t-1');
    expect(await session.saveToken('t-2')).toBe('t-2');
    // A fresh instance reads the token, so it must come from the secure store and not from a field
    // of the instance that saved it.
    expect(await new SessionStore().readToken()).toBe('t-2');
  });

  it('clearToken says whether a token was stored', async () => {
    const session = new SessionStore();
    // With this entry present, the first clearToken must still return false: only its own key
    // counts as a stored token.
    await store.write('OTHER', 'kept');
    expect(await session.clearToken()).toBe(false);
    await session.saveToken('t');
    expect(await session.clearToken()).toBe(true);
    expect(await session.readToken()).toBeNull();
    expect(await session.clearToken()).toBe(false);
    expect(await store.read('OTHER')).toBe('kept');
  });
});

describe('SessionStore', () => {
  it('lets secure-store failures reach the caller', async () => {
    const platform = createTestPlatform();
    setPlatform(platform);
    const session = new SessionStore();
    platform.secureStore.failNext(new Error('keystore'));
    await expect(session.readToken()).rejects.toThrow('keystore');
    platform.secureStore.failNext(new Error('keystore'));
    await expect(session.saveToken('x')).rejects.toThrow('keystore');
  });

  it('clearToken deletes an entry that cannot be read back, and a failing delete reaches the caller', async () => {
    const platform = createTestPlatform({ secrets: { [TOKEN_KEY]: 'unreadable' } });
    setPlatform(platform);
    const session = new SessionStore();
    // The single failure is used up by the read inside clearToken, which then counts the entry as
    // stored; the delete after it succeeds.
    platform.secureStore.failNext(new Error('keystore'));
    expect(await session.clearToken()).toBe(true);
    expect(platform.secureStore.values.has(TOKEN_KEY)).toBe(false);

    platform.secureStore.values.set(TOKEN_KEY, 't');
    const read = platform.secureStore.read.bind(platform.secureStore);
    // Arms the failure only once the read has finished, so that it hits the delete. Armed before
    // the call, it would be spent on the read and clearToken would return true.
    platform.secureStore.read = async (key) => {
      const value = await read(key);
      platform.secureStore.failNext(new Error('keystore'));
      return value;
    };
    await expect(session.clearToken()).rejects.toThrow('keystore');
  });

  it('notifies on changes of the device identity and the current user', () => {
    const session = new SessionStore();
    const seen: (string | undefined)[] = [];
    // Records the user name, or the device id while there is no user, so the model change shows up
    // as a second d1.
    session.subscribe(() => seen.push(session.currentUser?.user_name ?? session.deviceId));
    session.setDeviceId('d1');
    session.setDeviceModel('Pixel');
    session.setCurrentUser({ user_name: 'ann' });
    expect(seen).toEqual(['d1', 'd1', 'ann']);
    expect([session.deviceId, session.deviceModel, session.currentUser]).toEqual([
      'd1',
      'Pixel',
      { user_name: 'ann' },
    ]);
  });
});
