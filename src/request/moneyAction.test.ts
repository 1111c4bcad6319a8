/*
 * Checks that a money action sends at most one request per tap and, after a lost answer, reads the
 * state back before it will send again. Each case builds its own action from a stub `send` and
 * `readBack`, so the action's flags start fresh, while the offline state lives in the shared
 * `network` module and is reset after each case. The last block runs no action: it only maps
 * outcomes to verdicts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiRejection, NOT_SENT, type ApiEnvelope } from './index';
import { moneyAction, verdictOf, type MoneyOutcome } from './moneyAction';
import { network } from './network';

/**
 * Rejects as the client does on a time-out. The message is not `NOT_SENT`, so the action has to
 * assume the request may have been carried out.
 */
const lost = () => Promise.reject(new ApiRejection({ status: 0, data: undefined, errMsg: 'request:fail timeout' }, 'timeout'));
/**
 * Differs from `lost` only in its message, which is enough to turn the outcome into `offline`.
 */
const unsent = () => Promise.reject(new ApiRejection({ status: 0, data: undefined, errMsg: NOT_SENT }, NOT_SENT));
const answered = () => Promise.resolve({ code: 0, msg: '', data: null });

afterEach(() => network.set(false));

describe('money actions', () => {
  it('should read back after a lost answer and, until a read-back answers, read again instead of sending', async () => {
    const sent: string[] = [];
    let readable = false;
    const action = moneyAction({
      send: (what: string) => {
        sent.push(what);
        // A second send would be answered, so a wrongly repeated one would show in the status as
        // well as in `sent`.
        return sent.length === 1 ? lost() : answered();
      },
      readBack: () => (readable ? Promise.resolve() : Promise.reject(new Error('no answer'))),
    });
    expect(await action.run('pay')).toEqual({ status: 'lost', known: false });
    expect(await action.run('pay')).toEqual({ status: 'checked', known: false });
    readable = true;
    // This read-back clears the doubt, yet the tap itself still sends nothing; only the next one
    // does.
    expect(await action.run('pay')).toEqual({ status: 'checked', known: true });
    expect(sent).toEqual(['pay']);
    expect(action.unresolved()).toBe(false);
    expect((await action.run('pay again')).status).toBe('answered');
    expect(sent).toEqual(['pay', 'pay again']);
  });

  it.each([
    ['offline before sending', true, answered, 'offline', 0],
    ['not sent by the pipeline', false, unsent, 'offline', 1],
  ])('should send nothing and keep nothing for later when %s', async (_case, offline, send, status, tries) => {
    // In the second row the action believes it is online and calls `send`, which then reports that
    // nothing left the device: one try, but no doubt to resolve.
    network.set(offline);
    let calls = 0;
    const action = moneyAction({ send: () => ((calls += 1), send()), readBack: () => Promise.resolve() });
    expect((await action.run()).status).toBe(status);
    expect(calls).toBe(tries);
    expect(action.unresolved()).toBe(false);
  });

  it('should refuse a second tap while the first is on its way', async () => {
    let finish: () => void = () => undefined;
    const action = moneyAction({
      send: () => new Promise<ApiEnvelope>((resolve) => (finish = () => resolve({ code: 0, msg: '', data: null }))),
      readBack: () => Promise.resolve(),
    });
    // Not awaited: `run` reaches `send` before its first pause, so `finish` is already set and the
    // action stays busy until it is called.
    const first = action.run();
    expect(await action.run()).toEqual({ status: 'busy' });
    finish();
    expect((await first).status).toBe('answered');
  });
});

describe('verdictOf', () => {
  const envelope = (code: number) => ({ code, msg: '', data: null });
  it.each([
    [{ status: 'answered', answer: envelope(0) }, 'done'],
    [{ status: 'answered', answer: envelope(1) }, 'refused'],
    [{ status: 'answered', answer: undefined }, 'refused'],
    [{ status: 'offline' }, 'offline'],
    [{ status: 'lost', known: true }, 'readBack'],
    [{ status: 'checked', known: true }, 'readBack'],
    [{ status: 'lost', known: false }, 'unconfirmed'],
    [{ status: 'checked', known: false }, 'unconfirmed'],
    [{ status: 'busy' }, 'busy'],
  ] as const)('should read %o as %s', (outcome, verdict) => {
    expect(verdictOf(outcome as MoneyOutcome<unknown>)).toBe(verdict);
  });
});
