import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyRequest,
  FastifySchema,
  FastifyTypeProvider,
  RawServerDefault,
  RouteOptions,
} from 'fastify';
import { toJSONSchema } from 'zod';
import type * as core from 'zod/v4/core';
import { pickLang } from './lang.ts';
import { type RequestPart, validate } from './validate.ts';

/**
 * Routes declare their request parts and replies as the contract's zod schemas:
 *
 *   app.post('/api/v1/x', { schema: { body: XBody, response: { 200: XReply } } }, async (req) => {
 *     const who = await requirePlayer(req);      // sign-in first: a stranger learns nothing of the shape
 *     const { body } = input(req);               // then the declared parts, parsed in the player's language
 *     return ok({ ... });                        // typed against XReply's input
 *   });
 *
 * Parsing is the handler's step, not Fastify's, so that the sign-in check answers before any
 * validation and the 400 names the field in the request's language. Replies are serialized from
 * their schema (turned into JSON Schema for Fastify's compiled serializer): fast, and a field the
 * schema does not name never leaves the server.
 */
export interface ContractTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends core.$ZodType ? core.output<this['schema']> : unknown;
  serializer: this['schema'] extends core.$ZodType ? core.input<this['schema']> : unknown;
}

/** A module's routes, typed by the contract's schemas. */
export type ContractRoutes<Options extends object = Record<never, never>> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  ContractTypeProvider
>;

function isZod(value: unknown): value is core.$ZodType {
  return typeof value === 'object' && value !== null && '_zod' in value;
}

/** A reply schema as the JSON Schema Fastify compiles its serializer from. */
export function replyJsonSchema(schema: core.$ZodType): Record<string, unknown> {
  const json = toJSONSchema(schema, { io: 'input', target: 'draft-7', unrepresentable: 'any' });
  delete json.$schema;
  return json as Record<string, unknown>;
}

/** The parts a handler reads, in the order their problems are reported. */
const PARTS: ReadonlyArray<[keyof FastifySchema & ('params' | 'querystring' | 'body'), RequestPart]> = [
  ['params', 'params'],
  ['querystring', 'query'],
  ['body', 'body'],
];

export function installContract(app: FastifyInstance): void {
  // Request parts are parsed by `input` inside the handler; Fastify's own validation passes them by.
  app.setValidatorCompiler(() => (data) => ({ value: data }));
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema;
    if (!schema) return;
    // The declared zod schemas are kept in the route's config for `input`: Fastify only compiles JSON Schemas.
    const parts: Partial<Record<'params' | 'querystring' | 'body', core.$ZodType>> = {};
    for (const [key] of PARTS) {
      const part = schema[key];
      if (isZod(part)) parts[key] = part;
    }
    route.config = { ...(route.config ?? {}), contract: parts } as typeof route.config;
    const response = schema.response as Record<string, unknown> | undefined;
    if (response) {
      for (const [status, reply] of Object.entries(response)) {
        if (isZod(reply)) response[status] = replyJsonSchema(reply);
      }
    }
  });
}

type Parsed<R extends FastifyRequest> = { body: R['body']; query: R['query']; params: R['params'] };

/**
 * The request's declared parts, parsed with the route's schemas in the request's language; a part
 * that does not fit is the 400 envelope naming the field.
 */
export function input<R extends FastifyRequest>(req: R): Parsed<R> {
  const config = req.routeOptions.config as { contract?: Partial<Record<string, core.$ZodType>> };
  const parts = config.contract ?? {};
  const lang = pickLang(req);
  const out: Record<string, unknown> = {};
  const raw: Record<string, unknown> = { params: req.params, querystring: req.query, body: req.body };
  for (const [key, part] of PARTS) {
    const schema = parts[key];
    const name = key === 'querystring' ? 'query' : key;
    out[name] = schema ? validate(schema, raw[key], { lang, part }) : undefined;
  }
  return out as Parsed<R>;
}
