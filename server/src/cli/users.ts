/*
 * Lists, shows and changes user accounts through the accounts service. The commands that change
 * something go through change, which wraps the update in onUser so that an unknown user is
 * reported with the text the operator typed. The four ban switches are built by flagCommand from a
 * fixed set of changes; points and comment-limit read a number first.
 */
import { ServiceError } from '../services/errors';
import type { UserView } from '../services/views';
import { userView } from '../services/views';
import type { Command, CommandContext } from './command';
import { CliError, textOption } from './command';
import { parseWholeNumber } from './values';

const MAX_LIST = 1000;

/** Runs an account change; an unknown user reads as the operator's own words. */
async function onUser<T>(who: string, work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try before a rejection
    // arrives, and the catch would never see it.
    return await work();
  } catch (err) {
    // Only the unknown-user error is reworded. Others are thrown on as they are, for runAdmin to
    // report.
    if (err instanceof ServiceError && err.key === 'userNotFound')
      throw new CliError(`no user with id or name "${who}"`);
    throw err;
  }
}

function change(
  ctx: CommandContext,
  who: string,
  changes: Parameters<CommandContext['services']['accounts']['updateUser']>[1],
): Promise<UserView> {
  // Passes on only the fields in changes, so each command names just what it sets. The user may be
  // given as an id or a name.
  return onUser(who, () => ctx.services.accounts.updateUser(who, changes));
}

const USER_ARG = ['<user>'];
const USER_NOTE = ['<user> is a user id or a user name (names ignore case).'];

/**
 * Each pair, such as ban and unban, differs only in the boolean passed in changes, which is fixed
 * when the command list is built.
 */
function flagCommand(
  name: string,
  summary: string,
  changes: { isBanned?: boolean; chatBanned?: boolean },
): Command {
  return {
    path: ['users', name],
    args: USER_ARG,
    summary,
    notes: USER_NOTE,
    run: (ctx, input) => change(ctx, input.args[0], changes),
  };
}

export const userCommands: Command[] = [
  {
    path: ['users', 'list'],
    summary: 'List accounts, oldest first',
    options: {
      limit: { type: 'string', value: '<n>', help: `at most this many (default 100, at most ${MAX_LIST})` },
      offset: { type: 'string', value: '<n>', help: 'skip this many first' },
    },
    async run(ctx, input) {
      const limitText = textOption(input, 'limit');
      const offsetText = textOption(input, 'offset');
      // Typed limits run from 0 to 1000; a larger one is refused, not cut down to the maximum.
      const limit = limitText === undefined ? 100 : parseWholeNumber(limitText, '--limit', MAX_LIST);
      // Without a maximum of its own, the offset falls under the default limit of
      // parseWholeNumber, 1,000,000,000.
      const offset = offsetText === undefined ? 0 : parseWholeNumber(offsetText, '--offset');
      return ctx.services.accounts.listUsers(offset, limit);
    },
  },
  {
    path: ['users', 'show'],
    args: USER_ARG,
    summary: 'Print one account',
    notes: USER_NOTE,
    async run(ctx, input) {
      // The lookup result is converted to a view before printing; the commands that go through
      // change get a UserView back already.
      return userView(await onUser(input.args[0], () => ctx.services.accounts.findUser(input.args[0])));
    },
  },
  flagCommand('ban', 'Ban an account: the app shows the ban and the API refuses it', { isBanned: true }),
  flagCommand('unban', 'Lift a ban', { isBanned: false }),
  flagCommand('chat-ban', 'Keep an account out of the live chat', { chatBanned: true }),
  flagCommand('chat-unban', 'Let an account chat again', { chatBanned: false }),
  {
    path: ['users', 'points'],
    args: ['<user>', '<points>'],
    summary: "Set an account's point balance",
    notes: USER_NOTE,
    // Sets the balance, it does not add to it: "users points 5 300" leaves user 5 with 300 points,
    // whatever was there before.
    run: (ctx, input) =>
      change(ctx, input.args[0], { point: parseWholeNumber(input.args[1], 'the balance') }),
  },
  {
    path: ['users', 'comment-limit'],
    args: ['<user>', '<n>'],
    summary: 'Set how many score guesses the account may make on one match',
    notes: USER_NOTE,
    // Limits from 0 to 1000 are accepted, and the number is parsed before the account is touched.
    run: (ctx, input) =>
      change(ctx, input.args[0], { commentLimit: parseWholeNumber(input.args[1], 'the limit', 1000) }),
  },
];
