import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$<salt>$<hash>": the cost travels with each hash, so it can be raised
// later and old hashes still verify. The first form, "scrypt$<salt>$<hash>", used Node's defaults.
const COST = { N: 16384, r: 8, p: 1 } as const;
const FIRST_FORM_COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

// On the thread pool, never the event loop: a sign-in must not hold up everyone else's reads.
function derive(password: string, salt: Buffer, length: number, cost: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, { ...cost, maxmem: 256 * (cost.N ?? COST.N) * (cost.r ?? COST.r) }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, KEY_LENGTH, COST);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

interface Stored {
  cost: ScryptOptions;
  salt: Buffer;
  hash: Buffer;
}

const WHOLE = /^[1-9][0-9]{0,7}$/;
const HEX = /^(?:[0-9a-f]{2})+$/;

function readStored(stored: string): Stored | undefined {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt' || (parts.length !== 3 && parts.length !== 6)) return undefined;
  const [costParts, salt, hash] = parts.length === 3 ? [undefined, parts[1], parts[2]] : [parts.slice(1, 4), parts[4], parts[5]];
  if (!salt || !hash || !HEX.test(salt) || !HEX.test(hash)) return undefined;
  if (costParts && !costParts.every((n) => WHOLE.test(n))) return undefined;
  const [N, r, p] = costParts ? costParts.map(Number) : [FIRST_FORM_COST.N, FIRST_FORM_COST.r, FIRST_FORM_COST.p];
  return { cost: { N, r, p }, salt: Buffer.from(salt, 'hex'), hash: Buffer.from(hash, 'hex') };
}

/** A hash of nothing anyone knows, so that an unknown user name costs what a wrong password does. */
let dummy: Promise<string> | undefined;

/**
 * Whether `password` matches the stored hash. Without a stored hash (no such account, or one
 * without a password) a dummy hash is checked all the same: the answer comes as late either way.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const known = stored ? readStored(stored) : undefined;
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  const target = known ?? readStored(await dummy);
  if (!target) return false;
  const actual = await derive(password, target.salt, target.hash.length, target.cost);
  return known !== undefined && timingSafeEqual(actual, target.hash);
}
