import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** A password as the seed and the portal keep it: never the password itself. */
export interface PasswordHash {
  algorithm: 'scrypt';
  N: number;
  r: number;
  p: number;
  /** base64 */
  salt: string;
  /** base64; its length gives the key length */
  hash: string;
}

/** The cost of new hashes: OWASP's minimum for scrypt. Stored hashes carry their own, so older ones still verify. */
export const DEFAULT_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
/** The highest cost a stored hash may ask for: a hand-edited seed must not make each sign-in take gigabytes. */
const MAX_COST = { N: 2 ** 20, r: 16, p: 4 } as const;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, keyLength: number, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes (128 MiB at N=2^17, r=8); node's default maxmem (32 MiB) refuses that.
    const maxmem = 256 * cost.N * cost.r + 1024 * 1024;
    scrypt(password, salt, keyLength, { ...cost, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string, cost: { N: number; r: number; p: number } = DEFAULT_COST): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, cost);
  return { algorithm: 'scrypt', ...cost, salt: salt.toString('base64'), hash: key.toString('base64') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await derive(password, Buffer.from(stored.salt, 'base64'), expected.length, stored);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function isPasswordHash(value: unknown): value is PasswordHash {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const power = typeof v.N === 'number' && Number.isInteger(v.N) && v.N > 1 && v.N <= MAX_COST.N && (v.N & (v.N - 1)) === 0;
  const within = (x: unknown, max: number) => Number.isInteger(x) && (x as number) >= 1 && (x as number) <= max;
  return (
    v.algorithm === 'scrypt' &&
    power &&
    within(v.r, MAX_COST.r) &&
    within(v.p, MAX_COST.p) &&
    typeof v.salt === 'string' &&
    typeof v.hash === 'string' &&
    Buffer.from(v.hash, 'base64').length >= 16
  );
}
