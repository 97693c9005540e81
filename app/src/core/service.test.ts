// The client against a real HTTP server on 127.0.0.1 through the platform's real http module.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage, ui as uiMod } from '@/platform'
import { files } from '@/platform/files'
import { RequestError, request, uploadDocument } from '@/core/service'
import { api, findEndpoint } from '@/core/endpoints'
import type { fakeUi } from '../../test/core/fakes'

// Vitest hoists this call above the imports, so the service and endpoint modules load with the
// fake storage and ui. The factory therefore imports what it needs itself. http stays real, which
// is why the tests below need a listening server.
vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  const { http } = await import('@/platform/http')
  return { http, storage: f.memoryStorage(), ui: f.fakeUi() }
})

/**
 * At run time this is the fake from the mock above; the cast only exposes its mock methods, such
 * as mockClear, to the type checker.
 */
const ui = uiMod as unknown as ReturnType<typeof fakeUi>

interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}
type Handler = (req: Seen, res: ServerResponse) => void

let server: Server
let port = 0
/**
 * Tests assign their own handler before calling. beforeEach does not reset it, so an assigned
 * handler stays in force until the next assignment.
 */
let handler: Handler = (_req, res) => res.end()
let seen: Seen[] = []

/**
 * An undefined body sends the status alone, a string goes out as plain text, and anything else as
 * JSON. That covers the empty, unparsable and enveloped replies the client must tell apart.
 */
function reply(status: number, body: unknown): Handler {
  return (_req, res) => {
    res.statusCode = status
    if (body !== undefined) {
      res.setHeader('Content-Type', typeof body === 'string' ? 'text/plain' : 'application/json')
      res.end(typeof body === 'string' ? body : JSON.stringify(body))
    } else res.end()
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
    // An Authorization header or a JSON body makes a browser-like client send a preflight first.
    // It is answered before anything is recorded, so seen[0] is the call itself and not its
    // OPTIONS request.
    if (req.method === 'OPTIONS') {
      res.statusCode = 204
      res.end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => {
      const s = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      // Recorded before the handler answers, so the entry is already there when the client's
      // promise settles.
      seen.push(s)
      handler(s, res)
    })
  })
  // Port 0 lets the system pick a free port; the number can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  port = (server.address() as AddressInfo).port
})
afterAll(async () => {
  // close waits for open connections to end, so kept-alive sockets are cut first or the hook could
  // hang.
  server.closeAllConnections?.()
  await new Promise((r) => server.close(r))
})
beforeEach(() => {
  seen = []
  for (const k of storage.keys()) storage.remove(k)
  // The base address carries a path of its own, so the tests can see that it is kept in front of
  // each endpoint path.
  storage.set('hean_base_url', `http://127.0.0.1:${port}/durozid`)
  storage.set('lj_token', 'tok')
  ui.toast.mockClear()
})

async function failure(p: Promise<unknown>): Promise<RequestError> {
  try {
    await p
  } catch (e) {
    return e as RequestError
  }
  // Placed after the try block so that this error is not caught above and handed back as the
  // expected failure.
  throw new Error('the call did not fail')
}

describe('request', () => {
  it('sends JSON with the bearer token to the base URL and resolves with data', async () => {
    handler = reply(200, { code: 0, msg: 'ok', data: { id: 3 } })
    await expect(request({ url: '/api/health/diet', method: 'POST', data: { date: '2026-05-06' } })).resolves.toEqual({ id: 3 })
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/durozid/api/health/diet', body: '{"date":"2026-05-06"}' })
    // Node lower-cases incoming header names, hence authorization and content-type here.
    expect(seen[0].headers.authorization).toBe('Bearer tok')
    expect(seen[0].headers['content-type']).toMatch(/^application\/json/)
  })

  it('sends no Authorization header without a token', async () => {
    storage.remove('lj_token')
    handler = reply(200, { code: 0, data: null })
    await request({ url: '/api/auth/me' })
    expect(seen[0].headers.authorization).toBeUndefined()
  })

  // Either sign of a 401 is enough, the HTTP status or the envelope's code. The reply's own msg is
  // shown when it has one; an empty msg or a missing body falls back to the fixed text.
  it.each([
    ['HTTP 200 with code 401', 200, { code: 401, msg: '', data: null }, '请先登录'],
    ['HTTP 401 with its own message', 401, { code: 401, msg: '登录已过期，请重新登录' }, '登录已过期，请重新登录'],
    ['HTTP 401 with an empty body', 401, undefined, '请先登录'],
  ])('%s ends the sign-in: token removed, code 401', async (_name, status, body, text) => {
    handler = reply(status, body)
    const err = await failure(request({ url: '/api/x', showError: false }))
    expect(err).toBeInstanceOf(RequestError)
    expect(err).toMatchObject({ message: text, code: 401 })
    expect(storage.get('lj_token')).toBeUndefined()
    // showError plays no part in the 401 rule
    expect(ui.toast).toHaveBeenCalledWith(text)
  })

  // Success takes both a good HTTP status and code 0. A 500 with code 0 fails with code 500, and
  // its msg 'ok' is not shown; a refusal under HTTP 200 keeps its envelope code, 400. Without a
  // usable code, the HTTP status stands in.
  it.each([
    ['HTTP 500 with code 0 and no message', 500, { code: 0 }, '请求失败(500)', 500],
    ['HTTP 500 with a success envelope', 500, { code: 0, msg: 'ok' }, '请求失败(500)', 500],
    ['a business refusal', 200, { code: 400, msg: '体重不能超过 300 kg' }, '体重不能超过 300 kg', 400],
    ['an empty body', 200, undefined, '请求失败(200)', 200],
    ['text that is not JSON', 502, 'Bad Gateway', '请求失败(502)', 502],
    ['a reply without code', 200, { data: { a: 1 } }, '请求失败(200)', 200],
  ])('%s fails with its text and code, and keeps the token', async (_name, status, body, text, code) => {
    handler = reply(status, body)
    const err = await failure(request({ url: '/api/x' }))
    expect(err).toMatchObject({ message: text, code })
    expect(ui.toast).toHaveBeenCalledWith(text)
    expect(storage.get('lj_token')).toBe('tok')
  })

  it('an unreachable service fails with the network text, the raw failure and no code', async () => {
    // The connection fails before any reply arrives, so there is no status to use as a code.
    storage.set('hean_base_url', 'http://127.0.0.1:1/durozid')
    const err = await failure(request({ url: '/api/x' }))
    expect(err.message).toBe('连不上服务器，请检查网络')
    expect(err.code).toBeUndefined()
    expect(err.raw).toMatchObject({ kind: 'network' })
    expect(ui.toast).toHaveBeenCalledWith('连不上服务器，请检查网络')
  })

  it('a reply later than the time-out counts as unreachable', async () => {
    // The client gives up after 80 ms, well before the answer at 400 ms. The user's text equals
    // that of a lost network; only raw.kind tells the two apart.
    handler = (_req, res) => setTimeout(() => reply(200, { code: 0 })(_req, res), 400)
    const err = await failure(request({ url: '/api/x', timeout: 80, showError: false }))
    expect(err).toMatchObject({ message: '连不上服务器，请检查网络' })
    expect(err.raw).toMatchObject({ kind: 'timeout' })
    expect(ui.toast).not.toHaveBeenCalled()
  })
})

describe('endpoint kinds', () => {
  const denied = reply(401, { code: 401, msg: '请先登录' })
  const refused = reply(200, { code: 409, msg: '名额已满' })

  // Keys are typed against the contract map; the rows below are table rows in any case.
  const call = api as unknown as (key: string, input?: object) => Promise<unknown>

  // The two replies separate the flags: silent decides about the toast for a 401, showError about
  // other failures. quiet-401 sets both to true, so denied stays quiet while refused shows its
  // toast.
  it.each([
    ['quiet', 'GET /api/health/diet', { query: { date: '2026-05-06' } }, denied, false],
    ['quiet', 'GET /api/health/diet', { query: { date: '2026-05-06' } }, refused, false],
    ['loud', 'POST /api/health/diet', { body: {} }, denied, true],
    ['loud', 'POST /api/health/diet', { body: {} }, refused, true],
    ['quiet-401', 'POST /api/welfare/join', { body: {} }, denied, false],
    ['quiet-401', 'POST /api/welfare/join', { body: {} }, refused, true],
  ] as const)('%s %s toasts=%s', async (_kind, key, input, h, toasts) => {
    handler = h
    await failure(call(key, input))
    expect(ui.toast).toHaveBeenCalledTimes(toasts ? 1 : 0)
  })

  it('a quiet call meeting a 401 still removes the token', async () => {
    handler = denied
    await failure(api('GET /api/auth/me'))
    expect(storage.get('lj_token')).toBeUndefined()
  })

  // The query is cut off before matching, and an <id> segment accepts any text that is not empty:
  // '/api/good/habits/5?date=2026-05-06' meets the row '/api/good/habits/<id>'. An undefined
  // time-out leaves the client's default in force.
  it.each([
    ['DELETE', '/api/health/diet/12', 'loud', undefined],
    ['GET', '/api/good/habits/5?date=2026-05-06', 'quiet', undefined],
    ['POST', '/api/good/habits/join', 'loud', undefined],
    ['DELETE', '/api/good/habits/join/5', 'loud', undefined],
    ['POST', '/api/note/comment/9/like', 'quiet', undefined],
    ['GET', '/api/fortune/today', 'quiet', 35000],
    ['POST', '/api/ai/chat', 'quiet', 50000],
    ['GET', '/api/chat/history?peerId=2&before=0', 'loud', undefined],
  ] as const)('%s %s is %s (time-out %s)', (method, url, kind, timeout) => {
    const row = findEndpoint(method, url)
    expect([row?.kind, row?.timeout]).toEqual([kind, timeout])
  })

  it('a contract key fills its path parameters (encoded) and query, and sends the body', async () => {
    handler = reply(200, { code: 0, msg: 'ok', data: { ok: 1 } })
    // The slash in the id is encoded as %2F, so the id remains one path segment and the address
    // still matches the <id> row.
    await expect(call('DELETE /api/health/diet/:id', { params: { id: 'a/b 1' } })).resolves.toEqual({ ok: 1 })
    // The empty from and the undefined to are left out of the address; kind and limit remain.
    await call('GET /api/health/metrics', { query: { kind: '血 压', from: '', to: undefined, limit: 6 } })
    await call('POST /api/ai/chat', { body: { message: '你好' } })
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['DELETE', '/durozid/api/health/diet/a%2Fb%201', ''],
      ['GET', '/durozid/api/health/metrics?kind=%E8%A1%80%20%E5%8E%8B&limit=6', ''],
      ['POST', '/durozid/api/ai/chat', '{"message":"你好"}'],
    ])
  })

  it('refuses an endpoint missing from the table with a rejected call, not a throw', async () => {
    let thrown: unknown = null
    let pending: Promise<unknown> | undefined
    try {
      // Only a synchronous throw would land in the catch. The rejection is awaited later, outside
      // the try, and comes from the development branch, which Vitest's import.meta.env.DEV
      // selects.
      pending = call('GET /api/nowhere')
    } catch (e) {
      thrown = e
    }
    expect(thrown).toBeNull()
    await expect(pending).rejects.toThrow(/未登记的接口/)
  })
})

describe('uploadDocument', () => {
  async function tempFile(): Promise<string> {
    return files.register(new Blob(['%PDF-1.4 test'], { type: 'application/pdf' }), '体检报告.pdf')
  }

  it('posts the file with dir and name and resolves with data', async () => {
    handler = reply(200, { code: 0, msg: 'ok', data: { url: 'http://x/a.pdf', size: 13 } })
    const path = await tempFile()
    await expect(uploadDocument(path, '体检报告', 'report')).resolves.toMatchObject({ url: 'http://x/a.pdf' })
    const s = seen[0]
    // dir travels twice, in the query here and as a form field below.
    expect(s.url).toBe('/durozid/api/upload/doc?dir=report')
    expect(s.headers.authorization).toBe('Bearer tok')
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(s.body).toMatch(/name="file"; filename=/)
    expect(s.body).toMatch(/name="dir"\r\n\r\nreport\r\n/)
    expect(s.body).toMatch(/name="name"\r\n\r\n体检报告\r\n/)
  })

  // An upload succeeds only when data holds a url, so code 0 alone still fails, with the HTTP
  // status as its code. Unlike request, a 401 here neither removes the token nor shows a toast;
  // the caller words the failure.
  it.each([
    ['code 0 without url', 200, { code: 0, msg: 'ok', data: {} }, '报告上传失败(200)', 200],
    ['code 0 without data', 200, { code: 0, msg: 'ok' }, '报告上传失败(200)', 200],
    ['a refusal', 200, { code: 400, msg: '文件太大了' }, '文件太大了', 400],
    ['unparsable text', 500, 'oops', '报告上传失败(500)', 500],
    ['a 401', 401, { code: 401, msg: '请先登录' }, '请先登录', 401],
  ])('fails on %s without a toast and keeps the token', async (_name, status, body, text, code) => {
    handler = reply(status, body)
    const err = await failure(uploadDocument(await tempFile(), 'r'))
    expect(err).toMatchObject({ message: text, code })
    expect(ui.toast).not.toHaveBeenCalled()
    expect(storage.get('lj_token')).toBe('tok')
  })

  it('an interrupted transfer fails with its own text', async () => {
    // Changed after beforeEach stored the working address, so only this test meets the dead port.
    storage.set('hean_base_url', 'http://127.0.0.1:1/durozid')
    const err = await failure(uploadDocument(await tempFile(), 'r'))
    expect(err.message).toBe('上传中断，请检查网络')
    expect(err.raw).toBeDefined()
    expect(err.code).toBeUndefined()
  })
})
