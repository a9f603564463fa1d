/*
 * Runs admin commands in-process on each database in TEST_DATABASES and checks what they do to
 * accounts, points and recorded scores. Before each test a new target is made and four accounts
 * are registered, so balances always start equal. Commands go through admin.run or admin.json,
 * while guesses and balance reads go through services opened on the same database. The assertions
 * therefore see what was stored as well as what was printed. Use admin.run where a refusal is
 * expected, because admin.json throws on a non-zero exit code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../services';
import type { UserView } from '../services/views';
import { TEST_DATABASES } from '../testing/harness';
import type { AdminTarget } from './cliTesting';
import { adminTarget } from './cliTesting';

type Row = { _id: string } & Record<string, unknown>;
interface Settled {
  match: Row & { final_score: unknown };
  correct: number;
  rewarded: number;
}

/**
 * The expected balances below follow from these values: one guess takes an account from 30 to 20,
 * and a correct one then brings it to 45.
 */
const POINTS = { STARTING_POINTS: '30', PREDICTION_COST: '10', PREDICTION_REWARD: '25', COMMENT_LIMIT: '2' };

async function scoreGuess(
  services: Services,
  userName: string,
  matchId: string,
  content: string,
): Promise<void> {
  // The user is looked up again for every guess, so a second guess by the same account does not
  // reuse an object fetched before the first.
  const user = await services.accounts.findUser(userName);
  await services.predictions.comment({ user, tokenHash: 'test' }, matchId, content);
}

async function balances(services: Services, names: string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const name of names) out[name] = (await services.accounts.findUser(name)).point;
  return out;
}

describe.each(TEST_DATABASES)('accounts and final scores on %s', (database) => {
  let admin: AdminTarget;
  let services: Services;

  beforeEach(async () => {
    admin = await adminTarget(database, POINTS);
    services = await admin.services();
    // These services are built from the target's environment, which includes POINTS, so each
    // account starts with 30 points.
    for (const name of ['ann', 'bob', 'cara', 'dave']) await services.accounts.register(name, 'secret123');
  });
  afterEach(async () => {
    await admin.close();
  });

  it('pays the reward to each correct score guess, once', async () => {
    // An hour ahead, so guesses are made before kick-off and the first attempt to record a score
    // comes too early.
    const kickOff = new Date(Date.now() + 3_600_000).toISOString();
    const match = await admin.json<Row>([
      'matches',
      'add',
      '--home-team',
      'Lions',
      '--away-team',
      'Tigers',
      '--date',
      kickOff,
      '--show-comment',
      'true',
    ]);
    await scoreGuess(services, 'ann', match._id, 'Lions 2 - 1 Tigers');
    await scoreGuess(services, 'bob', match._id, 'Lions 1 - 1 Tigers');
    await scoreGuess(services, 'cara', match._id, 'Lions 0 - 0 Tigers');
    // A second guess is paid for separately: cara is now down to 30 - 10 - 10 = 10 points.
    await scoreGuess(services, 'cara', match._id, 'Lions 2 - 1 Tigers');
    // A guess on another match with the same score earns nothing here.
    const other = await admin.json<Row>([
      'matches',
      'add',
      '--home-team',
      'Owls',
      '--away-team',
      'Bats',
      '--date',
      kickOff,
      '--show-comment',
      'true',
    ]);
    await scoreGuess(services, 'dave', other._id, 'Owls 2 - 1 Bats');

    const early = await admin.run(['score', match._id, '2-1']);
    expect(early.code).toBe(1);
    expect(early.stderr).toContain('has not kicked off');

    // The date is still in the future; marking the match live is what lets the score be recorded.
    await admin.json(['matches', 'edit', match._id, '--live', 'true']);
    const settled = await admin.json<Settled>(['score', match._id, '2', '-', '1']);
    // Two guesses said 2-1, ann's and cara's second, so the payout is 2 x 25 = 50.
    expect(settled.correct).toBe(2);
    expect(settled.rewarded).toBe(50);
    expect(settled.match.final_score).toMatchObject({ home: 2, away: 1 });
    // ann has 30 - 10 + 25 = 45 and cara 30 - 20 + 25 = 35. bob guessed wrong and dave guessed on
    // the other match, so both stay at 20.
    expect(await balances(services, ['ann', 'bob', 'cara', 'dave'])).toEqual({
      ann: 45,
      bob: 20,
      cara: 35,
      dave: 20,
    });

    // The same score in another notation is still refused, and the balances read afterwards show
    // that nobody was paid twice.
    const again = await admin.run(['score', match._id, '2:1']);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already recorded (2-1)');
    expect(await balances(services, ['ann', 'cara'])).toEqual({ ann: 45, cara: 35 });
  });

  it('refuses to remove a match whose paid guesses are unsettled, or gives the points back', async () => {
    const match = await admin.json<Row>([
      'matches',
      'add',
      '--home-team',
      'A',
      '--away-team',
      'B',
      '--date',
      new Date(Date.now() + 3_600_000).toISOString(),
      '--show-comment',
      'true',
    ]);
    await scoreGuess(services, 'ann', match._id, 'A 1 - 0 B');
    // Without --refund the match must survive the refusal, which the show command confirms by
    // exiting 0.
    const refused = await admin.run(['matches', 'remove', match._id]);
    expect(refused.code).toBe(1);
    expect((await admin.run(['matches', 'show', match._id])).code).toBe(0);

    // One guess at 10 points was paid, so 10 comes back and ann returns from 20 to 30.
    expect(await admin.json(['matches', 'remove', match._id, '--refund'])).toEqual({
      removed: match._id,
      refunded: 10,
    });
    expect((await services.accounts.findUser('ann')).point).toBe(30);
    expect((await admin.run(['matches', 'show', match._id])).code).toBe(1);
  });

  it('bans, chat-bans and sets points, finding users by id or by name in any case', async () => {
    const ann = await services.accounts.findUser('ann');
    expect(await admin.json<UserView>(['users', 'ban', 'ANN'])).toMatchObject({
      _id: ann.id,
      is_banned: true,
    });
    // The two bans are separate flags: the earlier account ban is still set after the chat ban is
    // added.
    expect(await admin.json<UserView>(['users', 'chat-ban', ann.id])).toMatchObject({
      is_banned: true,
      chat_banned: true,
    });
    expect(await services.chat.send(ann.id, 'any-match', 'hello')).toEqual({
      ok: false,
      reason: 'chatBanned',
    });
    await admin.json(['users', 'unban', 'ann']);
    await admin.json(['users', 'chat-unban', 'ann']);
    // The command sets the balance instead of adding to it, so 30 becomes 7.
    expect(await admin.json<UserView>(['users', 'points', 'ann', '7'])).toMatchObject({
      point: 7,
      is_banned: false,
      chat_banned: false,
    });
    expect(await admin.json<UserView>(['users', 'comment-limit', 'bob', '5'])).toMatchObject({
      comment_limit: 5,
    });

    // The accounts were registered in alphabetical order. A limit of 3 gives the first three, and
    // an offset of 3 leaves only dave.
    const list = await admin.run(['users', 'list', '--limit', '3']);
    expect((JSON.parse(list.stdout) as UserView[]).map((u) => u.user_name)).toEqual(['ann', 'bob', 'cara']);
    // Password hashes never leave the database.
    expect(list.stdout).not.toContain('scrypt');
    const second = await admin.json<UserView[]>(['users', 'list', '--offset', '3']);
    expect(second.map((u) => u.user_name)).toEqual(['dave']);
  });
});
