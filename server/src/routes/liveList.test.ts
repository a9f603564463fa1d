/*
 * Checks which matches GET /live returns, by adding five that differ in kick-off time or result
 * and looking for their ids in the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMatch } from '../testing/fixtures';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, rawRequest, signUp, startTestServer } from '../testing/harness';

const HOUR = 3_600_000;

describe.each(TEST_DATABASES)('the live list on %s', (database) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // With LIVE_HOURS at 2, a match that kicked off one hour ago stays listed and one from three
    // hours ago drops out.
    server = await startTestServer({ database, env: { LIVE_HOURS: '2' } });
    token = (await signUp(server.origin, 'live_viewer')).token;
  });
  afterAll(async () => {
    await server.close();
  });

  it('keeps running and coming matches, and drops those with a final score or long kicked off', async () => {
    const at = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();
    const coming = await addMatch(server.services, { date: at(1), home_team: 'Coming' });
    const running = await addMatch(server.services, { date: at(-1), home_team: 'Running' });
    const longAgo = await addMatch(server.services, { date: at(-3), home_team: 'Long ago' });
    // Kicked off at the same distance as the running match, so only its final score can explain
    // why it is missing.
    const settled = await addMatch(server.services, { date: at(-1), home_team: 'Settled' });
    const undated = await addMatch(server.services, { date: null, home_team: 'Undated' });
    await server.services.predictions.settle(settled.id, 1, 0);
    const answer = await rawRequest(server.origin, 'GET', '/live?page=1', { token });
    const ids = (answer.envelope?.data as { _id: string }[]).map((m) => m._id);
    // arrayContaining ignores the order and any further matches.
    expect(ids).toEqual(expect.arrayContaining([coming.id, running.id, undated.id]));
    expect(ids).not.toContain(longAgo.id);
    expect(ids).not.toContain(settled.id);
  });
});
