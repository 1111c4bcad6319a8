import type { AppContext } from '../context';

/** How often sign-in and SMS may be tried. `buildApp` takes them; modules read them through `limitsOf`. */
export interface Limits {
  /** Failed logins of one number within `loginWindowMs` before the number is locked. */
  loginFailures: number;
  loginWindowMs: number;
  /** Login attempts of one client address per minute, whatever the number. */
  loginPerMinute: number;
  /** SMS code requests of one client address per minute and per hour. */
  smsPerMinute: number;
  smsPerHour: number;
  /** SMS codes the whole service sends per minute. */
  smsServicePerMinute: number;
}

export const STRICT_LIMITS: Readonly<Limits> = Object.freeze({
  loginFailures: 5,
  loginWindowMs: 15 * 60_000,
  loginPerMinute: 20,
  smsPerMinute: 5,
  smsPerHour: 20,
  smsServicePerMinute: 60,
});

/**
 * For tests and, in sandbox mode with `VOLTANA_SANDBOX_LIMITS=relaxed`, automated testers, which sign
 * in and ask for codes many times from one address. The per-number rules
 * (lockout after five failures, one code a minute) stay: they are the behaviour the pages rely on.
 */
export const RELAXED_LIMITS: Readonly<Limits> = Object.freeze({
  ...STRICT_LIMITS,
  loginPerMinute: 1_000_000,
  smsPerMinute: 1_000_000,
  smsPerHour: 1_000_000,
  smsServicePerMinute: 1_000_000,
});

export function resolveLimits(partial: Partial<Limits> | undefined): Limits {
  return { ...STRICT_LIMITS, ...partial };
}

export function limitsOf(ctx: AppContext): Limits {
  const given = ctx.settings.limits as Partial<Limits> | undefined;
  return resolveLimits(given);
}

/** The sandbox's choice of per-address limits (`VOLTANA_SANDBOX_LIMITS`). */
export type SandboxLimits = 'strict' | 'relaxed';

export function sandboxLimitsFrom(value: string | undefined): SandboxLimits {
  const v = (value ?? '').trim();
  if (v === '' || v === 'strict') return 'strict';
  if (v === 'relaxed') return 'relaxed';
  throw new Error(`VOLTANA_SANDBOX_LIMITS must be "strict" or "relaxed": ${value}`);
}
