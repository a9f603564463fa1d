/*
 * Exercises Java header rules, header merging and redirect following from TypeScript. The setup
 * compiles the three sources into a temporary directory, then starts one probe process and one
 * HTTP server, which the whole suite shares. Each test sends the probe a command through `ask` and
 * compares the fields of its answer. For `fetch` commands the probe calls the HTTP server, which
 * writes what it received into its body, so a test sees the request as it arrived. Rules stay in
 * the probe between tests, so each test sets the owners it relies on.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The plain-Java parts of the app's stream plugin (header rules, the request that follows redirects
// itself), compiled with the machine's JDK and driven through a small probe, against a loopback
// server. The Android parts around them (the web view client, the bridge calls) cannot run here.

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Three steps up from `app/src/platform/native` is `app`, so this is `app/android/app/src`.
 */
const JAVA = resolve(HERE, '../../../android/app/src');
const SOURCES = [
  'main/java/org/vantiro/app/HeaderRules.java',
  'main/java/org/vantiro/app/StreamFetch.java',
  'test/java/org/vantiro/app/StreamRulesProbe.java',
].map((file) => join(JAVA, file));

/**
 * Filled by the setup in this order; a setup that fails midway leaves the later ones undefined,
 * which the teardown allows for.
 */
let classes: string;
let probe: ChildProcessWithoutNullStreams;
let lines: AsyncIterator<string>;
let server: Server;
let port: number;

/** One probe command (fields joined by tabs), its one answer line split the same way. */
async function ask(...fields: string[]): Promise<string[]> {
  // The newline ends the command and tabs part its fields, so no field may contain either. An
  // empty last field still counts: it goes out as a trailing tab.
  probe.stdin.write(fields.join('\t') + '\n');
  // Answers are paired with commands by order alone. A command that printed two lines, or none,
  // would put every later answer out of step.
  const { value, done } = await lines.next();
  // The iterator ends when the probe's output closes, for example after a crash; without this
  // check the failure would surface as a confusing error on `value.split`.
  if (done) throw new Error('The probe stopped');
  return value.split('\t');
}

beforeAll(async () => {
  classes = mkdtempSync(join(tmpdir(), 'vantiro-java-'));
  // Runs synchronously because the probe can only start once its classes exist.
  const javac = spawnSync('javac', ['-d', classes, ...SOURCES], { encoding: 'utf8' });
  // `error` is set when javac could not be started at all, and a non-zero status means that the
  // sources did not compile; the message takes whichever explanation there is.
  if (javac.error || javac.status !== 0)
    throw new Error(`javac (a JDK) is needed for this suite: ${javac.error?.message ?? javac.stderr}`);
  probe = spawn('java', ['-cp', classes, 'org.vantiro.app.StreamRulesProbe']);
  // One iterator serves the whole run, since it holds lines that arrive before they are asked for.
  lines = createInterface({ input: probe.stdout })[Symbol.asyncIterator]();

  server = createServer((request, response) => {
    // Kept as raw buffers and joined only at the end, so the hex in the answer shows the exact
    // bytes, with no text decoding between.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // `request.url` holds only path and query; the base is there to make it parse, and its host
      // plays no part.
      const url = new URL(request.url!, 'http://127.0.0.1');
      // The number is the count of redirects still to come: `/hop/2` leads to `/hop/1`, then to
      // `/hop/0`, which falls through to the echo answer below.
      const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
      if (hop && Number(hop[1]) > 0) {
        // Every other hop to the other name of this host, so redirects leave the host too.
        const host = Number(hop[1]) % 2 ? 'localhost' : '127.0.0.1';
        response.writeHead(302, { Location: `http://${host}:${port}/hop/${Number(hop[1]) - 1}` });
        return response.end('moved');
      }
      // Without a leading slash the address resolves against the request's own path, so
      // `/relative` leads to `/hop/0`.
      if (url.pathname === '/relative') {
        response.writeHead(301, { Location: 'hop/0' });
        return response.end();
      }
      // The path names the status to answer with: `/post307` redirects to `/echo` with status 307.
      const redirect = /^\/post(\d{3})$/.exec(url.pathname);
      if (redirect) {
        response.writeHead(Number(redirect[1]), { Location: '/echo' });
        return response.end();
      }
      if (url.pathname === '/missing') {
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        return response.end('no such stream');
      }
      // The end of every chain: what arrived here.
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // Five fields parted by spaces: method, referer, user agent, content type and body in hex. A
      // dash stands for an absent one, so the positions never shift.
      response.end(
        [
          request.method,
          request.headers.referer ?? '-',
          request.headers['user-agent'] ?? '-',
          request.headers['content-type'] ?? '-',
          Buffer.concat(chunks).toString('hex') || '-',
        ].join(' '),
      );
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before reading it.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  // javac alone takes several seconds, and far longer on a busy machine.
}, 120_000);

afterAll(async () => {
  // The guards matter when setup failed: if javac is missing, `classes` is set but the probe and
  // the server are not, and the directory must still be removed.
  probe?.stdin.end();
  probe?.kill();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (classes) rmSync(classes, { recursive: true, force: true });
});

describe('header rules', () => {
  it.each([
    ['a host rule, any scheme and port, host case ignored', 'http://cdn.test:8080/live/a.ts', 'cdn'],
    ['a host rule over https', 'https://CDN.TEST/live/b.ts', 'cdn'],
    ['no rule for a host that only begins like it', 'http://cdn.test.example/a.ts', null],
    ['no rule for a host named in the query', 'http://other.test/?h=cdn.test', null],
    ['a prefix rule', 'https://s.test/live/1.ts', 'site'],
    ['no rule outside the prefix', 'https://s.test/vod/1.ts', null],
    ['nothing for another scheme', 'ftp://cdn.test/a.ts', null],
  ])('%s', async (_name, url, owner) => {
    // Fields are owner, kind, pattern and headers, the headers as `Name=value` joined by `|`.
    // Setting replaces an owner's earlier rules, so repeating this for each case piles nothing up.
    await ask('set', 'cdn', 'host', 'CDN.test', 'Referer=https://r.test/|User-Agent=Box/1');
    await ask('set', 'site', 'prefix', 'https://s.test/live/', 'Referer=https://s.test/');
    const answer = await ask('match', url);
    // A match answers with the owner first and its headers second; no match is the single field
    // `none`.
    if (owner === null) expect(answer).toEqual(['none']);
    else expect(answer[0]).toBe(owner);
  });

  it('are replaced as a whole, cleared by owner, and an empty list clears too', async () => {
    await ask('set', 'p', 'host', 'a.test', 'Referer=https://a.test/');
    await ask('set', 'q', 'host', 'q.test', 'Referer=https://q.test/');
    await ask('set', 'p', 'host', 'b.test', 'User-Agent=Box/2');
    expect(await ask('match', 'http://a.test/x')).toEqual(['none']);
    expect(await ask('match', 'http://b.test/x')).toEqual(['p', 'User-Agent=Box/2']);
    await ask('clear', 'p');
    expect(await ask('match', 'http://b.test/x')).toEqual(['none']);
    expect(await ask('match', 'http://q.test/x')).toEqual(['q', 'Referer=https://q.test/']);
    // An owner with no rule after it is the empty list.
    await ask('set', 'q');
    expect(await ask('match', 'http://q.test/x')).toEqual(['none']);
  });

  it("extend to the host a matched stream was redirected to, until the owner's rules change", async () => {
    await ask('set', 'r', 'host', 'origin.test', 'Referer=https://o.test/');
    await ask('follow', 'r', 'https://edge.test/live/index.m3u8', 'Referer=https://o.test/');
    expect(await ask('match', 'https://edge.test/live/seg1.ts')).toEqual(['r', 'Referer=https://o.test/']);
    // The very same rule is set again, yet the host learnt from the redirect is gone: any new set
    // drops what `follow` added.
    await ask('set', 'r', 'host', 'origin.test', 'Referer=https://o.test/');
    expect(await ask('match', 'https://edge.test/live/seg1.ts')).toEqual(['none']);
    // An owner without rules (its player stopped meanwhile) gains none.
    await ask('follow', 'gone', 'https://edge.test/live/index.m3u8', 'Referer=https://o.test/');
    expect(await ask('match', 'https://edge.test/x')).toEqual(['none']);
  });
});

describe('request and answer headers', () => {
  it("put the rule's headers in place of the web view's and drop what the connection sets itself", async () => {
    const fromWebView =
      'Origin=https://localhost|Referer=https://localhost/|user-agent=WebView/1|Range=bytes=0-99|Accept-Encoding=gzip|If-None-Match="a"|Accept=*/*';
    // The web view's own `user-agent` goes despite its lower case, so names are compared without
    // regard to case. `Range` and `Accept` survive, and the rule's headers come last.
    expect(await ask('merge', fromWebView, 'Referer=https://r.test/|User-Agent=Box/1')).toEqual([
      'Range=bytes=0-99|Accept=*/*|Referer=https://r.test/|User-Agent=Box/1',
    ]);
  });

  it.each([
    [
      'for the page origin, with the final address of a redirect',
      'Content-Type=video/mp2t|Access-Control-Allow-Origin=https://elsewhere.test|Content-Encoding=gzip|Content-Length=10',
      'https://localhost',
      'https://edge.test/a.ts',
      'Content-Type=video/mp2t|Content-Length=10|Access-Control-Allow-Origin=https://localhost|Access-Control-Expose-Headers=*|Vary=Origin|X-Final-Url=https://edge.test/a.ts',
    ],
    [
      'for any origin when the request named none',
      'Content-Type=text/plain',
      '',
      '',
      'Content-Type=text/plain|Access-Control-Allow-Origin=*|Access-Control-Expose-Headers=*',
    ],
  ])('answer the page %s', async (_name, headers, origin, finalUrl, expected) => {
    // An empty origin gives `*` and no `Vary`, and an empty final address leaves out
    // `X-Final-Url`. The first case also shows the server's own allowed origin replaced and
    // `Content-Encoding` dropped.
    expect(await ask('page', headers, origin, finalUrl)).toEqual([expected]);
  });
});

describe('redirects', () => {
  it.each([
    [303, 'POST', 'GET'],
    [303, 'PUT', 'GET'],
    [302, 'POST', 'GET'],
    [301, 'POST', 'GET'],
    [302, 'GET', 'GET'],
    [307, 'POST', 'POST'],
    [308, 'POST', 'POST'],
  ])('%i after %s continues as %s', async (status, method, next) => {
    expect(await ask('method', String(status), method)).toEqual([next]);
  });

  it.each([
    [
      'relative to the answering address',
      'http://a.test/live/index.m3u8',
      'hd/index.m3u8',
      'http://a.test/live/hd/index.m3u8',
    ],
    ['from http to https', 'http://a.test/x', 'https://b.test/y', 'https://b.test/y'],
    ['from https to http', 'https://a.test/x', 'http://b.test/y', 'http://b.test/y'],
  ])('lead %s', async (_name, base, location, to) => {
    expect(await ask('resolve', base, location)).toEqual([to]);
  });

  it.each([
    ['another kind of address', 'javascript:alert(1)'],
    ['no address', ''],
  ])('are refused to %s', async (_name, location) => {
    // Only the error mark and the exception's name are compared, so any further detail in the
    // answer may change freely.
    expect((await ask('resolve', 'http://a.test/x', location)).slice(0, 2)).toEqual([
      'error',
      'RedirectException',
    ]);
  });

  it('are followed across hosts with the same headers, up to ten', async () => {
    const [status, finalUrl, redirects, body] = await ask(
      'fetch',
      'GET',
      `http://127.0.0.1:${port}/hop/10`,
      'Referer=https://r.test/|User-Agent=Box/1',
      '',
    );
    expect([status, finalUrl, redirects]).toEqual(['200', `http://localhost:${port}/hop/0`, '10']);
    expect(body).toBe('GET https://r.test/ Box/1 - -');
    // Eleven hops need one redirect more than the limit, so the fetch ends in an error rather than
    // handing back the last redirect.
    expect((await ask('fetch', 'GET', `http://127.0.0.1:${port}/hop/11`, '', '')).slice(0, 2)).toEqual([
      'error',
      'RedirectException',
    ]);
    expect((await ask('fetch', 'GET', `http://127.0.0.1:${port}/relative`, '', ''))[1]).toBe(
      `http://127.0.0.1:${port}/hop/0`,
    );
  });

  it.each([
    [
      'a body without a type goes out as binary, byte for byte',
      '/echo',
      '',
      'POST - Box/1 application/octet-stream 00ff10807f',
    ],
    [
      'a body keeps the type it was given',
      '/echo',
      'Content-Type=application/json',
      'POST - Box/1 application/json 00ff10807f',
    ],
    [
      '307 repeats the request with its body',
      '/post307',
      '',
      'POST - Box/1 application/octet-stream 00ff10807f',
    ],
    [
      '302 continues as a GET without the body or its type',
      '/post302',
      'Content-Type=application/json',
      'GET - Box/1 - -',
    ],
  ])('a POST: %s', async (_name, path, headers, arrived) => {
    // The connection's default User-Agent would tell the JDK's version; one is named instead.
    const all = ['User-Agent=Box/1', headers].filter(Boolean).join('|');
    // The body travels to the probe as hex. Its bytes include a zero and values that are not valid
    // UTF-8, so any detour through text would show in the echoed hex.
    const answer = await ask('fetch', 'POST', `http://127.0.0.1:${port}${path}`, all, '00ff10807f');
    expect([answer[0], answer[3]]).toEqual(['200', arrived]);
  });

  it('an error status is an answer, with its body', async () => {
    // The second field, the final address, is skipped; a redirect count of 0 shows that the 404
    // came straight from the first request.
    const [status, , redirects, body] = await ask('fetch', 'GET', `http://127.0.0.1:${port}/missing`, '', '');
    expect([status, redirects, body]).toEqual(['404', '0', 'no such stream']);
  });
});
