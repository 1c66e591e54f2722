// Random secrets and how they are kept: the service stores only SHA-256 digests of access and
// refresh tokens, and an HMAC of each security code. A rotated refresh token keeps its successor
// sealed under a key derived from the rotated token itself, so only its holder can get the same
// successor again during the grace window.
import crypto from 'node:crypto';

export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function digest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Four decimal digits, uniformly drawn. */
export function randomCode(): string {
  return crypto.randomInt(0, 10_000).toString().padStart(4, '0');
}

export function codeDigest(code: string, salt: string): string {
  return crypto.createHmac('sha256', salt).update(code).digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function sealKey(token: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', token, 'refresh-successor', 'seal', 32));
}

export function seal(token: string, plain: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealKey(token), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export function unseal(token: string, sealed: string): string | null {
  try {
    const raw = Buffer.from(sealed, 'base64');
    const decipher = crypto.createDecipheriv('aes-256-gcm', sealKey(token), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
