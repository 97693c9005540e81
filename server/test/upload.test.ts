/*
 * Drives uploading, file serving, link signing, sweeping and the storage quota, mostly through
 * HTTP requests, then compares the answers with what is left on disk and in the database. Many
 * tests share one service built at load, so files from earlier tests pile up in it and a refusal
 * is checked by comparing the stored files before and after. Suites that need their own quota, log
 * or sweep build a separate service while the suites are being collected. Tests that upload make
 * fresh users, so ownership and used space start from nothing.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.js'
import { fetchFile, fixture, formData, storedFiles, upload, uploadDoc } from './upload-helpers.js'
import { mp4 } from './fixtures/mp4.js'
import { sniffType } from '../src/files/sniff.js'
import { ownsUpload } from '../src/files/uploads.js'
import { FileLinks, LINK_TTL_MS } from '../src/files/links.js'
import { sweepUploads, TEMP_MAX_AGE_MS, UNUSED_UPLOAD_MS } from '../src/files/sweep.js'
import { fileLinks, referenceUploads } from '../src/files/index.js'
import { sql } from 'kysely'
import { loadConfig } from '../src/config.js'

const t = await buildTestApp()
const MiB = 1024 * 1024

/**
 * Strings are read as latin1, so one character becomes one byte, and number arrays supply the
 * unprintable ones. For example, bytes('GIF89a', [1, 0, 1, 0]) gives 10 bytes.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('sniffType', () => {
  // The HEIC, MP4 and MOV heads share one layout: four size bytes, 'ftyp' at offset 4 and a
  // four-character brand at offset 8. The brand therefore has to tell them apart, and 'qt  ' needs
  // its two spaces to fill the four characters.
  it.each([
    ['PDF', bytes('%PDF-1.7\n'), 'application/pdf', 'pdf'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg', 'jpg'],
    ['PNG', fixture('dot.png'), 'image/png', 'png'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif', 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp', 'webp'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), 'image/heic', 'heic'],
    ['MP4', bytes([0, 0, 0, 0x20], 'ftypisom', [0, 0, 2, 0], 'isomiso2'), 'video/mp4', 'mp4'],
    ['MOV', bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0, 0, 0], 'qt  '), 'video/quicktime', 'mov'],
  ])('reads %s from its bytes', (_name, head, mime, ext) => {
    expect(sniffType(head)).toMatchObject({ mime, ext })
  })

  // An unknown head gives null and does not throw, even when it holds no bytes. The PNG signature
  // is eight bytes long, so its first four must not be enough for a match.
  it.each([
    ['HTML', fixture('page.html.jpg')],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['an empty head', Buffer.alloc(0)],
    ['a truncated PNG signature', bytes([0x89, 0x50, 0x4e, 0x47])],
  ])('knows nothing of %s', (_name, head) => {
    expect(sniffType(head)).toBeNull()
  })
})

describe('POST /api/upload/doc', () => {
  it('stores a PDF under a random name with its type from the bytes, not the client name', async () => {
    const u = await t.createUser()
    // The part's file name and its declared type both say PNG while the bytes are a PDF, so ext,
    // type and kind below can come out right only if the bytes decide.
    const res = await upload(t, '/api/upload/doc?dir=report', u.token, [
      { field: 'dir', value: 'report' },
      { field: 'name', value: '体检.png' },
      { field: 'file', data: fixture('report.pdf'), filename: '体检.png', type: 'image/png' },
    ])
    expect(res.body.code).toBe(0)
    const d = res.body.data
    expect(d).toMatchObject({ ext: 'pdf', type: 'application/pdf', kind: 'pdf', size: fixture('report.pdf').length, name: '体检.png' })
    // A report address carries an expiry in e and a signature in s. Community addresses, tested
    // further down, end at the extension.
    expect(d.url).toMatch(/^http:\/\/localhost(:\d+)?\/durozid\/files\/report\/[A-Za-z0-9_-]{32}\.pdf\?e=\d+&s=/)
    expect(d.url).not.toContain('体检')

    const file = await fetchFile(t, d.url)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/pdf')
    // With nosniff the browser keeps to the declared content type and does not guess another one
    // from the bytes.
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.rawPayload.equals(fixture('report.pdf'))).toBe(true)
  })

  it('gives two uploads of the same file two different names', async () => {
    const u = await t.createUser()
    const a = await uploadDoc(t, u.token)
    const b = await uploadDoc(t, u.token)
    // The paths alone are compared, because e and s could differ between two addresses of one and
    // the same file.
    expect(new URL(a).pathname).not.toBe(new URL(b).pathname)
  })

  // A row holds the folder, the form parts and a piece of the expected message. The allowed types
  // depend on the folder: the PDF that report accepts is refused for diet.
  it.each([
    ['a file that only claims to be a JPEG', 'report', [{ field: 'file', data: fixture('page.html.jpg'), filename: 'a.jpg', type: 'image/jpeg' }], '只能上传PDF或图片'],
    ['an empty file', 'report', [{ field: 'file', data: Buffer.alloc(0), filename: 'a.pdf' }], '文件是空的'],
    ['no file at all', 'report', [{ field: 'name', value: 'x' }], '没有收到文件'],
    ['a folder outside the three', 'avatar', [{ field: 'file', data: fixture('dot.png') }], '上传目录只能是'],
    ['a path in the folder name', '../report', [{ field: 'file', data: fixture('dot.png') }], '上传目录只能是'],
    ['a PDF as a diet photo', 'diet', [{ field: 'file', data: fixture('report.pdf') }], '只能上传图片'],
  ])('refuses %s and keeps nothing', async (_name, dir, parts, msg) => {
    const u = await t.createUser()
    const before = storedFiles(t).length
    // Encoding turns the slash of '../report' into %2F, so the server receives the whole text as
    // the value of dir.
    const res = await upload(t, `/api/upload/doc?dir=${encodeURIComponent(dir)}`, u.token, parts as never)
    expect(res.body.code).not.toBe(0)
    expect(res.body.msg).toContain(msg)
    expect(storedFiles(t).length).toBe(before)
  })

  it('takes the form field dir when the query has none', async () => {
    const u = await t.createUser()
    // The file part comes before the dir field, so the folder is not yet known when the file's
    // bytes arrive.
    const res = await upload(t, '/api/upload/doc', u.token, [
      { field: 'file', data: fixture('dot.png') },
      { field: 'dir', value: 'diet' },
    ])
    expect(res.body.data.url).toContain('/files/diet/')
  })

  it('refuses a guest with 401', async () => {
    const res = await upload(t, '/api/upload/doc?dir=report', undefined, [{ field: 'file', data: fixture('report.pdf') }])
    // A missing login shows in the HTTP status as well as in the body, unlike the oversize refusal
    // below, which travels with status 200.
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
  })

  it('accepts exactly 20 MiB and refuses one byte more, leaving no partial file behind', async () => {
    const u = await t.createUser()
    // The header '%PDF-1.4\n' is 9 bytes, so filling with size - 9 spaces makes the total exact:
    // for 20 MiB that is 9 + 20971511 = 20971520 bytes.
    const pdf = (size: number) => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(size - 9, 0x20)])
    const okRes = await upload(t, '/api/upload/doc?dir=report', u.token, [{ field: 'file', data: pdf(20 * MiB) }])
    expect(okRes.body.code).toBe(0)
    expect(okRes.body.data.size).toBe(20 * MiB)

    // Taken after the accepted file was stored. Comparing the full lists, not just their lengths,
    // also shows a leftover under .tmp.
    const before = storedFiles(t)
    // A field follows the oversize file, so the form still has a part to come after the limit is
    // passed.
    const big = await upload(t, '/api/upload/doc?dir=report', u.token, [
      { field: 'file', data: pdf(20 * MiB + 1) },
      { field: 'name', value: 'big.pdf' },
    ])
    expect(big.status).toBe(200)
    expect(big.body).toMatchObject({ code: 413, msg: '文件超过 20MB，先压缩一下再传' })
    expect(storedFiles(t)).toEqual(before)
  })
})

describe('POST /api/upload/media', () => {
  it('stores several files in order and answers urls', async () => {
    const u = await t.createUser()
    const res = await upload(t, '/api/upload/media?dir=community', u.token, [
      { field: 'dir', value: 'community' },
      { field: 'files', data: fixture('dot.png') },
      { field: 'files', data: mp4(5) },
    ])
    expect(res.body.code).toBe(0)
    const { urls, url, files } = res.body.data
    expect(urls).toHaveLength(2)
    // The single url repeats the first entry of urls, for callers that send one file.
    expect(url).toBe(urls[0])
    expect(files.map((f: { kind: string }) => f.kind)).toEqual(['image', 'video'])
    expect(urls[1]).toMatch(/\.mp4$/)
  })

  it('defaults to the community folder, whose files are public', async () => {
    const u = await t.createUser()
    const res = await upload(t, '/api/upload/media', u.token, [{ field: 'files', data: fixture('dot.png') }])
    const url: string = res.body.data.urls[0]
    // The pattern ends right after .png, so an address with an expiry or signature would fail
    // here. The fetch below sends no token either.
    expect(url).toMatch(/\/files\/community\/[A-Za-z0-9_-]{32}\.png$/)
    const file = await fetchFile(t, url)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
  })

  it('stores none of a batch when one file is refused', async () => {
    const u = await t.createUser()
    const before = storedFiles(t).length
    // The good picture goes first, so it has already arrived when the second file is refused and
    // has to be dropped with it.
    const res = await upload(t, '/api/upload/media?dir=diet', u.token, [
      { field: 'files', data: fixture('dot.png') },
      { field: 'files', data: fixture('page.html.jpg') },
    ])
    expect(res.body.msg).toContain('只能上传图片')
    expect(storedFiles(t).length).toBe(before)
  })

  it('refuses a video as a diet photo', async () => {
    const u = await t.createUser()
    const res = await upload(t, '/api/upload/media?dir=diet', u.token, [
      { field: 'files', data: bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0, 0, 0], 'qt  ') },
    ])
    expect(res.body.msg).toContain('只能上传图片')
  })

  it('serves byte ranges of a video', async () => {
    const u = await t.createUser()
    const video = mp4(5, 100)
    const res = await upload(t, '/api/upload/media', u.token, [{ field: 'files', data: video }])
    // Both ends of a range count, so 4-11 is 8 bytes: it skips the four size bytes and reads
    // 'ftyp' plus the brand 'isom'. A range that starts past the end gets 416.
    const part = await fetchFile(t, res.body.data.url, { range: 'bytes=4-11' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 4-11/${video.length}`)
    expect(part.rawPayload.toString('latin1')).toBe('ftypisom')
    expect((await fetchFile(t, res.body.data.url, { range: 'bytes=999-' })).statusCode).toBe(416)
  })
})

describe('private files', () => {
  // A row takes a valid address and spoils one thing in it. The last one drops the query and asks
  // through community, which serves without a signature, so swapping the folder must not open a
  // report.
  it.each([
    ['without a signature', (u: URL) => `${u.origin}${u.pathname}`, 404],
    ['with a forged signature', (u: URL) => `${u.origin}${u.pathname}?e=${u.searchParams.get('e')}&s=${'A'.repeat(43)}`, 404],
    ['with its expiry moved later', (u: URL) => `${u.origin}${u.pathname}?e=${Number(u.searchParams.get('e')) + 3_600_000}&s=${u.searchParams.get('s')}`, 404],
    ['under another folder', (u: URL) => `${u.origin}${u.pathname.replace('/report/', '/community/')}`, 404],
  ])('are not served %s', async (_name, change, status) => {
    const u = await t.createUser()
    const url = new URL(await uploadDoc(t, u.token))
    const res = await fetchFile(t, change(url))
    expect(res.statusCode).toBe(status)
    expect(res.body).not.toContain('%PDF')
  })

  it('stop being served when their address expires', async () => {
    const u = await t.createUser()
    const url = await uploadDoc(t, u.token)
    expect((await fetchFile(t, url)).statusCode).toBe(200)
    // Goes one hour past the life of the link. The clock belongs to the shared service and is not
    // set back here, so later tests on t run with the moved time.
    t.advance(LINK_TTL_MS + 3_600_000)
    const res = await fetchFile(t, url)
    // The signature still matches and just the time has run out, so the answer is 403 with a hint
    // to refresh, not the 404 a changed address gets.
    expect(res.statusCode).toBe(403)
    expect(res.json().msg).toBe('链接已过期，请刷新后再打开')
  })
})

describe('ownsUpload', () => {
  it('knows only the uploader, and the folder when asked', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const url = await uploadDoc(t, a.token, 'dot.png', 'diet')
    // Without a folder list, a match on the uploader is enough. With one, the upload must also lie
    // in a listed folder. A miss of either kind, or a foreign address, gives null.
    expect(await ownsUpload(t.app.db, a.id, url)).toMatchObject({ dir: 'diet', ext: 'png' })
    expect(await ownsUpload(t.app.db, a.id, url, ['diet'])).not.toBeNull()
    expect(await ownsUpload(t.app.db, a.id, url, ['report'])).toBeNull()
    expect(await ownsUpload(t.app.db, b.id, url)).toBeNull()
    expect(await ownsUpload(t.app.db, a.id, 'https://elsewhere.example/x.png')).toBeNull()
  })
})

describe('over a real connection', () => {
  it('a client sending an oversize file reads the refusal', async () => {
    const u = await t.createUser()
    // Uses a real socket because a server that closes it while the client is still sending can
    // leave the client with a reset instead of the answer. Port 0 picks a free port.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const form = new FormData()
    form.append('dir', 'report')
    form.append('file', new Blob([Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(21 * MiB)])]), 'big.pdf')
    const res = await fetch(`${address}${t.config.basePath}/api/upload/doc?dir=report`, {
      method: 'POST',
      headers: { authorization: `Bearer ${u.token}` },
      body: form,
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 413, msg: '文件超过 20MB，先压缩一下再传' })
    // Finished files of earlier tests are still in the store, so the check looks at temporary ones
    // alone.
    expect(storedFiles(t).filter((f) => f.startsWith('.tmp'))).toEqual([])
  })
})

describe('a multipart body that cannot be read', async () => {
  const lines: string[] = []
  // Each chunk is taken as one log entry, which the JSON.parse on every line below relies on.
  const logStream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
  // A speech provider that is never reached: the body fails first.
  const asr = { baseUrl: 'http://127.0.0.1:9', apiKey: 'k', model: 'm' }
  const b = await buildTestApp({ logLevel: 'info', asr }, {}, { logStream })
  const u = await b.createUser()
  const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(64 * 1024, 0x20)])
  // The three routes expect the file under different field names, so the name is passed in.
  const bodyFor = (field: string) => formData([{ field: 'dir', value: 'report' }, { field, data: pdf, filename: 'a.pdf' }])

  it.each([
    ['/api/upload/doc?dir=report', 'file'],
    ['/api/upload/media?dir=community', 'files'],
    ['/api/asr', 'audio'],
  ])('%s answers a 400 envelope, logged at info', async (url, field) => {
    const { payload, headers } = bodyFor(field)
    // The first cut, at 2000 bytes, falls well inside the 64 KiB file. The second loses just the
    // last 12 bytes, so the file data is there but the form never ends properly. The last body is
    // whole, but its header does not say where parts begin.
    const cases: [string, Buffer, Record<string, string>][] = [
      ['cut short inside the file', payload.subarray(0, 2000), headers],
      ['cut before the closing boundary', payload.subarray(0, payload.length - 12), headers],
      ['garbage', Buffer.from('这不是表单 garbage'), headers],
      ['no boundary', payload, { 'content-type': 'multipart/form-data' }],
    ]
    for (const [name, body, h] of cases) {
      // Emptied for each case, since otherwise the log entry of an earlier case would satisfy the
      // checks below.
      lines.length = 0
      const res = await b.app.inject({ method: 'POST', url: b.config.basePath + url, headers: { ...h, authorization: `Bearer ${u.token}` }, payload: body })
      // The case name is part of both compared objects, so a failure shows which of the four
      // bodies caused it.
      expect({ name, status: res.statusCode, body: res.json() }).toEqual({ name, status: 400, body: { code: 400, msg: '上传的内容不完整或格式不对，请重新上传', data: null } })
      const logged = lines.map((l) => JSON.parse(l))
      // The logger writes levels as numbers, 30 for info and 40 for warn, so a client's broken
      // body must raise no warning or error.
      expect(logged.filter((l) => l.level >= 40)).toEqual([])
      expect(logged.some((l) => l.level === 30 && l.msg.startsWith('[upload] 无法读取的上传内容'))).toBe(true)
      // No upload on this service succeeds, so its store must be completely empty, temporary files
      // included.
      expect({ name, left: storedFiles(b) }).toEqual({ name, left: [] })
    }
  })
})

describe('temporary files', () => {
  const temps = (x: typeof t) => storedFiles(x).filter((f) => f.startsWith('.tmp'))

  it('of uploads whose client hangs up halfway are removed', async () => {
    const u = await t.createUser()
    // An earlier suite may have left the shared service listening, and a second listen would fail,
    // so its port is reused. When this test runs alone, it starts the listener itself.
    const address = new URL(t.app.server.listening ? `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}` : await t.app.listen({ port: 0, host: '127.0.0.1' }))
    const { payload, headers } = formData([{ field: 'file', data: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(20 * MiB, 0x20)]) }])
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((resolve) => {
        // The headers announce the full body, but 5 MiB are sent before the socket is destroyed,
        // so the server sees an upload that breaks off.
        const req = http.request({
          host: address.hostname, port: address.port, method: 'POST', path: `${t.config.basePath}/api/upload/doc?dir=report`,
          headers: { ...headers, authorization: `Bearer ${u.token}`, 'content-length': String(payload.length) },
        })
        // Destroying the request can raise an error event. Without a listener it would be thrown,
        // and the promise might never settle.
        req.on('error', () => resolve())
        req.write(payload.subarray(0, 5 * MiB), () => setTimeout(() => { req.destroy(); resolve() }, 100))
      })
    }
    // The server notices the hang-up and cleans up in its own time, so the check repeats for up to
    // 3 seconds.
    await expect.poll(() => temps(t), { timeout: 3000 }).toEqual([])
  })

  it('left by an earlier run are swept at start, except ones young enough to be another node\'s', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-sweep-'))
    const tmp = path.join(dataDir, 'uploads', '.tmp')
    fs.mkdirSync(tmp, { recursive: true })
    // utimesSync takes seconds, hence the division by 1000. The extra minute puts both files
    // clearly beyond the age limit.
    const old = (Date.now() - TEMP_MAX_AGE_MS - 60_000) / 1000
    for (const name of ['dead-a', 'dead-b']) {
      fs.writeFileSync(path.join(tmp, name), Buffer.alloc(1000))
      fs.utimesSync(path.join(tmp, name), old, old)
    }
    fs.writeFileSync(path.join(tmp, 'in-progress'), Buffer.alloc(10))
    // The folder is filled before the service is built, and the next line relies on the sweep
    // having finished once buildTestApp resolves.
    const other = await buildTestApp({ dataDir })
    expect(fs.readdirSync(tmp)).toEqual(['in-progress'])
    await other.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
})

describe('uploads nothing uses', async () => {
  // Its own service, so other tests' uploads do not meet this sweep.
  const s = await buildTestApp()
  const links = fileLinks(s.config)
  // Takes the last part of the path, which is what the name column of upload holds. The signature
  // query is not part of pathname.
  const nameOf = (url: string) => new URL(url).pathname.split('/').pop()!
  // Looks up row and file separately, so a removal that handled just one of them shows. The last
  // two path parts, such as diet/<name>.png, locate the file below the root.
  const exists = async (url: string) => {
    const row = await s.app.db.selectFrom('upload').select('id').where('name', '=', nameOf(url)).executeTakeFirst()
    const u = new URL(url)
    return { row: !!row, file: fs.existsSync(path.join(links.root, u.pathname.split('/').slice(-2).join('/'))) }
  }
  // Backdates the row instead of moving a clock, because the tests pass sweepUploads the real
  // current time.
  const age = async (url: string, ms: number) => {
    await s.app.db.updateTable('upload').set({ created_at: Date.now() - ms }).where('name', '=', nameOf(url)).execute()
  }
  const media = async (token: string, file = 'dot.png') => {
    const res = await upload(s, '/api/upload/media?dir=community', token, [{ field: 'files', data: fixture(file) }])
    return res.body.data.url as string
  }

  it('are removed after a day, row and file; anything a record points at stays', async () => {
    const u = await s.createUser()
    const unused = await uploadDoc(s, u.token, 'dot.png', 'diet')
    const fresh = await uploadDoc(s, u.token, 'dot.png', 'diet')
    const meal = await uploadDoc(s, u.token, 'dot.png', 'diet')
    const report = await uploadDoc(s, u.token)
    const cover = await media(u.token)
    const picture = await media(u.token)
    const today = new Date().toISOString().slice(0, 10)
    expect((await s.api('POST', '/api/health/diet', { token: u.token, body: { date: today, items: [{ name: '米饭', kcal: 200, imageUrl: meal }] } })).body.code).toBe(0)
    expect((await s.api('POST', '/api/health/report', { token: u.token, body: { url: report, name: '体检.pdf' } })).body.code).toBe(0)
    const note = await s.api('POST', '/api/note/post', { token: u.token, body: { clientKey: 12345, title: '捡到钱包交给了保安', cover, images: [picture] } })
    expect(note.body.code).toBe(0)
    // Five uploads are made a minute too old, and four of them are in use: by a meal, by a report,
    // and as cover and picture of a note. The sixth is unused but a minute too young, so exactly
    // one may go.
    for (const url of [unused, meal, report, cover, picture]) await age(url, UNUSED_UPLOAD_MS + 60_000)
    await age(fresh, UNUSED_UPLOAD_MS - 60_000)

    expect((await sweepUploads(s.app.db, links, Date.now())).uploads).toBe(1)
    expect(await exists(unused)).toEqual({ row: false, file: false })
    for (const url of [fresh, meal, report, cover, picture]) expect({ url, ...(await exists(url)) }).toEqual({ url, row: true, file: true })
  })

  it('count a column an area registers, by id or by a text holding the address', async () => {
    const u = await s.createUser()
    await sql`create table test_album (id integer primary key, photo_id integer, links text)`.execute(s.app.db)
    // With 'id' the column is matched against the upload's id, while 'text' looks for the address
    // inside a longer value, here the second entry of a JSON array.
    referenceUploads({ table: 'test_album', column: 'photo_id', holds: 'id' }, { table: 'test_album', column: 'links', holds: 'text' })
    const byId = await media(u.token)
    const byText = await media(u.token)
    const row = await s.app.db.selectFrom('upload').select('id').where('name', '=', nameOf(byId)).executeTakeFirstOrThrow()
    await sql`insert into test_album (id, photo_id, links) values (1, ${row.id}, ${JSON.stringify(['x', byText])})`.execute(s.app.db)
    for (const url of [byId, byText]) await age(url, UNUSED_UPLOAD_MS + 60_000)
    await sweepUploads(s.app.db, links, Date.now())
    for (const url of [byId, byText]) expect(await exists(url)).toEqual({ row: true, file: true })
    // Found in use once, an upload is not looked at again: its area releases it.
    await sql`delete from test_album`.execute(s.app.db)
    await sweepUploads(s.app.db, links, Date.now())
    for (const url of [byId, byText]) expect(await exists(url)).toEqual({ row: true, file: true })
  })

  it('stop, removing nothing, when a column looks like a reference no one listed', async () => {
    const u = await s.createUser()
    const url = await media(u.token)
    await age(url, UNUSED_UPLOAD_MS + 60_000)
    // The new column is not registered. The sweep has to reject and name it before deleting
    // anything, because an upload it points at would otherwise count as unused.
    await sql`create table test_forgotten (id integer primary key, cover_upload_id integer)`.execute(s.app.db)
    await expect(sweepUploads(s.app.db, links, Date.now())).rejects.toThrow(/test_forgotten\.cover_upload_id/)
    expect(await exists(url)).toEqual({ row: true, file: true })
    // While this table exists, a sweep of this database is refused, so the tests below need it
    // gone.
    await sql`drop table test_forgotten`.execute(s.app.db)
  })

  it('include files a crash left without a row, once they are a day old', async () => {
    const dir = path.join(links.root, 'community')
    fs.mkdirSync(dir, { recursive: true })
    // The names have the 32 characters and the extension of a stored upload, but no row is
    // inserted for them.
    const stray = path.join(dir, `${'S'.repeat(32)}.png`)
    const young = path.join(dir, `${'Y'.repeat(32)}.png`)
    for (const f of [stray, young]) fs.writeFileSync(f, fixture('dot.png'))
    // Without a row there is no created_at, so the age comes from the file's modification time.
    // The young file keeps the time of its writing and must survive.
    const old = (Date.now() - UNUSED_UPLOAD_MS - 60_000) / 1000
    fs.utimesSync(stray, old, old)
    expect((await sweepUploads(s.app.db, links, Date.now())).files).toBe(1)
    expect([fs.existsSync(stray), fs.existsSync(young)]).toEqual([false, true])
  })

  it('are swept when a service starts', async () => {
    const u = await s.createUser()
    const url = await media(u.token)
    await age(url, UNUSED_UPLOAD_MS + 60_000)
    // The second service shares the data folder and database of s, so its sweep at start meets the
    // aged upload.
    const again = await buildTestApp({ dataDir: s.dataDir }, { DATABASE_URL: s.config.databaseUrl })
    expect(await exists(url)).toEqual({ row: false, file: false })
    await again.close()
  })
})

describe('storage quota', async () => {
  const q = await buildTestApp({ uploadQuotaBytes: MiB })
  // Pads a real picture with zero bytes to the wanted size, and its first bytes still identify it
  // as PNG. The size must not be below that of dot.png, as Buffer.alloc refuses a negative length.
  const png = (size: number) => Buffer.concat([fixture('dot.png'), Buffer.alloc(size - fixture('dot.png').length)])
  const full = '你的存储空间已满（上限 1 MB），删掉一些不用的照片、视频或报告后再传'

  it('refuses what would pass it with a clear message, keeps nothing of it, and frees what a deleted report held', async () => {
    const u = await q.createUser()
    const first = await upload(q, '/api/upload/doc?dir=report', u.token, [{ field: 'file', data: png(600 * 1024) }])
    expect(first.body.code).toBe(0)
    const before = storedFiles(q)
    // With 600 KiB used, either file alone would fit (900 of 1024 KiB), but the two together reach
    // 1200. The batch is refused as a whole, so the first file must not stay.
    const second = await upload(q, '/api/upload/media?dir=community', u.token, [{ field: 'files', data: png(300 * 1024) }, { field: 'files', data: png(300 * 1024) }])
    expect(second.body).toEqual({ code: 413, msg: full, data: null })
    expect(storedFiles(q)).toEqual(before)
    // Another user's space is their own.
    expect((await upload(q, '/api/upload/media', (await q.createUser()).token, [{ field: 'files', data: png(900 * 1024) }])).body.code).toBe(0)

    // The upload is first tied to a report record, then deleted through it. The 600 KiB sent next
    // fit just because the earlier 600 KiB are free again.
    const report = await q.api('POST', '/api/health/report', { token: u.token, body: { url: first.body.data.url, name: 'a.png' } })
    await q.api('DELETE', `/api/health/report/${report.body.data.id}`, { token: u.token })
    expect((await upload(q, '/api/upload/media', u.token, [{ field: 'files', data: png(300 * 1024) }, { field: 'files', data: png(300 * 1024) }])).body.code).toBe(0)
  })

  it('refuses any upload of a full account, a card too', async () => {
    const u = await q.createUser()
    // Leaves 10 bytes of the quota, less than even the small dot.png needs.
    expect((await upload(q, '/api/upload/media', u.token, [{ field: 'files', data: png(MiB - 10) }])).body.code).toBe(0)
    expect((await upload(q, '/api/upload/doc', u.token, [{ field: 'file', data: fixture('dot.png') }])).body).toEqual({ code: 413, msg: full, data: null })
    const before = storedFiles(q)
    const image = `data:image/png;base64,${fixture('dot.png').toString('base64')}`
    // The card arrives as base64 in a JSON body and not as a form, yet has to meet the same limit.
    expect((await q.api('POST', '/api/upload/card', { token: u.token, body: { image } })).body).toEqual({ code: 413, msg: full, data: null })
    expect(storedFiles(q)).toEqual(before)
  })

  it('reaches a client that sends a big file to a full account', async () => {
    const u = await q.createUser()
    // Filling the quota to the exact byte is allowed; what would go beyond it is refused.
    expect((await upload(q, '/api/upload/media', u.token, [{ field: 'files', data: png(MiB) }])).body.code).toBe(0)
    const address = await q.app.listen({ port: 0, host: '127.0.0.1' })
    const form = new FormData()
    // At 8 MiB the file stays below the 20 MiB limit for one document, so the 413 can come from
    // the quota alone.
    form.append('file', new Blob([png(8 * MiB)]), 'big.png')
    const res = await fetch(`${address}${q.config.basePath}/api/upload/doc?dir=report`, { method: 'POST', headers: { authorization: `Bearer ${u.token}` }, body: form })
    expect(await res.json()).toEqual({ code: 413, msg: full, data: null })
    expect(storedFiles(q).filter((f) => f.startsWith('.tmp'))).toEqual([])
  })

  it('is a setting in MiB, 1 GiB unless set', () => {
    expect(loadConfig({}).uploadQuotaBytes).toBe(1024 * MiB)
    expect(loadConfig({ UPLOAD_QUOTA_MB: '50' }).uploadQuotaBytes).toBe(50 * MiB)
    // A value that is no number falls back to the default of 1024 MiB and does not stop the start.
    expect(loadConfig({ UPLOAD_QUOTA_MB: 'lots' }).uploadQuotaBytes).toBe(1024 * MiB)
  })
})

describe('POST /api/upload/card', () => {
  it('stores an inline picture in the community folder', async () => {
    const u = await t.createUser()
    const image = `data:image/png;base64,${fixture('dot.png').toString('base64')}`
    // The request asks for jpg, but the picture's bytes are PNG and decide the extension.
    const res = await t.api('POST', '/api/upload/card', { token: u.token, body: { image, ext: 'jpg', dir: 'community' } })
    expect(res.body.data).toMatchObject({ ext: 'png', kind: 'image' })
    expect((await fetchFile(t, res.body.data.url)).rawPayload.equals(fixture('dot.png'))).toBe(true)
  })

  // The last row sends a good picture, so the folder alone is the reason for the refusal.
  it.each([
    ['no data URL', { image: 'https://example.com/a.png' }, '图片格式不对'],
    ['HTML in a data URL', { image: `data:image/png;base64,${fixture('page.html.jpg').toString('base64')}` }, '只能上传图片'],
    ['a private folder', { image: `data:image/png;base64,${fixture('dot.png').toString('base64')}`, dir: 'report' }, '卡片只能传到 community'],
  ])('refuses %s', async (_name, body, msg) => {
    const u = await t.createUser()
    const before = storedFiles(t).length
    const res = await t.api('POST', '/api/upload/card', { token: u.token, body })
    expect(res.body.msg).toContain(msg)
    expect(storedFiles(t).length).toBe(before)
  })
})

describe('signing secret', () => {
  const configFor = (dataDir: string) => ({ ...t.config, dataDir })
  const file = { dir: 'report', name: `${'a'.repeat(32)}.pdf` }
  // Reads e and s out of an address and checks them against the fixed folder and name. No such
  // file is ever stored, since the signature alone is under test.
  const check = (links: FileLinks, url: string) => {
    const u = new URL(url)
    return links.check(file.dir, file.name, u.searchParams.get('e'), u.searchParams.get('s'), Date.now())
  }

  it('is kept in the data folder when no setting names one, and read again after a restart', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-key-'))
    const url = new FileLinks(configFor(dir)).urlFor('http://x', file, Date.now())
    // A second FileLinks on the same folder stands for a restart: it accepts the link because it
    // reads the key the first one wrote.
    expect(check(new FileLinks(configFor(dir)), url)).toBe('ok')
    expect(fs.readdirSync(dir)).toEqual(['file-signing.key'])
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-key-'))
    // A different folder gets a key of its own, so the link from the first no longer matches.
    expect(check(new FileLinks(configFor(other)), url)).toBe('bad')
    fs.rmSync(dir, { recursive: true, force: true })
    fs.rmSync(other, { recursive: true, force: true })
  })

  it('comes from the FILE_SIGNING_SECRET setting when set, the same on every node', () => {
    const a = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-key-'))
    const b = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-key-'))
    const env = { FILE_SIGNING_SECRET: 'a-long-shared-secret-for-all-nodes-0123456789' }
    const nodeA = loadConfig({ ...env, DATA_DIR: a })
    const nodeB = loadConfig({ ...env, DATA_DIR: b })
    const url = new FileLinks(nodeA).urlFor('http://x', file, Date.now())
    // The two nodes share no folder, so the link can hold just because both take their key from
    // the setting. The check below shows that no key file is written then.
    expect(check(new FileLinks(nodeB), url)).toBe('ok')
    expect(fs.existsSync(path.join(a, 'file-signing.key'))).toBe(false)
  })
})
