// A day's foods are kept in memory between reads; every way a food can change must show
// on the next read. What another service instance wrote shows at once on PostgreSQL (where
// nodes share the database) and by the next revision check on SQLite (one process writes).
import { afterAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { uploadDoc } from './upload-helpers.js'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { buildTestApp, testDialect } from './helpers.js'
import { localDate } from '../src/health/check.js'
import { RECHECK_MS } from '../src/health/diet-cache.js'

/**
 * The instance most tests talk to. Its clock is moved with t.advance, apart from the clock of the
 * second instance.
 */
const t = await buildTestApp()
const today = localDate(Date.now())

// A second instance of the service on the same database, with a memory and a clock of its own.
let otherOffset = 0
/**
 * The clock closure reads otherOffset on each call, so raising that variable later moves the time
 * of this instance alone. The data directory and database URL are those of t, which is why a user
 * created through t can sign requests here.
 */
const other = await buildApp(
  loadConfig({ DATA_DIR: t.dataDir, DATABASE_URL: t.config.databaseUrl, RATE_LIMIT_SCALE: '0', LOG_LEVEL: 'silent' }, { clock: () => Date.now() + otherOffset }),
)
await other.ready()
afterAll(() => other.close())

/**
 * Keeps the order of the reply, so the comparisons below check the order of the foods as well as
 * their names.
 */
const names = (data: { items: { name: string }[] }) => data.items.map((i) => i.name)

/**
 * Sends the request into the given instance without a network port, so the answer comes from that
 * instance's own memory or its own read of the database.
 */
async function readVia(app: typeof other, token: string): Promise<string[]> {
  const res = await app.inject({ method: 'GET', url: `${t.config.basePath}/api/health/diet?date=${today}`, headers: { authorization: `Bearer ${token}` } })
  const body = res.json()
  expect(body.code).toBe(0)
  return names(body.data)
}
const read = (token: string) => readVia(t.app, token)

/**
 * Makes a new user each time, so no case sees the foods or the kept day of another. The ids follow
 * the order of the items: ids[0] is 粥 and ids[1] is 包子.
 */
async function seed() {
  const u = await t.createUser()
  const res = await t.api('POST', '/api/health/diet', { token: u.token, body: { date: today, items: [{ meal: '早餐', name: '粥' }, { meal: '早餐', name: '包子' }] } })
  expect(res.body.code).toBe(0)
  const ids = res.body.data.items.map((i: { id: number }) => i.id) as number[]
  return { ...u, ids }
}

describe('diet day kept between reads', () => {
  // Each row holds a label, the change and the names expected afterwards. The first three changes
  // go through the routes. The last three write to the table directly, so they pass only if a
  // change is noticed without any route code having run.
  it.each([
    ['added through the service', async (u: Awaited<ReturnType<typeof seed>>) => {
      await t.api('POST', '/api/health/diet', { token: u.token, body: { date: today, items: [{ meal: '午餐', name: '面条' }] } })
    }, ['粥', '包子', '面条']],
    ['changed through the service', async (u: Awaited<ReturnType<typeof seed>>) => {
      await t.api('PUT', `/api/health/diet/${u.ids[0]}`, { token: u.token, body: { name: '小米粥' } })
    }, ['小米粥', '包子']],
    ['deleted through the service', async (u: Awaited<ReturnType<typeof seed>>) => {
      await t.api('DELETE', `/api/health/diet/${u.ids[1]}`, { token: u.token })
    }, ['粥']],
    ['added by plain SQL', async (u: Awaited<ReturnType<typeof seed>>) => {
      await t.app.db.insertInto('health_diet').values({ user_id: u.id, date: today, meal: '晚餐', name: '米饭', portion: '1 份', kcal: 0, upload_id: null, created_at: Date.now() }).execute()
    }, ['粥', '包子', '米饭']],
    ['changed by plain SQL', async (u: Awaited<ReturnType<typeof seed>>) => {
      await t.app.db.updateTable('health_diet').set({ name: '豆浆' }).where('id', '=', u.ids[1]).execute()
    }, ['粥', '豆浆']],
    ['deleted by plain SQL', async (u: Awaited<ReturnType<typeof seed>>) => {
      await t.app.db.deleteFrom('health_diet').where('id', '=', u.ids[0]).execute()
    }, ['包子']],
  ])('shows a food %s on the next read', async (_how, change, want) => {
    const u = await seed()
    // Two reads come before the change: the first can fill the memory and the second can be served
    // from it. Without them the last read might find nothing kept and pass without testing
    // anything.
    expect(await read(u.token)).toEqual(['粥', '包子'])
    expect(await read(u.token)).toEqual(['粥', '包子'])
    await change(u)
    expect(await read(u.token)).toEqual(want)
  })

  // SQLite: the instance that did not write sees the change once its entry is checked again.
  const settle = (moveClock: (ms: number) => void) => {
    // Moves the clock of the reading instance by exactly one recheck interval. On PostgreSQL no
    // clock moves, so the change has to show at once.
    if (testDialect === 'sqlite') moveClock(RECHECK_MS)
  }

  it('shows on one instance what the other wrote', async () => {
    const u = await seed()
    // Both instances read the day first, so each can hold a copy from before the other one writes.
    expect(await readVia(other, u.token)).toEqual(['粥', '包子'])
    expect(await read(u.token)).toEqual(['粥', '包子'])
    await other.inject({
      method: 'POST',
      url: `${t.config.basePath}/api/health/diet`,
      headers: { authorization: `Bearer ${u.token}` },
      payload: { date: today, items: [{ meal: '午餐', name: '饺子' }] },
    })
    // The reader here is t, so its clock moves. In the second half t writes and the other instance
    // reads, so otherOffset grows instead.
    settle(t.advance)
    expect(await read(u.token)).toEqual(['粥', '包子', '饺子'])
    await t.api('DELETE', `/api/health/diet/${u.ids[0]}`, { token: u.token })
    settle((ms) => (otherOffset += ms))
    expect(await readVia(other, u.token)).toEqual(['包子', '饺子'])
  })

  it('writes each photo address for the address the service was reached at', async () => {
    const u = await t.createUser()
    const photo = await uploadDoc(t, u.token, 'dot.png', 'diet')
    await t.api('POST', '/api/health/diet', { token: u.token, body: { date: today, items: [{ meal: '早餐', name: '粥', imageUrl: photo }] } })
    // Reads the same day under a chosen Host header and returns the photo address parsed, so host
    // and query can be checked apart.
    const imageVia = async (host: string) => {
      const res = await t.app.inject({ method: 'GET', url: `${t.config.basePath}/api/health/diet?date=${today}`, headers: { authorization: `Bearer ${u.token}`, host } })
      return new URL(res.json().data.items[0].imageUrl)
    }
    // a.example comes again after b.example, so an address remembered from an earlier read with
    // another host would fail here.
    for (const host of ['a.example', 'b.example', 'a.example']) expect((await imageVia(host)).host).toBe(host)
    // A later hour signs the address for a later expiry.
    const before = (await imageVia('a.example')).searchParams.get('e')
    // Two hours always cross a full hour, wherever in the hour the test began, so the expiry in e
    // must rise even if it is rounded to hours.
    t.advance(2 * 3_600_000)
    expect(Number((await imageVia('a.example')).searchParams.get('e'))).toBeGreaterThan(Number(before))
  })

  it('keeps users and days apart', async () => {
    const a = await seed()
    const b = await t.createUser()
    expect(await read(a.token)).toEqual(['粥', '包子'])
    // The empty day of b is read before b adds a food, so a kept empty list must give way to the
    // new one too, while the list of a stays as it was.
    expect(await read(b.token)).toEqual([])
    await t.api('POST', '/api/health/diet', { token: b.token, body: { date: today, items: [{ meal: '午餐', name: '沙拉' }] } })
    expect(await read(b.token)).toEqual(['沙拉'])
    expect(await read(a.token)).toEqual(['粥', '包子'])
  })

  it('reads the database each time for a user whose counter is missing', async () => {
    const u = await seed()
    // Leaves the foods in place and removes only the user's row in health_diet_rev, so the reads
    // that follow have no revision to compare with.
    await sql`delete from health_diet_rev where user_id = ${u.id}`.execute(t.app.db)
    // If this read were kept in memory, the update below would leave no trace to reveal it as old.
    expect(await read(u.token)).toEqual(['粥', '包子'])
    // A change raises only an existing counter: without one, nothing may be served from memory.
    await t.app.db.updateTable('health_diet').set({ name: '馒头' }).where('id', '=', u.ids[1]).execute()
    // A list served from memory would still say 包子 here.
    expect(await read(u.token)).toEqual(['粥', '馒头'])
  })
})
