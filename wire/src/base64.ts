import { base64 } from '@scure/base';

/**
 * Strict RFC 4648 base64 (standard alphabet, padding required, nothing else), decoded with the
 * fastest decoder the runtime has. Native decoders are lenient (they skip white space, accept a
 * missing pad, or in Node's case even the URL-safe alphabet), so their output is encoded again and
 * must give back exactly the input text: only canonical base64 survives that.
 */

export type StrictDecoder = (text: string) => Uint8Array<ArrayBuffer>;

interface NativeBase64 {
  fromBase64?: (text: string, options?: { alphabet?: string; lastChunkHandling?: string }) => Uint8Array;
}
interface NativeBytes {
  toBase64?: () => string;
}
interface NodeBufferLike {
  from(text: string, encoding: 'base64'): Uint8Array & { toString(encoding: 'base64'): string };
}

export class Base64Error extends Error {
  constructor() {
    super('not canonical RFC 4648 base64');
    this.name = 'Base64Error';
  }
}

function plainBytes(view: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(view.buffer as ArrayBuffer, view.byteOffset, view.byteLength);
}

/** Decodes with a lenient `decode`, then insists that encoding the bytes again gives `text` back. */
function canonical(decode: (text: string) => [Uint8Array<ArrayBuffer>, string]): StrictDecoder {
  return (text) => {
    if (text.length % 4 !== 0) throw new Base64Error();
    let decoded: [Uint8Array<ArrayBuffer>, string];
    try {
      decoded = decode(text);
    } catch {
      throw new Base64Error();
    }
    if (decoded[1] !== text) throw new Base64Error();
    return decoded[0];
  };
}

const nativeFrom = (Uint8Array as unknown as NativeBase64).fromBase64;
const nodeBuffer = (globalThis as { Buffer?: NodeBufferLike }).Buffer;

/** Uint8Array.fromBase64, where the runtime has it (current browsers). */
export const nativeDecoder: StrictDecoder | undefined = nativeFrom
  ? canonical((text) => {
      const bytes = plainBytes(nativeFrom(text, { alphabet: 'base64', lastChunkHandling: 'strict' }));
      return [bytes, (bytes as NativeBytes).toBase64?.() ?? base64.encode(bytes)];
    })
  : undefined;

/** Node's Buffer. */
export const bufferDecoder: StrictDecoder | undefined = nodeBuffer
  ? canonical((text) => {
      const decoded = nodeBuffer.from(text, 'base64');
      return [plainBytes(decoded), decoded.toString('base64')];
    })
  : undefined;

/** atob/btoa, in browsers without Uint8Array.fromBase64. */
export const atobDecoder: StrictDecoder | undefined =
  typeof atob === 'function' && typeof btoa === 'function'
    ? canonical((text) => {
        const binary = atob(text);
        const bytes = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
        return [bytes, btoa(binary)];
      })
    : undefined;

/** The audited reference decoder, strict by itself; the slowest. */
export const referenceDecoder: StrictDecoder = (text) => {
  try {
    return plainBytes(base64.decode(text));
  } catch {
    throw new Base64Error();
  }
};

export const decodeStrictBase64: StrictDecoder =
  nativeDecoder ?? bufferDecoder ?? atobDecoder ?? referenceDecoder;
