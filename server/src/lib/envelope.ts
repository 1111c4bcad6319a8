/**
 * Builds the reply shape: `ok` sets code 0, `fail` defaults to code 1 with null data.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 0, msg, data };
}

export function fail(msg: string, code = 1, data: unknown = null): Envelope<unknown> {
  return { code, msg, data };
}
