import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * scrypt with a per-user salt. The parameters travel with each hash, so the cost can be raised:
 * a hash made with less than the current cost is made again at the owner's next sign-in.
 */
export const DEFAULT_HASH_COST = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** No stored hash is trusted to ask for more than this (scrypt's memory grows with N). */
const MAX_COST = 20;

/** scrypt needs 128 · N · r bytes; allow twice that so Node's own accounting never refuses it. */
function maxmem(n: number, r: number): number {
  return 2 * 128 * n * r + 1024 * 1024;
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: maxmem(n, r) }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** `cost` is log2 of scrypt's N. */
export async function hashPassword(password: string, cost = DEFAULT_HASH_COST): Promise<string> {
  const n = 2 ** cost;
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, R, P);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const key = Buffer.from(parts[5], 'base64');
  if (!n || !r || !p || key.length !== KEY_LENGTH || n > 2 ** MAX_COST || r > 32 || p > 16) return undefined;
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.n, parsed.r, parsed.p);
  return timingSafeEqual(key, parsed.key);
}

/** Whether a stored hash is weaker than what `cost` makes today. */
export function needsRehash(stored: string, cost = DEFAULT_HASH_COST): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.n < 2 ** cost || parsed.r < R;
}

// Unknown names still cost one scrypt at the current cost, so response time does not tell which names exist.
const dummyHashes = new Map<number, Promise<string>>();
export function dummyPasswordHash(cost = DEFAULT_HASH_COST): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString('hex'), cost);
    dummyHashes.set(cost, hash);
  }
  return hash;
}

/** 256 random bits, sent once to the app; only its SHA-256 is stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}
