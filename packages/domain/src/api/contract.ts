// The shape every endpoint is declared in, shared by the service (which validates
// and serialises with the schemas) and the app (which takes its types from them).
import type { Static, TSchema } from '@sinclair/typebox'

/**
 * One endpoint: the schemas of what the caller sends and of `data` in the reply.
 * The reply envelope `{ code, msg, data }` is added by both sides, not declared here.
 */
export interface EndpointDef {
  body?: TSchema
  query?: TSchema
  params?: TSchema
  reply: TSchema
}

/** Endpoints keyed by `"METHOD /api/path"`, with `:name` for a path parameter. */
export type EndpointDefs = Record<string, EndpointDef>

type Field<D, K extends string> = D extends Record<K, infer S extends TSchema> ? Static<S> : undefined

/** What the app sends and gets for one endpoint of a map. */
export type BodyOf<D extends EndpointDef> = Field<D, 'body'>
export type QueryOf<D extends EndpointDef> = Field<D, 'query'>
export type ParamsOf<D extends EndpointDef> = Field<D, 'params'>
export type ReplyOf<D extends EndpointDef> = Static<D['reply']>

/** Declares an area's map, checking its shape while keeping each key's own schemas. */
export function defineEndpoints<const M extends EndpointDefs>(map: M): M {
  return map
}
