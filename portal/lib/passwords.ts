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

export const DEFAULT_COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, keyLength: number, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem must cover 128 * N * r bytes; the default (32 MiB) would refuse a higher cost.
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
  const power = typeof v.N === 'number' && v.N > 1 && (v.N & (v.N - 1)) === 0;
  return (
    v.algorithm === 'scrypt' &&
    power &&
    Number.isInteger(v.r) &&
    Number.isInteger(v.p) &&
    typeof v.salt === 'string' &&
    typeof v.hash === 'string' &&
    Buffer.from(v.hash, 'base64').length >= 16
  );
}
