/*
 * Tests reminder delivery from stored memo to decrypted push message, with two app nodes on one
 * database and a loopback HTTP server in the role of the push service. The tests set the time
 * themselves and call `sendDueReminders` directly, often on both nodes at once. What the loopback
 * server gets is collected in `received`, which a test empties before the sends it counts. A send
 * takes no user, so users left by earlier tests are covered by it too.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { allowedEndpoint, sendDueReminders } from '../src/reminders/sender.js'
import { loadVapidKeys } from '../src/reminders/vapid.js'
import { buildTestApp, type TestApp } from './helpers.js'

// 2026-12-23 15:00:30 in Shanghai
const AT_THREE = Date.UTC(2026, 11, 23, 7, 0, 30)
/**
 * Starts an hour before the memo is due. The app reads this variable through a function, so
 * assigning to it moves the app's time.
 */
let clockMs = AT_THREE - 3600_000
let t: TestApp
let node2: FastifyInstance

/** A push service on loopback: answers 201 (or 410 under /gone) and keeps what it was sent. */
interface Received {
  path: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}
/**
 * Tests empty it with `length = 0`, because the server's handler keeps pushing to this same array.
 */
const received: Received[] = []
let pushBase = ''
const pushServer = http.createServer((req, res) => {
  const chunks: Buffer[] = []
  req.on('data', (c: Buffer) => chunks.push(c))
  req.on('end', () => {
    received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
    res.statusCode = req.url?.startsWith('/gone') ? 410 : 201
    res.end()
  })
})

/** A browser's subscription keys: a P-256 pair and the auth secret. */
function deviceKeys() {
  // prime256v1 is OpenSSL's name for P-256. The ECDH object is kept along with the public texts,
  // since `decrypt` needs its private key.
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = crypto.randomBytes(16)
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString('base64url'), authText: auth.toString('base64url') }
}

/** Opens an aes128gcm Web Push body with the device's private key (RFC 8291 / 8188). */
function decrypt(body: Buffer, device: ReturnType<typeof deviceKeys>): string {
  // The body starts with 16 bytes of salt and 4 bytes of record size, which are skipped here; byte
  // 20 holds the length of the sender's key. With a 65-byte uncompressed P-256 key, the cipher
  // text begins at 21 + 65 = 86.
  const salt = body.subarray(0, 16)
  const idLen = body[20]!
  const serverKey = body.subarray(21, 21 + idLen)
  const cipher = body.subarray(21 + idLen)
  const shared = device.ecdh.computeSecret(serverKey)
  // The device's key comes before the sender's. Swapped, the derivation gives another key and
  // decryption fails.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), serverKey])
  // Two steps with different salts: the auth secret turns the shared secret into `ikm`, then the
  // salt from the body turns that into a 16-byte key and a 12-byte nonce.
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, device.auth, info, 32))
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const d = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag. `final()` throws when it does not match, which is how the
  // test below sees that another device cannot read the message.
  d.setAuthTag(cipher.subarray(cipher.length - 16))
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()])
  // the last record ends with the delimiter 2 and any padding zeros
  let end = plain.length - 1
  // Steps back over the padding to the delimiter, which `subarray` then leaves out. For a, b, 2,
  // 0, 0 `end` goes from 4 to 2, giving "ab".
  while (end > 0 && plain[end] === 0) end--
  return plain.subarray(0, end).toString('utf8')
}

/**
 * Each node loads the keys from its own config, as separate processes would.
 */
const senderOf = (app: FastifyInstance) => ({ db: app.db, config: app.config, log: app.log, keys: loadVapidKeys(app.config) })
/**
 * Due in the minute that AT_THREE falls in, read in Shanghai time. Tests copy it and change the
 * id, due time or `done`.
 */
const memo = { id: '1766469600000-1', raw: '下午三点去医院复查', title: '去医院复查', timeText: '今天 15:00', cat: '健康', done: false, at: 1, dueDate: '2026-12-23', dueTime: '15:00' }
/**
 * Turns the other reminders off, so that exact counts of `received` speak of memos alone.
 */
const switchesOff = ['sit', 'water', 'eye', 'review'].map((key) => ({ key, on: false }))

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `pushBase` can only be built once the server is
  // listening.
  await new Promise<void>((r) => pushServer.listen(0, '127.0.0.1', r))
  pushBase = `http://127.0.0.1:${(pushServer.address() as AddressInfo).port}`
  // `pushAllowPrivate` is needed because the test's push service is plain http on loopback, which
  // `allowedEndpoint` otherwise refuses.
  t = await buildTestApp({ clock: () => clockMs, reminderTickMs: 0, pushAllowPrivate: true })
  // a second node on the same database and data folder
  node2 = await buildApp({ ...t.config })
  await node2.ready()
})
afterAll(async () => {
  // node2 works on the database of `t`, so it closes first. The `?.` covers a setup that failed
  // before either was assigned.
  await node2?.close()
  await t?.close()
  pushServer.close()
})

async function subscribe(token: string, endpoint: string, device: ReturnType<typeof deviceKeys>, tz = 'Asia/Shanghai') {
  const res = await t.api('POST', '/api/reminders/subscriptions', { token, body: { endpoint, keys: { p256dh: device.p256dh, auth: device.authText }, tz } })
  expect(res.body).toMatchObject({ code: 0, data: { saved: true } })
}

describe('Web Push of reminders', () => {
  it('gives every node the same public key, and none to a guest', async () => {
    const u = await t.createUser()
    const a = await t.api('GET', '/api/reminders/key', { token: u.token })
    // The token was issued through the first node, so this also shows that both nodes accept one
    // sign-in.
    const b = await node2.inject({ method: 'GET', url: `${t.config.basePath}/api/reminders/key`, headers: { authorization: `Bearer ${u.token}` } })
    expect(a.body.data.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/)
    expect(JSON.parse(b.body).data.publicKey).toBe(a.body.data.publicKey)
    expect((await t.api('GET', '/api/reminders/key')).status).toBe(401)
  })

  it('sends a memo due at three once across two nodes, readable only with the device key, and drops a 410 subscription', async () => {
    const u = await t.createUser()
    await t.api('PUT', '/api/life/memos', { token: u.token, body: { items: [memo] } })
    await t.api('PUT', '/api/life/reminders', { token: u.token, body: { items: switchesOff } })
    const phone = deviceKeys()
    const old = deviceKeys()
    await subscribe(u.token, `${pushBase}/ok/${u.id}`, phone)
    await subscribe(u.token, `${pushBase}/gone/${u.id}`, old)
    received.length = 0

    // At 14:55:30 nothing may go out, and this early run must not use up the reminder either.
    clockMs = AT_THREE - 5 * 60_000
    await Promise.all([sendDueReminders(senderOf(t.app), clockMs), sendDueReminders(senderOf(node2), clockMs)])
    expect(received).toHaveLength(0)

    clockMs = AT_THREE
    // Two devices and two nodes must give two requests, not four: whichever node takes a reminder,
    // the other has to leave it alone. The paths are sorted because their order of arrival is not
    // fixed.
    await Promise.all([sendDueReminders(senderOf(t.app), clockMs), sendDueReminders(senderOf(node2), clockMs)])
    expect(received.map((r) => r.path).sort()).toEqual([`/gone/${u.id}`, `/ok/${u.id}`])
    const got = received.find((r) => r.path.startsWith('/ok'))!
    expect(got.headers['content-encoding']).toBe('aes128gcm')
    expect(got.headers.authorization).toMatch(/^vapid t=.+, k=/)
    expect(JSON.parse(decrypt(got.body, phone))).toEqual({ id: 'memo:1766469600000-1:2026-12-23:900', title: '禾安提醒', body: '去医院复查', memoId: memo.id })
    expect(() => decrypt(got.body, old)).toThrow()

    const left = await t.app.db.selectFrom('reminder_subscription').select('endpoint').where('user_id', '=', u.id).execute()
    // The 410 answer removes only the subscription that got it; the one answered with 201 stays.
    expect(left.map((r) => r.endpoint)).toEqual([`${pushBase}/ok/${u.id}`])

    // the next minute, on either node: nothing again
    clockMs = AT_THREE + 60_000
    // The nodes swap places in the call, and the total stays at 2 since the list was last emptied.
    await Promise.all([sendDueReminders(senderOf(node2), clockMs), sendDueReminders(senderOf(t.app), clockMs)])
    expect(received).toHaveLength(2)
  })

  it('sends nothing for a ticked memo, and nothing more to a device signed out', async () => {
    const u = await t.createUser()
    await t.api('PUT', '/api/life/reminders', { token: u.token, body: { items: switchesOff } })
    await t.api('PUT', '/api/life/memos', { token: u.token, body: { items: [{ ...memo, done: true }] } })
    await subscribe(u.token, `${pushBase}/ok/${u.id}`, deviceKeys())
    received.length = 0
    // This goes back to a minute already handled in the previous test. That test's user still has
    // a memo due now, so an empty list also shows that it is not sent again.
    clockMs = AT_THREE
    await sendDueReminders(senderOf(t.app), clockMs)
    expect(received).toHaveLength(0)

    // A new id due at 15:01 makes a reminder that would go out in the next run, so only the
    // sign-out can hold it back. It has to be stored first, while the token still works.
    await t.api('PUT', '/api/life/memos', { token: u.token, body: { items: [{ ...memo, id: '2-2', dueTime: '15:01' }] } })
    await t.api('POST', '/api/auth/logout', { token: u.token })
    clockMs = AT_THREE + 60_000
    await sendDueReminders(senderOf(t.app), clockMs)
    expect(received).toHaveLength(0)
    // Signing out deletes the subscription row itself, not just the session.
    expect(await t.app.db.selectFrom('reminder_subscription').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })

  it('reads a device’s reminders in its own zone', async () => {
    const u = await t.createUser()
    await t.api('PUT', '/api/life/reminders', { token: u.token, body: { items: switchesOff } })
    // New York is five hours behind UTC in December, so 02:00 there is 07:00 UTC, or 15:00 in
    // Shanghai. Read in Shanghai time, the memo would have been due 13 hours earlier and nothing
    // would be sent now.
    await t.api('PUT', '/api/life/memos', { token: u.token, body: { items: [{ ...memo, id: '3-3', dueTime: '02:00' }] } })
    const device = deviceKeys()
    await subscribe(u.token, `${pushBase}/ok/ny${u.id}`, device, 'America/New_York')
    received.length = 0
    // 02:00 in New York is 07:00 UTC
    clockMs = Date.UTC(2026, 11, 23, 7, 0, 10)
    await sendDueReminders(senderOf(t.app), clockMs)
    expect(received.map((r) => r.path)).toEqual([`/ok/ny${u.id}`])
    expect(JSON.parse(decrypt(received[0]!.body, device)).body).toBe('去医院复查')
  })

  it('refuses a subscription with a bad zone or keys', async () => {
    const u = await t.createUser()
    const d = deviceKeys()
    // Each entry has one fault, a zone that does not exist or a key that is not base64url, and is
    // otherwise valid, so the refusal can be put down to that fault.
    const bad = [
      { endpoint: `${pushBase}/ok/x`, keys: { p256dh: d.p256dh, auth: d.authText }, tz: 'Mars/Base' },
      { endpoint: `${pushBase}/ok/x`, keys: { p256dh: 'not base64!', auth: d.authText }, tz: 'Asia/Shanghai' },
    ]
    for (const body of bad) expect((await t.api('POST', '/api/reminders/subscriptions', { token: u.token, body })).body.code).not.toBe(0)
  })
})

describe('push endpoints the service will send to', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1/x', false],
    ['https://localhost/x', false],
    ['https://10.1.2.3/x', false],
    ['https://192.168.1.5/x', false],
    ['https://169.254.169.254/latest', false],
    ['https://[::1]/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://intranet/x', false],
    ['not a url', false],
  ])('%s → %s', (endpoint, ok) => {
    // `false` means private addresses are not allowed, unlike in the app above. Plain http is
    // refused even for a known push host, as are a login in the URL and a host name without a dot.
    // Text that is no URL must give false, not throw.
    expect(allowedEndpoint(endpoint, false)).toBe(ok)
  })
})
