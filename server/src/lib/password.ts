import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// The login page sends sha256(password) as lower-case hex, registration and reset send the password
// itself. Both meet at the digest: we store scrypt(sha256hex(password)), so the typed password never
// has to be known at login time.

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hash a password digest (sha256 hex) for storage. */
export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(digest.toLowerCase(), salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Hash a password as typed (registration, reset). */
export function hashPassword(password: string): Promise<string> {
  return hashDigest(sha256Hex(password));
}

/** Compare a login digest against a stored hash in constant time. */
export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(digest.toLowerCase(), Buffer.from(salt, 'base64'), +n, +r, +p);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Used when the number is unknown, so that a miss costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashDigest(sha256Hex(randomBytes(16).toString('hex')));
  return dummyHash;
}
