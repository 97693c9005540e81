/*
 * Tests what surrounds the individual endpoints: error envelopes, security headers, body limits,
 * serving the built web app, and the log. Each group builds its own app, because they differ in
 * configuration, and the first and last add small routes of their own to reach behaviour no
 * ordinary endpoint offers. Requests that need exact headers, payloads or paths are injected
 * directly, and the log group collects output in a string that its tests search and parse.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildTestApp, logWritten } from './helpers.js'

describe('service shell', async () => {
  // The extra routes spell out the base path because they are registered while the app is being
  // built, before its config can be read here. They must agree with it.
  const t = await buildTestApp({}, {}, {
    extend(app) {
      app.get('/durozid/api/test/boom', async () => {
        // The message carries a table name and a file path on purpose, so the failure test can
        // look for them in the response.
        throw new Error('relation "secret_table" does not exist at /srv/hean/db.ts:12')
      })
      app.get('/durozid/api/test/who', { preHandler: app.identify }, async (request) => ({ code: 0, msg: 'ok', data: request.userId }))
    },
  })
  const base = t.config.basePath

  it('lets a guest through identify with user id 0, and names a signed-in caller', async () => {
    const user = await t.createUser()
    const who = async (token?: string) => (await t.api('GET', '/api/test/who', { token })).body.data
    expect(await who(user.token)).toBe(user.id)
    expect(await who()).toBe(0)
    // A bad token counts as no token under identify, so such routes see user 0 and not a 401.
    expect(await who('not-a-token')).toBe(0)
  })

  it('answers an unknown endpoint with a 404 envelope and security headers', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${base}/api/nothing` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    })
    // This request came over plain HTTP, where the header must be absent; the next test covers the
    // HTTPS case.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('asks for HTTPS only once it was reached over HTTPS through a trusted proxy', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${base}/api/auth/me`, headers: { 'x-forwarded-proto': 'https' } })
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
  })

  it('hides the internals of a failure', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${base}/api/test/boom` })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器出错了，请稍后再试', data: null })
    // Searches the whole raw body, so a detail leaked in any field would be caught.
    expect(res.body).not.toMatch(/secret_table|srv|Error/)
  })

  it('refuses a body over 1 MB with a Chinese message and takes one just under', async () => {
    // The JSON around the password takes 37 bytes, so a password of exactly 1 MiB makes the body
    // 37 bytes too large.
    const big = JSON.stringify({ phone: '13800000000', password: 'x'.repeat(1024 * 1024) })
    const refused = await t.app.inject({ method: 'POST', url: `${base}/api/auth/login`, headers: { 'content-type': 'application/json' }, payload: big })
    expect(refused.statusCode).toBe(413)
    expect(refused.json()).toEqual({ code: 413, msg: '提交的内容太大了，请不要超过 1 MB', data: null })

    // 100 characters fewer leaves the body 63 bytes under the limit.
    const under = JSON.stringify({ phone: '13800000000', password: 'x'.repeat(1024 * 1024 - 100) })
    const taken = await t.app.inject({ method: 'POST', url: `${base}/api/auth/login`, headers: { 'content-type': 'application/json' }, payload: under })
    // Being refused for the password's length shows that the body got past the size check and was
    // parsed.
    expect(taken.json()).toMatchObject({ code: 400, msg: '密码不能超过 128 个字' })
  })

  // Bodies that can't be read fail with a matching HTTP status, while readable ones with wrong
  // content answer HTTP 200 and put 400 in the envelope. Clients therefore have to look at the
  // code as well as the status.
  it.each([
    ['broken JSON', 'application/json', '{"phone":', 400, 400, '提交的内容不是有效的 JSON'],
    ['an unsupported type', 'application/xml', '<a/>', 415, 415, '不支持的提交格式'],
    ['an array for a body', 'application/json', '[1,2]', 200, 400, '请求内容不正确，请检查后再试'],
    ['an object for the phone', 'application/json', '{"phone":{},"password":"a"}', 200, 400, '手机号格式不正确'],
    ['no password', 'application/json', '{"phone":"13800000000"}', 200, 400, '请填写密码'],
  ])('answers %s with an envelope', async (_name, type, payload, status, code, msg) => {
    const res = await t.app.inject({ method: 'POST', url: `${base}/api/auth/login`, headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code, msg, data: null })
  })

  it('reads an empty JSON body as an empty object, as the app sends on bodiless calls', async () => {
    const res = await t.app.inject({ method: 'POST', url: `${base}/api/auth/logout`, headers: { 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ code: 0 })
  })
})

describe('serving the built app', async () => {
  // The app under test serves this throwaway build: one page and one asset with a hash in its
  // name.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-app-'))
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>禾安</title><div id="app"></div>')
  fs.writeFileSync(path.join(appDir, 'assets', 'index-3f2a.js'), 'console.log(1)')
  const t = await buildTestApp({ appDir })
  const get = (url: string) => t.app.inject({ method: 'GET', url })

  it('serves the shell at / with a content security policy', async () => {
    const res = await get('/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<title>禾安</title>')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    // The shell must be checked again on each load, since it names the hashed assets and an old
    // copy would ask for files that are gone.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // These paths match no file; the client's router resolves them once the shell has loaded.
  it.each(['/pages/health/diet', '/pages/login/login?from=%2Fpages%2Ftabs%2Ftabs'])('falls back to the shell for the page route %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<div id="app">')
  })

  it('serves hashed assets for a year and answers a missing file with 404', async () => {
    const asset = await get('/assets/index-3f2a.js')
    expect(asset.body).toBe('console.log(1)')
    // A hashed name changes with its content, so a cached copy can't go out of date.
    expect(asset.headers['cache-control']).toContain('immutable')
    // A missing asset must not fall back to the shell, or the browser would receive HTML where it
    // expects a script.
    const missing = await get('/assets/index-0000.js')
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: 404 })
  })

  it('never answers an endpoint with the shell', async () => {
    const res = await get(`${t.config.basePath}/api/health/nothing`)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
    // The same path answers a GET with the shell, so the fallback must apply to reads only.
    const post = await t.app.inject({ method: 'POST', url: '/pages/health/diet' })
    expect(post.statusCode).toBe(404)
  })

  it('serves nothing at / without a built app', async () => {
    const bare = await buildTestApp()
    const res = await bare.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('the service log', async () => {
  let log = ''
  // Gathers each chunk in the string; calling done is required, or the stream would stop accepting
  // writes after the first.
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += chunk.toString()
      done()
    },
  })
  // Sets the level to info, which the request lines asserted below are written at.
  const t = await buildTestApp({}, { LOG_LEVEL: 'info' }, {
    logStream: stream,
    extend(app) {
      app.get('/durozid/api/test/boom', async () => {
        throw new Error('boom')
      })
    },
  })

  it('never holds a query string, a token, a password or an identity number', async () => {
    const user = await t.createUser()
    const idCard = '11010519491231002X'
    await t.app.inject({ method: 'GET', url: `${t.config.basePath}/api/auth/me?token=QUERYSECRET`, headers: { authorization: `Bearer ${user.token}` } })
    await t.app.inject({ method: 'GET', url: `${t.config.basePath}/api/test/boom?token=QUERYSECRET2` })
    // an address nothing answers, as a mistyped socket path would be
    await t.app.inject({ method: 'GET', url: `${t.config.basePath}/api/nowhere?token=QUERYSECRET3` })
    await t.api('PUT', '/api/auth/profile', { token: user.token, body: { idCard } })
    await t.api('POST', '/api/auth/login', { body: { phone: user.phone, password: 'PASSWORDSECRET1' } })
    // Waits for the log output before it is inspected; otherwise the negative checks could pass on
    // text that had not arrived yet.
    await logWritten()

    // Proves that something was logged at all, without which the absence of the secrets would mean
    // nothing.
    expect(log).toContain('/durozid/api/auth/me')
    expect(log).toContain('boom')
    // QUERYSECRET is also the start of the two numbered values, so one search covers all three
    // requests, including the failing route and the unknown address.
    for (const secret of ['QUERYSECRET', user.token, idCard, 'PASSWORDSECRET1']) expect(log).not.toContain(secret)
  })

  it('writes lines pino can read, each naming its request', async () => {
    // Starts from an empty log, so the completed lines below belong to these two requests alone.
    log = ''
    await t.app.inject({ method: 'GET', url: `${t.config.basePath}/api/test/boom` })
    // The address holds a double quote, which must be escaped for the line to remain valid JSON.
    await t.app.inject({ method: 'GET', url: `${t.config.basePath}/api/nowhere?x=1`, remoteAddress: '10.0.0."1' })
    await logWritten()
    // JSON.parse throws on a malformed line, so parsing is itself a check.
    const lines = log.trim().split('\n').map((l) => JSON.parse(l))
    const errored = lines.filter((l) => l.err)
    expect(errored.length).toBeGreaterThan(0)
    const boomId = errored[0].reqId
    expect(boomId).toMatch(/^req-/)
    const done = lines.filter((l) => l.msg === 'request completed')
    // Expects one completed line per request, in order, with the query string cut from the
    // address. Level 30 is pino's info, used even for the 500.
    expect(done.map((l) => [l.level, l.req.method, l.req.url, l.res.statusCode, typeof l.responseTime])).toEqual([
      [30, 'GET', '/durozid/api/test/boom', 500, 'number'],
      [30, 'GET', '/durozid/api/nowhere', 404, 'number'],
    ])
    // The error line and the completed line of one request share an id, which lets a maintainer
    // join them.
    expect(done[0].reqId).toBe(boomId)
    expect(done[1].reqId).not.toBe(boomId)
    expect(done[1].req.remoteAddress).toBe('10.0.0."1')
  })
})
