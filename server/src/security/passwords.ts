// Password hashing with scrypt, a memory-hard function, and a random salt per user. The stored
// text records its own parameters ("scrypt$N$r$p$salt$hash"), so a raised cost applies to new
// hashes while old ones still verify.
import crypto from 'node:crypto';

import type { ScryptCost } from '../config';

const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below today's cost.
  const maxmem = 128 * cost.N * cost.r * 2;
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/**
 * A stored hash in the form of hashPassword's, with a random key that no password gives: checking
 * a password against it costs what checking a real one costs, and always fails.
 */
export function decoyHash(cost: ScryptCost): string {
  const salt = crypto.randomBytes(16).toString('base64');
  const key = crypto.randomBytes(KEY_LENGTH).toString('base64');
  return ['scrypt', cost.N, cost.r, cost.p, salt, key].join('$');
}

/** Reads the parameters a stored hash was made with. */
export function hashCost(stored: string): ScryptCost | null {
  const [scheme, N, r, p] = stored.split('$');
  if (scheme !== 'scrypt') return null;
  return { N: Number(N), r: Number(r), p: Number(p) };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  const cost = hashCost(stored);
  if (!cost || parts.length !== 6) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  const key = await scrypt(password, salt, cost);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}
