/*
 * Takes one operator command from its argument list to an exit status. runAdmin answers help
 * requests itself; otherwise it finds the command, parses the remaining words against that
 * command's options and passes both to execute. That opens the store, builds the services, runs
 * the command and closes the store again. Results go to stdout, notes and errors to stderr.
 * Problems travel up as exceptions, and the catch in runAdmin turns them into a message and a
 * status.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { ParseArgsConfig } from 'node:util';
import { announceChange } from '../cluster/redis';
import { Store } from '../db/store';
import { createServices } from '../services';
import { AdminRefusal, ServiceError } from '../services/errors';
import { SettingsError, parseSettings } from '../settings';
import type { Command, CommandContext, CommandInput } from './command';
import { CliError, InputError, ReportedFailure, UsageError, commandName } from './command';
import { contentCommands } from './content';
import { guideCommands } from './guide';
import { configCommands } from './config';
import { commandHelp, generalHelp, groupHelp } from './help';
import { matchCommands } from './matches';
import { tieCommands } from './ties';
import { mediaCommands } from './media';
import { pushCommands } from './push';
import { reportCommands } from './reports';
import { scoreCommands } from './score';
import { sliderCommands } from './sliders';
import { userCommands } from './users';

/**
 * Help receives the commands in this order. If two had the same path, the earlier one would win,
 * since findCommand replaces its choice only for a longer path.
 */
export const COMMANDS: Command[] = [
  ...matchCommands,
  ...tieCommands,
  ...mediaCommands,
  ...sliderCommands,
  ...configCommands,
  ...userCommands,
  ...scoreCommands,
  ...contentCommands,
  ...pushCommands,
  ...reportCommands,
  ...guideCommands,
];

export interface AdminIo {
  env: Record<string, string | undefined>;
  /** The process's folder: settings such as DATA_DIR resolve against it, as the server's do. */
  cwd: string;
  stdout(text: string): void;
  stderr(text: string): void;
  readStdin(): Promise<string>;
}

/** Where file names typed by the operator resolve: npm runs the script in server/, not there. */
function invocationDir(io: AdminIo): string {
  // npm sets INIT_CWD to the folder it was started from. It is used only while the script named
  // "admin" runs, and only if absolute; otherwise the process's own folder serves.
  const fromNpm = io.env.npm_lifecycle_event === 'admin' ? io.env.INIT_CWD : undefined;
  return fromNpm && path.isAbsolute(fromNpm) ? fromNpm : io.cwd;
}

/**
 * The longest path that matches the leading words wins, so a two-word command takes precedence
 * over a one-word command with the same first word. Flags typed before the command name prevent a
 * match, because the comparison starts at the first word.
 */
function findCommand(words: string[]): Command | undefined {
  let best: Command | undefined;
  for (const command of COMMANDS) {
    const n = command.path.length;
    if (n <= words.length && command.path.every((w, i) => words[i] === w) && n > (best?.path.length ?? 0)) {
      best = command;
    }
  }
  return best;
}

function parseInput(command: Command, rest: string[]): CommandInput {
  const options: NonNullable<ParseArgsConfig['options']> = {};
  for (const [name, def] of Object.entries(command.options ?? {})) {
    options[name] = { type: def.type, multiple: def.multiple ?? false };
  }
  let parsed;
  try {
    // Strict mode makes unknown flags and missing values throw; the catch turns those into usage
    // errors.
    parsed = parseArgs({ args: rest, options, allowPositionals: true, strict: true });
  } catch (err) {
    // Node's message may span lines and end in a hint about positional arguments; only the part
    // about the mistake is kept.
    const text = err instanceof Error ? err.message.split('\n')[0] : String(err);
    throw new UsageError(text.replace(/ To specify a positional argument.*$/, ''), commandName(command));
  }
  // The help notation doubles as the rule: a name starting with "<" is required, and one
  // containing "..." accepts further words. For <match-id> <score...>, two words are required and
  // "7 2 1" with three is allowed.
  const names = command.args ?? [];
  const required = names.filter((a) => a.startsWith('<')).length;
  const variadic = names.some((a) => a.includes('...'));
  const args = parsed.positionals;
  if (args.length < required) {
    // Lists just the names still missing: with one word given to <match-id> <score...>, the slice
    // from 1 to 2 leaves <score...>. This relies on required names coming before optional ones.
    throw new UsageError(`missing ${names.slice(args.length, required).join(' ')}`, commandName(command));
  }
  if (!variadic && args.length > names.length) {
    throw new UsageError(`unexpected argument "${args[names.length]}"`, commandName(command));
  }
  return { values: parsed.values, args };
}

function context(
  io: AdminIo,
  services: CommandContext['services'],
  settings: CommandContext['settings'],
): CommandContext {
  const base = invocationDir(io);
  return {
    services,
    settings,
    now: services.clock,
    baseDir: base,
    // Notes use stderr so that stdout holds only the result and can be piped on as JSON.
    note: (text) => io.stderr(text + '\n'),
    async readJson(file) {
      let text: string;
      try {
        // A dash reads standard input; other names resolve against the folder the operator typed
        // the command in.
        text = file === '-' ? await io.readStdin() : await fs.readFile(path.resolve(base, file), 'utf8');
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        throw new CliError(`cannot read ${file}: ${code === 'ENOENT' ? 'no such file' : String(err)}`);
      }
      try {
        return JSON.parse(text) as unknown;
      } catch (err) {
        throw new InputError(
          `${file === '-' ? 'standard input' : file} is not valid JSON: ${(err as Error).message}`,
        );
      }
    },
    async writeFile(file, text) {
      const target = path.resolve(base, file);
      // Write beside the target, then rename: an interrupted export never leaves half a file.
      const temporary = `${target}.${process.pid}.tmp`;
      try {
        // The wx flag refuses to overwrite an existing temporary file, and the process id in its
        // name keeps two simultaneous exports apart.
        await fs.writeFile(temporary, text, { encoding: 'utf8', flag: 'wx' });
        await fs.rename(temporary, target);
      } catch (err) {
        // With force, removing a file that was never created is no error, so the message below
        // reports the original failure.
        await fs.rm(temporary, { force: true });
        throw new CliError(`cannot write ${file}: ${(err as Error).message}`);
      }
      return target;
    },
  };
}

async function execute(command: Command, input: CommandInput, io: AdminIo): Promise<unknown> {
  let settings;
  try {
    settings = parseSettings(io.env, io.cwd);
  } catch (err) {
    if (err instanceof SettingsError) throw new CliError(`bad setting: ${err.message}`);
    throw err;
  }
  // Opened outside the try: if opening fails there is no store to close.
  const store = await Store.open(settings);
  let result: unknown;
  try {
    const services = createServices(store, settings);
    result = await command.run(context(io, services, settings), input);
  } finally {
    // Closes the store whether the command succeeded or threw, and before anything is announced.
    await store.close();
  }
  // Servers sharing Redis drop what they keep in memory at once instead of within seconds.
  if (settings.redisUrl) {
    // Reached only when the command returned normally. By then its work is done, so a failed
    // announcement becomes a note and leaves the exit status at 0.
    await announceChange(settings.redisUrl, settings.redisKeyPrefix, { what: 'all' }).catch((err: unknown) =>
      io.stderr(
        `Note: the change could not be announced through Redis (${String(err)}); servers see it within a minute.\n`,
      ),
    );
  }
  return result;
}

/** Runs one operator command; returns the process exit status (0 done, 1 refused, 2 bad input). */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const [first, ...rest] = argv;
  if (first === undefined || first === 'help' || first === '--help' || first === '-h') {
    const topic = first === 'help' ? rest : [];
    if (topic.length === 0) {
      io.stdout(generalHelp(COMMANDS));
      return 0;
    }
    const command = findCommand(topic);
    // findCommand also matches when extra words follow, so the lengths are compared: "help users
    // list extra" must not show the help of "users list".
    if (command && command.path.length === topic.length) {
      io.stdout(commandHelp(command));
      return 0;
    }
    // Takes the commands whose path begins with the topic, so "help users" shows that whole group.
    const group = COMMANDS.filter((c) => topic.every((w, i) => c.path[i] === w));
    if (group.length > 0) {
      io.stdout(groupHelp(topic.join(' '), group));
      return 0;
    }
    io.stderr(`Unknown command "${topic.join(' ')}". Run "admin help" for the list.\n`);
    return 2;
  }

  const command = findCommand(argv);
  // Strings are written as they are, without an added newline; other values become indented JSON,
  // and undefined prints nothing.
  const print = (result: unknown) => {
    if (result !== undefined)
      io.stdout(typeof result === 'string' ? result : JSON.stringify(result, null, 2) + '\n');
  };
  try {
    if (!command) {
      const group = COMMANDS.filter((c) => c.path[0] === first);
      if (group.length > 0) {
        // The first word without a dash is taken as the intended sub-command: "users foo" is
        // reported as not a command, while "users" alone is told it needs one.
        const sub = rest.find((w) => !w.startsWith('-'));
        throw new UsageError(
          sub === undefined ? `"${first}" needs a sub-command` : `"${first} ${sub}" is not a command`,
          first,
        );
      }
      throw new UsageError(`unknown command "${first}"`);
    }
    const words = argv.slice(command.path.length);
    // Checked before parsing, because strict parsing would refuse --help and a missing argument
    // would hide the help text.
    if (words.includes('--help') || words.includes('-h')) {
      io.stdout(commandHelp(command));
      return 0;
    }
    const input = parseInput(command, words);
    print(await execute(command, input, io));
    return 0;
  } catch (err) {
    // Prints the counts and then carries on, so the branches below still choose the error message
    // and the status.
    if (err instanceof ReportedFailure) print(err.result);
    // Keep this test ahead of the CliError one, which prints no hint about help.
    if (err instanceof UsageError) {
      const hint = err.command ? `admin help ${err.command}` : 'admin help';
      io.stderr(`Error: ${err.message}\nRun "${hint}" for usage.\n`);
      return err.exitCode;
    }
    if (err instanceof CliError) {
      io.stderr(`Error: ${err.message}\n`);
      return err.exitCode;
    }
    if (err instanceof AdminRefusal) {
      io.stderr(`Error: ${err.message}\n`);
      // A refusal over the input itself exits with 2, like other bad input; refusals for another
      // reason exit with 1.
      return err.reason === 'input' ? 2 : 1;
    }
    if (err instanceof ServiceError) {
      io.stderr(`Error: ${err.message}\n`);
      return 1;
    }
    // Any other error is reduced to its message, without a stack trace, and exits with 1.
    io.stderr(`Error: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
}
