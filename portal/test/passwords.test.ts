/*
 * Tests password hashes at two points: making and verifying them, which runs scrypt for real, and
 * isPasswordHash, which judges a stored record by its fields. OLDER_HASH is the known good record.
 * The refusal and acceptance tables spread it and override cost, salt or key, so the overridden
 * part decides the outcome.
 */
import { hashPassword, verifyPassword } from '../index';
import { isPasswordHash } from '../lib/passwords';
import './helpers';

// A hash made before new hashes cost N=2^17: the seed of an older checkout may still carry it.
const OLDER_HASH = { algorithm: 'scrypt', N: 16384, r: 8, p: 1, salt: 'rJH2Vgi4I2mRvfvm+H/MGw==', hash: 'HMwoW4QqPmI4Yw7nZOSaPcZv4hfA+PwYJRGTz2KsJAM=' } as const;

describe('password hashes', () => {
  test('a new hash is scrypt at N=2^17, r=8, p=1 with its own salt, and opens only with its password', async () => {
    const hash = await hashPassword('Secret@1');
    expect(hash).toMatchObject({ algorithm: 'scrypt', N: 2 ** 17, r: 8, p: 1 });
    expect(Buffer.from(hash.salt, 'base64')).toHaveLength(16);
    expect(await verifyPassword('Secret@1', hash)).toBe(true);
    expect(await verifyPassword('secret@1', hash)).toBe(false);
  });

  test('a stored hash of a lower cost is still verified with the cost it carries', async () => {
    expect(await verifyPassword('Gate@2026', OLDER_HASH)).toBe(true);
    expect(await verifyPassword('Gate@2027', OLDER_HASH)).toBe(false);
  });

  // Besides the limit on each field there is one on the product: scrypt needs about 128 * N * r *
  // p bytes when the p lanes are counted together. For N = 2^17, r = 8, p = 4 that is 2^29 bytes,
  // 512 MiB, refused although each number alone is within its range.
  test.each([
    ['N not a power of two', { ...OLDER_HASH, N: 10000 }],
    ['N above 2^20', { ...OLDER_HASH, N: 2 ** 21 }],
    ['r of 0', { ...OLDER_HASH, r: 0 }],
    ['r above 16', { ...OLDER_HASH, r: 64 }],
    ['p above 4', { ...OLDER_HASH, p: 1000 }],
    ['a short key', { ...OLDER_HASH, hash: 'AAAA' }],
    ['N = 2 and an empty salt', { ...OLDER_HASH, N: 2, salt: '' }],
    ['N below 2^14', { ...OLDER_HASH, N: 2 ** 13 }],
    ['a salt of 4 bytes', { ...OLDER_HASH, salt: 'AAAAAA==' }],
    ['a salt that is not base64', { ...OLDER_HASH, salt: 'not base64 at all, really!' }],
    ['N = 2^20, r = 16, p = 4 (8 GiB)', { ...OLDER_HASH, N: 2 ** 20, r: 16, p: 4 }],
    ['N = 2^20, r = 8 (1 GiB)', { ...OLDER_HASH, N: 2 ** 20, r: 8, p: 1 }],
    ['N = 2^17, r = 8, p = 4 (512 MiB)', { ...OLDER_HASH, N: 2 ** 17, r: 8, p: 4 }],
  ])('a stored hash with %s is not taken', (_name, value) => {
    expect(isPasswordHash(value)).toBe(false);
  });

  // The accepted side of the same limits: 2^18 * 8 * 128 and 2^20 * 2 * 128 both come to 2^28
  // bytes, 256 MiB, which still passes.
  test.each([
    ['the floor, N = 2^14', { N: 2 ** 14, r: 8, p: 1 }],
    ['the cost of new hashes', { N: 2 ** 17, r: 8, p: 1 }],
    ['256 MiB: N = 2^18, r = 8', { N: 2 ** 18, r: 8, p: 1 }],
    ['N = 2^20 at r = 2', { N: 2 ** 20, r: 2, p: 1 }],
    ['N = 2^14, r = 16, p = 4', { N: 2 ** 14, r: 16, p: 4 }],
  ])('a stored hash at %s is taken', (_name, cost) => {
    expect(isPasswordHash({ ...OLDER_HASH, ...cost })).toBe(true);
  });
});
