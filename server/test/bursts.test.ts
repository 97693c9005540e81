// Parallel bursts against every "at most one" and "count, then insert" rule: each
// burst fires its requests at once and checks what was stored afterwards. Run on
// PostgreSQL (TEST_DB=pg), where requests really overlap, and on SQLite.
//
// An area with a new rule adds a row to `bursts`: setup makes what the burst
// needs, fire sends request number i, check reads the replies and the tables.
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { fixture, upload, uploadDoc } from './upload-helpers.js'
import { hashPassword } from '../src/auth/password.js'
import { withLock } from '../src/db/locks.js'

/**
 * The status is the HTTP one; body.code is the app's own result, with 0 for success.
 */
type Reply = { status: number; body: { code: number; msg: string; data: any } }

/**
 * C is whatever setup returns; fire and check receive it as their context, so a burst keeps its
 * user, phone or address there.
 */
interface Burst<C = any> {
  name: string
  size: number
  setup: (t: TestApp) => Promise<C>
  fire: (t: TestApp, ctx: C, i: number) => Promise<Reply>
  check: (t: TestApp, ctx: C, replies: Reply[]) => Promise<void>
}

const MiB = 1024 * 1024
/**
 * One app serves all the bursts. The small quota is for the upload burst, the scale of 1 applies
 * the rate limits in full, and the echo lets the registration burst read its code.
 */
const t = await buildTestApp({ uploadQuotaBytes: MiB }, { RATE_LIMIT_SCALE: '1', CAPTCHA_ECHO: '1' })
const MINUTE = 60_000

let phoneSeq = 0
const newPhone = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`
let ipSeq = 0
// Each burst from its own address, so per-address limits never decide a burst.
const newIp = () => `10.15.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`

/**
 * Replies come back in request order, but which request wins is open, so the codes are sorted as
 * numbers before comparing.
 */
const codes = (replies: Reply[]) => replies.map((r) => r.body.code).sort((a, b) => a - b)
const countOf = async (table: string, where: Record<string, unknown>) => {
  let q = t.app.db.selectFrom(table as never).select((eb) => eb.fn.countAll<number>().as('n'))
  for (const [k, v] of Object.entries(where)) q = q.where(k as never, '=', v as never)
  // PostgreSQL's driver returns a count as a string, so it is converted before tests compare it
  // with a number.
  return Number((await q.executeTakeFirstOrThrow() as { n: number }).n)
}

/**
 * Writes straight to the table, which is quicker than many requests. The values are numbered so
 * that none counts as a repeat of another.
 */
async function seedFacts(userId: number, n: number) {
  const rows = Array.from({ length: n }, (_, i) => ({ user_id: userId, kind: 'pref', subject: '', value: `已有的记忆 ${i}`, source: 'user', created_at: Date.now() }))
  await t.app.db.insertInto('ai_fact').values(rows).execute()
}

/**
 * Gives the account a real hash so that login has something to check the guesses against.
 */
async function withPassword(password: string) {
  const user = await t.createUser(newPhone())
  await t.app.db.updateTable('app_user').set({ password_hash: await hashPassword(password) }).where('id', '=', user.id).execute()
  return user
}
const login = (phone: string, password: string, ip: string) => t.api('POST', '/api/auth/login', { body: { phone, password }, ip })
/**
 * Counts the replies that got as far as comparing the password; attempts stopped by a limit answer
 * 429 with other words.
 */
const checkedPasswords = (replies: Reply[]) => replies.filter((r) => r.body.msg === '手机号或密码错误').length

const captcha = (phone: string, ip: string) => t.api('POST', '/api/auth/captcha', { body: { phone, scene: 'register' }, ip })

const bursts: Burst[] = [
  {
    name: 'captcha for one new phone: one code a minute',
    size: 15,
    setup: async () => ({ phone: newPhone(), ip: newIp() }),
    fire: (_t, c) => captcha(c.phone, c.ip),
    check: async (_t, c, replies) => {
      // One request wins and the other fourteen are told to wait. The row count below confirms
      // that no refused request left a code behind.
      expect(codes(replies)).toEqual([0, ...Array(14).fill(429)])
      expect(await countOf('captcha', { phone: c.phone })).toBe(1)
    },
  },
  {
    name: 'captcha for one phone with nine codes today: the tenth is the last',
    size: 8,
    setup: async () => {
      const phone = newPhone()
      // Two hours back is too old for the one-minute rule but recent enough to count towards the
      // day's ten.
      const at = t.app.now() - 2 * 3_600_000
      const rows = Array.from({ length: 9 }, (_, i) => ({ phone, scene: 'register', code_hash: 'x', created_at: at + i, expires_at: at + i, tries: 0, used: 0 }))
      await t.app.db.insertInto('captcha').values(rows).execute()
      return { phone, ip: newIp() }
    },
    fire: (_t, c) => captcha(c.phone, c.ip),
    check: async (_t, c, replies) => {
      expect(codes(replies)).toEqual([0, ...Array(7).fill(429)])
      expect(await countOf('captcha', { phone: c.phone })).toBe(10)
      // A minute later the day is used up as well.
      t.advance(MINUTE + 1000)
      expect((await captcha(c.phone, c.ip)).body).toMatchObject({ code: 429, msg: '今天获取验证码的次数已用完，请明天再试' })
    },
  },
  {
    name: 'registration of one phone with one code: one account',
    size: 8,
    setup: async () => {
      const phone = newPhone()
      const res = await captcha(phone, newIp())
      return { phone, code: res.body.data.code }
    },
    // Each attempt has its own address, so the code and the phone alone decide who gets through.
    fire: (_t, c) => t.api('POST', '/api/auth/register', { body: { phone: c.phone, password: 'abc12345', confirmPassword: 'abc12345', code: c.code }, ip: newIp() }),
    check: async (_t, c, replies) => {
      // Only the successes are counted, since the losers may be refused for different reasons
      // depending on timing.
      expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
      expect(await countOf('app_user', { phone: c.phone })).toBe(1)
    },
  },
  {
    name: 'an identical fact: kept once, every reply names it',
    size: 10,
    setup: async () => ({ user: await t.createUser() }),
    fire: (_t, c) => t.api('POST', '/api/ai/facts', { token: c.user.token, body: { kind: 'avoid', value: '不吃香菜' } }),
    check: async (_t, c, replies) => {
      expect(codes(replies)).toEqual(Array(10).fill(0))
      // Every request succeeds and returns the same id, so a repeat is answered with the fact
      // already stored and not with an error.
      expect(new Set(replies.map((r) => r.body.data.id)).size).toBe(1)
      expect(await countOf('ai_fact', { user_id: c.user.id })).toBe(1)
    },
  },
  {
    name: 'facts at 195 of 200: five more, then refused',
    size: 20,
    setup: async () => {
      const user = await t.createUser()
      await seedFacts(user.id, 195)
      return { user }
    },
    fire: (_t, c, i) => t.api('POST', '/api/ai/facts', { token: c.user.token, body: { kind: 'pref', value: `新的记忆 ${i}` } }),
    check: async (_t, c, replies) => {
      // 195 + 5 = 200, so five of the twenty fit and the other fifteen are refused.
      expect(codes(replies)).toEqual([...Array(5).fill(0), ...Array(15).fill(400)])
      expect(replies.find((r) => r.body.code === 400)?.body.msg).toBe('已经记了 200 条，先删掉几条再记吧')
      expect(await countOf('ai_fact', { user_id: c.user.id })).toBe(200)
    },
  },
  {
    name: 'facts the assistant hears at 199 of 200: one more',
    size: 6,
    setup: async () => {
      const user = await t.createUser()
      await seedFacts(user.id, 199)
      return { user }
    },
    // The six foods are all different, so no message can pass as a repeat of another and each one
    // asks for a new fact.
    fire: (_t, c, i) => t.api('POST', '/api/ai/chat', { token: c.user.token, body: { message: `我不吃${['香菜', '辣椒', '羊肉', '海鲜', '花生', '芒果'][i]}` } }),
    check: async (_t, c, replies) => {
      // Every chat message gets a normal answer, though only one of the six facts fits: 199 + 1 =
      // 200.
      expect(codes(replies)).toEqual(Array(6).fill(0))
      expect(await countOf('ai_fact', { user_id: c.user.id })).toBe(200)
    },
  },
  {
    name: 'one upload registered as a report: one report',
    size: 10,
    setup: async () => {
      const user = await t.createUser()
      // The file is uploaded once and all ten requests name the same address, so they compete for
      // one report.
      return { user, url: await uploadDoc(t, user.token) }
    },
    fire: (_t, c) => t.api('POST', '/api/health/report', { token: c.user.token, body: { url: c.url, name: '体检.pdf' } }),
    check: async (_t, c, replies) => {
      expect(codes(replies)).toEqual([0, ...Array(9).fill(400)])
      expect(replies.find((r) => r.body.code === 400)?.body.msg).toBe('这份报告已经收进来了')
      expect(await countOf('health_report', { user_id: c.user.id })).toBe(1)
    },
  },
  {
    name: 'wrong passwords for one phone from one address: five checked',
    size: 20,
    setup: async () => ({ user: await withPassword('right1pass'), ip: newIp() }),
    fire: (_t, c, i) => login(c.user.phone, `wrong${i}pass`, c.ip),
    check: async (_t, _c, replies) => {
      // A limit that first read the count and recorded the failure only after checking the
      // password would let more than five overlapping guesses through.
      expect(checkedPasswords(replies)).toBe(5)
      expect(replies.filter((r) => r.body.code === 429)).toHaveLength(15)
    },
  },
  {
    name: 'wrong passwords for one phone from forty addresses: thirty checked',
    size: 40,
    // One address for each attempt keeps the limit of five per phone and address out of play,
    // leaving only the thirty for the phone.
    setup: async () => ({ user: await withPassword('right1pass'), ips: Array.from({ length: 40 }, newIp) }),
    fire: (_t, c, i) => login(c.user.phone, `wrong${i}pass`, c.ips[i]),
    check: async (_t, c, replies) => {
      expect(checkedPasswords(replies)).toBe(30)
      // Even the right password from a new address is refused now, so the phone itself is closed.
      expect((await login(c.user.phone, 'right1pass', newIp())).body.code).toBe(429)
    },
  },
  {
    name: 'uploads of one user at once against a 1 MiB quota: three of 300 KiB',
    size: 10,
    setup: async () => ({ user: await t.createUser() }),
    // A small real image followed by 300 KiB of zeros, so the file still begins as a PNG but has a
    // useful size.
    fire: (_t, c) => upload(t, '/api/upload/media', c.user.token, [{ field: 'files', data: Buffer.concat([fixture('dot.png'), Buffer.alloc(300 * 1024)]) }]),
    check: async (_t, c, replies) => {
      // Three files take a little over 900 of the 1024 KiB, and a fourth would pass 1200, so seven
      // are refused with 413.
      expect(codes(replies)).toEqual([0, 0, 0, ...Array(7).fill(413)])
      const used = await t.app.db.selectFrom('upload').select((eb) => eb.fn.sum<number>('size').as('n')).where('user_id', '=', c.user.id).executeTakeFirstOrThrow()
      expect(Number(used.n)).toBeLessThanOrEqual(MiB)
    },
  },
  {
    name: "today's greeting: stored once, every reply the same",
    size: 10,
    setup: async () => ({ user: await t.createUser() }),
    fire: (_t, c) => t.api('POST', '/api/ai/greet', { token: c.user.token }),
    check: async (_t, c, replies) => {
      expect(codes(replies)).toEqual(Array(10).fill(0))
      // All ten replies carry the same message id, so the requests that lost the race return the
      // stored greeting.
      expect(new Set(replies.map((r) => r.body.data.message.id)).size).toBe(1)
      expect(await countOf('ai_message', { user_id: c.user.id, kind: 'nudge' })).toBe(1)
    },
  },
]

describe('parallel bursts', () => {
  // Each row pairs the name with the burst, so the title prints the name and the test receives the
  // whole object.
  it.each(bursts.map((b) => [b.name, b] as const))('%s', async (_name, b) => {
    const ctx = await b.setup(t)
    // Every request is started before any is awaited, which is what makes them overlap.
    const replies = await Promise.all(Array.from({ length: b.size }, (_, i) => b.fire(t, ctx, i)))
    // A rule enforced by crashing on a database conflict would leave the right rows behind, so
    // server errors are ruled out before the burst's own check.
    for (const r of replies) expect(r.status).toBeLessThan(500)
    await b.check(t, ctx, replies)
  })
})

describe('withLock', () => {
  it('joins a transaction it is called in, rather than failing to open one', async () => {
    // The callback compares the handle it receives with the outer transaction; the same object
    // means the lock opened no transaction of its own.
    const joined = await t.app.db.transaction().execute((trx) => withLock(trx, 'test', async (inner) => inner === trx))
    expect(joined).toBe(true)
  })
})
