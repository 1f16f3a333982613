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

/** scrypt's cost parameters: N (a power of two) and r set the memory, 128·N·r bytes; p runs that many times. */
export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

/** The cost of new hashes: OWASP's minimum for scrypt. Stored hashes carry their own, so older ones still verify. */
export const DEFAULT_COST: PasswordCost = Object.freeze({ N: 2 ** 17, r: 8, p: 1 });
/**
 * The costs a stored hash may ask for. Below the floor a hash is cheap to guess offline; above the ceiling a
 * hand-edited seed would make each sign-in take gigabytes. 128·N·r·p (the memory of all p lanes side by side,
 * and a measure of the time) is held to 256 MiB as well: N=2^20 with r=16, p=4 would want 8 GiB.
 */
const MIN_N = 2 ** 14;
const MAX_COST: PasswordCost = { N: 2 ** 20, r: 16, p: 4 };
const MAX_WORK_BYTES = 256 * 1024 * 1024;
const MIN_SALT_BYTES = 16;
const KEY_LENGTH = 32;

/** The rule a cost breaks ("N must be a power of two from 2^14 to 2^20, not 2"), or null when the portal accepts it. */
export function costProblem(cost: { N: unknown; r: unknown; p: unknown }): string | null {
  const { N, r, p } = cost;
  const whole = (x: unknown, min: number, max: number): x is number => Number.isInteger(x) && (x as number) >= min && (x as number) <= max;
  const shown = (x: unknown) => JSON.stringify(x) ?? String(x);
  if (!whole(N, MIN_N, MAX_COST.N) || (N & (N - 1)) !== 0) return `N must be a power of two from 2^14 to 2^20, not ${shown(N)}`;
  if (!whole(r, 1, MAX_COST.r)) return `r must be a whole number from 1 to ${MAX_COST.r}, not ${shown(r)}`;
  if (!whole(p, 1, MAX_COST.p)) return `p must be a whole number from 1 to ${MAX_COST.p}, not ${shown(p)}`;
  if (128 * N * r * p > MAX_WORK_BYTES) return `128*N*r*p must be at most 256 MiB, not ${(128 * N * r * p) / 2 ** 20} MiB`;
  return null;
}

/** Whether a cost is one the portal accepts, for a stored hash or for the hashes it makes. */
export function isAcceptedCost(cost: { N: unknown; r: unknown; p: unknown }): cost is PasswordCost {
  return costProblem(cost) === null;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function derive(password: string, salt: Buffer, keyLength: number, cost: PasswordCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes (128 MiB at N=2^17, r=8); node's default maxmem (32 MiB) refuses that.
    const maxmem = 256 * cost.N * cost.r + 1024 * 1024;
    scrypt(password, salt, keyLength, { ...cost, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string, cost: PasswordCost = DEFAULT_COST): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, cost);
  return { algorithm: 'scrypt', N: cost.N, r: cost.r, p: cost.p, salt: salt.toString('base64'), hash: key.toString('base64') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await derive(password, Buffer.from(stored.salt, 'base64'), expected.length, stored);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** The rule a stored password hash breaks, or null when it is one the portal opens. */
export function passwordHashProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return 'it must be an object';
  const v = value as Record<string, unknown>;
  if (v.algorithm !== 'scrypt') return 'algorithm must be "scrypt"';
  const cost = costProblem({ N: v.N, r: v.r, p: v.p });
  if (cost !== null) return cost;
  if (typeof v.salt !== 'string' || !BASE64.test(v.salt)) return 'salt must be base64';
  if (Buffer.from(v.salt, 'base64').length < MIN_SALT_BYTES) return `salt must be at least ${MIN_SALT_BYTES} bytes`;
  if (typeof v.hash !== 'string' || !BASE64.test(v.hash)) return 'hash must be base64';
  if (Buffer.from(v.hash, 'base64').length < 16) return 'hash must be at least 16 bytes';
  return null;
}

export function isPasswordHash(value: unknown): value is PasswordHash {
  return passwordHashProblem(value) === null;
}
