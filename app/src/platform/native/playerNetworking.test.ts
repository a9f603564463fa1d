/*
 * Runs the scheme plugin against a recorder in place of the native stack. `http` stores each
 * request in `calls` and replies through whatever function `answer` holds, so a test assigns
 * `answer` before it calls `plugin`. `kit` hands the promise and the abort function straight back,
 * which lets a test await or abort a request directly.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NativeHttp } from './playerNetworking';
import { nativeSchemePlugin } from './playerNetworking';

// The native HTTP stack exists only inside the Android shell; here a recorder of its typed request call.
let answer: (options: HttpOptions) => Promise<HttpResponse> = async () => ({
  status: 200,
  url: '',
  headers: {},
  data: '',
});
const calls: HttpOptions[] = [];
const http: NativeHttp = {
  request: (options) => {
    calls.push(options);
    // Looked up at call time, so the single `plugin` built below follows each test's own `answer`.
    return answer(options);
  },
};

interface Failure {
  uri: string;
  status: number | null;
  cause: unknown;
}

const kit = {
  operation: (promise: Promise<unknown>, abort: () => Promise<void>) => ({ promise, abort }),
  failure: (uri: string, status: number | null, cause: unknown) =>
    Object.assign(new Error('failed'), { uri, status, cause }) as Error & Failure,
};

const plugin = nativeSchemePlugin(kit, http);

beforeEach(() => {
  // Only the record is emptied; `answer` keeps the previous test's function, so a new test has to
  // assign its own.
  calls.length = 0;
});

describe('nativeSchemePlugin', () => {
  it('sends every header, the body as base64, and returns the bytes of a base64 answer', async () => {
    answer = async () => ({
      status: 200,
      url: 'https://cdn.test/final.ts',
      headers: { 'Content-Type': 'video/mp2t' },
      data: btoa(String.fromCharCode(0, 1, 2, 255)),
    });
    const op = plugin('https://cdn.test/a.ts', {
      method: 'POST',
      headers: { Referer: 'https://r.test/', 'User-Agent': 'UA/1' },
      body: new Uint8Array([104, 105]),
    });
    const response = await op.promise;
    // Bytes 104 and 105 are "hi", which is `aGk=` in base64.
    expect(calls).toEqual([
      {
        url: 'https://cdn.test/a.ts',
        method: 'POST',
        headers: { Referer: 'https://r.test/', 'User-Agent': 'UA/1' },
        responseType: 'arraybuffer',
        data: 'aGk=',
      },
    ]);
    expect(response).toMatchObject({
      uri: 'https://cdn.test/final.ts',
      originalUri: 'https://cdn.test/a.ts',
      status: 200,
      headers: { 'content-type': 'video/mp2t' },
      fromCache: false,
    });
    expect([...new Uint8Array((response as { data: ArrayBuffer }).data)]).toEqual([0, 1, 2, 255]);
  });

  it.each([
    ['an HTTP error status', 403],
    ['a transport failure', null],
  ] as const)('turns %s into a player error', async (_name, status) => {
    answer = async () => {
      if (status === null) throw new TypeError('offline');
      return { status, url: '', headers: {}, data: '' };
    };
    const op = plugin('https://cdn.test/m.mpd', { method: 'GET', headers: {}, body: null });
    const failure = (await op.promise.catch((e: unknown) => e)) as Failure;
    expect([failure.uri, failure.status]).toEqual(['https://cdn.test/m.mpd', status]);
    if (status === null) expect(String(failure.cause)).toBe('TypeError: offline');
  });

  it('a request aborted while under way resolves nothing', async () => {
    let release!: (value: HttpResponse) => void;
    answer = () => new Promise((resolve) => (release = resolve));
    // The request goes out synchronously inside this call, so `release` is already assigned when
    // the next lines run.
    const op = plugin('https://cdn.test/a.ts', { method: 'GET', headers: {}, body: null });
    await op.abort();
    // Aborting only sets a flag, and the promise settles once the request answers. Awaiting it
    // before this release would hang.
    release({ status: 200, url: '', headers: {}, data: '' });
    const failure = (await op.promise.catch((e: unknown) => e)) as Failure;
    // Null rather than the answer's 200 shows that the late success was discarded.
    expect(failure.status).toBeNull();
  });
});
