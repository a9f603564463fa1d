/**
 * Envelope decryption speed: the app's decryptResponse (WebCrypto AES-CBC, MD5 from @noble/hashes,
 * strict base64 from @scure/base) beside Node's own crypto decrypting the same envelopes in the same
 * run. Prints MB/s of plaintext for each size and the ratio; the goal is at least 0.5x at 1 MiB.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { decodeBase64, encryptEnvelopeText } from '@vantiro/wire';
import { referenceDecoder } from '../wire/src/base64';
import { decryptResponse } from '../app/src/backend/decrypt';

const PASSPHRASE = 'bench_passphrase_19';
const SIZES = [
  ['1 KiB', 1024],
  ['64 KiB', 64 * 1024],
  ['1 MiB', 1024 * 1024],
] as const;
const ROUNDS = 5;
const ROUND_MS = 300;

/** Node's own path: Buffer base64, EVP_BytesToKey with node's md5, createDecipheriv. */
function nodeDecrypt(text: string, passphrase: string): string {
  const raw = Buffer.from(text, 'base64');
  const salt = raw.subarray(8, 16);
  const pass = Buffer.from(passphrase, 'latin1');
  const parts: Buffer[] = [];
  let previous = Buffer.alloc(0);
  while (parts.length < 3) {
    previous = createHash('md5').update(previous).update(pass).update(salt).digest();
    parts.push(previous);
  }
  const material = Buffer.concat(parts);
  const decipher = createDecipheriv('aes-256-cbc', material.subarray(0, 32), material.subarray(32, 48));
  return Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString('utf8');
}

function plaintextOf(size: number): string {
  const filler = JSON.stringify({
    _id: '65f0c0ffee',
    home_team: 'Reds ⚽',
    away_team: 'Blues',
    is_live: true,
  });
  const items: string[] = [];
  let length = 40;
  while (length < size) {
    items.push(filler);
    length += Buffer.byteLength(filler) + 1;
  }
  const text = JSON.stringify({ status: true, message: 'OK', data: items.map((item) => JSON.parse(item)) });
  return text.slice(0, size);
}

/** Operations per second over one round of about ROUND_MS. */
async function rate(run: () => unknown | Promise<unknown>): Promise<number> {
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    await run();
    count++;
    elapsed = performance.now() - start;
  } while (elapsed < ROUND_MS);
  return (count * 1000) / elapsed;
}

/** The best of several alternating rounds, so both sides see the same machine state. */
async function compare(ours: () => Promise<unknown>, theirs: () => unknown): Promise<[number, number]> {
  let best: [number, number] = [0, 0];
  for (let round = 0; round < ROUNDS; round++) {
    const a = await rate(ours);
    const b = await rate(theirs);
    best = [Math.max(best[0], a), Math.max(best[1], b)];
  }
  return best;
}

async function best(run: () => unknown): Promise<number> {
  let top = 0;
  for (let round = 0; round < ROUNDS; round++) top = Math.max(top, await rate(run));
  return top;
}

const mbps = (opsPerSecond: number, bytes: number) => (opsPerSecond * bytes) / 1e6;
const fmt = (value: number, width = 9) => value.toFixed(1).padStart(width);

async function main(): Promise<void> {
  console.log(
    `decryptResponse vs node:crypto, MB/s of plaintext (best of ${ROUNDS} rounds of ${ROUND_MS} ms)`,
  );
  console.log('size        app    node   ratio');
  let ratioAtLargest = 0;
  let largest = '';
  for (const [label, size] of SIZES) {
    const plain = plaintextOf(size);
    const bytes = Buffer.byteLength(plain);
    const envelope = await encryptEnvelopeText(plain, PASSPHRASE);
    if (
      (await decryptResponse(envelope, PASSPHRASE)) !== plain ||
      nodeDecrypt(envelope, PASSPHRASE) !== plain
    ) {
      throw new Error(`the two decryptions disagree at ${label}`);
    }
    const [ours, theirs] = await compare(
      () => decryptResponse(envelope, PASSPHRASE),
      () => nodeDecrypt(envelope, PASSPHRASE),
    );
    const ratio = ours / theirs;
    console.log(
      `${label.padEnd(7)}${fmt(mbps(ours, bytes), 8)}${fmt(mbps(theirs, bytes), 8)}${ratio.toFixed(2).padStart(7)}x`,
    );
    ratioAtLargest = ratio;
    largest = label;
    if (size === SIZES[SIZES.length - 1][1]) {
      // Where the time goes at the largest size: base64 on its own, three ways.
      const [strict, reference] = await compare(
        async () => decodeBase64(envelope),
        () => referenceDecoder(envelope),
      );
      const buffer = await best(() => Buffer.from(envelope, 'base64'));
      const rateOf = (value: number) => `${mbps(value, envelope.length).toFixed(0)} MB/s`;
      console.log(
        `base64 alone at ${label} (MB/s of envelope text): strict decoder in use ${rateOf(strict)}, ` +
          `@scure/base ${rateOf(reference)}, bare Buffer (not strict) ${rateOf(buffer)}`,
      );
    }
  }
  const verdict = ratioAtLargest >= 0.5 ? 'meets' : 'misses';
  console.log(`ratio at ${largest}: ${ratioAtLargest.toFixed(2)}x (${verdict} the 0.5x goal)`);
}

await main();
