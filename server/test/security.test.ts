/*
 * Sends the app input that could slip past a simple check and asserts the exact refusal for each.
 * The cases cover names inherited from `Object.prototype`, malformed requests from guests, forged
 * `X-Forwarded-For` headers and numbers too large for a column. Most blocks share one app and
 * create a fresh user where sign-in is needed, so their tests don't depend on each other's rows.
 * The proxy cases build an app per row, because the trust setting is fixed when the app is built.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.js'
import { localDate } from '../src/health/check.js'
import { fileLinks, parseFileUrl } from '../src/files/index.js'
import { fixture } from './upload-helpers.js'

// Hostile inputs found by probing every route: each must get a plain refusal, never a 500.
const t = await buildTestApp()
const today = localDate(Date.now())

describe('names that only exist on every object', () => {
  // A plain lookup such as `list[name]` finds something for each of these names, because ordinary
  // objects inherit them. A check that only asks whether the lookup gave a value would accept
  // them.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('%s is neither a sport nor a mood', async (name) => {
    const u = await t.createUser()
    const sport = await t.api('POST', '/api/health/exercise', { token: u.token, body: { date: today, sport: name, minutes: 30 } })
    expect(sport).toEqual({ status: 200, body: { code: 400, msg: '运动项目只能从列表里选', data: null } })
    const mood = await t.api('POST', '/api/health/mood', { token: u.token, body: { date: today, time: '09:00', mood: name } })
    expect(mood).toEqual({ status: 200, body: { code: 400, msg: '心情只能从列表里选', data: null } })
    // Reads the day back to show that the refused mood was not stored: no entry, and no tone
    // counted.
    const day = await t.api('GET', `/api/health/mood?date=${today}`, { token: u.token })
    expect(day.body.data).toMatchObject({ count: 0, toneCount: { pos: 0, neu: 0, neg: 0 } })
  })
})

describe('file folders named like built-in object properties', () => {
  // The name has the form of a stored file, 32 characters and an extension, so the folder is the
  // part under test.
  const name = `${'A'.repeat(32)}.png`
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('/files/%s/… is no folder, even with a file on disk there', async (dir) => {
    const links = fileLinks(t.config)
    // A file placed there by other means must still not be served.
    fs.mkdirSync(path.join(links.root, dir), { recursive: true })
    fs.writeFileSync(path.join(links.root, dir, name), fixture('dot.png'))
    const res = await t.app.inject({ method: 'GET', url: `${t.config.basePath}/files/${dir}/${name}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '文件不存在', data: null })
    // The helpers must turn the folder down on their own too, each in its own way: `check` answers
    // `bad`, `parseFileUrl` gives null and `pathOf` throws.
    expect(links.check(dir, name, undefined, undefined, Date.now())).toBe('bad')
    expect(parseFileUrl(`https://x/durozid/files/${dir}/${name}`)).toBeNull()
    expect(() => links.pathOf(dir, name)).toThrow()
  })
})

describe('a guest with a malformed body', () => {
  // Sign-in comes first: a guest never learns a field rule.
  it.each([
    ['POST', '/api/chat/read', { peerId: 'x' }],
    ['POST', '/api/chat/read', undefined],
    ['GET', '/api/chat/history?peerId=abc', undefined],
    ['GET', '/api/chat/history', undefined],
    ['GET', '/api/chat/lookup', undefined],
    ['PUT', '/api/auth/profile', { nickname: 12, gender: 'x' }],
    ['PUT', '/api/auth/profile', { nickname: 'x'.repeat(500) }],
    ['GET', '/api/push/inbox?limit=abc', undefined],
    ['POST', '/api/push/read', { ids: 'x', all: 'yes' }],
  ])('%s %s hears 401 first (case %#)', async (method, url, body) => {
    // Sending no token and sending an unknown one must end the same way, before the body or query
    // is judged.
    for (const token of [undefined, 'not-a-token']) {
      const res = await t.api(method, url, { token, body })
      // The token sits on both sides of the comparison only so that a failure shows which of the
      // two rounds broke.
      expect({ token, status: res.status, code: res.body.code }).toEqual({ token, status: 401, code: 401 })
    }
  })
})

describe('the caller\'s address behind a proxy', () => {
  // Replies with Fastify's own `request.ip`, so the rows see the address exactly as a handler
  // would.
  const echo = (app: import('fastify').FastifyInstance) => app.get('/durozid/api/test/ip', async (request) => ({ code: 0, msg: 'ok', data: request.ip }))
  it.each([
    // [TRUST_PROXY, the peer that connected, X-Forwarded-For as it arrives, the address limits count]
    ['loopback', '127.0.0.1', '6.6.6.6, 198.51.100.9', '198.51.100.9'],
    ['loopback', '127.0.0.1', '6.6.6.6', '6.6.6.6'],
    ['loopback', '203.0.113.1', '6.6.6.6', '203.0.113.1'],
    ['10.0.0.0/8', '10.1.2.3', '6.6.6.6, 198.51.100.9, 10.0.0.9', '198.51.100.9'],
    ['false', '127.0.0.1', '6.6.6.6', '127.0.0.1'],
  ])('TRUST_PROXY=%s, from %s with "%s": %s', async (trust, peer, forwarded, seen) => {
    const p = await buildTestApp({}, { TRUST_PROXY: trust }, { extend: echo })
    // `remoteAddress` sets the peer address of the injected request, so no real connection from
    // these addresses is needed.
    const res = await p.app.inject({ method: 'GET', url: '/durozid/api/test/ip', remoteAddress: peer, headers: { 'x-forwarded-for': forwarded } })
    expect(res.json().data).toBe(seen)
    await p.close()
  })
})

describe('numbers out of what a column holds', () => {
  // A PostgreSQL `integer` ends at 2147483647, so 2147483648 is the first value too large. `1e400`
  // is beyond a JavaScript number and becomes Infinity, while `1e308` is still finite and has to
  // be caught by the upper limit.
  it.each([
    ['GET', '/api/chat/history?peerId=2147483648', undefined],
    ['GET', '/api/chat/history?peerId=99999999999999999999', undefined],
    ['GET', '/api/chat/history?peerId=Infinity', undefined],
    ['GET', '/api/chat/history?peerId=1&before=1e400', undefined],
    ['GET', '/api/chat/history?peerId=1&before=2147483648', undefined],
    ['GET', '/api/health/metrics?limit=1e400', undefined],
    ['GET', '/api/health/metrics?limit=-Infinity', undefined],
    ['POST', '/api/chat/read', { peerId: 2147483648 }],
    ['POST', '/api/chat/read', { peerId: 1e308 }],
    ['POST', '/api/chat/read', { peerId: 'Infinity' }],
    ['POST', '/api/ai/feedback', { message_id: 2147483648, vote: 1 }],
    ['POST', '/api/ai/feedback', { message_id: '1e400', vote: 1 }],
  ])('%s %s %j is refused', async (method, url, body) => {
    const u = await t.createUser()
    const res = await t.api(method, url, { token: u.token, body })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(400)
    // Either message will do: a value may fail for being above the maximum or for not being a
    // usable number at all.
    expect(res.body.msg).toMatch(/不能大于|数字格式不正确/)
  })

  it('still takes the largest id there can be', async () => {
    const u = await t.createUser()
    // The other side of the limit: 2147483647 passes the checks and reaches the lookup, which
    // finds no messages.
    expect((await t.api('GET', '/api/chat/history?peerId=2147483647&before=2147483647', { token: u.token })).body).toEqual({ code: 0, msg: 'ok', data: { list: [] } })
    // Being told that the message doesn't exist, and not that the number is too large, shows that
    // the id got past validation.
    expect((await t.api('POST', '/api/ai/feedback', { token: u.token, body: { message_id: 2147483647, vote: 1 } })).body.msg).toBe('这条消息不存在')
  })
})
