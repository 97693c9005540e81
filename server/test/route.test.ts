// Serving a contract entry: what the schemas do to requests and replies on the real app.
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { defineEndpoints } from '@hean/domain/api/contract'
import { endpoints } from '@hean/domain/api/index'
import { serve, splitKey } from '../src/lib/route.js'
import { fail } from '../src/errors.js'
import { buildTestApp } from './helpers.js'

/**
 * Between them the two entries put a schema on path parameters, query, body and reply. Each
 * `title` is the name a refusal quotes: `编号` with `maxLength: 4` turns the id `abcde` into `编号不能超过
 * 4 个字`.
 */
const probe = defineEndpoints({
  'GET /api/probe/:id': {
    params: Type.Object({ id: Type.String({ title: '编号', maxLength: 4 }) }),
    query: Type.Object({ n: Type.Optional(Type.Integer({ title: '数量', minimum: 1 })) }),
    reply: Type.Object({ id: Type.String(), n: Type.Union([Type.Integer(), Type.Null()]), label: Type.String() }),
  },
  'POST /api/probe': {
    body: Type.Object({ name: Type.String({ title: '名字', maxLength: 3 }) }),
    reply: Type.Object({ name: Type.String() }),
  },
})

/**
 * The probe routes are mounted through `extend` on the full test app, under its `basePath`, so
 * they meet the same validation, sign-in and error handling as the real endpoints.
 */
const t = await buildTestApp({}, {}, {
  extend(app) {
    app.register(async (scope) => {
      const route = serve(scope, probe)
      route('GET /api/probe/:id', {}, async (request) => {
        // Nothing is returned after `fail`, so it has to end the handler by itself; the refusal
        // then reaches the caller as code 400 with this message.
        if (request.params.id === 'no') fail('不行')
        // `extra` is not in the reply schema and must not reach the caller.
        return { id: request.params.id, n: request.query.n ?? null, label: 'x', extra: 'secret' } as never
      })
      // Fastify runs `onRequest` hooks before it parses or validates the body, so a guest gets 401
      // whatever the body holds.
      route('POST /api/probe', { onRequest: scope.authenticate }, async (request) => ({ name: request.body.name }))
    }, { prefix: app.config.basePath })
  },
})

describe('serve', () => {
  it('wraps the handler data in the envelope, coerces the query and drops unlisted fields', async () => {
    const res = await t.api('GET', '/api/probe/ab?n=3')
    expect(res).toEqual({ status: 200, body: { code: 0, msg: 'ok', data: { id: 'ab', n: 3, label: 'x' } } })
    // Without `n` the query check passes because the field is optional, the handler turns
    // undefined into null, and the reply schema's union lets null through.
    expect((await t.api('GET', '/api/probe/ab')).body.data.n).toBeNull()
  })

  it.each([
    ['a query field out of range', 'GET', '/api/probe/ab?n=0', undefined, '数量不能小于 1'],
    ['a path parameter too long', 'GET', '/api/probe/abcde', undefined, '编号不能超过 4 个字'],
    ['a body field too long', 'POST', '/api/probe', { name: 'abcd' }, '名字不能超过 3 个字'],
    ['a missing body field', 'POST', '/api/probe', {}, '请填写名字'],
  ])('refuses %s with the field named in Chinese', async (_what, method, url, body, msg) => {
    // The POST rows need a signed-in user, or they would stop at 401 before the body is looked at.
    // The GET route takes no sign-in, so the token makes no difference there.
    const u = await t.createUser()
    const res = await t.api(method, url, { body, token: u.token })
    expect(res).toEqual({ status: 200, body: { code: 400, msg, data: null } })
  })

  it('sends refusals and 401s past the reply schema, with data null', async () => {
    expect(await t.api('GET', '/api/probe/no')).toEqual({ status: 200, body: { code: 400, msg: '不行', data: null } })
    // The body is valid here, which leaves the missing sign-in as the one reason to refuse.
    const guest = await t.api('POST', '/api/probe', { body: { name: 'a' } })
    expect(guest).toEqual({ status: 401, body: { code: 401, msg: '请先登录', data: null } })
  })
})

describe('the contract', () => {
  it('is served: every entry of the endpoint map has its route', () => {
    // Gathers the keys that have no route instead of stopping at the first, so a failure lists
    // each of them.
    const missing = Object.keys(endpoints).filter((key) => {
      const { method, path } = splitKey(key)
      return !t.app.hasRoute({ method: method as 'GET', url: t.config.basePath + path })
    })
    expect(missing).toEqual([])
    // A path known to be absent shows that `hasRoute` can answer false; otherwise the empty list
    // above would prove nothing.
    expect(t.app.hasRoute({ method: 'GET', url: t.config.basePath + '/api/nowhere' })).toBe(false)
  })
})
