import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import yauzl from 'yauzl'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { fixture, upload } from './upload-helpers.js'
import { Client } from './socket-client.js'
import { isPostgres } from '../src/db/locks.js'
import { storeMessage } from '../src/chat/store.js'
import { userTables } from '../src/account/tables.js'

const PASSWORD = 'abc12345'
let seq = 0
const newPhone = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`

async function register(t: TestApp, phone = newPhone()) {
  const code = (await t.api('POST', '/api/auth/captcha', { body: { phone, scene: 'register' } })).body.data.code
  const res = await t.api('POST', '/api/auth/register', { body: { phone, password: PASSWORD, confirmPassword: PASSWORD, code } })
  expect(res.body.code).toBe(0)
  return { id: res.body.data.user.id as number, token: res.body.data.token as string, phone }
}
type User = Awaited<ReturnType<typeof register>>

async function ok(p: Promise<{ body: { code: number; msg: string; data: any } }>) {
  const res = await p
  expect(res.body.msg, JSON.stringify(res.body)).toBe('ok')
  return res.body.data
}

const today = () => new Date().toISOString().slice(0, 10)

/** A user with a record in every area, and a second user who chats with them. */
async function fillAccount(t: TestApp, u: User, other: User) {
  const post = (url: string, body: unknown) => ok(t.api('POST', url, { token: u.token, body }))
  await ok(t.api('PUT', '/api/health/profile/me', { token: u.token, body: { real_name: '王小明', height: 170, weight: 60 } }))
  const photo = (await upload(t, '/api/upload/media?dir=diet', u.token, [{ field: 'files', data: fixture('dot.png'), filename: 'a.png' }])).body.data.url
  await post('/api/health/diet', { date: today(), items: [{ meal: '早餐', name: '包子', portion: '2 个', kcal: 400, photo }] })
  await post('/api/health/mood', { date: today(), time: '08:00', mood: '开心', note: null })
  await post('/api/health/metrics', { kind: 'weight', date: today(), value: 60, value2: null, note: null, time: null })
  await post('/api/health/exercise', { date: today(), sport: '跑步', minutes: 30 })
  const doc = (await upload(t, '/api/upload/doc?dir=report', u.token, [{ field: 'file', data: fixture('report.pdf'), filename: 'r.pdf' }])).body.data
  await post('/api/health/report', { url: doc.url, name: '体检报告', ext: 'pdf', size: doc.size, source: null })
  await post('/api/ai/chat', { message: '你好' })
  await post('/api/ai/facts', { kind: 'pref', subject: '', value: '爱喝绿茶' })
  await post('/api/bazi', { gender: '男', birthDate: '1990-01-01', hourIdx: 0 })
  await ok(t.api('PUT', '/api/life/memos', { token: u.token, body: { items: [{ id: '1700000000000-5', raw: '买菜', title: '买菜', timeText: '', cat: '其他', done: false, at: 1_700_000_000_000 }] } }))

  const habit = await t.app.db.selectFrom('habit').select('id').where('user_id', 'is', null).orderBy('id').executeTakeFirstOrThrow()
  await post('/api/good/habits/join', { habitId: habit.id })
  await post('/api/good/habits/custom', { type: 'life', name: '喂猫', intro: '', totalCount: 0 })
  const proof = (await upload(t, '/api/good/upload', u.token, [{ field: 'media', data: fixture('dot.png'), filename: 'p.png' }])).body.data.url
  await post('/api/good/checkin', { habitId: habit.id, date: today(), mediaType: 'image', mediaUrl: proof, mediaDuration: 0, note: '' })
  await t.app.db.insertInto('milestone_award').values({ user_id: u.id, habit_id: habit.id, streak: 3, checkin_id: 0, bonus: 5 }).execute()
  await sql`update points_balance set balance = balance + 10000 where user_id = ${u.id}`.execute(t.app.db)
  const reward = await t.app.db.selectFrom('reward').select('id').orderBy('cost').executeTakeFirstOrThrow()
  await post('/api/good/redeem', { rewardId: reward.id })

  const note = await post('/api/note/post', { clientKey: '1700000000300', title: '扶老人过马路', content: '', cover: '', images: [], video: '', videoPoster: '', place: '' })
  await post('/api/note/like', { noteId: note.id })
  const comment = await post('/api/note/comment', { noteId: note.id, content: '真好' })
  await post(`/api/note/comment/${comment.id}/like`, {})
  const activity = await t.app.db.selectFrom('welfare_activity').select('id').orderBy('sort').executeTakeFirstOrThrow()
  await post('/api/welfare/join', { activityId: activity.id })

  // A conversation both ways.
  await ok(t.api('GET', `/api/chat/lookup?phone=${other.phone}`, { token: u.token }))
  await ok(t.api('GET', `/api/chat/lookup?phone=${u.phone}`, { token: other.token }))
  await storeMessage(t.app.db, { senderId: u.id, recipientId: other.id, content: '在吗', tempId: 't1' }, Date.now())
  await storeMessage(t.app.db, { senderId: other.id, recipientId: u.id, content: '在的', tempId: 't2' }, Date.now())
  // A phone subscribed to reminders (its push service is outside the test).
  await t.app.db
    .insertInto('reminder_subscription')
    .values({ user_id: u.id, endpoint: `https://push.example.com/${u.id}`, p256dh: 'key', auth: 'secret', tz: 'Asia/Shanghai', token_hash: 'h'.repeat(64), created_at: Date.now() })
    .execute()
  await t.app.db.insertInto('reminder_claim').values({ user_id: u.id, reminder_id: 'memo:1', claimed_at: Date.now() }).execute()
  return { activityId: activity.id }
}

/** Rows that name `userId` in each table, for every column that could: the schema's user keys and the id-like names. */
async function rowsNaming(t: TestApp, userId: number): Promise<Record<string, number>> {
  const db = t.app.db
  const { rows } = isPostgres(db)
    ? await sql<{ t: string; c: string }>`select table_name as t, column_name as c from information_schema.columns
        where table_schema = current_schema() and data_type in ('integer', 'bigint')`.execute(db)
    : await sql<{ t: string; c: string }>`select m.name as t, p.name as c from sqlite_master m join pragma_table_info(m.name) p
        where m.type = 'table' and m.name not like 'sqlite_%' and m.name not like 'kysely_%'`.execute(db)
  const keyed = new Set((await userTables(db)).flatMap((x) => x.columns.map((c) => `${x.table}.${c}`)))
  const userish = /(^|_)(user|owner|sender|recipient|peer)(_id)?$/
  const counts: Record<string, number> = {}
  for (const r of rows) {
    if (!(keyed.has(`${r.t}.${r.c}`) || userish.test(r.c))) continue
    const { rows: n } = await sql<{ n: number }>`select count(*) as n from ${sql.table(r.t)} where ${sql.ref(r.c)} = ${userId}`.execute(db)
    counts[`${r.t}.${r.c}`] = Number(n[0].n)
  }
  return counts
}

function unzip(buf: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buf, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err)
      const out = new Map<string, Buffer>()
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e)
          const chunks: Buffer[] = []
          stream.on('data', (c: Buffer) => chunks.push(c))
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks))
            zip.readEntry()
          })
        })
      })
      zip.on('end', () => resolve(out))
      zip.on('error', reject)
      zip.readEntry()
    })
  })
}

const uploadFiles = (t: TestApp) => {
  const root = path.join(t.dataDir, 'uploads')
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => !f.startsWith('.tmp') && fs.statSync(path.join(root, f)).isFile())
}

describe('export and erasure', () => {
  let t: TestApp
  let a: User
  let b: User
  let wsBase: string
  beforeAll(async () => {
    t = await buildTestApp({ logLevel: 'error' })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    wsBase = `ws://127.0.0.1:${port}${t.config.basePath}/ws?token=`
    a = await register(t)
    b = await register(t)
    await fillAccount(t, a, b)
  })

  it('the fixture names the user in every table that can hold a user', async () => {
    // Otherwise the erasure check below would pass for a table by being empty.
    const empty = (await userTables(t.app.db)).filter((x) => !['auth_token', 'captcha'].includes(x.table))
    const counts = await rowsNaming(t, a.id)
    for (const x of empty) {
      const n = x.columns.reduce((s, c) => s + (counts[`${x.table}.${c}`] ?? 0), 0)
      expect(n, `${x.table} has no row of the user: add one to fillAccount`).toBeGreaterThan(0)
    }
  })

  it('exports a ZIP with a JSON file per area and the user’s files, without secrets', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${t.config.basePath}/api/account/export`, headers: { authorization: `Bearer ${a.token}` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/zip')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="hean-data-\d{8}\.zip"$/)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    const entries = await unzip(res.rawPayload)
    const json = (name: string) => JSON.parse(entries.get(name)!.toString('utf8'))
    for (const area of ['profile', 'health', 'assistant', 'life', 'chat', 'habits', 'points', 'notes', 'welfare', 'notices', 'files', 'reminders']) {
      expect(entries.has(`${area}.json`), area).toBe(true)
    }
    expect(entries.has('other.json')).toBe(false)
    const profile = json('profile.json')
    expect(profile.app_user).toEqual([expect.objectContaining({ id: a.id, phone: a.phone })])
    expect(profile.app_user[0]).not.toHaveProperty('password_hash')
    expect(profile.health_profile[0].real_name).toBe('王小明')
    expect(json('life.json').life_list[0].items).toEqual([expect.objectContaining({ title: '买菜' })])
    expect(json('chat.json').chat_message.map((m: any) => m.content).sort()).toEqual(['在吗', '在的'])
    expect(json('health.json').health_report[0].title).toBe('体检报告')
    const text = [...entries.values()].map((v) => v.toString('latin1')).join('')
    expect(text).not.toMatch(/scrypt\$/)
    expect(text).not.toContain('token_hash')
    expect(json('reminders.json').reminder_subscription[0]).toEqual(expect.not.objectContaining({ auth: expect.anything() }))
    // Every upload of the user, byte for byte; nothing of the other user.
    const uploads = json('files.json').upload as { dir: string; name: string; user_id: number }[]
    expect(uploads.length).toBe(3)
    for (const f of uploads) {
      expect(entries.get(`files/${f.dir}/${f.name}`)!.equals(fs.readFileSync(path.join(t.dataDir, 'uploads', f.dir, f.name)))).toBe(true)
    }
    expect(new Set(uploads.map((f) => f.user_id))).toEqual(new Set([a.id]))
  })

  it.each([
    ['a guest', undefined, 401],
    ['a bad token', 'nope', 401],
  ])('refuses the export to %s', async (_name, token, status) => {
    const res = await t.app.inject({ method: 'GET', url: `${t.config.basePath}/api/account/export`, headers: token ? { authorization: `Bearer ${token}` } : {} })
    expect(res.statusCode).toBe(status)
  })

  it('keeps the account on a wrong password, and refuses a guest before reading the body', async () => {
    expect((await t.api('POST', '/api/account/erase', { token: a.token, body: { password: 'wrong-pass' } })).body).toMatchObject({ code: 400, msg: '密码不正确' })
    expect((await t.api('POST', '/api/account/erase', { body: { password: 12 } })).status).toBe(401)
    expect((await t.api('GET', '/api/auth/me', { token: a.token })).body.data.logged).toBe(true)
  })

  it('erases every row and file of the user, ends their sign-ins and sockets, and leaves the other side its messages', async () => {
    const before = uploadFiles(t)
    const mine = (await t.app.db.selectFrom('upload').select(['dir', 'name']).where('user_id', '=', a.id).execute()).map((f) => path.join(f.dir, f.name))
    expect(mine.length).toBe(3)
    const joinedBefore = (await t.app.db.selectFrom('welfare_activity').select('joined').where('joined', '>', 0).execute()).length
    const socket = await Client.open(wsBase + encodeURIComponent(a.token))
    const second = await ok(t.api('POST', '/api/auth/login', { body: { phone: a.phone, password: PASSWORD } }))

    await ok(t.api('POST', '/api/account/erase', { token: a.token, body: { password: PASSWORD } }))

    expect((await socket.closed).code).toBe(4001)
    for (const token of [a.token, second.token]) expect((await t.api('GET', '/api/auth/me', { token })).status).toBe(401)
    const left = Object.entries(await rowsNaming(t, a.id)).filter(([, n]) => n > 0)
    expect(left).toEqual([])
    expect(uploadFiles(t).sort()).toEqual(before.filter((f) => !mine.includes(f)).sort())
    expect((await t.app.db.selectFrom('welfare_activity').select('joined').where('joined', '>', 0).execute()).length).toBe(joinedBefore - 1)

    // The other side still reads the conversation, from "已注销用户", and cannot write to it.
    const convs = await ok(t.api('GET', '/api/chat/conversations', { token: b.token }))
    expect(convs.list).toHaveLength(1)
    expect(convs.list[0].nickname).toBe('已注销用户')
    const hist = await ok(t.api('GET', `/api/chat/history?peerId=${convs.list[0].peerId}`, { token: b.token }))
    expect(hist.list.map((m: any) => m.content)).toEqual(['在吗', '在的'])
    const bs = await Client.open(wsBase + encodeURIComponent(b.token))
    bs.ws.send(JSON.stringify({ type: 'chat.send', tempId: 'x1', to: convs.list[0].peerId, content: '你好' }))
    expect((await bs.take((f) => f.type === 'error')).msg).toBe('对方账号不存在')
    bs.ws.close()

    // The phone is free again, and the stand-in cannot sign in.
    const again = await register(t, a.phone)
    expect(again.id).not.toBe(a.id)
    expect((await t.api('POST', '/api/auth/login', { body: { phone: a.phone, password: 'wrong-pass' } })).body.code).not.toBe(0)
  })
})

describe('limits', () => {
  it('exports at most once an hour, and counts wrong erase passwords', async () => {
    const t = await buildTestApp({}, { RATE_LIMIT_SCALE: '1' })
    const u = await register(t)
    const get = () => t.app.inject({ method: 'GET', url: `${t.config.basePath}/api/account/export`, headers: { authorization: `Bearer ${u.token}` } })
    expect((await get()).statusCode).toBe(200)
    const second = await get()
    expect(second.json()).toMatchObject({ code: 429, msg: '一小时内只能导出一次，请稍后再试' })
    t.advance(61 * 60_000)
    expect((await get()).statusCode).toBe(200)

    for (let i = 0; i < 5; i++) await t.api('POST', '/api/account/erase', { token: u.token, body: { password: 'wrong-pass' } })
    const locked = await t.api('POST', '/api/account/erase', { token: u.token, body: { password: PASSWORD } })
    expect(locked.body).toMatchObject({ code: 429 })
    expect((await t.api('GET', '/api/auth/me', { token: u.token })).body.data.logged).toBe(true)
  })
})
