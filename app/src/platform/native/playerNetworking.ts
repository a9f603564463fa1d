import { CapacitorHttp } from '@capacitor/core';

/**
 * Stream requests of the in-page player over the native HTTP stack. A web view, like any browser,
 * refuses to let scripts set "Referer" and "User-Agent", yet some stream servers insist on them; the
 * native stack sends every header it is given. The player wrapper registers `nativeSchemePlugin` for
 * http and https inside the Android shell only.
 *
 * The player's own types stay in the player wrapper: what is needed here is described structurally.
 */

/** The parts of a player request this plugin reads. */
export interface PlayerRequest {
  method: string;
  headers: Record<string, string>;
  body: ArrayBuffer | ArrayBufferView | null;
}

/** The response shape the player expects from a scheme plugin. */
export interface PlayerResponse {
  uri: string;
  originalUri: string;
  data: ArrayBuffer;
  status: number;
  headers: Record<string, string>;
  timeMs: number;
  fromCache: boolean;
}

/** The player's abortable-operation type and its error factory, handed in by the wrapper. */
export interface OperationKit<Op> {
  /** Builds the player's abortable operation from a promise and an abort function. */
  operation(promise: Promise<PlayerResponse>, abort: () => Promise<void>): Op;
  /** A player error for a failed request (HTTP status or transport). */
  failure(uri: string, status: number | null, cause: unknown): Error;
}

function base64ToBuffer(text: string): ArrayBuffer {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

function bodyToBase64(body: ArrayBuffer | ArrayBufferView): string {
  const bytes =
    body instanceof ArrayBuffer
      ? new Uint8Array(body)
      : new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function responseBytes(data: unknown): ArrayBuffer {
  if (typeof data === 'string') return base64ToBuffer(data);
  if (data instanceof ArrayBuffer) return data;
  // A JSON body is parsed by the native layer; the player wants the bytes back.
  return new TextEncoder().encode(JSON.stringify(data)).buffer as ArrayBuffer;
}

/** The native HTTP stack's request call. */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

/** The scheme plugin: one native request per player request. A cancelled request resolves nothing. */
export function nativeSchemePlugin<Op>(kit: OperationKit<Op>, http: NativeHttp = CapacitorHttp) {
  return (uri: string, request: PlayerRequest): Op => {
    const started = Date.now();
    let aborted = false;
    const promise = (async (): Promise<PlayerResponse> => {
      let response;
      try {
        response = await http.request({
          url: uri,
          method: request.method,
          headers: request.headers,
          responseType: 'arraybuffer',
          ...(request.body ? { data: bodyToBase64(request.body) } : {}),
        });
      } catch (error) {
        throw kit.failure(uri, null, error);
      }
      if (aborted) throw kit.failure(uri, null, new Error('aborted'));
      if (response.status < 200 || response.status >= 300) throw kit.failure(uri, response.status, null);
      return {
        uri: response.url || uri,
        originalUri: uri,
        data: responseBytes(response.data),
        status: response.status,
        headers: Object.fromEntries(
          Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), String(value)]),
        ),
        timeMs: Date.now() - started,
        fromCache: false,
      };
    })();
    return kit.operation(promise, async () => {
      aborted = true;
    });
  };
}
