// The shape every endpoint is declared in, shared by the service (which validates
// and serialises with the schemas) and the app (which takes its types from them).
//
// An area declares its endpoints once, in packages/domain/src/api/<area>.ts:
//
//   export const HabitSchema = Type.Object({ id: Type.Integer(), name: Type.String() })
//   export type Habit = Static<typeof HabitSchema>
//   export const goodEndpoints = defineEndpoints({
//     'GET /api/good/habits': { query: Type.Object({ date: Type.Optional(Type.String({ title: '日期' })) }),
//                               reply: Type.Object({ list: Type.Array(HabitSchema) }) },
//     'DELETE /api/good/habits/join/:id': { params: Type.Object({ id: Type.String({ title: '编号' }) }),
//                                           reply: Type.Object({ id: Type.Integer() }) },
//   })
//
// and spreads the map into `endpoints` in ./index.ts. The service serves it with
// `serve` (server/src/lib/route.ts), which validates body/query/params and writes
// the reply through the envelope's schema; the handler returns only `data`:
//
//   const route = serve(app, goodEndpoints)
//   route('GET /api/good/habits', { onRequest: app.authenticate }, async (request) => {
//     return { list: await listHabits(app.db, request.userId, request.query.date) }
//   })
//
// The app calls it by the same key and gets the typed reply (app/src/core/endpoints.ts):
//
//   const { list } = await api('GET /api/good/habits', { query: { date } })
//   await api('DELETE /api/good/habits/join/:id', { params: { id: String(habit.id) } })
//
// A default the screens give a missing reply field (an older service) is filled once, in
// app/src/core/reply-defaults.ts, not read defensively on the page. Add the key's row to the
// app's endpoint table (app/src/core/endpoints.ts: quiet or loud, time-out) as well.
//
// Keep in mind when writing a reply schema: the service serialises with it, so a
// field it does not list is dropped from the reply, a value is coerced to the
// declared type (null in a Type.String() becomes ""), and a missing required field
// is a server error. Declare nullable fields as Type.Union([X, Type.Null()]).
// The app imports this folder only with `import type` (no TypeBox in its bundle).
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
