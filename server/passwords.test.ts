import * as crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:crypto')>();
  return { ...original, scrypt: vi.fn(original.scrypt) };
});

const scrypt = vi.mocked(crypto.scrypt);

describe('passwords', () => {
  it('keep the cost in the stored form, and verify old and new forms', async () => {
    const stored = await hashPassword('Velmora-2024');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await verifyPassword('Velmora-2024', stored)).toBe(true);
    expect(await verifyPassword('velmora-2024', stored)).toBe(false);
    const [, , , , salt] = stored.split('$');
    const firstForm = `scrypt$${salt}$${crypto.scryptSync('Velmora-2024', Buffer.from(salt ?? '', 'hex'), 32).toString('hex')}`;
    expect(await verifyPassword('Velmora-2024', firstForm)).toBe(true);
  });

  it.each([
    ['an account that does not exist', undefined],
    ['an account without a password', null],
    ['a stored hash that cannot be read', 'scrypt$zz$zz'],
  ])('work out a hash for %s all the same, and refuse', async (_, stored) => {
    await hashPassword('make sure the dummy exists');
    scrypt.mockClear();
    expect(await verifyPassword('anything', stored)).toBe(false);
    expect(scrypt).toHaveBeenCalledTimes(1);
  });
});
