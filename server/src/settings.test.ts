/*
 * Checks how environment variables become settings by handing `parseSettings` small objects in
 * place of the real environment. Most cases set a single variable and let the development defaults
 * fill in the rest, so an error can be traced to that variable by the name in its message. The
 * last test ties the variables actually read to the exported list of names.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEV_ACCESS_CODE, DEV_RESPONSE_PASSPHRASE } from '@vantiro/wire';
import { SERVER_ROOT, SETTING_NAMES, parseSettings } from './settings';

/**
 * Both values have the required form, 25 and 19 characters, and differ from the development
 * secrets, so production accepts them together.
 */
const OWN = { ACCESS_CODE: 'Abcdefghijklmnopqrstuvw_1', RESPONSE_PASSPHRASE: 'Abcdefghijklmnop_19' };

describe('parseSettings', () => {
  it('starts in development with the shared secrets and the documented defaults', () => {
    const s = parseSettings({}, '/srv/run');
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/run/data',
      accessCode: DEV_ACCESS_CODE,
      responsePassphrase: DEV_RESPONSE_PASSPHRASE,
      demoContent: true,
      demoPassword: 'demo1234',
      production: false,
    });
    // Resolved from the server package, not from the working directory, so `/srv/run` has no
    // effect here as it has on `dataDir`.
    expect(s.appDistDir).toBe(path.resolve(SERVER_ROOT, '../app/dist'));
    expect(s.points.startingPoints).toBeGreaterThan(s.points.predictionCost);
  });

  it.each([
    ['the development access code', { RESPONSE_PASSPHRASE: OWN.RESPONSE_PASSPHRASE }],
    ['the development passphrase', { ACCESS_CODE: OWN.ACCESS_CODE }],
    ['both development secrets', {}],
  ])('refuses production with %s', (_case, env) => {
    // Each row leaves at least one secret to its development fallback. Matching "production" tells
    // this refusal from the format errors, which are checked earlier and do not contain the word.
    expect(() => parseSettings({ NODE_ENV: 'production', ...env })).toThrow(/production/);
  });

  it('never seeds demo content in production', () => {
    // `OWN` is needed to get past the secret check, which would throw before demo content is
    // considered.
    const s = parseSettings({ NODE_ENV: 'production', DEMO_CONTENT: '1', ...OWN });
    expect(s.demoContent).toBe(false);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['ACCESS_CODE', 'short'],
    ['RESPONSE_PASSPHRASE', 'has spaces in it 19'],
    ['DEMO_CONTENT', 'maybe'],
    ['DEMO_PASSWORD', '123'],
    ['COMMENT_LIMIT', '0'],
    ['PREDICTION_COST', '-5'],
    ['DATABASE_SCHEMA', 'Robert"; drop'],
  ])('refuses %s=%s with a clear message', (name, value) => {
    expect(() => parseSettings({ [name]: value })).toThrow(new RegExp(name));
  });

  it.each([
    ['0', false],
    ['false', false],
    ['2', { hops: 2 }],
    // Once "trust every forwarded header"; now only the one proxy in front.
    ['1', { hops: 1 }],
    ['true', { hops: 1 }],
    ['10.0.0.1, 192.168.0.0/16, loopback', { addresses: ['10.0.0.1', '192.168.0.0/16', 'loopback'] }],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    // "1" is read as a number of hops and "true" as a word, yet both give one hop. "0" is caught
    // as an off word before the numeric branch, so it yields false and not `{ hops: 0 }`.
    expect(parseSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ['TRUST_PROXY', 'everyone'],
    ['HEADERS_TIMEOUT_MS', '40000'],
    ['PASSWORD_HASH_COST', '8'],
    ['REDIS_URL', 'localhost:6379'],
    ['LIVE_HOURS', '0'],
    ['LIVE_DVR_MINUTES', '-5'],
    ['SCORE_UPSTREAM_WEB', 'scores.example'],
    ['SCORE_UPSTREAM_API', 'ftp://scores.example'],
    ['SCORE_UPSTREAM_ALT_API', 'https://user:pw@scores.example'],
    ['SCORE_UPSTREAM_WEB', 'https://scores.example/?key=1'],
    ['SCORE_UPSTREAM_TIMEOUT_MS', '10'],
    ['WORKERS', '0'],
    ['WORKERS', 'many'],
    ['WORKERS', '2.5'],
    ['SHUTDOWN_GRACE_MS', '-1'],
  ])('refuses %s=%s', (name, value) => {
    // Some values are well formed and fail only against a limit: 40000 ms for headers exceeds the
    // default 30000 ms for the whole request, and a hash cost of 8 lies below the minimum of 10.
    expect(() => parseSettings({ [name]: value })).toThrow(new RegExp(name));
  });

  it.each([
    ['https://scores.example', 'https://scores.example'],
    ['https://scores.example/', 'https://scores.example'],
    ['http://127.0.0.1:9000/mirror/', 'http://127.0.0.1:9000/mirror'],
  ])('reads the score upstream %s as %s', (value, expected) => {
    expect(parseSettings({ SCORE_UPSTREAM_API: value }).scoreRelay).toMatchObject({
      api: expected,
      web: undefined,
    });
  });

  it.each([
    [undefined, 1],
    ['3', 3],
    ['auto', os.availableParallelism()],
    ['AUTO', os.availableParallelism()],
  ])('reads WORKERS=%s as %i processes', (value, expected) => {
    expect(parseSettings(value === undefined ? {} : { WORKERS: value }).workers).toBe(expected);
  });

  it('reads no variable outside SETTING_NAMES, which tests clear from their environment', () => {
    const read = new Set<string>();
    // Records each name looked up and answers undefined, so every setting takes its default and no
    // check throws. A variable read only when another one is set would escape this record.
    const env = new Proxy({} as Record<string, string | undefined>, {
      get: (_target, name) => {
        if (typeof name === 'string') read.add(name);
        return undefined;
      },
    });
    parseSettings(env);
    // Equality works both ways: it fails for a variable read but not listed, and for one listed
    // but no longer read. The set makes repeated reads count once.
    expect([...read].sort()).toEqual([...SETTING_NAMES].sort());
  });
});
