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

  test.each([
    ['N not a power of two', { ...OLDER_HASH, N: 10000 }],
    ['N above 2^20', { ...OLDER_HASH, N: 2 ** 21 }],
    ['r of 0', { ...OLDER_HASH, r: 0 }],
    ['r above 16', { ...OLDER_HASH, r: 64 }],
    ['p above 4', { ...OLDER_HASH, p: 1000 }],
    ['a short key', { ...OLDER_HASH, hash: 'AAAA' }],
  ])('a stored hash with %s is not taken', (_name, value) => {
    expect(isPasswordHash(value)).toBe(false);
  });
});
