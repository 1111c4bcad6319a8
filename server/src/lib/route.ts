import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { AnswerOf, Envelope, ParsedInputOf } from '../../../contract/http';
import type { Served } from '../../../contract/server';
import type { AppContext } from '../context';

export interface ServeOptions {
  /** Answers 401 unless the bearer token is live; the handler then reads `ctx.userOf(request)`. */
  signedIn?: boolean;
  /** Route settings beside the handler (rate limits, body limits). */
  route?: Omit<RouteShorthandOptions, 'schema'>;
}

export type Handler<O extends Served> = (
  input: ParsedInputOf<O>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Envelope<AnswerOf<O>> | Promise<Envelope<AnswerOf<O>>>;

/**
 * Registers an operation from its declaration: its method and path, its input parsed by its schema
 * (query for GET, body for POST; bad input is a refusal naming the field), its answer typed.
 */
export function serve<O extends Served>(app: FastifyInstance, ctx: AppContext, op: O, handler: Handler<O>, options: ServeOptions = {}): void {
  const preHandler = options.signedIn ? [ctx.requireUser] : [];
  const extra = options.route?.preHandler;
  app.route({
    ...options.route,
    method: op.method,
    url: op.path,
    preHandler: [...preHandler, ...(Array.isArray(extra) ? extra : extra ? [extra] : [])],
    handler: async (request, reply) => {
      const input = ctx.input(op.input, op.method === 'GET' ? request.query : request.body) as ParsedInputOf<O>;
      return handler(input, request, reply);
    },
  });
}
