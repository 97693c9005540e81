// Uploaded files in an S3-compatible bucket (s3rver, started here on loopback) instead of the
// local disk: the same addresses, checks and sweeps, and two nodes that share the bucket.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
// @ts-expect-error s3rver ships no type declarations
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { fetchFile, fixture, formData, upload } from './upload-helpers.js'
import { mp4 } from './fixtures/mp4.js'
import { freshDeployment, startNode, stopNodes, type ServiceNode } from './nodes.js'
import { sweepUploads, UNUSED_UPLOAD_MS } from '../src/files/sweep.js'
import { fileLinks } from '../src/files/index.js'

const BUCKET = 'hean-files'
/**
 * Filled in by `beforeAll`. If that fails halfway these may still be unset, which is why
 * `afterAll` reaches them through `?.`.
 */
let server: { close(): Promise<void> }
let endpoint = ''
let client: S3Client
const s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-s3-'))

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and `run()` reports which one, so the endpoint can't
  // be known before this resolves.
  const s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET }] })
  const { port } = await s3.run()
  server = s3
  endpoint = `http://127.0.0.1:${port}`
  client = new S3Client({ region: 'us-east-1', endpoint, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } })
})
afterAll(async () => {
  // The client lets go of its connections before the server closes, and the folder goes last
  // because the server keeps its objects there.
  client?.destroy()
  await server?.close()
  fs.rmSync(s3Dir, { recursive: true, force: true })
})

/**
 * A function rather than a constant: `endpoint` is still an empty string when the module loads and
 * gets its value in `beforeAll`.
 */
const s3Env = () => ({ S3_BUCKET: BUCKET, S3_ENDPOINT: endpoint, S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' })

/**
 * Reads a single page, which S3 limits to 1000 keys, enough for the few objects made here.
 * `Contents` is absent when nothing matches, hence the empty array, and sorting makes two listings
 * comparable.
 */
async function objects(prefix = ''): Promise<string[]> {
  const page = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }))
  return (page.Contents ?? []).map((o) => o.Key!).sort()
}

/**
 * Turns a file address into its bucket key: `.../files/report/<32 characters>.pdf?e=...&s=...`
 * becomes `report/<32 characters>.pdf`. An address of another shape makes `exec` return null, and
 * the next line then throws.
 */
const objectOf = (url: string) => {
  const m = /\/files\/([a-z]+)\/([A-Za-z0-9_-]{32}\.[a-z0-9]+)/.exec(url)!
  return `${m[1]}/${m[2]}`
}

/** Files on the node's own disk under uploads/ (temporary ones included). */
const localFiles = (t: TestApp) => {
  const root = path.join(t.dataDir, 'uploads')
  // The folder may never have been created when uploads go to the bucket, and that counts as no
  // files.
  if (!fs.existsSync(root)) return []
  // A recursive `readdirSync` lists folders as well, so they are filtered out; an empty folder
  // left behind doesn't count as a file.
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile())
}

describe('files in an S3 bucket', () => {
  let t: TestApp
  // Hooks at the top of the file run before those inside a `describe`, so `s3Env()` already sees
  // the real endpoint here.
  beforeAll(async () => {
    t = await buildTestApp({}, s3Env())
  })

  it('stores an upload in the bucket only, and serves it at its signed address, whole and by range', async () => {
    const u = await t.createUser()
    const res = await upload(t, '/api/upload/doc?dir=report', u.token, [{ field: 'file', data: fixture('report.pdf'), filename: 'r.pdf' }])
    expect(res.body.code).toBe(0)
    const url = res.body.data.url as string
    expect(url).toMatch(/\/files\/report\/[A-Za-z0-9_-]{32}\.pdf\?e=\d+&s=/)
    // The exact match relies on this being the first test to put anything under `report/`; the
    // tests in this block share one bucket and don't empty it in between.
    expect(await objects('report/')).toEqual([objectOf(url)])
    expect(localFiles(t)).toEqual([])
    // Asks the bucket itself, not the app, so this checks the type stored with the object and not
    // one worked out while serving.
    const head = await client.send(new HeadObjectCommand({ Bucket: BUCKET, Key: objectOf(url) }))
    expect(head.ContentType).toBe('application/pdf')

    const whole = await fetchFile(t, url)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('application/pdf')
    expect(whole.rawPayload.equals(fixture('report.pdf'))).toBe(true)
    // Both ends of a byte range are included, so `0-4` is five bytes, `%PDF-`. The number after
    // the slash in `content-range` is the length of the whole file, not of the part.
    const part = await fetchFile(t, url, { range: 'bytes=0-4' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 0-4/${fixture('report.pdf').length}`)
    expect(part.rawPayload.toString('latin1')).toBe('%PDF-')
    // The signature is checked before the bucket is asked.
    expect((await fetchFile(t, url.replace(/s=[^&]+/, 's=' + 'A'.repeat(43)))).statusCode).toBe(404)
  })

  it('leaves nothing in the bucket or on the disk when an upload is refused', async () => {
    const u = await t.createUser()
    // Earlier tests leave objects behind, so the listing is compared with this snapshot and not
    // with an empty list.
    const before = await objects()
    // The first file is a real picture and the second only has a picture's name. Refusing the
    // second must also undo the first, which may already have been stored by then.
    const res = await upload(t, '/api/upload/media?dir=diet', u.token, [
      { field: 'files', data: fixture('dot.png'), filename: 'a.png' },
      { field: 'files', data: Buffer.from('<html>not a picture</html>'), filename: 'b.png' },
    ])
    expect(res.body.code).not.toBe(0)
    expect(await objects()).toEqual(before)
    expect(localFiles(t)).toEqual([])
  })

  it('reads a check-in video’s length from the bucket', async () => {
    const u = await t.createUser()
    // `mp4(12)` makes a clip of 12 seconds, and the reply must give that length although the
    // request never states it.
    const ok = await upload(t, '/api/good/upload', u.token, [{ field: 'media', data: mp4(12), filename: 'v.mp4', type: 'video/mp4' }])
    expect(ok.body.data).toMatchObject({ kind: 'video', duration: 12 })
    const short = await upload(t, '/api/good/upload', u.token, [{ field: 'media', data: mp4(3), filename: 'v.mp4', type: 'video/mp4' }])
    expect(short.body.code).not.toBe(0)
    // One object for two uploads: the 12-second clip stayed and the refused 3-second one left
    // nothing. The count holds because no earlier test writes to `checkin/`.
    expect((await objects('checkin/')).length).toBe(1)
    expect(localFiles(t)).toEqual([])
  })

  it('sweeps an upload nothing uses and an object without a row, after a day', async () => {
    const u = await t.createUser()
    const res = await upload(t, '/api/upload/media?dir=community', u.token, [{ field: 'files', data: fixture('dot.png'), filename: 'a.png' }])
    const unused = objectOf(res.body.data.url)
    // 24 random bytes give exactly 32 base64url characters, so the stray has the shape of a stored
    // file's name. It is put straight into the bucket, and so has no database row.
    const stray = `diet/${crypto.randomBytes(24).toString('base64url')}.png`
    await client.send(new PutObjectCommand({ Bucket: BUCKET, Key: stray, Body: fixture('dot.png') }))
    const links = fileLinks(t.config)
    // Within the day both stay.
    await sweepUploads(t.app.db, links, t.app.now())
    expect(await objects()).toEqual(expect.arrayContaining([unused, stray]))
    // The sweep takes the current time as an argument, so passing a moment one minute beyond the
    // limit stands for waiting a day.
    const got = await sweepUploads(t.app.db, links, t.app.now() + UNUSED_UPLOAD_MS + 60_000)
    // Uploads left unused by earlier tests may be swept in the same run, so this is a lower bound.
    // The stray is the one object without a row, so `files` is exact.
    expect(got.uploads).toBeGreaterThanOrEqual(1)
    expect(got.files).toBe(1)
    const left = await objects()
    expect(left).not.toContain(unused)
    expect(left).not.toContain(stray)
  })

  it('removes the bucket’s files of an erased account', async () => {
    const u = await t.createUser()
    // The erase call below asks for the account's password, so the row first gets the hash of a
    // known one.
    await t.app.db.updateTable('app_user').set({ password_hash: await (await import('../src/auth/password.js')).hashPassword('abc12345') }).where('id', '=', u.id).execute()
    const res = await upload(t, '/api/upload/doc?dir=report', u.token, [{ field: 'file', data: fixture('report.pdf'), filename: 'r.pdf' }])
    const key = objectOf(res.body.data.url)
    // The export has to come before the erase, while the account, its token and its file still
    // exist.
    const exported = await t.app.inject({ method: 'GET', url: `${t.config.basePath}/api/account/export`, headers: { authorization: `Bearer ${u.token}` } })
    expect(exported.statusCode).toBe(200)
    // Looks for the PDF's bytes as one unbroken run inside the export, which holds only as long as
    // the export carries the file unchanged and uncompressed.
    expect(exported.rawPayload.includes(fixture('report.pdf'))).toBe(true)
    expect((await t.api('POST', '/api/account/erase', { token: u.token, body: { password: 'abc12345' } })).body.code).toBe(0)
    expect(await objects()).not.toContain(key)
  })
})

const adminUrl = process.env.TEST_DATABASE_URL
// Without `TEST_DATABASE_URL` the block is skipped, hooks included, so `adminUrl!` inside it is
// never undefined.
describe.skipIf(!adminUrl)('two nodes sharing one bucket', () => {
  const nodes: ServiceNode[] = []
  let deployment: Awaited<ReturnType<typeof freshDeployment>>
  beforeAll(async () => {
    deployment = await freshDeployment(adminUrl!)
    // Both nodes get the same signing secret, because an address signed by one has to pass the
    // signature check of the other.
    const secret = crypto.randomBytes(32).toString('hex')
    // Each node its own data folder: nothing is shared but the database and the bucket.
    const envOf = () => ({
      ...s3Env(),
      DATABASE_URL: deployment.url,
      DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'hean-s3-node-')),
      FILE_SIGNING_SECRET: secret,
      RATE_LIMIT_SCALE: '0',
    })
    nodes.push(...(await Promise.all([startNode(envOf()), startNode(envOf())])))
  }, 60_000)
  afterAll(async () => {
    // The nodes stop first: PostgreSQL normally refuses to drop a database that still has
    // connections.
    await stopNodes(nodes)
    await deployment?.drop()
  })

  it('serves a report uploaded through one node from the other', async () => {
    const [a, b] = nodes
    const phone = '13600005678'
    const call = async (node: ServiceNode, url: string, body: unknown) => {
      const res = await fetch(node.http + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return (await res.json()) as { code: number; data: any }
    }
    // The captcha reply carries the code itself, so the test can register over HTTP without
    // receiving a message.
    const code = (await call(a, '/api/auth/captcha', { phone, scene: 'register' })).data.code
    const token = (await call(a, '/api/auth/register', { phone, password: 'abc12345', confirmPassword: 'abc12345', code })).data.token
    const { payload, headers } = formData([{ field: 'file', data: fixture('report.pdf'), filename: 'r.pdf' }])
    const up = await fetch(`${a.http}/api/upload/doc?dir=report`, { method: 'POST', headers: { ...headers, authorization: `Bearer ${token}` }, body: new Uint8Array(payload) })
    const url = ((await up.json()) as { data: { url: string } }).data.url
    // Keeps the signed path and query and drops the first node's origin. Inside this test `path`
    // is a string that hides the imported module.
    const path = new URL(url).pathname + new URL(url).search
    // Just the origin of `b.http` is used, since the path taken from the file address is already
    // complete and a prefix in `b.http` would be doubled.
    const fromB = await fetch(new URL(b.http).origin + path)
    expect(fromB.status).toBe(200)
    expect(Buffer.from(await fromB.arrayBuffer()).equals(fixture('report.pdf'))).toBe(true)
  })
})
