// Password hashing with scrypt. The stored form names its parameters
// ("scrypt$N$r$p$salt$key") so the cost can change without breaking existing
// accounts: a hash is always checked with the parameters it was made with.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
/** N = 2^14 = 16384: the production cost. */
export const DEFAULT_PASSWORD_COST = 14;
/** Beyond 2^20 a single check needs over a gigabyte of memory. */
const MAX_COST = 20;

/** The scrypt work factor as a power of two (N = 2^cost). */
export function checkPasswordCost(cost: number): number {
  if (!Number.isInteger(cost) || cost < 1 || cost > MAX_COST) {
    throw new Error(`passwordCost must be a whole number from 1 to ${MAX_COST}, not ${cost}.`);
  }
  return cost;
}

function derive(password: string, salt: Buffer, options: ScryptOptions & { N: number; r: number }): Promise<Buffer> {
  // Node refuses anything above maxmem; leave room for the largest cost allowed.
  const maxmem = Math.max(64 * 1024 * 1024, 256 * options.N * options.r);
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost = DEFAULT_PASSWORD_COST): Promise<string> {
  const N = 2 ** checkPasswordCost(cost);
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: BLOCK_SIZE, p: PARALLELISM });
  return ['scrypt', N, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

const WHOLE = /^[1-9]\d{0,7}$/;

/** False for a wrong password and for a stored value this module did not make. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, nText, rText, pText, saltText, keyText] = parts as [string, string, string, string, string, string];
  if (!WHOLE.test(nText) || !WHOLE.test(rText) || !WHOLE.test(pText)) return false;
  const N = Number(nText);
  const r = Number(rText);
  const p = Number(pText);
  // A damaged row must not make one sign-in burn unbounded memory or time.
  if (N < 2 || N > 2 ** MAX_COST || (N & (N - 1)) !== 0 || r > 32 || p > 16) return false;
  const expected = Buffer.from(keyText, 'base64');
  if (expected.length === 0) return false;
  const key = await derive(password, Buffer.from(saltText, 'base64'), { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const dummyHashes = new Map<number, Promise<string>>();

/** Spends the same time as a real check, so unknown addresses cannot be told apart by timing. */
export async function burnPasswordCheck(password: string, cost = DEFAULT_PASSWORD_COST): Promise<void> {
  let dummy = dummyHashes.get(cost);
  if (!dummy) {
    dummy = hashPassword(randomBytes(12).toString('hex'), cost);
    dummyHashes.set(cost, dummy);
  }
  await verifyPassword(password, await dummy);
}
