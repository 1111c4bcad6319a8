import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Refusal } from './errors';

// The login page sends sha256(password) as lower-case hex, registration and reset send the password
// itself. Both meet at the digest: we store scrypt(sha256hex(password)), so the typed password never
// has to be known at login time. The stored text carries its parameters, so a hash made at an older
// cost still verifies and can be replaced at the next successful login.

export interface PasswordCost {
  /** scrypt cost (a power of two). */
  N: number;
  r: number;
  p: number;
}

/** OWASP's minimum for scrypt; what `npm start` and production use. */
export const STRONG_COST: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };
/** For tests only: a few hundred logins a file must not take minutes. */
export const CHEAP_COST: PasswordCost = { N: 2 ** 10, r: 8, p: 1 };

export interface PasswordPolicy {
  cost: PasswordCost;
  /**
   * Hashes running at once. scrypt runs on the libuv thread pool (four threads by default), which
   * also reads the static files: leaving threads free keeps pages served under a burst of logins.
   */
  concurrency: number;
  /** Hashes waiting beyond this are refused as busy instead of queueing for many seconds. */
  maxQueue: number;
}

// Two at once take about 0.14 s a hash here; 64 waiting is some 9 s, within the client's 10 s limit.
export const DEFAULT_POLICY: PasswordPolicy = { cost: STRONG_COST, concurrency: 2, maxQueue: 64 };

const KEY_LEN = 32;

let policy: PasswordPolicy = DEFAULT_POLICY;
let running = 0;
const waiting: Array<() => void> = [];

/** Set by `buildApp`: the cost of new hashes and the bound on hashes at once, for the whole process. */
export function setPasswordPolicy(next: Partial<PasswordPolicy> = {}): void {
  policy = { ...DEFAULT_POLICY, ...next, cost: { ...DEFAULT_POLICY.cost, ...next.cost } };
}

export function passwordPolicy(): PasswordPolicy {
  return policy;
}

/** Hashes running and waiting now. */
export function hashLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= policy.concurrency) {
    if (waiting.length >= policy.maxQueue) throw new Refusal('服务繁忙，请稍后重试');
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiter, so `running` only drops when nobody waits.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function derive(secret: string, salt: Buffer, cost: PasswordCost): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; leave headroom above that for its bookkeeping.
  const maxmem = 256 * cost.N * cost.r;
  return withSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(secret, salt, KEY_LEN, { N: cost.N, r: cost.r, p: cost.p, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** Hash a password digest (sha256 hex) for storage, at the current policy's cost. */
export async function hashDigest(digest: string, cost: PasswordCost = policy.cost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(digest.toLowerCase(), salt, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Hash a password as typed (registration, reset, change). */
export function hashPassword(password: string): Promise<string> {
  return hashDigest(sha256Hex(password));
}

function parse(stored: string): { cost: PasswordCost; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, salt, key] = parts;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  // A tampered row must not make us allocate gigabytes or spin for minutes.
  const sane =
    Number.isInteger(cost.N) && cost.N >= 2 && cost.N <= 2 ** 20 && (cost.N & (cost.N - 1)) === 0 &&
    Number.isInteger(cost.r) && cost.r >= 1 && cost.r <= 32 &&
    Number.isInteger(cost.p) && cost.p >= 1 && cost.p <= 16;
  if (!sane) return undefined;
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

/** Compare a login digest against a stored hash in constant time. */
export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const actual = await derive(digest.toLowerCase(), parsed.salt, parsed.cost);
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key);
}

/** True when a stored hash was made below the current cost and should be replaced. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  if (!parsed) return true;
  const want = policy.cost;
  return parsed.cost.N < want.N || parsed.cost.r < want.r || parsed.cost.p < want.p;
}

// Used when the number is unknown, so that a miss costs as long as a wrong password.
const dummyHashes = new Map<string, Promise<string>>();
export function dummyPasswordHash(): Promise<string> {
  const key = `${policy.cost.N}/${policy.cost.r}/${policy.cost.p}`;
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = hashDigest(sha256Hex(randomBytes(16).toString('hex')));
    dummyHashes.set(key, hash);
    hash.catch(() => dummyHashes.delete(key));
  }
  return hash;
}
