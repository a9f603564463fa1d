/*
 * Sends real HTTP requests through the api functions to a scripted local server and checks the
 * result, the number of attempts and the headers that arrive. A test first queues replies or sets
 * the server's fallback, then makes the call, then reads what the server has seen. One server
 * serves the whole run, so it is cleared before each test, and a test that changes the fallback
 * puts the 404 reply back in a finally block. The device platform and the log lines are renewed
 * per test as well. The retry pause is shortened for the whole run and restored at the end.
 */
import { createServer as createNetServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { encryptEnvelopeText } from '@vantiro/wire';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../app/session';
import { createTestPlatform } from '../platform/memory';
import type { TestPlatform } from '../platform/memory';
import { setPlatform } from '../platform';
import { settings } from '../settings';
import {
  answerStatus,
  apiGet,
  apiPost,
  apiRequest,
  isUnreachable,
  setRefusalListener,
  setRetryPause,
  DEFAULT_RETRY_PAUSE_MS,
} from './request';
import type { ApiResult, HttpMethod } from './request';
import { ScriptedServer, envelopeReply, headerOf } from './testServer';
import type { Reply } from './testServer';

let server: ScriptedServer;
/**
 * Replaced before each test; kept here so that a test can make its secure store fail.
 */
let device: TestPlatform;
/** Debug lines written during the current test. */
let logLines: string[] = [];

beforeAll(async () => {
  server = await ScriptedServer.start();
  // Some tests go through five retries, which at the default pause would make them wait for real.
  // The setting outlives a single call, hence the reset in afterAll.
  setRetryPause(1);
});
afterEach(() => {
  // Takes the console.debug spy off again, so that the next beforeEach wraps the real function.
  vi.restoreAllMocks();
});
afterAll(async () => {
  setRetryPause(DEFAULT_RETRY_PAUSE_MS);
  await server.close();
});
beforeEach(() => {
  logLines = [];
  // Collects the debug output instead of printing it. An Error is written with its stack, so text
  // hidden in an error also reaches the lines that the secrecy test searches.
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    logLines.push(parts.map((part) => (part instanceof Error ? part.stack : String(part))).join(' '));
  });
  server.clear();
  device = createTestPlatform();
  // What one test stores on its device, or makes fail there, does not stay on the device of the
  // next.
  setPlatform(device);
});

const json = 'application/json; charset=utf-8';
/** What the server takes as a request key. */
const KEY = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * Payload shared by several cases; the results must hold it unchanged after encryption, transport
 * and decryption.
 */
const data = { id: 7, names: ['a', 'b'] };
/**
 * Encrypts the value into a reply, which is async, so callers await it before queueing.
 */
const envelope = (value: unknown, status = 200) => envelopeReply(value, { status });

/**
 * One reply and the exact result a single GET must make of it. The attempts are checked only where
 * given.
 */
interface Case {
  name: string;
  reply: () => Promise<Reply> | Reply;
  expected: ApiResult;
  attempts?: number;
}

/**
 * Failures without a usable message fall into three texts: "Error Code -> 200" when a 200 or 201
 * envelope lacks a true status, "Error -> 404" when an error envelope is readable, and "Error ->
 * Error" when the answer as a whole is not accepted.
 */
const cases: Case[] = [
  {
    name: '200 envelope with status true',
    reply: () => envelope({ status: true, message: 'Fine', data }),
    expected: { success: true, message: 'Fine', data },
  },
  {
    name: '201 is read like 200',
    reply: () => envelope({ status: true, message: 'Created', data }, 201),
    expected: { success: true, message: 'Created', data },
  },
  {
    name: 'status true with an empty message keeps it',
    // An empty string counts as a message; only a missing or non-text one spoils a true status, as
    // cases further down show.
    reply: () => envelope({ status: true, message: '', data: 'x' }),
    expected: { success: true, message: '', data: 'x' },
  },
  {
    name: 'status true without data has no data',
    reply: () => envelope({ status: true, message: 'Done' }),
    expected: { success: true, message: 'Done' },
  },
  {
    name: 'bare JSON array on 200 is a custom url list',
    // An unencrypted array is taken as the data itself, and the message comes from the client,
    // since the reply has none.
    reply: () => ({ status: 200, contentType: json, body: JSON.stringify([{ a: 1 }, 2]) }),
    expected: { success: true, message: 'custom url data', data: [{ a: 1 }, 2] },
  },
  {
    name: 'bare JSON array on 404 is not text',
    // The array shortcut holds for success codes only; under 404 the same kind of body is refused
    // and its content dropped.
    reply: () => ({ status: 404, contentType: json, body: '[1,2]' }),
    expected: { success: false, message: 'Error -> Error' },
  },
  {
    name: 'envelope sent as a JSON string with a JSON content type',
    // Stringifying the body puts the envelope text in JSON quotes, so it has to be parsed as JSON
    // before it can be decrypted.
    reply: async () => {
      const { body } = await envelope({ status: true, message: 'Quoted', data: 1 });
      return { status: 200, contentType: 'application/json', body: JSON.stringify(body) };
    },
    expected: { success: true, message: 'Quoted', data: 1 },
  },
  {
    name: 'envelope without a content type',
    // The null comes after the spread so that it replaces any content type the helper has set.
    reply: async () => ({
      ...(await envelope({ status: true, message: 'Bare', data: 2 })),
      contentType: null,
    }),
    expected: { success: true, message: 'Bare', data: 2 },
  },
  {
    name: '200, status false, no message',
    // A failed envelope still hands its data to the caller.
    reply: () => envelope({ status: false, data: [1] }),
    expected: { success: false, message: 'Error Code -> 200', data: [1] },
  },
  {
    name: '201, status false, no message',
    reply: () => envelope({ status: false }, 201),
    expected: { success: false, message: 'Error Code -> 201' },
  },
  {
    name: 'status given as the text "true" is not success',
    // The status must be the boolean true; a truthy string fails the call, yet message and data
    // are kept.
    reply: () => envelope({ status: 'true', message: 'Text status', data: 3 }),
    expected: { success: false, message: 'Text status', data: 3 },
  },
  {
    name: 'status true without a message',
    // Unlike a false status, a true one without a message gets no substitute text: the whole
    // envelope is rejected and its data is lost.
    reply: () => envelope({ status: true, data }),
    expected: { success: false, message: 'Error -> Error' },
  },
  {
    name: 'status true with a message that is not text',
    reply: () => envelope({ status: true, message: 5, data }),
    expected: { success: false, message: 'Error -> Error' },
  },
  {
    name: '404 with a message',
    reply: () => envelope({ status: false, message: 'No such match', data: { why: 'gone' } }, 404),
    expected: { success: false, message: 'No such match', data: { why: 'gone' } },
  },
  {
    name: '404 without a message',
    reply: () => envelope({ status: false }, 404),
    expected: { success: false, message: 'Error -> 404' },
  },
  {
    name: '401 ignores an envelope status of true',
    // With an error code the HTTP status decides. The envelope only supplies message and data, and
    // as the message is missing here, the text is built from 401.
    reply: () => envelope({ status: true, data: 1 }, 401),
    expected: { success: false, message: 'Error -> 401', data: 1 },
  },
  {
    name: '500 is decrypted like 404 and not retried',
    // A 500 carries a readable envelope, so it is an answer and not a passing outage; one request
    // must be enough.
    reply: () => envelope({ status: false, message: 'Server trouble' }, 500),
    expected: { success: false, message: 'Server trouble' },
    attempts: 1,
  },
  {
    name: '501 is an error and not retried',
    // The envelope is valid, but its message must not surface: 501 is not among the codes whose
    // body is used.
    reply: () => envelope({ status: true, message: 'ignored' }, 501),
    expected: { success: false, message: 'Error -> Error' },
    attempts: 1,
  },
  {
    name: '505 is not transient',
    reply: () => ({ status: 505, body: '' }),
    expected: { success: false, message: 'Error -> Error' },
    attempts: 1,
  },
  {
    name: 'body that is not base64',
    reply: () => ({ status: 200, body: 'this is not base64!' }),
    expected: { success: false, message: 'Error -> Error' },
  },
  {
    name: 'envelope made with another passphrase',
    reply: () => envelopeReply({ status: true, message: 'x' }, { passphrase: 'another_passphrase1' }),
    expected: { success: false, message: 'Error -> Error' },
  },
  {
    name: 'envelope whose plaintext is not JSON',
    // Encrypts raw text directly, because the envelope helper takes a value. Decryption therefore
    // succeeds and the failure comes from parsing the plaintext.
    reply: async () => ({
      status: 200,
      body: await encryptEnvelopeText('{not json', settings.responsePassphrase),
    }),
    expected: { success: false, message: 'Error -> Error' },
  },
  {
    name: 'envelope holding an array instead of an object',
    reply: () => envelope([{ status: true, message: 'x' }]),
    expected: { success: false, message: 'Error -> Error' },
  },
  {
    name: 'malformed JSON body is a format error and not retried',
    // Cut-off JSON arrives over a working connection, so it must not be treated like a dropped one
    // and asked for again.
    reply: () => ({ status: 200, contentType: json, body: '{"status":' }),
    expected: { success: false, message: 'Error -> Error' },
    attempts: 1,
  },
  {
    name: 'JSON object body (not an envelope text)',
    // Only a bare array passes unencrypted. A bare object is refused even when it claims a true
    // status.
    reply: () => ({ status: 200, contentType: json, body: '{"status":true,"message":"plain"}' }),
    expected: { success: false, message: 'Error -> Error' },
  },
  {
    name: 'empty body',
    reply: () => ({ status: 200, body: '' }),
    expected: { success: false, message: 'Error -> Error' },
  },
];

describe('apiRequest result table', () => {
  it.each(cases)('$name', async ({ reply, expected, attempts }) => {
    server.queue(await reply());
    const got = await apiGet(server.url('/x'));
    // The strict comparison also fails on a key that is present but undefined, so "no data" means
    // no data key at all. It also keeps the status that answerStatus reports from showing up as an
    // extra key.
    expect(got).toStrictEqual(expected);
    if (attempts !== undefined) expect(server.seen).toHaveLength(attempts);
  });
});

describe('apiRequest retries', () => {
  const ok = () => envelope({ status: true, message: 'Back', data: 1 });
  const status = (code: number): Reply => ({ status: code, body: 'down' });

  // Two failures followed by a good reply make three requests, and the result must show no trace
  // of the failures.
  it.each([502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599])(
    'retries %i and uses the answer that follows',
    async (code) => {
      server.queue(status(code), status(code), await ok());
      expect(await apiGet(server.url('/r'))).toStrictEqual({ success: true, message: 'Back', data: 1 });
      expect(server.seen).toHaveLength(3);
    },
  );

  // Pairs of retries asked for and requests expected: the first attempt plus the retries, capped
  // at five. So 0 gives 1, 2 gives 3, and 9 gives 6 rather than 10.
  it.each([
    [0, 1],
    [2, 3],
    [9, 6],
  ])(
    'with at most %i retries asked for, a server that stays at 503 is asked %i times',
    async (retries, asked) => {
      // A fallback instead of a queue, so that the number of replies does not limit the number of
      // requests being counted.
      server.fallback = () => status(503);
      try {
        expect(await apiGet(server.url('/r'), { retries })).toStrictEqual({
          success: false,
          message: 'Error -> Error',
        });
        expect(server.seen).toHaveLength(asked);
      } finally {
        server.fallback = () => ({ status: 404 });
      }
    },
  );

  it('gives up after the fifth retry of a 503', async () => {
    server.fallback = () => status(503);
    try {
      expect(await apiGet(server.url('/r'))).toStrictEqual({ success: false, message: 'Error -> Error' });
      // Without a retries option the limit is five: one first attempt and five more.
      expect(server.seen).toHaveLength(6);
    } finally {
      server.fallback = () => ({ status: 404 });
    }
  });

  it('an answer on the fifth retry still counts', async () => {
    // Five 503 replies use up all the retries, so the good reply meets the sixth and last request.
    server.queue(...Array.from({ length: 5 }, () => status(503)), await ok());
    expect((await apiGet(server.url('/r'))).success).toBe(true);
    expect(server.seen).toHaveLength(6);
  });

  it('retries a dropped connection with the same method, headers and body', async () => {
    // Destroying the connection gives the client no HTTP status at all, which must be retried like
    // a 503.
    server.queue({ destroy: true }, { destroy: true }, await ok());
    expect((await apiPost({ k: 'v' }, server.url('/p'))).success).toBe(true);
    expect(server.seen).toHaveLength(3);
    const [first, , last] = server.seen;
    expect(last!.method).toBe('POST');
    expect(last!.body).toBe(first!.body);
    expect(headerOf(last!, 'authorization')).toBe(headerOf(first!, 'authorization'));
    // The server knows the retry by its key: one key for the call, on every attempt.
    expect(headerOf(first!, 'idempotency-key')).toMatch(KEY);
    expect(server.seen.map((seen) => headerOf(seen, 'idempotency-key'))).toEqual(
      Array(3).fill(headerOf(first!, 'idempotency-key')),
    );
  });

  it('sends a 503-answered POST again with its key', async () => {
    server.queue(status(503), await ok());
    expect((await apiPost({ k: 'v' }, server.url('/p'))).success).toBe(true);
    const [first, second] = server.seen.map((seen) => headerOf(seen, 'idempotency-key'));
    expect(first).toMatch(KEY);
    // The first POST may have been carried out before the 503 was sent; an unchanged key lets a
    // server recognise the repeat.
    expect(second).toBe(first);
  });

  it('retries a refused connection five times, then fails', async () => {
    const port = await closedPort();
    // Nothing listens on the port, so the scripted server sees no requests; attempts are counted
    // at fetch, which the spy still calls through to.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      expect(await apiGet(`http://127.0.0.1:${port}/x`)).toStrictEqual({
        success: false,
        message: 'Error -> Error',
      });
      expect(fetchSpy).toHaveBeenCalledTimes(6);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('tells the caller before each retry, and not when the first attempt answers', async () => {
    const port = await closedPort();
    let told = 0;
    // Six attempts have five gaps between them, and the callback runs once for each gap. The pause
    // is set for this call alone.
    await apiGet(`http://127.0.0.1:${port}/x`, { retryPauseMs: 1, onRetry: () => (told += 1) });
    expect(told).toBe(5);
    told = 0;
    server.queue(await envelope({ status: true, message: 'x' }));
    await apiGet(server.url('/ok'), { onRetry: () => (told += 1) });
    expect(told).toBe(0);
  });

  it('does not retry a cancelled call', async () => {
    const controller = new AbortController();
    // Aborts while the first request is being answered, so the cancellation is in place before any
    // retry could start. The call must then end as an ordinary failed result, not as a rejection.
    server.fallback = () => {
      controller.abort();
      return status(503);
    };
    try {
      const got = await apiRequest('GET', undefined, server.url('/c'), {
        signal: controller.signal,
        retryPauseMs: 5,
      });
      expect(got).toStrictEqual({ success: false, message: 'Error -> Error' });
      expect(server.seen).toHaveLength(1);
    } finally {
      server.fallback = () => ({ status: 404 });
    }
  });
});

describe('apiRequest headers and body', () => {
  // The headers whose order is checked. Others that fetch adds by itself are filtered out before
  // comparing.
  const ours = ['access-code', 'accept', 'content-type', 'authorization'];

  it('sends the four headers in order, with "Bearer null" before sign-in', async () => {
    server.queue(await envelope({ status: true, message: 'x' }));
    await apiGet(server.url('/h'));
    const [seen] = server.seen;
    const names = seen!.headers.map(([name]) => name.toLowerCase()).filter((name) => ours.includes(name));
    expect(names).toEqual(ours);
    expect(headerOf(seen!, 'access-code')).toBe(settings.backendAccessCode);
    expect(headerOf(seen!, 'accept')).toBe('application/json');
    expect(headerOf(seen!, 'content-type')).toBe('application/json');
    // Without a stored token the header is still sent, with the word null in place of the token.
    expect(headerOf(seen!, 'authorization')).toBe('Bearer null');
    // A GET carries no key; the next test shows that a POST does.
    expect(headerOf(seen!, 'idempotency-key')).toBeUndefined();
    expect(seen!.body).toBe('');
  });

  it('adds a fresh "idempotency-key" last to every POST', async () => {
    server.queue(
      await envelope({ status: true, message: 'x' }),
      await envelope({ status: true, message: 'x' }),
    );
    await apiPost({ a: 1 }, server.url('/one'));
    await apiPost({ a: 1 }, server.url('/one'));
    const withKey = [...ours, 'idempotency-key'];
    for (const seen of server.seen) {
      const names = seen.headers.map(([name]) => name.toLowerCase()).filter((name) => withKey.includes(name));
      expect(names).toEqual(withKey);
      expect(headerOf(seen, 'idempotency-key')).toMatch(KEY);
    }
    // Both calls have the same body and URL, so a key derived from the request would repeat here.
    // Only retries within one call may share a key.
    const [first, second] = server.seen.map((seen) => headerOf(seen, 'idempotency-key'));
    expect(second).not.toBe(first);
  });

  it('makes the key from random bytes where randomUUID is missing (a page over plain http)', async () => {
    const { getRandomValues } = globalThis.crypto;
    // Browsers offer randomUUID only in secure contexts, so the stub leaves it out.
    // getRandomValues must be bound to the real crypto object, because it throws when called with
    // another receiver. The stub has no subtle either, and the reply must still be encrypted and
    // read.
    vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(globalThis.crypto) });
    try {
      server.queue(await envelope({ status: true, message: 'x' }));
      expect((await apiPost({ a: 1 }, server.url('/plain'))).success).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(headerOf(server.seen[0]!, 'idempotency-key')).toMatch(KEY);
  });

  // The token is cleared between two calls, and the second must already go out without it; a copy
  // remembered from the first call would fail here.
  it('carries the stored token, read again on every call', async () => {
    server.queue(
      await envelope({ status: true, message: 'x' }),
      await envelope({ status: true, message: 'x' }),
    );
    await session.saveToken('tok-1');
    await apiGet(server.url('/a'));
    await session.clearToken();
    await apiGet(server.url('/b'));
    expect(server.seen.map((seen) => headerOf(seen, 'authorization'))).toEqual([
      'Bearer tok-1',
      'Bearer null',
    ]);
  });

  // The null field must arrive as null rather than be left out, and the query string must reach
  // the server untouched.
  it.each<HttpMethod>(['POST', 'PUT', 'PATCH', 'DELETE'])(
    '%s sends the body as JSON text',
    async (method) => {
      server.queue(await envelope({ status: true, message: 'x' }));
      await apiRequest(method, { user_name: 'ann', device_id: null }, server.url('/m?q=1'));
      const [seen] = server.seen;
      expect(seen!.method).toBe(method);
      expect(seen!.url).toBe('/m?q=1');
      expect(JSON.parse(seen!.body)).toEqual({ user_name: 'ann', device_id: null });
    },
  );

  // A failing store is not turned into an ApiResult: the call rejects. The token is needed for the
  // headers, so the failure comes before any request goes out.
  it('lets a secure-store failure reach the caller and sends nothing', async () => {
    device.secureStore.failNext(new Error('keystore broken'));
    await expect(apiGet(server.url('/t'))).rejects.toThrow('keystore broken');
    expect(server.seen).toHaveLength(0);
  });

  it('never writes the token or the passphrase to the debug log', async () => {
    await session.saveToken('secret-token-value');
    // Three replies for two calls: the first call loses its connection, retries and succeeds,
    // while the second gets a body that cannot be decrypted. Logging is thus checked on success,
    // retry and failure.
    server.queue({ destroy: true }, await envelope({ status: true, message: 'x' }), {
      status: 200,
      body: '%%',
    });
    await apiGet(server.url('/l'));
    await apiGet(server.url('/l'));
    // Without this check the loop below would pass on an empty log and prove nothing.
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) {
      expect(line).not.toContain('secret-token-value');
      expect(line).not.toContain(settings.responsePassphrase);
    }
  });
});

/**
 * Yields a local port that refuses connections: listening on port 0 lets the system pick a free
 * one, and the probe is fully closed before the number is returned.
 */
async function closedPort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

// The two answers are independent. A 500 envelope has a known status and still counts as
// unreachable, a 401 or 404 envelope is a working server saying no, and a reply that cannot be
// read has no status even when HTTP said 200.
describe('what a failed call says about the server', () => {
  // Each case: the answer, the status the result is known by, and whether the server could not serve.
  it.each([
    {
      name: 'a success',
      reply: () => envelope({ status: true, message: 'OK', data: 1 }),
      status: 200,
      unreachable: false,
    },
    {
      name: 'a refused session',
      reply: () => envelope({ status: false, message: 'No' }, 401),
      status: 401,
      unreachable: false,
    },
    {
      name: 'a 404 envelope',
      reply: () => envelope({ status: false, message: 'No' }, 404),
      status: 404,
      unreachable: false,
    },
    {
      name: 'a 500 envelope',
      reply: () => envelope({ status: false, message: 'Oops' }, 500),
      status: 500,
      unreachable: true,
    },
    { name: 'a 501', reply: (): Reply => ({ status: 501, body: 'x' }), status: undefined, unreachable: true },
    {
      name: 'a page that is not an envelope',
      reply: (): Reply => ({ status: 200, body: '<html>' }),
      status: undefined,
      unreachable: true,
    },
    {
      name: 'a dropped connection',
      reply: (): Reply => ({ destroy: true }),
      status: undefined,
      unreachable: true,
    },
  ])('$name', async ({ reply, status, unreachable }) => {
    // The dropped connection is retried, so the same reply has to be there for each attempt; a
    // single queued one would be used up by the first.
    server.fallback = reply;
    try {
      const got = await apiGet(server.url('/s'));
      expect(answerStatus(got)).toBe(status);
      expect(isUnreachable(got)).toBe(unreachable);
    } finally {
      server.fallback = () => ({ status: 404 });
    }
  });

  it('tells the refusal listener of 401 and 403 answers only', async () => {
    const heard: [number, string][] = [];
    // The listener is set for the module, not per call, so the finally block removes it before
    // other tests run.
    setRefusalListener((status, url) => heard.push([status, url]));
    try {
      // One call per code, each with its own path, so the recorded pairs show which answers were
      // reported, in which order, and that each was reported once with its full URL.
      for (const code of [200, 401, 403, 404, 500]) {
        server.queue(await envelope({ status: code === 200, message: 'm' }, code));
        await apiGet(server.url(`/c${code}`));
      }
    } finally {
      setRefusalListener(undefined);
    }
    expect(heard).toEqual([
      [401, server.url('/c401')],
      [403, server.url('/c403')],
    ]);
  });
});
