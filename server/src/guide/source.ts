import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

/** Reading a playlist or a guide went wrong in a way the operator can fix (a path, a URL, a size). */
export class SourceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SourceError';
  }
}

export interface SourceLimits {
  /** The most bytes read, before and after decompression. */
  maxBytes: number;
  /** How long a download may take, headers and body. */
  timeoutMs: number;
}

const GZIP_MAGIC = [0x1f, 0x8b];

function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
}

function isUrl(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

async function readFileLimited(file: string, maxBytes: number): Promise<Buffer> {
  let handle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new SourceError(`cannot read ${file}: ${code === 'ENOENT' ? 'no such file' : String(err)}`);
  }
  try {
    const { size } = await handle.stat();
    if (size > maxBytes)
      throw new SourceError(`${file} is ${megabytes(size)}; at most ${megabytes(maxBytes)} is read`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

async function download(url: string, limits: SourceLimits): Promise<Buffer> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  const timedOut = () => new SourceError(`${url} did not answer within ${limits.timeoutMs / 1000} s`);
  let response: Response;
  try {
    response = await fetch(url, { signal, redirect: 'follow' });
  } catch (err) {
    if (signal.aborted) throw timedOut();
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    throw new SourceError(`cannot download ${url}: ${cause?.code ?? cause?.message ?? String(err)}`);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new SourceError(`${url} answered ${response.status} ${response.statusText}`.trim());
  }
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limits.maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new SourceError(`${url} is ${megabytes(declared)}; at most ${megabytes(limits.maxBytes)} is read`);
  }
  const chunks: Buffer[] = [];
  let total = 0;
  const reader = response.body?.getReader();
  try {
    for (;;) {
      if (!reader) break;
      const { done, value: chunk } = await reader.read();
      if (done) break;
      total += chunk.byteLength;
      if (total > limits.maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new SourceError(`${url} is larger than ${megabytes(limits.maxBytes)}, the most that is read`);
      }
      chunks.push(Buffer.from(chunk));
    }
  } catch (err) {
    if (err instanceof SourceError) throw err;
    if (signal.aborted) throw timedOut();
    throw new SourceError(`download of ${url} broke off: ${String(err)}`);
  }
  return Buffer.concat(chunks);
}

/**
 * The text of a file or an http(s) URL, decompressed when it is gzip (recognised by its first
 * bytes, whatever the name says). Sizes are capped before and after decompression, so neither a
 * huge file nor a small bomb fills the memory.
 */
export async function readSource(source: string, baseDir: string, limits: SourceLimits): Promise<string> {
  const raw = isUrl(source)
    ? await download(source, limits)
    : await readFileLimited(path.resolve(baseDir, source), limits.maxBytes);
  let bytes = raw;
  if (raw.length >= 2 && raw[0] === GZIP_MAGIC[0] && raw[1] === GZIP_MAGIC[1]) {
    try {
      bytes = gunzipSync(raw, { maxOutputLength: limits.maxBytes });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      throw new SourceError(
        code === 'ERR_BUFFER_TOO_LARGE'
          ? `${source} unpacks to more than ${megabytes(limits.maxBytes)}, the most that is read`
          : `${source} is not a readable gzip file: ${(err as Error).message}`,
      );
    }
  }
  // A byte-order mark is not part of the text.
  const text = bytes.toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
