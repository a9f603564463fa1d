import { BROWSER_FORBIDDEN_HEADERS } from '../playback';
import type { StreamRequests } from '../../platform/streamRequests';
import type { Shaka } from './shaka';

/**
 * The player's requests inside the Android shell. Every request takes the web view's own network
 * stack, as in a browser; the native layer adds the headers of a link that needs them to its GET
 * requests on the way (header rules), so no stream bytes pass through JavaScript. A licence request
 * that carries such a header cannot go that way (a web view tells its interceptor nothing of a body),
 * so it is sent natively, its body byte for byte.
 */

type SchemePlugin = Parameters<Shaka['net']['NetworkingEngine']['registerScheme']>[1];
type Request = Parameters<SchemePlugin>[1];

/** The response header in which the native layer names the address a redirected request ended at. */
export const FINAL_URL_HEADER = 'x-final-url';

function carriesRefusedHeader(headers: Record<string, string>): boolean {
  return Object.keys(headers).some((name) =>
    BROWSER_FORBIDDEN_HEADERS.some((refused) => refused.toLowerCase() === name.toLowerCase()),
  );
}

function bodyBytes(body: Request['body']): Uint8Array | null {
  if (!body) return null;
  if (body instanceof ArrayBuffer) return new Uint8Array(body.slice(0));
  const view = body as ArrayBufferView;
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * The scheme plugin for http and https: licence requests with refused headers natively, the rest as
 * usual. `streams` is asked at each request, so the plugin follows the platform in place.
 */
export function nativeAwareScheme(shaka: Shaka, streams: () => StreamRequests): SchemePlugin {
  const { HttpFetchPlugin, NetworkingEngine } = shaka.net;
  const { AbortableOperation, Error: PlayerError } = shaka.util;
  const LICENSE = NetworkingEngine.RequestType.LICENSE;

  const exact = (uri: string, request: Request, requestType: number) => {
    const started = Date.now();
    let aborted = false;
    const promise = (async () => {
      let answer;
      try {
        answer = await streams().send({
          url: uri,
          method: request.method,
          headers: { ...request.headers },
          body: bodyBytes(request.body),
        });
      } catch (error) {
        if (aborted)
          throw new PlayerError(
            PlayerError.Severity.CRITICAL,
            PlayerError.Category.PLAYER,
            PlayerError.Code.OPERATION_ABORTED,
          );
        throw new PlayerError(
          PlayerError.Severity.RECOVERABLE,
          PlayerError.Category.NETWORK,
          PlayerError.Code.HTTP_ERROR,
          uri,
          error,
          requestType,
        );
      }
      if (aborted)
        throw new PlayerError(
          PlayerError.Severity.CRITICAL,
          PlayerError.Category.PLAYER,
          PlayerError.Code.OPERATION_ABORTED,
        );
      const headers = Object.fromEntries(
        Object.entries(answer.headers).map(([name, value]) => [name.toLowerCase(), value]),
      );
      const data = answer.body.buffer.slice(
        answer.body.byteOffset,
        answer.body.byteOffset + answer.body.byteLength,
      );
      if (answer.status < 200 || answer.status > 299) {
        throw new PlayerError(
          PlayerError.Severity.RECOVERABLE,
          PlayerError.Category.NETWORK,
          PlayerError.Code.BAD_HTTP_STATUS,
          uri,
          answer.status,
          new TextDecoder().decode(answer.body),
          headers,
          requestType,
          answer.url,
        );
      }
      return {
        uri: answer.url || uri,
        originalUri: uri,
        data,
        status: answer.status,
        headers,
        timeMs: Date.now() - started,
        fromCache: false,
      };
    })();
    return new AbortableOperation(promise, async () => {
      aborted = true;
    });
  };

  const plugin = ((uri, request, requestType, progressUpdated, headersReceived, config) => {
    if (requestType === LICENSE && carriesRefusedHeader(request.headers))
      return exact(uri, request, requestType);
    return HttpFetchPlugin.parse(uri, request, requestType, progressUpdated, headersReceived, config);
  }) as SchemePlugin;
  return plugin;
}

/**
 * The web view never learns that the native layer followed a redirect: the answer seems to come from
 * the address asked for. The native layer names the final address, and the player resolves the
 * manifest's relative addresses against it, as it would after a redirect in a browser.
 */
export function followFinalUrl(response: { uri: string; headers: Record<string, string> }): void {
  const final = response.headers[FINAL_URL_HEADER];
  if (!final) return;
  try {
    const address = new URL(final);
    if (address.protocol === 'http:' || address.protocol === 'https:') response.uri = address.href;
  } catch {
    // Not an address: the response keeps its own.
  }
}
