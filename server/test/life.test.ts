/*
 * Runs the life endpoints of a real service on a fresh database and checks the replies as a phone
 * would see them. Builders make valid records, `put` replaces one list, and a bootstrap read then
 * shows what was really stored. The tests share one app, so they create their own users and rely
 * on no rows left by another test. The first group covers storing, numbering and refusing records,
 * the second the revision a save may be based on, and the third the import that fills empty lists.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
// `buildTestApp` registers its own `afterAll` that closes the app and drops the database, so no
// teardown is needed here.
beforeAll(async () => {
  t = await buildTestApp()
})

/**
 * `extra` is spread last, so it can replace a default field with a bad value as well as add one
 * the service does not know.
 */
const memo = (id: string, title = '给妈妈打个电话', extra: object = {}) => ({
  id,
  raw: `明天下午三点${title}`,
  title,
  timeText: '明天 15:00',
  cat: '家人',
  done: false,
  at: 1_700_000_000_000,
  ...extra,
})
/**
 * A complete contact with both colours set. Tests of a bad field spread over it, so that field is
 * the only reason for a refusal.
 */
const contact = (id: number, name = '妈妈') => ({
  id,
  name,
  rel: '妈妈',
  phone: '13800001111',
  lastAt: 0,
  soft: 'var(--sand-soft)',
  fg: 'var(--sand)',
})
/**
 * An empty `id` asks the service to number the date; a number or other text is kept as sent.
 */
const date = (id: string | number, name = '妈妈生日', raw = '1960-03-08') => ({ id, name, raw })
const switches = [
  { key: 'sit', on: true },
  { key: 'water', on: false },
  { key: 'eye', on: false },
  { key: 'review', on: true },
]

/**
 * Sends no `rev`, so the save replaces the list whatever revision it has reached. Tests of
 * conflicts use `save` further down instead.
 */
async function put(token: string, list: string, items: unknown) {
  return t.api('PUT', `/api/life/${list}`, { token, body: { items } })
}

describe('life lists', () => {
  it('bootstraps a new account with four empty arrays and refuses a guest', async () => {
    const u = await t.createUser()
    const res = await t.api('GET', '/api/life/bootstrap', { token: u.token })
    // `toMatchObject` is used because the reply also carries `revs`, which this test leaves aside.
    expect(res.body).toMatchObject({ code: 0, data: { memos: [], contacts: [], anniversaries: [], reminders: [] } })
    expect((await t.api('GET', '/api/life/bootstrap')).status).toBe(401)
    expect((await t.api('PUT', '/api/life/memos', { body: { items: [] } })).status).toBe(401)
  })

  it('replaces a list whole, keeps every id as sent and drops fields it does not know', async () => {
    const u = await t.createUser()
    const first = await put(u.token, 'memos', [memo('1700000000000-5'), memo('1700000000001-9', '买牛奶')])
    expect(first.body.code).toBe(0)
    expect(first.body.data.list.map((m: { id: string }) => m.id)).toEqual(['1700000000000-5', '1700000000001-9'])

    // The second save leaves out the first memo and adds `secret`. The exact comparison below
    // fails if the old memo survives or the unknown field comes back.
    const second = await put(u.token, 'memos', [memo('1700000000001-9', '买牛奶', { done: true, secret: 'x' })])
    expect(second.body.data.list).toEqual([memo('1700000000001-9', '买牛奶', { done: true })])

    await put(u.token, 'contacts', [contact(1_700_000_000_123)])
    await put(u.token, 'reminders', switches)
    const boot = await t.api('GET', '/api/life/bootstrap', { token: u.token })
    // Revisions count writes per list: memos were saved twice, contacts and reminders once, and
    // anniversaries not at all, which gives 2, 1, 1 and 0.
    expect(boot.body.data).toEqual({
      memos: [memo('1700000000001-9', '买牛奶', { done: true })],
      contacts: [contact(1_700_000_000_123)],
      anniversaries: [],
      reminders: switches,
      revs: { memos: 2, contacts: 1, anniversaries: 0, reminders: 1 },
    })
  })

  it('keeps each user to their own lists', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    await put(a.token, 'memos', [memo('1-1')])
    const boot = await t.api('GET', '/api/life/bootstrap', { token: b.token })
    expect(boot.body.data.memos).toEqual([])
  })

  it('numbers anniversaries sent without an id above every number in use, never reusing one', async () => {
    const u = await t.createUser()
    const res = await put(u.token, 'anniversaries', [date(''), date(7, '结婚纪念日'), date('', '爸爸生日'), date('abc', '旧的')])
    // The highest number sent is 7, so the two blank ids become 8 and 9 in list order. The text id
    // 'abc' plays no part in the numbering and stays.
    expect(res.body.data.list.map((a: { id: unknown }) => a.id)).toEqual([8, 7, 9, 'abc'])

    // 9 was deleted on the phone; a new date still gets a fresh number.
    const next = await put(u.token, 'anniversaries', [date(8), date('', '新的')])
    // Counting from the list just sent would give 8 + 1 = 9 again, the number of the deleted date.
    // The expected 10 shows that numbers already handed out are taken into account.
    expect(next.body.data.list).toEqual([date(8), date(10, '新的')])
  })

  it('gives two dates saved at once different numbers', async () => {
    const u = await t.createUser()
    // Neither save has a revision, so both succeed and the later one replaces the earlier.
    // Numbering from the sent list alone would give both dates the same id, and two phones would
    // then hold different dates under one number.
    const [a, b] = await Promise.all([put(u.token, 'anniversaries', [date('')]), put(u.token, 'anniversaries', [date('')])])
    expect(a.body.data.list[0].id).not.toBe(b.body.data.list[0].id)
  })

  it('takes 1000 records in a list and refuses 1001', async () => {
    const u = await t.createUser()
    const many = (n: number) => Array.from({ length: n }, (_, i) => memo(`1700000000000-${i}`))
    const full = await put(u.token, 'memos', many(1000))
    expect(full.body.code).toBe(0)
    expect(full.body.data.list).toHaveLength(1000)
    const over = await put(u.token, 'memos', many(1001))
    expect(over.body).toMatchObject({ code: 400, msg: '备忘最多 1000 条' })
    const boot = await t.api('GET', '/api/life/bootstrap', { token: u.token })
    // The refused save must leave the earlier 1000 memos in place, so the size check has to come
    // before the old list is replaced.
    expect(boot.body.data.memos).toHaveLength(1000)
  })

  // Each row holds one fault and the exact message for it. Positions in the messages count from 1,
  // so the bad second memo is 第 2 条. The lengths sit one past the limit: a title of 20 characters
  // against 19, and a name of 13 against 12. A name of spaces counts as empty, and 2023 has no 29
  // February.
  it.each([
    ['memos', [memo('')], '第 1 条备忘的编号不正确'],
    ['memos', [memo('1-1', '一二三四五六七八九十一二三四五六七八九十')], '第 1 条备忘的标题不能超过 19 个字'],
    ['memos', [memo('1-1', '喝水', { done: 'yes' })], '第 1 条备忘的完成状态格式不正确'],
    ['memos', [memo('1-1'), 'text'], '第 2 条备忘格式不正确'],
    ['contacts', [{ ...contact(1), name: '  ' }], '第 1 条联系人的姓名不能为空'],
    ['contacts', [{ ...contact(1), name: '一二三四五六七八九十一二三' }], '第 1 条联系人的姓名不能超过 12 个字'],
    ['contacts', [{ ...contact(1), phone: '138-0000-1111' }], '第 1 条联系人的手机号只能是 11 位以内的数字'],
    ['contacts', [{ ...contact(1), lastAt: -5 }], '第 1 条联系人的联系时间格式不正确'],
    ['anniversaries', [date('', '生日', '2023-02-29')], '第 1 条纪念日的日期不正确'],
    ['anniversaries', [date('', '')], '第 1 条纪念日的名称不能为空'],
    ['reminders', [{ key: 'nap', on: true }], '第 1 条提醒开关的名称不正确'],
    ['reminders', [{ key: 'sit', on: 1 }], '第 1 条提醒开关的开关格式不正确'],
  ])('refuses a bad record in %s and keeps the stored list', async (list, items, msg) => {
    const u = await t.createUser()
    const res = await put(u.token, list, items)
    expect(res.body).toMatchObject({ code: 400, msg })
    const boot = await t.api('GET', '/api/life/bootstrap', { token: u.token })
    // The user is new, so an empty list here means that nothing of the refused body was stored.
    expect(boot.body.data[list === 'contacts' ? 'contacts' : list]).toEqual([])
  })

  it('accepts a contact without phone or colours and a date on 29 February of a leap year', async () => {
    const u = await t.createUser()
    const bare = { id: 5, name: '老王', rel: '朋友', phone: '', lastAt: 0 }
    // The reply must equal `bare` exactly: the missing colours may not come back as null or as
    // defaults.
    expect((await put(u.token, 'contacts', [bare])).body.data.list).toEqual([bare])
    expect((await put(u.token, 'anniversaries', [date('', '闰日', '2024-02-29')])).body.data.list[0].raw).toBe('2024-02-29')
  })

  it('refuses a body without items', async () => {
    const u = await t.createUser()
    // A body without `items` must not pass for an empty list, which would wipe the memos.
    const res = await t.api('PUT', '/api/life/memos', { token: u.token, body: {} })
    expect(res.body).toMatchObject({ code: 400, msg: '请填写列表' })
  })
})

describe('list revisions', () => {
  // The test is against undefined and not for a falsy value, because revision 0 is a real base: it
  // is what a list never saved has.
  const save = (token: string, items: unknown, rev?: number) =>
    t.api('PUT', '/api/life/memos', { token, body: rev === undefined ? { items } : { items, rev } })

  it('accepts a save based on the current revision and raises it; an older base gets the conflict and the current list', async () => {
    const u = await t.createUser()
    // A list never written stands at revision 0, so 0 is the base for the first save, and the
    // reply gives the base for the next.
    const first = await save(u.token, [memo('1-1')], 0)
    expect(first.body).toMatchObject({ code: 0, data: { rev: 1 } })
    const second = await save(u.token, [memo('1-1'), memo('1-2', '买牛奶')], 1)
    expect(second.body.data.rev).toBe(2)

    // Revision 1 was used up by the save before, which raised the list to 2. The conflict reply
    // carries the current list and revision, so the phone can catch up without another request.
    const stale = await save(u.token, [memo('1-3', '别的')], 1)
    expect(stale.body).toMatchObject({ code: 409, data: { rev: 2, list: [memo('1-1'), memo('1-2', '买牛奶')] } })
    expect(stale.body.msg).toMatch(/改过/)
    const boot = await t.api('GET', '/api/life/bootstrap', { token: u.token })
    expect(boot.body.data.memos.map((m: { id: string }) => m.id)).toEqual(['1-1', '1-2'])
    expect(boot.body.data.revs.memos).toBe(2)
  })

  it('refuses a base revision from the future as well (a list that was reset)', async () => {
    const u = await t.createUser()
    // The base has to equal the stored revision. A check that only refused older bases would let 5
    // through against a stored 0.
    const res = await save(u.token, [memo('1-1')], 5)
    expect(res.body).toMatchObject({ code: 409, data: { rev: 0, list: [] } })
  })

  it('replaces the list without a revision, whatever it holds, and still raises the revision', async () => {
    const u = await t.createUser()
    await save(u.token, [memo('1-1')], 0)
    await save(u.token, [memo('1-2')], 1)
    // Two saves brought the list to 2. This one names no base, so it skips the conflict check but
    // still counts as a write and makes it 3, which turns bases held by other phones stale.
    const old = await save(u.token, [memo('9-9', '旧手机')])
    expect(old.body).toMatchObject({ code: 0, data: { rev: 3, list: [memo('9-9', '旧手机')] } })
  })

  it('lets exactly one of two saves with the same base win; the other sees the winner', async () => {
    const u = await t.createUser()
    await save(u.token, [memo('1-0', '起点')], 0)
    // Both saves name revision 1, so comparing and writing must happen as one step. If both could
    // read 1 before either wrote, both would succeed and one memo would be lost unnoticed.
    const replies = await Promise.all([save(u.token, [memo('1-a', '甲')], 1), save(u.token, [memo('1-b', '乙')], 1)])
    const codes = replies.map((r) => r.body.code).sort()
    expect(codes).toEqual([0, 409])
    // Which save wins is left open, so the replies are told apart by code and not by position.
    const won = replies.find((r) => r.body.code === 0)!
    const lost = replies.find((r) => r.body.code === 409)!
    expect(lost.body.data).toEqual({ list: won.body.data.list, rev: 2 })
    const boot = await t.api('GET', '/api/life/bootstrap', { token: u.token })
    expect(boot.body.data.memos).toEqual(won.body.data.list)
  })

  it('keeps the revisions of each list and each user apart, and counts an import as a write', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    await save(a.token, [memo('1-1')], 0)
    // User b can start from 0 although a's memos are already at 1; the next line shows the same
    // for another list of user a.
    expect((await save(b.token, [memo('2-1')], 0)).body.code).toBe(0)
    expect((await t.api('PUT', '/api/life/contacts', { token: a.token, body: { items: [contact(1)], rev: 0 } })).body.code).toBe(0)
    const imp = await t.api('POST', '/api/life/import', { token: b.token, body: { anniversaries: [date('')] } })
    // The import raised only anniversaries, the one list in its body. Memos keep the 1 from the
    // earlier save.
    expect(imp.body.data.revs).toEqual({ memos: 1, contacts: 0, anniversaries: 1, reminders: 0 })
  })

  it('refuses a revision that is not a whole number', async () => {
    const u = await t.createUser()
    const res = await t.api('PUT', '/api/life/memos', { token: u.token, body: { items: [], rev: 'x' } })
    expect(res.body).toMatchObject({ code: 400 })
    expect(res.body.msg).toMatch(/版本/)
  })
})

describe('life import', () => {
  // Holds all four lists, with two dates lacking an id so that the import has to number them. It
  // is a function so that each call builds fresh lists.
  const phoneLists = () => ({
    memos: [memo('1-1'), memo('1-2', '买牛奶')],
    contacts: [contact(11)],
    anniversaries: [date(''), date('', '爸爸生日')],
    reminders: switches,
  })

  it('writes the lists of an empty account once, numbering its dates; a second import changes nothing', async () => {
    const u = await t.createUser()
    const first = await t.api('POST', '/api/life/import', { token: u.token, body: phoneLists() })
    expect(first.body.code).toBe(0)
    expect(first.body.data.imported).toEqual(['memos', 'contacts', 'anniversaries', 'reminders'])
    expect(first.body.data.anniversaries).toEqual([date(1), date(2, '爸爸生日')])

    // The memos differ from the first import, so an overwrite would show up in the bootstrap read
    // below. An import that finds nothing to fill reports an empty `imported`.
    const again = await t.api('POST', '/api/life/import', {
      token: u.token,
      body: { ...phoneLists(), memos: [memo('9-9', '别的')] },
    })
    expect(again.body.data.imported).toEqual([])
    const boot = await t.api('GET', '/api/life/bootstrap', { token: u.token })
    expect(boot.body.data.memos.map((m: { id: string }) => m.id)).toEqual(['1-1', '1-2'])
    expect(boot.body.data.anniversaries).toHaveLength(2)
  })

  it('fills only the lists still empty on the service', async () => {
    const u = await t.createUser()
    await put(u.token, 'memos', [memo('server-1')])
    // Contacts are saved, but with no records. The import still fills them, so it goes by what a
    // list holds and not by whether it was ever written.
    await put(u.token, 'contacts', [])
    const res = await t.api('POST', '/api/life/import', { token: u.token, body: phoneLists() })
    expect(res.body.data.imported).toEqual(['contacts', 'anniversaries', 'reminders'])
    expect(res.body.data.memos.map((m: { id: string }) => m.id)).toEqual(['server-1'])
    expect(res.body.data.contacts).toEqual([contact(11)])
  })

  it('imports once when the same import arrives twice at the same time', async () => {
    const u = await t.createUser()
    const body = phoneLists()
    const replies = await Promise.all([1, 2].map(() => t.api('POST', '/api/life/import', { token: u.token, body })))
    // One import writes all four lists and the other none. A split such as 2 and 2 would mean the
    // two had interleaved.
    expect(replies.map((r) => r.body.data.imported.length).sort()).toEqual([0, 4])
    const boot = await t.api('GET', '/api/life/bootstrap', { token: u.token })
    expect(boot.body.data.memos).toHaveLength(2)
    // Ids 1 and 2 show that the dates were stored and numbered once.
    expect(boot.body.data.anniversaries.map((a: { id: number }) => a.id)).toEqual([1, 2])
  })

  it('checks every list before writing any', async () => {
    const u = await t.createUser()
    // The bad switch is in the last list while the memos are valid, so a service that checked and
    // wrote list by list would have stored the memos before failing.
    const res = await t.api('POST', '/api/life/import', {
      token: u.token,
      body: { ...phoneLists(), reminders: [{ key: 'nap', on: true }] },
    })
    expect(res.body.code).toBe(400)
    const boot = await t.api('GET', '/api/life/bootstrap', { token: u.token })
    expect(boot.body.data.memos).toEqual([])
  })
})
