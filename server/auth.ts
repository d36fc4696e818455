/*
 * Turns passwords, sign-in tokens and e-mailed codes into hashes, and checks passwords against
 * them. Passwords get a slow, salted scrypt hash that carries its own parameters, while tokens and
 * codes get a plain SHA-256 that gives the same text for the same input.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Used for new hashes only, since verifyPassword reads the cost from the stored text. N and r need
 * 128 * 16384 * 8 bytes, 16 MiB, which is within Node's default scrypt limit of 32 MiB.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scryptAsync(password, salt, keylen, { N, r, p });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Used for unknown e-mails too, so a sign-in takes as long whether or not the account exists.
const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(64).toString('base64')}`;

export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  // Base64 never contains "$", so a well-formed hash splits into exactly six parts.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws on unequal lengths, so the key was derived with expected.length. The
  // check on stored refuses an unknown account whatever the comparison would say.
  return stored !== undefined && timingSafeEqual(key, expected);
}

/** 256 random bits; only the SHA-256 of it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an `Authorization: Bearer <token>` header, or nothing. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  // A token from newToken is 32 bytes, 43 base64url characters, so it fits the range.
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header);
  return match?.[1];
}

/**
 * The e-mail's case does not change the hash, but the code is hashed exactly as given.
 */
export function hashCode(email: string, code: string): string {
  return createHash('sha256').update(`${email.toLowerCase()}\n${code}`).digest('hex');
}
