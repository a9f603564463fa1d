/**
 * Envelope decryption speed: the app's decryptResponse (strict base64, MD5 from @noble/hashes, then
 * the pure-JS AES of @noble/ciphers for short bodies and WebCrypto's for long ones) beside Node's own
 * crypto decrypting the same envelopes in the same run. Prints MB/s of plaintext for each size and the
 * ratio (goal: at least 0.5x at 1 KiB, 64 KiB and 1 MiB), then each AES engine alone over a sweep of
 * sizes, which is where the size that switches between them comes from.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { AesEngine } from '@vantiro/wire';
import {
  aesEngineFor,
  decodeBase64,
  decryptEnvelopeText,
  encryptEnvelopeText,
  JS_AES_BELOW_BYTES,
} from '@vantiro/wire';
import { referenceDecoder } from '../wire/src/base64';
import { decryptResponse } from '../app/src/backend/decrypt';

const PASSPHRASE = 'bench_passphrase_19';
const GOAL = 0.5;
const SIZES = [
  ['1 KiB', 1024],
  ['64 KiB', 64 * 1024],
  ['1 MiB', 1024 * 1024],
] as const;
const SWEEP_KIB = [1, 2, 4, 8, 12, 16, 24, 32, 48, 64];
const ROUNDS = 5;
const ROUND_MS = 300;
const SWEEP_ROUND_MS = 150;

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

/** A JSON answer of about `size` bytes, shaped like a list of matches. */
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

/** Operations per second over one round of about `ms`. */
async function rate(run: () => unknown | Promise<unknown>, ms = ROUND_MS): Promise<number> {
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    await run();
    count++;
    elapsed = performance.now() - start;
  } while (elapsed < ms);
  return (count * 1000) / elapsed;
}

/** The best of several alternating rounds of each runner, so all see the same machine state. */
async function compare(runners: (() => unknown)[], ms = ROUND_MS): Promise<number[]> {
  const best = runners.map(() => 0);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, run] of runners.entries()) best[i] = Math.max(best[i]!, await rate(run, ms));
  }
  return best;
}

const mbps = (opsPerSecond: number, bytes: number) => (opsPerSecond * bytes) / 1e6;
const fmt = (value: number, width = 9) => value.toFixed(1).padStart(width);

async function envelopeOf(plain: string, label: string): Promise<string> {
  const envelope = await encryptEnvelopeText(plain, PASSPHRASE);
  for (const engine of [undefined, 'js', 'webcrypto'] as const) {
    if ((await decryptEnvelopeText(envelope, PASSPHRASE, engine)) !== plain)
      throw new Error(`decryption (${engine ?? 'auto'}) is wrong at ${label}`);
  }
  if ((await decryptResponse(envelope, PASSPHRASE)) !== plain || nodeDecrypt(envelope, PASSPHRASE) !== plain)
    throw new Error(`the app and node disagree at ${label}`);
  return envelope;
}

async function main(): Promise<void> {
  console.log(
    `decryptResponse vs node:crypto, MB/s of plaintext (best of ${ROUNDS} alternating rounds of ${ROUND_MS} ms)`,
  );
  console.log('size        app    node   ratio  (AES engine the app picks)');
  const verdicts: string[] = [];
  let met = true;
  for (const [label, size] of SIZES) {
    const plain = plaintextOf(size);
    const bytes = Buffer.byteLength(plain);
    const envelope = await envelopeOf(plain, label);
    const [ours, theirs] = await compare([
      () => decryptResponse(envelope, PASSPHRASE),
      () => nodeDecrypt(envelope, PASSPHRASE),
    ]);
    const ratio = ours! / theirs!;
    const engine = aesEngineFor(decodeBase64(envelope).length - 16);
    console.log(
      `${label.padEnd(7)}${fmt(mbps(ours!, bytes), 8)}${fmt(mbps(theirs!, bytes), 8)}${ratio.toFixed(2).padStart(7)}x  (${engine})`,
    );
    verdicts.push(`${label} ${ratio.toFixed(2)}x`);
    met &&= ratio >= GOAL;
    if (size === SIZES[SIZES.length - 1][1]) {
      // Where the time goes at the largest size: base64 on its own, three ways.
      const [strict, reference, buffer] = await compare([
        () => decodeBase64(envelope),
        () => referenceDecoder(envelope),
        () => Buffer.from(envelope, 'base64'),
      ]);
      const rateOf = (value: number) => `${mbps(value, envelope.length).toFixed(0)} MB/s`;
      console.log(
        `base64 alone at ${label} (MB/s of envelope text): strict decoder in use ${rateOf(strict!)}, ` +
          `@scure/base ${rateOf(reference!)}, bare Buffer (not strict) ${rateOf(buffer!)}`,
      );
    }
  }

  console.log('\nEach AES engine alone, whole decryption, MB/s of plaintext:');
  console.log('size      js (@noble)  webcrypto  faster');
  let crossover: number | null = null;
  for (const kib of SWEEP_KIB) {
    const plain = plaintextOf(kib * 1024);
    const envelope = await envelopeOf(plain, `${kib} KiB`);
    const engines: AesEngine[] = ['js', 'webcrypto'];
    const [js, web] = await compare(
      engines.map((engine) => () => decryptEnvelopeText(envelope, PASSPHRASE, engine)),
      SWEEP_ROUND_MS,
    );
    const bytes = Buffer.byteLength(plain);
    const faster = js! >= web! ? 'js' : 'webcrypto';
    if (faster === 'webcrypto' && crossover === null) crossover = kib;
    console.log(
      `${`${kib} KiB`.padEnd(8)}${fmt(mbps(js!, bytes), 11)}${fmt(mbps(web!, bytes), 11)}  ${faster}`,
    );
  }
  console.log(
    `WebCrypto first wins at ${crossover === null ? `more than ${SWEEP_KIB.at(-1)} KiB` : `${crossover} KiB`}; ` +
      `the app switches to it from ${JS_AES_BELOW_BYTES / 1024} KiB`,
  );
  console.log(`\nratios: ${verdicts.join(', ')} (${met ? 'each meets' : 'not all meet'} the ${GOAL}x goal)`);
}

await main();
