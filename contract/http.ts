import type { z } from 'zod';

export type HttpMethod = 'GET' | 'POST';

/** Every operation lives under this prefix of the API origin. */
export const API_PREFIX = '/mobile';
/** What a declared operation that no backend module answers yet says. */
export const NOT_OPEN_MSG = '功能暂未开放';

/** The answer of every operation: `code` 0 is success, anything else a refusal with a text for the driver. */
export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/**
 * How the client passes the argument: `object` as query fields for GET and the JSON body for POST;
 * `none` sends nothing whatever it is given; `id` takes one value and puts it into the query as `id`,
 * unencoded (the article page's operation).
 */
export type ArgumentShape = 'object' | 'none' | 'id';

declare const types: unique symbol;

/**
 * One operation of the backend. `S` is the schema of its input (known to the client as a type only,
 * so no validator ships to the phone) and `A` the `data` of a successful answer.
 */
export interface Operation<S extends z.ZodType = z.ZodType, A = unknown, Shape extends ArgumentShape = ArgumentShape> {
  readonly method: HttpMethod;
  readonly path: string;
  readonly argument: Shape;
  /** Ours, outside the backend's catalogue: another backend may not answer it. */
  readonly ours: boolean;
  readonly [types]?: { input: S; answer: A };
}

export type InputSchemaOf<O> = O extends Operation<infer S, unknown> ? S : never;
/** What the client may send: the schema's input side (a yuan amount may be a number or its text). */
export type InputOf<O> = z.input<InputSchemaOf<O>>;
/** What the server handler receives: the schema's output side (that amount in fen). */
export type ParsedInputOf<O> = z.output<InputSchemaOf<O>>;
export type AnswerOf<O> = O extends Operation<z.ZodType, infer A> ? A : never;

const declare =
  (method: HttpMethod) =>
  <S extends z.ZodType, A, Shape extends ArgumentShape = 'object'>(
    path: string,
    options: DeclarationOptions<Shape> = {},
  ): Operation<S, A, Shape> => ({
    method,
    path,
    argument: options.argument ?? ('object' as Shape),
    ours: options.ours === true,
  });

export const get = declare('GET');
export const post = declare('POST');

export type OperationTable = Record<string, Operation>;

/** Options of a declaration: how the argument travels, and whether the operation is ours, outside the backend's catalogue. */
export interface DeclarationOptions<Shape extends ArgumentShape> {
  argument?: Shape;
  ours?: true;
}
