/*
 * Checks user notices from both ends: rows go in through the store functions, registration or the
 * operator command, and come back through the inbox, unread and read calls of the HTTP API. The
 * tests share one app and one database, so rows from earlier tests are still there. Tests that
 * look at an inbox therefore do so as a user made within the same test. Sends to every user also
 * reach users of earlier tests, and their totals are checked only loosely.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import path from 'node:path'
import { execFileSync, spawnSync } from 'node:child_process'
import { addNotice, addNoticeToAll } from '../src/push/store.js'
import { parseNoticeArgs, sendNotice, type NoticeOrder } from '../src/push/operator.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})

/**
 * Leaves the `link` key out altogether when none is given, instead of setting it to undefined. The
 * content follows from the title: '第二条' gives '第二条的内容', which a later check relies on.
 */
const note = (title: string, link?: string) => ({ title, content: `${title}的内容`, ...(link ? { link } : {}) })

/**
 * `query` is put on the path as it stands, so it must bring its own '?'. The whole body comes back
 * unchecked, which lets the limit tests read the code of a refusal.
 */
async function inboxOf(token: string, query = '') {
  return (await t.api('GET', `/api/push/inbox${query}`, { token })).body
}
/**
 * Asks the server for its own count. Counting the inbox list instead would go wrong past 30
 * notices, where the default limit cuts the list.
 */
async function unreadOf(token: string) {
  return (await t.api('GET', '/api/push/unread', { token })).body.data.count as number
}

describe('notices', () => {
  it('refuses every /api/push call without a sign-in', async () => {
    for (const [method, url] of [
      ['GET', '/api/push/inbox'],
      ['GET', '/api/push/unread'],
      ['POST', '/api/push/read'],
    ]) {
      // Only the POST carries a body, and it is a valid one, so the 401 can only come from the
      // absent sign-in. Passing `url` to `expect` names the failing route in the loop.
      const res = await t.api(method, url, { body: method === 'POST' ? { all: true } : undefined })
      expect(res.status, url).toBe(401)
      expect(res.body.code).toBe(401)
    }
  })

  it('lists newest first with its fields, counts unread and keeps a link only when there is one', async () => {
    const u = await t.createUser()
    // Months count from 0 in Date.UTC, so 2 is March: the time given here must come back as
    // 2026-03-05T00:07:00.000Z. The second notice takes the default time.
    await addNotice(t.app.db, u.id, note('第一条'), Date.UTC(2026, 2, 5, 0, 7))
    await addNotice(t.app.db, u.id, note('第二条', '/pages/good/redeem'))
    const body = await inboxOf(u.token)
    expect(body.code).toBe(0)
    expect(body.data.list.map((n: { title: string }) => n.title)).toEqual(['第二条', '第一条'])
    expect(body.data.list[0]).toMatchObject({ read: false, link: '/pages/good/redeem', content: '第二条的内容' })
    // The key itself must be absent: a `link` of null or undefined in the answer is not what a
    // notice without one should show.
    expect(body.data.list[1]).not.toHaveProperty('link')
    expect(body.data.list[1].at).toBe('2026-03-05T00:07:00.000Z')
    expect(await unreadOf(u.token)).toBe(2)
  })

  // Absent and 0 both fall back to 30, and 500 is cut to 100. These are accepted, unlike -1 or
  // 'abc', which the next test expects to be refused with 400.
  it.each([
    ['absent', '', 30],
    ['0', '?limit=0', 30],
    ['5', '?limit=5', 5],
    ['above the most', '?limit=500', 100],
  ])('takes limit %s as %i notices', async (_name, query, expected) => {
    const u = await t.createUser()
    // 105 is more than the cap of 100, so the last case really shows a cut. Writing one after
    // another fixes the order: i runs from 0 to 104, so 通知104 is the newest and must head the
    // list.
    for (let i = 0; i < 105; i++) await addNotice(t.app.db, u.id, note(`通知${i}`))
    const list = (await inboxOf(u.token, query)).data.list
    expect(list).toHaveLength(expected)
    expect(list[0].title).toBe('通知104')
  })

  it('refuses a limit that is not a whole number', async () => {
    const u = await t.createUser()
    expect((await inboxOf(u.token, '?limit=abc')).code).toBe(400)
    expect((await inboxOf(u.token, '?limit=-1')).code).toBe(400)
  })

  it("marks only the caller's own notices read and answers the same whether another user's id exists or not", async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const a1 = await addNotice(t.app.db, a.id, note('甲一'))
    const a2 = await addNotice(t.app.db, a.id, note('甲二'))
    const b1 = await addNotice(t.app.db, b.id, note('乙一'))

    // `count` in the answer is the number still unread, not the number marked. User a has two
    // notices; marking a1 leaves 1, and b1 in the same request is passed over without an error.
    const withOthers = await t.api('POST', '/api/push/read', { token: a.token, body: { ids: [a1, b1] } })
    // 2,000,000,000 still fits a signed 32-bit column (the most is 2,147,483,647), so it is a
    // valid id that matches nothing. a2 stays unread and the count is 1 again, which makes the two
    // answers equal.
    const withMissing = await t.api('POST', '/api/push/read', { token: a.token, body: { ids: [2_000_000_000] } })
    expect(withOthers.body).toEqual({ code: 0, msg: 'ok', data: { count: 1 } })
    expect(withMissing.body).toEqual(withOthers.body)
    expect(await unreadOf(b.token)).toBe(1)

    const listA = (await inboxOf(a.token)).data.list
    expect(listA.find((n: { id: number }) => n.id === a1).read).toBe(true)
    expect(listA.find((n: { id: number }) => n.id === a2).read).toBe(false)
    expect(listA.some((n: { id: number }) => n.id === b1)).toBe(false)
  })

  it('marks all read with all: true, and nothing with an empty list', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    for (const n of ['一', '二', '三']) await addNotice(t.app.db, a.id, note(n))
    await addNotice(t.app.db, b.id, note('别人的'))
    // An empty list must not be taken for "all": the three notices stay unread.
    await t.api('POST', '/api/push/read', { token: a.token, body: { ids: [] } })
    expect(await unreadOf(a.token)).toBe(3)
    const res = await t.api('POST', '/api/push/read', { token: a.token, body: { all: true } })
    expect(res.body.data.count).toBe(0)
    expect((await inboxOf(a.token)).data.list.every((n: { read: boolean }) => n.read)).toBe(true)
    expect(await unreadOf(b.token)).toBe(1)
  })

  // 2 ** 31 is 2,147,483,648, one more than a signed 32-bit column holds, so it must be refused
  // before it reaches the database. The text 'yes' is refused too, not read as true.
  it.each([
    ['an id that is not a number', { ids: ['1; drop table notice'] }],
    ['an id past the column range', { ids: [2 ** 31] }],
    ['all as a text', { all: 'yes' }],
  ])('refuses %s', async (_name, body) => {
    const u = await t.createUser()
    const res = await t.api('POST', '/api/push/read', { token: u.token, body })
    expect(res.body.code).toBe(400)
  })
})

describe('writing notices', () => {
  it('writes the welcome notice at registration, linking to profile edit', async () => {
    const phone = '13712345678'
    // The captcha answer carries the code itself in the test app, so the test can hand it straight
    // to registration.
    const code = (await t.api('POST', '/api/auth/captcha', { body: { phone, scene: 'register' } })).body.data.code
    const reg = await t.api('POST', '/api/auth/register', { body: { phone, password: 'abc12345', confirmPassword: 'abc12345', code } })
    expect(reg.body.code).toBe(0)
    const list = (await inboxOf(reg.body.data.token)).data.list
    // Comparing with a one-element array also proves that registration writes exactly one notice.
    expect(list).toEqual([expect.objectContaining({ title: '欢迎来到禾安', read: false, link: '/pages/mine/profile-edit' })])
  })

  // The lengths are one past the limits of 40 and 500, and a title of one space counts as empty.
  // The outside address ends in a real page path, so a check that merely searched for a known path
  // would let it through.
  it.each([
    ['an empty title', { title: ' ', content: '内容' }],
    ['a title of 41 characters', { title: '通'.repeat(41), content: '内容' }],
    ['content of 501 characters', { title: '标题', content: '字'.repeat(501) }],
    ['a link outside the page table', { title: '标题', content: '内容', link: '/pages/evil/page' }],
    ['an outside address', { title: '标题', content: '内容', link: 'https://example.com/pages/good/redeem' }],
    ['a script address', { title: '标题', content: '内容', link: 'javascript:alert(1)' }],
  ])('refuses %s', async (_name, n) => {
    const u = await t.createUser()
    await expect(addNotice(t.app.db, u.id, n)).rejects.toThrow(/通知不合规/)
    // The refusal has to come before the write: no notice may be left behind.
    expect(await unreadOf(u.token)).toBe(0)
  })

  it('accepts 40 characters of title, 500 of content and a page link with a query; markup stays text', async () => {
    const u = await t.createUser()
    // '<b>字</b>' is 8 characters, so 62 repeats make 496, the most whole repeats that fit in 500.
    // The link shows that a query after a known page path is allowed.
    await addNotice(t.app.db, u.id, {
      title: '通'.repeat(40),
      content: '<b>字</b>'.repeat(62),
      link: '/pages/health/metric-record?kind=weight',
    })
    const [n] = (await inboxOf(u.token)).data.list
    expect(n.title).toHaveLength(40)
    expect(n.content.startsWith('<b>字</b>')).toBe(true)
    expect(n.link).toBe('/pages/health/metric-record?kind=weight')
  })

  it('sends one notice to every user', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const sent = await addNoticeToAll(t.app.db, note('全体'))
    // At least 2 and not exactly 2, since users of earlier tests get the notice as well.
    expect(sent).toBeGreaterThanOrEqual(2)
    for (const u of [a, b]) expect((await inboxOf(u.token)).data.list[0].title).toBe('全体')
  })
})

describe('the operator command', () => {
  // `parseNoticeArgs` hands back a message for the operator instead of throwing. `toEqual` also
  // accepts a matcher in place of the text, so the unknown option case fixes only how the message
  // begins.
  it.each([
    ['neither --phone nor --all', ['--title', '标题', '--content', '内容'], '请给出 --phone <手机号> 或 --all 之一'],
    [
      'both --phone and --all',
      ['--phone', '13800001111', '--all', '--title', '标题', '--content', '内容'],
      '请给出 --phone <手机号> 或 --all 之一',
    ],
    ['a title of 41 characters', ['--all', '--title', '题'.repeat(41), '--content', '内容'], '标题不能超过 40 个字'],
    ['content of 501 characters', ['--all', '--title', '标题', '--content', '字'.repeat(501)], '内容不能超过 500 个字'],
    [
      'a link off the page table',
      ['--all', '--title', '标题', '--content', '内容', '--link', '/pages/x/y'],
      '链接必须是应用里的页面，例如 /pages/good/redeem',
    ],
    ['an unknown option', ['--all', '--titel', '标题'], expect.stringMatching(/^参数不正确/)],
  ])('refuses %s', (_name, argv, message) => {
    expect(parseNoticeArgs(argv)).toEqual(message)
  })

  it('sends to one user by phone and tells an unknown phone', async () => {
    const u = await t.createUser()
    const other = await t.createUser()
    const order = parseNoticeArgs([
      '--phone',
      u.phone,
      '--title',
      '积分到账',
      '--content',
      '你的兑换已发货',
      '--link',
      '/pages/good/redeem',
    ])
    // The parser returns either a message or an order, so this check has to come before the cast:
    // a refusal would otherwise go to `sendNotice` as a plain string.
    expect(typeof order).toBe('object')
    expect(await sendNotice(t.app.db, order as NoticeOrder)).toEqual({ sent: 1 })
    expect((await inboxOf(u.token)).data.list[0]).toMatchObject({ title: '积分到账', link: '/pages/good/redeem' })
    expect(await unreadOf(other.token)).toBe(0)
    // Parsing succeeds here, because an unknown phone shows only once the database is asked.
    // `sendNotice` reports it as an `error` value and does not throw.
    const missing = parseNoticeArgs(['--phone', '10000000000', '--title', '标题', '--content', '内容']) as NoticeOrder
    expect(await sendNotice(t.app.db, missing)).toEqual({ error: '没有手机号为 10000000000 的用户' })
  })

  it('runs as npm run notice against the configured database', async () => {
    const u = await t.createUser()
    const root = path.resolve(__dirname, '../..')
    // The child process gets this app's database and data folder. Without them it would write
    // elsewhere and the inbox check below would find nothing.
    const env = { ...process.env, DATABASE_URL: t.config.databaseUrl, DATA_DIR: t.dataDir }
    // execFileSync throws on a non-zero exit, so going on already means success. The failing call
    // below uses spawnSync, which returns the exit status and stderr for checking.
    const out = execFileSync(
      'npm',
      ['run', '--silent', 'notice', '--', '--all', '--title', '系统维护', '--content', '今晚十点维护十分钟'],
      { cwd: root, env, encoding: 'utf8' },
    )
    expect(out).toMatch(/已发送给 \d+ 位用户/)
    expect((await inboxOf(u.token)).data.list[0].title).toBe('系统维护')
    const bad = spawnSync('npm', ['run', '--silent', 'notice', '--', '--all', '--title', '', '--content', 'x'], {
      cwd: root,
      env,
      encoding: 'utf8',
    })
    expect(bad.status).toBe(2)
    expect(bad.stderr).toContain('标题不能为空')
  }, 30_000)
})
