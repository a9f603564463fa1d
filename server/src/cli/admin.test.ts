/*
 * Checks the admin command from the outside and from within. The first block starts real
 * processes, to cover exit codes, standard input and the working folder that npm passes on. The
 * other blocks run commands in-process through adminTarget, which is quicker and suits a long
 * table of bad inputs. Tests inside a block share one data folder and depend on their order: the
 * export counts a match added earlier, and the check that nothing was left behind must follow the
 * table of refused commands.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../settings';
import { TEST_HASH_COST, tempDir } from '../testing/harness';
import type { AdminTarget } from './cliTesting';
import { adminTarget, writeJson } from './cliTesting';

type Row = { _id: string } & Record<string, unknown>;

const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
const KICK_OFF = '2031-05-01T18:00:00Z';
/**
 * The date has to stay last, because cases in the table below drop it with slice(0, -1) and append
 * another one.
 */
const NEW_MATCH = ['matches', 'add', '--home-team', 'A', '--away-team', 'B', '--date', KICK_OFF];

/**
 * The code is null when a signal ended the process, so a killed child cannot pass for a successful
 * one.
 */
interface Spawned {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The environment of a fresh shell: nothing left over from the npm that started the tests. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    // npm sets INIT_CWD to the folder it was called from. A value inherited from the test run
    // would name the wrong folder for a command started elsewhere.
    if (!key.startsWith('npm_') && key !== 'INIT_CWD') env[key] = value;
  }
  // Later spreads win, so the DATA_DIR given by a test replaces one inherited from the developer's
  // shell.
  return { ...env, PASSWORD_HASH_COST: TEST_HASH_COST, ...extra };
}

function run(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; stdin?: string },
) {
  return new Promise<Spawned>((resolve, reject) => {
    // The arguments go to the program as an array without a shell, so spaces and JSON text need no
    // quoting.
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // Fires when the program cannot be started at all, for example when tsx is not installed; the
    // promise then rejects instead of reporting an exit code.
    child.on('error', reject);
    // Waits for "close" and not "exit", because "exit" can fire while output is still in the pipes
    // and the collected text would then be cut short.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Standard input is ended even when there is nothing to send; otherwise a command that reads
    // it would wait until the test timed out.
    child.stdin.end(options.stdin ?? '');
  });
}

describe('the admin command as a process', () => {
  let dataDir: string;
  const tsx = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
  // dataDir is read when this function is called, so it can be defined here before beforeAll has
  // set the folder.
  const admin = (args: string[], stdin?: string) =>
    run(tsx, ['src/cli/admin.ts', ...args], {
      cwd: SERVER_ROOT,
      env: cleanEnv({ DATA_DIR: dataDir }),
      stdin,
    });

  beforeAll(() => {
    // One folder serves both tests of this block, so what the first stores is there for the second
    // to export.
    dataDir = tempDir('vantiro-cli-e2e-');
  });
  afterAll(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints JSON and exits 0 on success, 1 on a refusal and 2 on bad input', async () => {
    const added = await admin(NEW_MATCH);
    expect(added.code).toBe(0);
    const match = JSON.parse(added.stdout) as Row;
    // The date comes back in normalised form, with milliseconds, although it was typed without
    // them.
    expect(match).toMatchObject({ home_team: 'A', away_team: 'B', date: '2031-05-01T18:00:00.000Z' });

    const unknown = await admin(['matches', 'show', 'no-such-id']);
    // A refusal leaves standard output empty, so a script that parses it never mistakes an error
    // message for a result.
    expect(unknown).toMatchObject({ code: 1, stdout: '' });
    expect(unknown.stderr).toContain('no match with id "no-such-id"');

    // The id is a real one, so the only thing wrong is the value "maybe". Bad input gives 2, where
    // the unknown id above gave 1.
    const bad = await admin(['matches', 'edit', match._id, '--live', 'maybe']);
    expect(bad.code).toBe(2);
    expect(bad.stderr).toContain('--live takes true or false');

    // A dash in place of the file name makes the command read the JSON from standard input.
    const imported = await admin(
      ['content', 'import', '-'],
      JSON.stringify({ movies: [{ title: 'Piped In' }] }),
    );
    expect(imported.code).toBe(0);
    // This is a new process, so it can only list the movie if the import before it reached the
    // disk.
    const movies = await admin(['movies', 'list']);
    expect((JSON.parse(movies.stdout) as Row[]).map((m) => m.title)).toEqual(['Piped In']);

    const help = await admin(['help']);
    expect(help.code).toBe(0);
    expect(help.stdout).toContain('content import <file.json>');
    // A dozen processes one after another: give a busy machine time.
  }, 60_000);

  it('through "npm run admin" names files relative to the folder it was typed in', async () => {
    // A folder inside the project (npm looks for it upwards), ignored by git.
    fs.mkdirSync(path.join(REPO_ROOT, 'tmp'), { recursive: true });
    // A unique folder for each run keeps runs side by side from overwriting each other's
    // backup.json.
    const here = fs.mkdtempSync(path.join(REPO_ROOT, 'tmp', 'cli-'));
    try {
      // npm runs a script from its package's folder, not from the folder it was called in, so the
      // tool cannot rely on its working folder to place backup.json. The -- hands the remaining
      // arguments to the script, and --silent keeps npm's own lines out of the output.
      const result = await run(
        'npm',
        ['run', '--silent', 'admin', '--', 'content', 'export', '--out', 'backup.json'],
        {
          cwd: here,
          env: cleanEnv({ DATA_DIR: dataDir }),
        },
      );
      expect(result.code).toBe(0);
      // Reading from the starting folder is the real check: had the name been resolved against the
      // package folder, this read would fail.
      const backup = JSON.parse(fs.readFileSync(path.join(here, 'backup.json'), 'utf8')) as Record<
        string,
        unknown[]
      >;
      // The match the test above added.
      expect(backup.live).toHaveLength(1);
    } finally {
      // Runs when an assertion fails too, so no folder is left inside the project.
      fs.rmSync(here, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('bad input', () => {
  let admin: AdminTarget;
  let matchId: string;
  let movieId: string;
  let movieCategoryId: string;

  // Prepares the data once for the whole table: one match without links, one movie and one movie
  // category. The last test of the block compares against exactly this state, so anything added
  // here may need a change there.
  beforeAll(async () => {
    admin = await adminTarget();
    matchId = (await admin.json<Row>(NEW_MATCH))._id;
    movieCategoryId = (await admin.json<Row>(['categories', 'add', '--kind', 'movie', '--title', 'Drama']))
      ._id;
    movieId = (await admin.json<Row>(['movies', 'add', '--title', 'Film']))._id;
    await admin.json(['users', 'list']);
    // Three ways for a file to be wrong: JSON that breaks off, valid JSON that is not an object,
    // and an object whose home_team is a number.
    fs.writeFileSync(path.join(admin.dataDir, 'broken.json'), '{"home_team": ');
    writeJson(admin, 'list.json', []);
    writeJson(admin, 'typed.json', { home_team: 3 });
    const services = await admin.services();
    // The target got no point settings, so ann starts with the default balance, which the last
    // test expects to be 100.
    await services.accounts.register('ann', 'secret123');
  });
  afterAll(async () => {
    await admin.close();
  });

  // Ids made in beforeAll stand in the table as names, filled in when a case runs.
  const cases: [string, string[], number, string][] = [
    ['an unknown command', ['frobnicate'], 2, 'unknown command "frobnicate"'],
    ['a group alone', ['matches'], 2, '"matches" needs a sub-command'],
    ['an unknown sub-command', ['matches', 'fly'], 2, '"matches fly" is not a command'],
    ['an unknown flag', ['matches', 'add', '--bogus', 'x'], 2, "Unknown option '--bogus'"],
    ['a flag without its value', ['matches', 'add', '--home-team'], 2, 'argument missing'],
    [
      'a new match without a date',
      ['matches', 'add', '--home-team', 'A', '--away-team', 'B'],
      2,
      'needs --date',
    ],
    ['a time without a zone', [...NEW_MATCH.slice(0, -1), '2031-05-01T18:00:00'], 2, 'with its zone'],
    ['a day that does not exist', [...NEW_MATCH.slice(0, -1), '2031-02-30T18:00Z'], 2, '--date takes'],
    ['a yes-no flag with another word', [...NEW_MATCH, '--live', 'maybe'], 2, '--live takes true or false'],
    ['an unknown match kind', [...NEW_MATCH, '--kind', 'replay'], 2, '--kind takes live or highlight'],
    ['an edit that changes nothing', ['matches', 'edit', 'MATCH'], 2, 'nothing to change'],
    [
      'an edit of an unknown match',
      ['matches', 'edit', 'no-such', '--league', 'x'],
      1,
      'no match with id "no-such"',
    ],
    ['a missing argument', ['matches', 'show'], 2, 'missing <id>'],
    ['an extra argument', ['matches', 'show', 'MATCH', 'more'], 2, 'unexpected argument "more"'],
    ['a link without a URL', ['matches', 'link', 'add', 'MATCH', '--title', 'HD'], 2, 'needs --url'],
    [
      'a DRM name in the wrong case',
      ['matches', 'link', 'add', 'MATCH', '--url', 'u', '--type', 'widevine'],
      2,
      '--type must be one of',
    ],
    [
      'a Clear Key link with a bad key',
      ['matches', 'link', 'add', 'MATCH', '--url', 'u', '--type', 'Clear Key', '--key', 'abc'],
      2,
      'needs --key',
    ],
    [
      'an external app without a title',
      ['matches', 'link', 'add', 'MATCH', '--url', 'u', '--external-app', 'org.app'],
      2,
      '--external-app takes',
    ],
    ['a link place past the end', ['matches', 'link', 'remove', 'MATCH', '9'], 1, 'has no link "9"'],
    [
      'a file that is not there',
      ['matches', 'add', '--file', 'missing.json'],
      1,
      'cannot read missing.json: no such file',
    ],
    [
      'a file that is not JSON',
      ['matches', 'add', '--file', 'broken.json'],
      2,
      'broken.json is not valid JSON',
    ],
    [
      'a file that is not an object',
      ['matches', 'add', '--file', 'list.json'],
      2,
      'must hold one JSON object',
    ],
    [
      'a file value of the wrong type',
      ['matches', 'add', '--file', 'typed.json'],
      2,
      'typed.json: home_team:',
    ],
    [
      'an unknown category',
      ['channels', 'add', '--title', 'X', '--category', 'nope'],
      1,
      'no category with id "nope"',
    ],
    [
      'a category of the other kind',
      ['channels', 'add', '--title', 'X', '--category', 'MOVIE_CATEGORY'],
      1,
      'is a movie category',
    ],
    ['a movie named as a channel', ['channels', 'show', 'MOVIE'], 1, 'no channel with id'],
    [
      'an order that is not a number',
      ['channels', 'add', '--title', 'X', '--order', 'first'],
      2,
      '--order takes a whole number',
    ],
    ['a category without a kind', ['categories', 'add', '--title', 'X'], 2, 'give --kind'],
    ['a banner without a picture', ['sliders', 'add', '--url', 'https://example.com'], 2, 'needs --cover'],
    [
      'an unknown configuration key',
      ['config', 'set', 'colour=red'],
      2,
      'unknown configuration key "colour"',
    ],
    ['a key without a value', ['config', 'set', 'show_status'], 2, 'is not key=value'],
    [
      'a boolean key with a word',
      ['config', 'set', 'dismisable=perhaps'],
      2,
      'dismisable takes true or false',
    ],
    ['custom links of the wrong shape', ['config', 'set', 'custom_url=[1]'], 2, 'custom_url[0]'],
    [
      'a custom link type in the wrong case',
      ['config', 'link', 'add', '--title', 'T', '--url', 'u', '--type', 'live'],
      2,
      '(exactly)',
    ],
    ['a negative balance', ['users', 'points', 'ann', '-5'], 2, "Unknown option '-5'"],
    ['a balance in words', ['users', 'points', 'ann', 'lots'], 2, 'takes a whole number'],
    ['an unknown user', ['users', 'ban', 'ghost'], 1, 'no user with id or name "ghost"'],
    [
      'a list too long',
      ['users', 'list', '--limit', '5000'],
      2,
      '--limit takes a whole number from 0 to 1000',
    ],
    ['a score in words', ['score', 'MATCH', 'two-one'], 2, 'the score takes the form 2-1'],
    ['a score for an unknown match', ['score', 'no-such', '1-0'], 1, 'no match with id "no-such"'],
    ['an import without a file', ['content', 'import'], 2, 'missing <file.json>'],
  ];

  // Each row holds a title, the arguments, the exit code and a piece of the expected error text.
  // Code 2 stands for input that is wrong as written, such as 30 February, and code 1 for a
  // well-formed command that meets an obstacle, such as an id that does not exist.
  it.each(cases)('%s fails with a clear message', async (_name, argv, code, message) => {
    const ids: Record<string, string> = { MATCH: matchId, MOVIE: movieId, MOVIE_CATEGORY: movieCategoryId };
    // Only an argument that equals a name exactly is replaced: in "matches show MATCH more", MATCH
    // becomes the stored id and the other words pass through unchanged.
    const result = await admin.run(argv.map((a) => ids[a] ?? a));
    expect(result.code).toBe(code);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(message);
  });

  // Has to stay after the table, since it looks at what those commands left in the shared
  // database.
  it('left nothing behind from the refused commands', async () => {
    const matches = await admin.json<Row[]>(['matches', 'list']);
    // A single match with an empty link list shows that no refused add stored a match and no
    // refused link command attached a link.
    expect(matches.map((m) => [m._id, m.links])).toEqual([[matchId, []]]);
    expect(await admin.json<Row[]>(['channels', 'list'])).toEqual([]);
    expect(await admin.json<Row[]>(['sliders', 'list'])).toEqual([]);
    expect(await admin.json(['config', 'show'])).toEqual({});
    // The refused balance changes for ann had no effect, and she is still at her starting 100.
    expect(await admin.json(['users', 'show', 'ann'])).toMatchObject({ point: 100, is_banned: false });
  });
});

describe('config', () => {
  let admin: AdminTarget;

  beforeAll(async () => {
    admin = await adminTarget();
  });
  afterAll(async () => {
    await admin.close();
  });

  it('stores typed values, removes keys, and places custom links', async () => {
    // Values are converted by key: "yes" becomes true, the JSON list becomes an array and "1.0.4"
    // stays text. Only the first equals sign separates key from value, so title=a=b stores "a=b".
    const set = await admin.json([
      'config',
      'set',
      'show_status=yes',
      'banned_apps=["spam", "Scam"]',
      'title=a=b',
      'version=1.0.4',
    ]);
    expect(set).toEqual({
      _id: 'app',
      show_status: true,
      banned_apps: ['spam', 'Scam'],
      title: 'a=b',
      version: '1.0.4',
    });
    await admin.json(['config', 'unset', 'title']);

    await admin.json(['config', 'link', 'add', '--title', 'Second', '--url', '/b', '--type', 'Highlight']);
    // Positions count from 1, so this link goes in front of the one added before it.
    const withFirst = await admin.json<{ custom_url: Row[] }>([
      'config',
      'link',
      'add',
      '--title',
      'First',
      '--url',
      '/a',
      '--type',
      'TV Channel',
      '--position',
      '1',
    ]);
    expect(withFirst.custom_url.map((l) => l.title)).toEqual(['First', 'Second']);
    // Index 1 is the link titled Second, removed here by its id and not by its place.
    const removed = await admin.json<{ custom_url: Row[] }>([
      'config',
      'link',
      'remove',
      withFirst.custom_url[1]._id,
    ]);
    expect(removed.custom_url.map((l) => l.title)).toEqual(['First']);

    const shown = await admin.json<Record<string, unknown>>(['config', 'show']);
    expect(shown).not.toHaveProperty('title');
    expect(shown).toMatchObject({ show_status: true, version: '1.0.4' });
    // The server reads what was stored.
    const services = await admin.services();
    expect(await services.config.current()).toMatchObject({
      show_status: true,
      banned_apps: ['spam', 'Scam'],
    });
  });

  it('will not edit a damaged configuration key by key, but replaces it whole', async () => {
    // Writes JSON that breaks off straight through the store, which bypasses the checks of the
    // config commands.
    await (await admin.store()).repos.config.write('{"title": ', new Date().toISOString());
    // Setting one key means keeping the others, which is impossible when the stored text cannot be
    // parsed. The error points to config replace instead.
    const refused = await admin.run(['config', 'set', 'title=Hi']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('config replace');

    writeJson(admin, 'config.json', { title: 'Fresh', show_status: false });
    // Replacing does not depend on the old content, so it works where set was refused.
    expect(await admin.json(['config', 'replace', 'config.json'])).toEqual({
      _id: 'app',
      title: 'Fresh',
      show_status: false,
    });
    // With readable content back in place, set works again and leaves show_status as it was.
    expect(await admin.json(['config', 'set', 'title=Hi'])).toMatchObject({
      title: 'Hi',
      show_status: false,
    });
  });
});
