/*
 * Checks that password hashes carry their own scrypt parameters and that verification follows
 * those instead of the current setting. The first group calls hashPassword and verifyPassword
 * directly and also feeds them damaged variants of one stored hash. The second group starts
 * servers, twice on the same database file, first at a cheap cost and then at the default, to show
 * that accounts survive the change. The first of those servers has to be closed before the second
 * opens the file, and the folders made are removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { TestServer } from '../test-support';
import { DEFAULT_PASSWORD_COST, hashPassword, verifyPassword } from './passwords';

// Made by the server before the cost became a setting; account files hold hashes like it.
const STORED_EARLIER =
  'scrypt$16384$8$1$5GBeD/SjPlqcxw5NKk9ErA==$n54UcBQoHEFJDVqSu4Hbco5nncvKqwtjFuORfVmZRMPPS57F/3rVRIuPYcPz7mon5U2FAkoeCSJSm97x8LMubA==';
/**
 * Used with the damaged hashes below too, so a refusal there comes from the stored value and not
 * from a wrong password.
 */
const EARLIER_PASSWORD = 'correct horse 7';

describe('password hashes', () => {
  it.each([
    ['a low test cost', 4, 16],
    ['the default cost', DEFAULT_PASSWORD_COST, 16384],
  ])('made at %s name their parameters and verify only the right password', async (_case, cost, n) => {
    const stored = await hashPassword('Pässwort 42', cost);
    // With cost 4, N is 2^4 = 16, so the hash starts with scrypt, 16, 8 and 1. Salt and key differ
    // on each run and are left out.
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', String(n), '8', '1']);
    expect(await verifyPassword('Pässwort 42', stored)).toBe(true);
    expect(await verifyPassword('Pässwort 43', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('defaults to the production cost', async () => {
    expect((await hashPassword('abcdefg1')).split('$')[1]).toBe('16384');
  });

  it('salts every hash, so equal passwords give different hashes', async () => {
    const [one, two] = await Promise.all([hashPassword('abcdefg1', 4), hashPassword('abcdefg1', 4)]);
    expect(one).not.toBe(two);
  });

  it('still verifies a hash stored by the earlier server', async () => {
    expect(await verifyPassword(EARLIER_PASSWORD, STORED_EARLIER)).toBe(true);
    expect(await verifyPassword('correct horse 8', STORED_EARLIER)).toBe(false);
  });

  it('matches the password after Unicode normalisation, as before', async () => {
    // NFKC turns the single ligature character into the letters f and i, so both spellings derive
    // the same key.
    const stored = await hashPassword('ﬁle 1', 4); // the "fi" ligature
    expect(await verifyPassword('file 1', stored)).toBe(true);
  });

  // Skips the scheme, N, r and p to reuse the real salt and key in the cases below. There, 2^24
  // has eight digits and passes the number pattern, so the limit check has to refuse it. A key cut
  // to 20 base64 characters gives 15 bytes, which the length comparison must catch first, as
  // timingSafeEqual throws on unequal lengths.
  const [, , , , salt, key] = STORED_EARLIER.split('$');
  it.each([
    ['an empty value', ''],
    ['another scheme', `bcrypt$16384$8$1$${salt}$${key}`],
    ['a missing part', `scrypt$16384$8$${salt}$${key}`],
    ['a cost that is not a power of two', `scrypt$16383$8$1$${salt}$${key}`],
    ['a cost beyond the limit', `scrypt$${2 ** 24}$8$1$${salt}$${key}`],
    ['a non-numeric parameter', `scrypt$16384$x$1$${salt}$${key}`],
    ['a fractional parameter', `scrypt$16384$8$1.5$${salt}$${key}`],
    ['an empty key', `scrypt$16384$8$1$${salt}$`],
    ['a truncated key', `scrypt$16384$8$1$${salt}$${key?.slice(0, 20)}`],
  ])('refuses %s instead of throwing', async (_case, stored) => {
    await expect(verifyPassword(EARLIER_PASSWORD, stored)).resolves.toBe(false);
  });

  // One step outside each end of the range 1 to 20, then a fraction and NaN, which
  // Number.isInteger rejects.
  it.each([0, 21, 3.5, Number.NaN])('refuses the cost %s', async (cost) => {
    await expect(hashPassword('abcdefg1', cost)).rejects.toThrow(/passwordCost must be a whole number from 1 to 20/);
  });
});

describe('the password cost setting of the server', () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so a later test does not remove the same
    // folder again.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('refuses to start with a cost out of range', async () => {
    await expect(startServer({ port: 0, log: false, passwordCost: 40 })).rejects.toThrow(/passwordCost/);
  });

  it('keeps accounts of a file readable when the cost changes between runs', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'parvela-passwords-'));
    folders.push(folder);
    const databasePath = join(folder, 'server.db');

    const cheap = await TestServer.start({ databasePath, passwordCost: 5, autoVerifyEmail: true, log: false });
    try {
      expect((await cheap.register('low@example.com', 'low-cost-1')).status).toBe(201);
      expect((await cheap.register('old@example.com', 'replaced-1')).status).toBe(201);
      const row = cheap.server.db
        .prepare('SELECT password_hash FROM identity_accounts WHERE email_key = ?')
        .get('low@example.com') as { password_hash: string };
      // Cost 5 gives N = 2^5 = 32.
      expect(row.password_hash).toMatch(/^scrypt\$32\$8\$1\$/);
      // As if this account had been written by the earlier server.
      cheap.server.db
        .prepare('UPDATE identity_accounts SET password_hash = ? WHERE email_key = ?')
        .run(STORED_EARLIER, 'old@example.com');
    } finally {
      await cheap.close();
    }

    const production = await TestServer.start({ databasePath, passwordCost: DEFAULT_PASSWORD_COST, log: false });
    try {
      expect((await production.login('low@example.com', 'low-cost-1')).status).toBe(200);
      expect((await production.login('old@example.com', EARLIER_PASSWORD)).status).toBe(200);
      const wrong = await production.login('low@example.com', 'low-cost-2');
      expect(wrong.status).toBe(401);
      expect(wrong.body.code).toBe('invalid_credentials');
    } finally {
      await production.close();
    }
  });
});
