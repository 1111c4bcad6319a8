import type { AnswerOf, ArgumentShape, InputOf, Operation, OperationTable } from '@contract/http';
import type { Wire } from '@contract/read';
import { apiClient, type ApiResult } from '../request';

type Args = Record<string, unknown>;

/**
 * The answer as the client receives it: the declared record as any backend may send it, read into
 * its declared shape by the record's reader.
 */
export type Received<O> = Wire<AnswerOf<O>>;

/** How a page calls an operation: at most one argument, shaped as the operation declares. */
export type Call<O> =
  O extends { argument: infer Shape extends ArgumentShape }
    ? Shape extends 'none'
      ? (_ignored?: unknown) => ApiResult<Received<O>>
      : Shape extends 'id'
        ? (id: string | number) => ApiResult<Received<O>>
        : Record<never, never> extends InputOf<O>
          ? (args?: InputOf<O>) => ApiResult<Received<O>>
          : (args: InputOf<O>) => ApiResult<Received<O>>
    : never;

export type Bound<T extends OperationTable> = { [K in keyof T]: Call<T[K]> };

function call(op: Operation): (arg?: unknown) => ApiResult<unknown> {
  const client = () => apiClient();
  switch (op.argument) {
    case 'none':
      return () => (op.method === 'GET' ? client().get(op.path) : client().post(op.path));
    case 'id':
      // The id goes into the path as it is, without encoding.
      return (id) => client().get(`${op.path}?id=${String(id)}`);
    default:
      return (args) => (op.method === 'GET' ? client().get(op.path, args as Args) : client().post(op.path, args as Args));
  }
}

/** The client's functions for a table of declared operations. */
export function bind<T extends OperationTable>(table: T): Bound<T> {
  const bound: Record<string, unknown> = {};
  for (const [name, op] of Object.entries(table)) bound[name] = call(op);
  return bound as Bound<T>;
}
