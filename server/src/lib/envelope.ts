import type { Envelope } from '../../../contract/http';

export type { Envelope };

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 0, msg, data };
}

/** A refusal: its `data` is whatever the refusal carries, never the operation's answer. */
export function fail(msg: string, code = 1, data: unknown = null): Envelope<never> {
  return { code, msg, data } as Envelope<never>;
}
