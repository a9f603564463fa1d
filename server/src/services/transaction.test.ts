/*
 * Runs two scenarios against a fresh server for each listed database: a unit of work that commits
 * or rolls back whole, and the removal of a match with unsettled guesses. Results are read back
 * outside the transaction callback, so the assertions see what was really committed. Both tests of
 * a run share one server and nothing here clears data between them, so their names and ids must
 * stay distinct.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMatch } from '../testing/fixtures';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, startTestServer } from '../testing/harness';
import { AdminRefusal } from './errors';

describe.each(TEST_DATABASES)('services bound to one transaction on %s', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(async () => {
    await server.close();
  });

  it('keeps every change of the unit of work, or none when a later step fails', async () => {
    const failed = server.services.transaction(async (tx) => {
      await tx.accounts.addUser('rolled_back', 'not-a-real-hash');
      await tx.catalogue.addSlider({ _id: 'rolled-back-banner', cover: 'upload/a.png' });
      // Getting `true` here shows the marker was written inside the transaction, so its absence
      // afterwards proves a rollback. Were this expectation to fail, its error would not be an
      // `AdminRefusal` and the check on `failed` would fail too.
      expect(await tx.markers.claim('rolled_back_marker', 'x')).toBe(true);
      // A refusal from an operation inside the same unit of work undoes the steps before it.
      await tx.catalogue.removeMatch('no-such-match', { refund: false, force: false });
    });
    await expect(failed).rejects.toBeInstanceOf(AdminRefusal);
    expect(await server.store.repos.users.findByName('rolled_back')).toBeUndefined();
    expect(await server.store.repos.sliders.findById('rolled-back-banner')).toBeUndefined();
    expect(await server.services.markers.get('rolled_back_marker')).toBeUndefined();

    // The same kinds of write without a failing step must survive; otherwise the missing rows
    // above would prove nothing.
    await server.services.transaction(async (tx) => {
      await tx.accounts.addUser('kept_user', 'not-a-real-hash', { chatBanned: true });
      await tx.catalogue.addSlider({ _id: 'kept-banner', cover: 'upload/b.png' });
    });
    expect(await server.store.repos.users.findByName('kept_user')).toMatchObject({ chat_banned: 1 });
    expect(await server.store.repos.sliders.findById('kept-banner')).toBeDefined();
  });

  it('refunds unsettled score guesses only when told to, and refuses to drop them silently', async () => {
    const match = await addMatch(server.services, { date: new Date(Date.now() - 3_600_000).toISOString() });
    const user = await server.services.accounts.register('guesser_one', 'secret123');
    const before = (await server.store.repos.users.findById(user._id))?.point ?? 0;
    // Inserting the row directly bypasses any charge for the guess, so `before` is still the full
    // balance and the refund of 10 ends at `before + 10`.
    await server.store.repos.comments.insert({
      id: 'guess-1',
      match_id: match.id,
      user_id: user._id,
      user_name: user.user_name,
      content: 'Lions 1 - 0 Tigers',
      predicted_home: 1,
      predicted_away: 0,
      cost: 10,
      reward: 0,
      created_at: new Date().toISOString(),
    });
    await expect(
      server.services.catalogue.removeMatch(match.id, { refund: false, force: false }),
    ).rejects.toThrow(/1 score guess\(es\) without a final score/);
    expect(await server.store.repos.matches.findById(match.id)).toBeDefined();

    expect(await server.services.catalogue.removeMatch(match.id, { refund: true, force: false })).toEqual({
      removed: match.id,
      refunded: 10,
    });
    expect((await server.store.repos.users.findById(user._id))?.point).toBe(before + 10);
    expect(await server.store.repos.matches.findById(match.id)).toBeUndefined();
  });
});
