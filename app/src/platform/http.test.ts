/*
 * Runs the HTTP client against a real local server instead of a mocked transport. Each path of the
 * server plays one kind of reply, and every request except a preflight is recorded in `received`.
 * Tests send through `http`, then check either the returned reply or the last recorded request.
 * The server starts once for the whole file, so `base` is usable only inside tests, after
 * beforeAll has run.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PlatformFailure } from './failure'
import { files } from './files'
import { http } from './http'

let server: Server
let base = ''
const received: { method?: string; auth?: string; type?: string; body: string }[] = []

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let s = ''
    // Latin-1 maps each byte to one character, so a body survives being joined from chunks even
    // when a multi-byte character is split. Tests turn the string back into bytes before reading
    // it as UTF-8.
    req.setEncoding('latin1')
    req.on('data', (c) => (s += c))
    req.on('end', () => resolve(s))
  })

beforeAll(async () => {
  server = createServer(async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    res.setHeader('Access-Control-Allow-Methods', '*')
    // Cross-origin code cannot read this header unless it is exposed, and the download test needs
    // the file name in it.
    res.setHeader('Access-Control-Expose-Headers', 'Content-Disposition')
    // Preflights are answered before anything is recorded; otherwise one could be mistaken for the
    // request a test looks up.
    if (req.method === 'OPTIONS') return res.writeHead(204).end()
    const body = await readBody(req)
    received.push({ method: req.method, auth: req.headers.authorization, type: req.headers['content-type'], body })
    // req.url holds just a path and query, so URL needs some base to parse it; the host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://x')
    switch (url.pathname) {
      case '/json':
        return res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 0, data: { q: url.search } }))
      case '/text':
        return res.writeHead(200, { 'Content-Type': 'text/plain' }).end('好的')
      case '/empty':
        return res.writeHead(204).end()
      case '/unauthorized':
        return res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"code":401,"msg":"请先登录"}')
      case '/broken':
        return res.writeHead(502).end('<html>bad gateway</html>')
      case '/slow':
        // Outlasts the 150 ms limit set by the time-out test.
        return setTimeout(() => res.writeHead(200).end('{}'), 800)
      case '/file':
        return res
          .writeHead(200, {
            'Content-Type': 'application/pdf',
            'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent('报告.pdf')}`,
          })
          .end('%PDF-1.7 body')
      default:
        return res.writeHead(404).end('')
    }
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((r) => server.close(() => r())))

/**
 * Takes a free port and closes it again, giving an address where nothing listens and a connection
 * is refused.
 */
async function closedPort(): Promise<string> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const port = (s.address() as AddressInfo).port
  await new Promise<void>((r) => s.close(() => r()))
  return `http://127.0.0.1:${port}`
}

describe('http.request', () => {
  it.each([
    ['/json', 200, { code: 0, data: { q: '' } }],
    ['/text', 200, '好的'],
    ['/empty', 204, null],
    ['/unauthorized', 401, { code: 401, msg: '请先登录' }],
    ['/broken', 502, '<html>bad gateway</html>'],
  ])('%s is a reply: status %i with the body parsed as JSON, else text, else null', async (path, status, data) => {
    // The 401 and 502 rows show that an error status resolves like any other and does not reject.
    expect(await http.request({ url: base + path })).toEqual({ status, data })
  })

  it('sends a JSON body with its headers; GET data goes into the query', async () => {
    await http.request({ url: `${base}/json`, method: 'POST', data: { text: '你好' }, headers: { Authorization: 'Bearer t1' } })
    expect(received.at(-1)).toMatchObject({ method: 'POST', auth: 'Bearer t1', type: 'application/json' })
    // Undoes the Latin-1 reading: back to bytes, then decoded as UTF-8.
    expect(Buffer.from(received.at(-1)!.body, 'latin1').toString('utf8')).toBe('{"text":"你好"}')
    const r = await http.request({ url: `${base}/json`, data: { date: '2024-01-02', kind: '体重' } })
    // The server echoes the query still percent-encoded, so the expected text is encoded too.
    expect((r.data as { data: { q: string } }).data.q).toBe(`?date=2024-01-02&kind=${encodeURIComponent('体重')}`)
  })

  it('tells a time-out from a network failure', async () => {
    const slow = http.request({ url: `${base}/slow`, timeout: 150 })
    // Both expectations await the same promise, so only one slow request is sent.
    await expect(slow).rejects.toBeInstanceOf(PlatformFailure)
    await expect(slow).rejects.toMatchObject({ kind: 'timeout' })
    await expect(http.request({ url: `${await closedPort()}/json`, timeout: 5000 })).rejects.toMatchObject({ kind: 'network' })
  })
})

describe('http.upload and http.download', () => {
  it('uploads a temporary file as multipart with its form fields and headers', async () => {
    const path = await files.register(new Blob(['hello-pdf'], { type: 'application/pdf' }), 'r.pdf')
    const r = await http.upload({
      url: `${base}/json`,
      filePath: path,
      name: 'file',
      formData: { dir: 'report', name: '血常规' },
      headers: { Authorization: 'Bearer t2' },
    })
    expect(r.status).toBe(200)
    expect(JSON.parse(r.text).code).toBe(0)
    const got = received.at(-1)!
    expect(got.auth).toBe('Bearer t2')
    expect(got.type).toMatch(/^multipart\/form-data; boundary=/)
    const body = Buffer.from(got.body, 'latin1').toString('utf8')
    expect(body).toContain('name="dir"\r\n\r\nreport')
    expect(body).toContain('name="name"\r\n\r\n血常规')
    // The file name comes from the registration, not from the temporary path.
    expect(body).toMatch(/name="file"; filename="r\.pdf"[\s\S]*hello-pdf/)
  })

  it('rejects an upload whose file is gone, and a failed transport as PlatformFailure', async () => {
    // This path was never registered, so the upload fails with a plain Error before any request is
    // sent.
    await expect(http.upload({ url: `${base}/json`, filePath: 'tmp://missing.jpg', name: 'file' })).rejects.toThrow('找不到要上传的文件')
    const path = await files.register(new Blob(['x']), 'x.bin')
    await expect(http.upload({ url: `${await closedPort()}/up`, filePath: path, name: 'file' })).rejects.toMatchObject({ kind: 'network' })
  })

  it('downloads into a temporary file named by the reply; a failed status gives no file', async () => {
    const r = await http.download({ url: `${base}/file` })
    expect(r.status).toBe(200)
    // The body "%PDF-1.7 body" is 13 bytes: 8 for the marker, 1 for the space and 4 for the word.
    expect(await files.info(r.path)).toMatchObject({ name: '报告.pdf', size: 13 })
    expect(await (await files.blob(r.path))!.text()).toBe('%PDF-1.7 body')
    expect(await http.download({ url: `${base}/missing` })).toEqual({ status: 404, path: '' })
  })
})
