import { base64 } from '@scure/base';

/**
 * Strict RFC 4648 base64 (standard alphabet, padding required, nothing else), decoded with the
 * fastest decoder the runtime has. Native decoders are lenient: they skip white space and characters
 * outside the alphabet, accept a missing pad or non-zero bits under it, and Node's takes the URL-safe
 * alphabet too. What they skip shows as bytes missing from the exact length the text's size calls for;
 * the rest is checked on the text itself, so nothing but canonical base64 gets through.
 */

export type StrictDecoder = (text: string) => Uint8Array<ArrayBuffer>;

interface NativeBase64 {
  fromBase64?: (text: string, options?: { alphabet?: string; lastChunkHandling?: string }) => Uint8Array;
}
interface NodeBufferLike {
  from(text: string, encoding: 'base64'): Uint8Array;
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

/** Characters whose bits under a pad are zero: before "==" the last 4 bits, before "=" the last 2. */
const BEFORE_TWO_PADS = 'AQgw';
const BEFORE_ONE_PAD = 'AEIMQUYcgkosw048';

/** The byte count a canonical text of this size and padding decodes to, or -1 when none would. */
function canonicalLength(text: string): number {
  const length = text.length;
  if (length % 4 !== 0) return -1;
  // Node decodes these two as the URL-safe alphabet instead of skipping them.
  if (text.includes('-') || text.includes('_')) return -1;
  if (text.endsWith('==')) return BEFORE_TWO_PADS.includes(text[length - 3]!) ? (length / 4) * 3 - 2 : -1;
  if (text.endsWith('=')) return BEFORE_ONE_PAD.includes(text[length - 2]!) ? (length / 4) * 3 - 1 : -1;
  return (length / 4) * 3;
}

/** Decodes with a lenient `decode` and insists on the exact length a canonical text gives. */
function canonical(decode: (text: string) => Uint8Array<ArrayBuffer>): StrictDecoder {
  return (text) => {
    const expected = canonicalLength(text);
    if (expected < 0) throw new Base64Error();
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = decode(text);
    } catch {
      throw new Base64Error();
    }
    if (bytes.length !== expected) throw new Base64Error();
    return bytes;
  };
}

const nativeFrom = (Uint8Array as unknown as NativeBase64).fromBase64;
const nodeBuffer = (globalThis as { Buffer?: NodeBufferLike }).Buffer;

/** Uint8Array.fromBase64, where the runtime has it (current browsers). */
export const nativeDecoder: StrictDecoder | undefined = nativeFrom
  ? canonical((text) => plainBytes(nativeFrom(text, { alphabet: 'base64', lastChunkHandling: 'strict' })))
  : undefined;

/** Node's Buffer. */
export const bufferDecoder: StrictDecoder | undefined = nodeBuffer
  ? canonical((text) => plainBytes(nodeBuffer.from(text, 'base64')))
  : undefined;

/** atob, in browsers without Uint8Array.fromBase64. */
export const atobDecoder: StrictDecoder | undefined =
  typeof atob === 'function'
    ? canonical((text) => {
        const binary = atob(text);
        const bytes = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
        return bytes;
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
