/*
 * Checks which scrypt cost stored password hashes carry, once per test database. The tests
 * register accounts through the service, sign in over HTTP and then read the hash straight from
 * the store, so they see what a sign-in wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../services/passwords';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, rawRequest, startTestServer } from '../testing/harness';

/**
 * The cost is the second `$` field: `scrypt$131072$8$1$...` gives 131072. A missing hash gives
 * NaN, which equals no expected cost.
 */
const scryptN = (hash: string | undefined) => Number(hash?.split('$')[1]);

describe.each(TEST_DATABASES)('password hashes on %s', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    // The production cost, not the suites' cheaper one.
    server = await startTestServer({ database, env: { PASSWORD_HASH_COST: '17' } });
  });
  afterAll(async () => {
    await server.close();
  });

  const signIn = (user_name: string, password: string) =>
    rawRequest(server.origin, 'POST', '/user/login', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_name, password }),
    });
  const storedHash = async (name: string) => (await server.store.repos.users.findByName(name))?.password_hash;

  it('makes new hashes with scrypt at N = 2^17', async () => {
    await server.services.accounts.register('fresh_hash', 'secret123');
    expect(await storedHash('fresh_hash')).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  it('raises an older, cheaper hash at the next successful sign-in, and only then', async () => {
    const user = await server.services.accounts.register('old_hash', 'secret123');
    // Cost 14 means N = 2^14 = 16384, below the server's 2^17 = 131072, so this hash is due to be
    // raised.
    const old = await hashPassword('secret123', 14);
    await server.store.repos.users.setPasswordHash(user._id, (await storedHash('old_hash')) ?? '', old);
    expect(scryptN(await storedHash('old_hash'))).toBe(16384);

    expect((await signIn('old_hash', 'wrong-one')).status).toBe(401);
    // A failed sign-in must leave the old hash untouched.
    expect(await storedHash('old_hash')).toBe(old);

    expect((await signIn('old_hash', 'secret123')).status).toBe(200);
    const raised = await storedHash('old_hash');
    expect(scryptN(raised)).toBe(131072);
    expect((await signIn('old_hash', 'secret123')).status).toBe(200);
    // The hash is at full cost now, so a further sign-in keeps the very same string.
    expect(await storedHash('old_hash')).toBe(raised);
  });
});
