/**
 * A refusal the user should read: answered as HTTP 200 with `code` not 0.
 * Throw it from anywhere inside a request (also from inside a transaction, which it rolls back).
 */
export class Refusal extends Error {
  readonly code: number;
  readonly data: unknown;

  constructor(msg: string, code = 1, data: unknown = null) {
    super(msg);
    this.name = 'Refusal';
    this.code = code;
    this.data = data;
  }
}

/** Missing, unknown or expired bearer token: the only case answered with HTTP 401. */
export class Unauthorized extends Error {
  constructor(msg = '请登录后访问') {
    super(msg);
    this.name = 'Unauthorized';
  }
}
