// Serves endpoints of the shared contract: the schemas of an entry validate what
// the caller sends, type the handler (Fastify's TypeBox type provider) and write
// the reply envelope (fast serialisation; fields the schema does not list are
// dropped). Handlers return only `data`; failures are thrown as AppError.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  onRequestHookHandler,
  preHandlerHookHandler,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from '@sinclair/typebox'
import type { EndpointDef, EndpointDefs, ReplyOf } from '@hean/domain/api/contract'

type SchemaOf<D extends EndpointDef> = {
  body: D extends { body: infer S extends TSchema } ? S : undefined
  querystring: D extends { query: infer S extends TSchema } ? S : undefined
  params: D extends { params: infer S extends TSchema } ? S : undefined
}

/** The request of a contract entry, as the type provider types it. */
export type RequestOf<D extends EndpointDef> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  SchemaOf<D>,
  TypeBoxTypeProvider
>

export interface ServeOptions {
  onRequest?: onRequestHookHandler | onRequestHookHandler[]
  preHandler?: preHandlerHookHandler | preHandlerHookHandler[]
  /** Passed through to @fastify/rate-limit and the like. */
  config?: Record<string, unknown>
  /** Override the app's body limit for this route (bytes). */
  bodyLimit?: number
}

export type EndpointHandler<D extends EndpointDef> = (
  request: RequestOf<D>,
  reply: FastifyReply,
) => Promise<ReplyOf<D> | typeof SENT> | ReplyOf<D> | typeof SENT

/** The schema of the whole reply body of an entry: the envelope around its `reply`. */
export function envelopeSchema(reply: TSchema) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: reply })
}

/** The envelope of a successful reply around `data`, as the route's schema writes it. */
export function envelopeBytes(reply: FastifyReply, data: unknown): Buffer {
  const out = reply.serialize({ code: 0, msg: 'ok', data })
  return typeof out === 'string' ? Buffer.from(out) : Buffer.from(out as Uint8Array)
}

/** What a handler returns once it sent the reply itself: nothing more is sent. */
class Sent {
  private readonly sent = true
}
export const SENT = new Sent()

/** Sends bytes made by envelopeBytes (kept from an earlier reply); the handler returns what this returns. */
export function sendEnvelopeBytes(reply: FastifyReply, bytes: Buffer): typeof SENT {
  reply.type('application/json; charset=utf-8').send(bytes)
  return SENT
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as PromiseLike<unknown> | null)?.then === 'function'
}

/** The reply body around what a handler returned; nothing when it sent the reply itself. */
function envelope(data: unknown) {
  return data === SENT ? undefined : { code: 0, msg: 'ok', data }
}

/** Splits "GET /api/x/:id" into its method and path. */
export function splitKey(key: string): { method: string; path: string } {
  const space = key.indexOf(' ')
  return { method: key.slice(0, space), path: key.slice(space + 1) }
}

/**
 * Binds an area's endpoint map to the app: `route(key, options, handler)` registers
 * one entry of the map (under the plugin's prefix).
 */
export function serve<M extends EndpointDefs>(app: FastifyInstance, map: M) {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  return function route<K extends keyof M & string>(key: K, options: ServeOptions, handler: EndpointHandler<M[K]>): void {
    const def = map[key]
    if (!def) throw new Error(`no contract entry ${key}`)
    const { method, path } = splitKey(key)
    typed.route({
      ...options,
      method: method as 'GET',
      url: path,
      schema: {
        ...(def.body ? { body: def.body } : {}),
        ...(def.query ? { querystring: def.query } : {}),
        ...(def.params ? { params: def.params } : {}),
        response: { 200: envelopeSchema(def.reply) },
      },
      // Most handlers are async; one that answers at once (kept bytes) goes without a promise.
      handler: (request, reply) => {
        const out = handler(request as never, reply as FastifyReply<RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression>)
        return isThenable(out) ? out.then(envelope) : envelope(out)
      },
    })
  }
}
