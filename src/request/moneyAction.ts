import { notSent, type ApiEnvelope } from './index';
import { network } from './network';

/**
 * What one tap of a money action (start a charge, pay, refund, withdraw, stop a charge) came to.
 * - `answered`: the backend answered (any `code`; the pipeline has shown a refusal), or a 401
 *   started the re-login (`answer` undefined).
 * - `offline`: the device has no network; nothing was sent.
 * - `lost`: sent, but no usable answer came; the state was read back (`known`: the read-back
 *   answered, so the page now shows the truth) or could not be yet.
 * - `checked`: a tap after a lost answer whose state was still unknown: the state was read back
 *   instead of sending again.
 * - `busy`: the action or its read-back is still under way; nothing was sent.
 */
export type MoneyOutcome<T> =
  | { status: 'answered'; answer: ApiEnvelope<T> | undefined }
  | { status: 'offline' }
  | { status: 'lost'; known: boolean }
  | { status: 'checked'; known: boolean }
  | { status: 'busy' };

/**
 * The one reading of an outcome that callers act on:
 * - `done`: the backend said yes (`code` 0);
 * - `refused`: it said no (the pipeline showed why) or a 401 started the re-login;
 * - `offline`: nothing was sent;
 * - `readBack`: the answer was lost but the state was read back, so the page shows the truth;
 * - `unconfirmed`: the answer was lost and the state could not be read yet: tell the driver so;
 * - `busy`: a tap while the action or its read-back runs; nothing to say.
 */
export type Verdict = 'done' | 'refused' | 'offline' | 'readBack' | 'unconfirmed' | 'busy';

export function verdictOf(outcome: MoneyOutcome<unknown>): Verdict {
  switch (outcome.status) {
    case 'answered':
      return outcome.answer?.code === 0 ? 'done' : 'refused';
    case 'lost':
    case 'checked':
      return outcome.known ? 'readBack' : 'unconfirmed';
    default:
      return outcome.status;
  }
}

export interface MoneyActionOptions<A extends unknown[], T> {
  /** The one request of the action. Never repeated by this helper. */
  send: (...args: A) => Promise<ApiEnvelope<T> | undefined>;
  /**
   * Reads the state the action changes (the running order, the balance, the withdrawal list...)
   * and shows it. Resolves when it got an answer; rejects when it did not.
   */
  readBack: () => Promise<unknown>;
}

/**
 * A money action is sent at most once per tap and never retried. When its answer is lost the
 * state is read back at once, and until a read-back has answered, a further tap reads again
 * instead of sending: whether the first request went through, no tap can start a second charge
 * or pay twice.
 */
export function moneyAction<A extends unknown[], T = unknown>(options: MoneyActionOptions<A, T>) {
  let running = false;
  let unknown = false;

  async function readBack(): Promise<boolean> {
    try {
      await options.readBack();
      unknown = false;
      return true;
    } catch {
      return false;
    }
  }

  async function run(...args: A): Promise<MoneyOutcome<T>> {
    if (running) return { status: 'busy' };
    if (network.isOffline()) return { status: 'offline' };
    running = true;
    try {
      if (unknown) return { status: 'checked', known: await readBack() };
      try {
        return { status: 'answered', answer: await options.send(...args) };
      } catch (error) {
        if (notSent(error)) return { status: 'offline' };
        // No usable answer (none at all, or an HTTP error from something in between): the request
        // may have been carried out.
        unknown = true;
        return { status: 'lost', known: await readBack() };
      }
    } finally {
      running = false;
    }
  }

  return {
    run,
    /** True after a lost answer until a read-back has answered. */
    unresolved: () => unknown,
  };
}
