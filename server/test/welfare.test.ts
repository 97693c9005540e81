/*
 * Exercises the welfare routes for listing, detail, stats and signing up against one shared
 * service with its seeded activities. Small helpers send the requests and take null in place of a
 * user for a guest. Tests that need a certain quota or an exact number of sign-ups insert an
 * activity of their own. The one that signs up for a seeded activity cancels again, so the seeded
 * counts end where they began.
 */
import { describe, expect, it } from 'vitest'
import { isTone, WELFARE_CATS, WELFARE_CITIES } from '@hean/domain'
import { buildTestApp } from './helpers.js'

const t = await buildTestApp()

type User = { id: number; token: string }
/**
 * City and category are Chinese text and have to be encoded for the query. Without a category the
 * parameter is left out.
 */
const list = (u: User | null, city: string, cat?: string) =>
  t.api('GET', `/api/welfare/list?city=${encodeURIComponent(city)}${cat ? `&cat=${encodeURIComponent(cat)}` : ''}`, { token: u?.token })
const stats = (u: User | null, city: string) => t.api('GET', `/api/welfare/stats?city=${encodeURIComponent(city)}`, { token: u?.token })
const detail = (u: User | null, id: string) => t.api('GET', `/api/welfare/activity/${encodeURIComponent(id)}`, { token: u?.token })
/**
 * Without an action the server switches the current state, while 'join' and 'cancel' ask for a
 * fixed one.
 */
const join = (u: User, activityId: string, action?: string) => t.api('POST', '/api/welfare/join', { token: u.token, body: action ? { activityId, action } : { activityId } })

/** An activity of its own for a test: a copy of a seeded one under a new id with the given quota. */
async function freshActivity(quota: number): Promise<string> {
  const base = await t.app.db.selectFrom('welfare_activity').selectAll().where('id', '=', 'hz-01').executeTakeFirstOrThrow()
  const id = `t-${Math.random().toString(36).slice(2, 10)}`
  // The counter is reset because the copied row may carry sign-ups that have no rows under the new
  // id. The separate city keeps the copy out of the seeded cities' lists. A quota of 0 serves
  // below as no limit.
  await t.app.db.insertInto('welfare_activity').values({ ...base, id, city: '测试', quota, joined: 0 }).execute()
  return id
}

/**
 * Returns the number of sign-up rows beside the stored counter. They are kept in two tables, so
 * comparing them shows whether an update changed just one.
 */
async function signups(id: string) {
  const rows = await t.app.db.selectFrom('welfare_signup').select('user_id').where('activity_id', '=', id).execute()
  const { joined } = await t.app.db.selectFrom('welfare_activity').select('joined').where('id', '=', id).executeTakeFirstOrThrow()
  return { rows: rows.length, joined }
}

describe('the seeded activities', () => {
  it('gives every city two to four activities over the four categories, ids by pattern, safe tones, full detail', async () => {
    // Gathers the categories across the cities, as a single city need not offer all of them.
    const cats = new Set<string>()
    for (const city of WELFARE_CITIES) {
      const res = await list(null, city)
      expect(res.body.code).toBe(0)
      const items = res.body.data
      expect(items.length).toBeGreaterThanOrEqual(2)
      expect(items.length).toBeLessThanOrEqual(4)
      for (const a of items) {
        cats.add(a.cat)
        expect(a.id).toMatch(/^[a-z]{2}-\d{2}$/)
        expect(isTone(a.tone)).toBe(true)
        expect(a).toMatchObject({ mine: false, joined: 0 })
        const d = (await detail(null, a.id)).body.data
        expect(d.brief && d.nextText && d.intro && d.organizer.name).toBeTruthy()
        expect(d.hours).toBeGreaterThan(0)
        expect(d.duties.length).toBeGreaterThan(0)
        expect(d.notes.length).toBeGreaterThan(0)
      }
    }
    expect([...cats].sort()).toEqual([...WELFARE_CATS].sort())
  })

  it('filters by category, answers an unknown city with nothing and an unknown id with empty data', async () => {
    const all = (await list(null, '杭州', '全部')).body.data
    const help = (await list(null, '杭州', '助老')).body.data
    expect(help.length).toBeGreaterThan(0)
    expect(help.every((a: any) => a.cat === '助老')).toBe(true)
    // A shorter list than for 全部 proves that the filter took something away, and did not just meet
    // a city with one category.
    expect(help.length).toBeLessThan(all.length)
    expect((await list(null, '苏州')).body.data).toEqual([])
    expect((await stats(null, '苏州')).body.data).toEqual({ count: 0, joined: 0, mine: 0 })
    // An unknown category is an error with a message, whereas an unknown city is simply empty. An
    // unknown id gives code 0 with null data here, but 404 when joining.
    expect((await list(null, '杭州', '唱歌')).body.msg).toBe('没有这个分类')
    const none = await detail(null, 'zz-99')
    expect(none.body).toMatchObject({ code: 0, data: null })
  })
})

describe('signing up', () => {
  it('toggles, or follows an action, and the lists, detail and stats show it for that user only', async () => {
    const u = await t.createUser()
    const other = await t.createUser()
    // Stats are compared with this starting point, so the test does not depend on how many
    // activities the city has.
    const before = (await stats(u, '上海')).body.data
    const first = (await list(u, '上海')).body.data[0]

    expect((await join(u, first.id)).body.data).toEqual({ mine: true, joined: first.joined + 1 })
    expect((await list(u, '上海')).body.data[0]).toMatchObject({ mine: true, joined: first.joined + 1 })
    expect((await detail(u, first.id)).body.data).toMatchObject({ mine: true })
    expect((await detail(other, first.id)).body.data).toMatchObject({ mine: false, joined: first.joined + 1 })
    expect((await stats(u, '上海')).body.data).toEqual({ count: before.count, joined: before.joined + 1, mine: 1 })
    expect((await stats(null, '上海')).body.data.mine).toBe(0)

    // Asking for the state already reached changes nothing. Starting from 0, the four join calls
    // of this test leave the count at 1, 1, 0 and 0.
    expect((await join(u, first.id, 'join')).body.data).toEqual({ mine: true, joined: first.joined + 1 })
    expect((await join(u, first.id)).body.data).toEqual({ mine: false, joined: first.joined })
    expect((await join(u, first.id, 'cancel')).body.data).toEqual({ mine: false, joined: first.joined })
  })

  it.each([
    ['a guest', null, 'hz-01', 401],
    ['an unknown activity', 'user', 'zz-99', 404],
    ['a bad action', 'user', 'hz-01', 400],
  ])('refuses %s', async (_name, who, id, code) => {
    const u = who ? await t.createUser() : null
    // The expected code picks the body: the 400 row alone gets an action that is neither 'join'
    // nor 'cancel'.
    const body = code === 400 ? { activityId: id, action: 'maybe' } : { activityId: id }
    const res = await t.api('POST', '/api/welfare/join', { token: u?.token, body })
    expect(res.body.code).toBe(code)
  })

  it('sends a stored fill that is no plain colour or gradient as the brand gradient', async () => {
    const id = await freshActivity(0)
    // Written straight to the table, because the check concerns what is sent out for a value that
    // is already stored.
    await t.app.db.updateTable('welfare_activity').set({ tone: 'url(https://x.example/t.png)' }).where('id', '=', id).execute()
    const tone = (await detail(null, id)).body.data.tone
    expect(isTone(tone)).toBe(true)
    expect(tone).not.toContain('url')
  })

  it('refuses a full activity and lets a member cancel it', async () => {
    const id = await freshActivity(1)
    const a = await t.createUser()
    const b = await t.createUser()
    expect((await join(a, id)).body.data).toEqual({ mine: true, joined: 1 })
    expect((await join(b, id)).body.msg).toBe('这场已经报满了')
    expect(await signups(id)).toEqual({ rows: 1, joined: 1 })
    // The activity is full at this point, yet the member's toggle must still work as a cancel. It
    // frees the one place, which b then gets.
    expect((await join(a, id)).body.data).toEqual({ mine: false, joined: 0 })
    expect((await join(b, id)).body.data).toEqual({ mine: true, joined: 1 })
  })

  it('lets one of 20 users racing for the last place through', async () => {
    const id = await freshActivity(5)
    // Four of the five places are taken one after another. The racers are created beforehand, so
    // that their joins overlap and compete for the last place.
    const early = await Promise.all(Array.from({ length: 4 }, () => t.createUser()))
    for (const u of early) await join(u, id)
    const racers = await Promise.all(Array.from({ length: 20 }, () => t.createUser()))
    const replies = await Promise.all(racers.map((u) => join(u, id)))
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
    // Putting the messages in a set shows that the 19 losers all got the same refusal and none met
    // another error.
    expect(new Set(replies.filter((r) => r.body.code !== 0).map((r) => r.body.msg))).toEqual(new Set(['这场已经报满了']))
    expect(await signups(id)).toEqual({ rows: 5, joined: 5 })
  })

  it('keeps the count equal to the sign-ups under one user’s parallel toggles', async () => {
    const id = await freshActivity(0)
    const others = await Promise.all(Array.from({ length: 3 }, () => t.createUser()))
    for (const u of others) await join(u, id)
    const u = await t.createUser()
    // One at a time, 20 toggles would end signed out (3 rows) and 7 more signed in (4 rows).
    // Overlapping ones need not alternate so neatly, so either number passes, but counter and rows
    // must agree.
    for (const n of [20, 7]) {
      const replies = await Promise.all(Array.from({ length: n }, () => join(u, id)))
      expect(replies.every((r) => r.body.code === 0)).toBe(true)
      const s = await signups(id)
      expect(s.joined).toBe(s.rows)
      expect([3, 4]).toContain(s.rows)
    }
  })
})
