/*
 * Runs the birth-record and daily-fortune endpoints through one test app whose clock reads a
 * variable in this file. A birth record is posted and read back with its chart; the fortune
 * endpoint is then compared with direct calls to the domain generator, given the same birth data,
 * user id and day. Tests that need a user create their own, so a saved record cannot leak between
 * them, but the clock is shared and must be put back after it is moved.
 */
import { describe, expect, it } from 'vitest'
import { ASPECT_LABELS, baziChart, generate, localDate } from '@hean/domain'
import { buildTestApp } from './helpers.js'

/**
 * Months count from 0, so this is 1 January 2025, 09:00 in the machine's own zone. The literal
 * '2025-01-01' and the future birth date below both rest on it.
 */
let clockMs = new Date(2025, 0, 1, 9, 0).getTime()

describe('bazi and today\'s fortune', async () => {
  // The arrow function reads the variable at each call, so changing clockMs moves the app's day
  // without building it again.
  const t = await buildTestApp({ clock: () => clockMs })

  it.each([
    ['GET', '/api/bazi'],
    ['POST', '/api/bazi'],
    ['GET', '/api/fortune/today'],
  ])('%s %s needs a signed-in user', async (method, url) => {
    const res = await t.api(method, url, { body: method === 'POST' ? { gender: '男' } : undefined })
    expect(res.status).toBe(401)
  })

  it('answers no birth record until one is saved, then the saved one with its chart', async () => {
    const u = await t.createUser()
    expect((await t.api('GET', '/api/bazi', { token: u.token })).body.data).toEqual({ bazi: null, chart: null })

    const body = { gender: '女', birthDate: '1990-05-20', hourIdx: 1 }
    const saved = await t.api('POST', '/api/bazi', { token: u.token, body })
    // The domain function takes the day as date, while the API body calls it birthDate.
    const chart = baziChart({ gender: '女', date: '1990-05-20', hourIdx: 1 })
    expect(saved.body).toMatchObject({ code: 0, data: { bazi: body, chart } })
    expect((await t.api('GET', '/api/bazi', { token: u.token })).body.data).toEqual({ bazi: body, chart })

    // saving again replaces it
    const next = { gender: '男', birthDate: '1985-12-01', hourIdx: 0 }
    await t.api('POST', '/api/bazi', { token: u.token, body: next })
    const again = (await t.api('GET', '/api/bazi', { token: u.token })).body.data
    expect(again.bazi).toEqual(next)
    expect(again.chart.hourGz).toBe('')
  })

  // An unpadded month and day, a real leap day, an hour sent as a string and an hour left out all
  // pass.
  it.each([
    [{ birthDate: '1990-5-7', hourIdx: 0 }, '1990-05-07'],
    [{ birthDate: '2000-02-29', hourIdx: '12' }, '2000-02-29'],
    [{ birthDate: '1990-05-07' }, '1990-05-07'],
  ])('accepts %o and keeps the date zero-padded', async (over, date) => {
    const u = await t.createUser()
    const res = await t.api('POST', '/api/bazi', { token: u.token, body: { gender: '男', ...over } })
    // The second argument is printed on failure, so a refusal shows its own message.
    expect(res.body.code, res.body.msg).toBe(0)
    expect(res.body.data.bazi.birthDate).toBe(date)
  })

  // Each row spoils one field of an otherwise valid body. 1990-02-30 has the right shape but no
  // such day exists, and 2025-01-03 is refused as two days ahead of the test clock.
  it.each([
    [{ gender: '男人' }, '性别只能是男或女'],
    [{ gender: '' }, '性别只能是男或女'],
    [{ birthDate: '1990/05/07' }, '出生日期格式不对，应为 YYYY-MM-DD'],
    [{ birthDate: '1990-02-30' }, '出生日期格式不对，应为 YYYY-MM-DD'],
    [{ birthDate: '1990-13-01' }, '出生日期格式不对，应为 YYYY-MM-DD'],
    [{ birthDate: '' }, '出生日期格式不对，应为 YYYY-MM-DD'],
    [{ birthDate: 19900507 }, '出生日期格式不对，应为 YYYY-MM-DD'],
    [{ birthDate: '1899-12-31' }, '出生日期太早了'],
    [{ birthDate: '2025-01-03' }, '出生日期不能晚于今天'],
    [{ hourIdx: 13 }, '出生时辰要在 0~12 之间'],
    [{ hourIdx: -1 }, '出生时辰要在 0~12 之间'],
    [{ hourIdx: 1.5 }, '出生时辰要在 0~12 之间'],
    [{ hourIdx: '子时' }, '出生时辰要在 0~12 之间'],
  ])('refuses %o', async (over, msg) => {
    const u = await t.createUser()
    const res = await t.api('POST', '/api/bazi', { token: u.token, body: { gender: '男', birthDate: '1990-05-07', hourIdx: 0, ...over } })
    expect(res.body).toMatchObject({ code: 400, msg })
    expect((await t.api('GET', '/api/bazi', { token: u.token })).body.data.bazi).toBeNull()
  })

  function expectWhole(fortune: any) {
    expect(Number.isInteger(fortune.overall)).toBe(true)
    expect(fortune.overall).toBeGreaterThanOrEqual(2)
    expect(fortune.overall).toBeLessThanOrEqual(5)
    expect(fortune.aspects.map((a: any) => a.k)).toEqual([...ASPECT_LABELS])
    for (const a of fortune.aspects) expect(a.v).toBeGreaterThanOrEqual(1)
    expect(fortune.yi).toHaveLength(3)
    expect(fortune.ji).toHaveLength(2)
    expect(fortune.color).toEqual({ n: expect.any(String), v: expect.stringMatching(/^#[0-9a-f]{6}$/) })
    expect(fortune.numbers.length).toBeGreaterThanOrEqual(2)
    expect(fortune.words).toEqual(expect.any(String))
  }

  it("draws the local generator's fortune with the user's id and the service's day", async () => {
    const u = await t.createUser()
    await t.api('POST', '/api/bazi', { token: u.token, body: { gender: '男', birthDate: '1990-05-20', hourIdx: 0 } })
    const res = (await t.api('GET', '/api/fortune/today', { token: u.token })).body.data
    expect(res.date).toBe('2025-01-01')
    expect(res.hasBazi).toBe(true)
    // Equality holds only if the generator is deterministic for the same birth data, user id and
    // day.
    expect(res.fortune).toEqual(generate({ gender: '男', date: '1990-05-20', hourIdx: 0 }, u.id, '2025-01-01'))
    expectWhole(res.fortune)
  })

  it('still carries every field without a birth record, and changes with the day', async () => {
    const u = await t.createUser()
    const first = (await t.api('GET', '/api/fortune/today', { token: u.token })).body.data
    expect(first.hasBazi).toBe(false)
    expect(first.fortune).toEqual(generate({ date: '', hourIdx: 0 }, u.id, '2025-01-01'))
    expectWhole(first.fortune)

    // One day in milliseconds: the clock now stands at 09:00 on 2 January, so the date and the
    // draw must both follow it.
    clockMs += 86_400_000
    const next = (await t.api('GET', '/api/fortune/today', { token: u.token })).body.data
    expect(next.date).toBe(localDate(new Date(clockMs)))
    expect(next.fortune.dateStr).toBe(next.date)
    expect(next.fortune).toEqual(generate({ date: '', hourIdx: 0 }, u.id, next.date))
    // The clock belongs to the whole suite, so it goes back to 1 January.
    clockMs -= 86_400_000
  })

  it('asks the assistant for the same fortune the fortune screen shows', async () => {
    const u = await t.createUser()
    const fortune = (await t.api('GET', '/api/fortune/today', { token: u.token })).body.data.fortune
    const chat = (await t.api('POST', '/api/ai/chat', { token: u.token, body: { message: '帮我看看今天的运势' } })).body.data
    // This user has saved no birth record, so the reply must carry the same yi list and also the
    // prompt to fill one in.
    expect(chat.reply).toContain(`宜：${fortune.yi.join('、')}`)
    expect(chat.reply).toContain('填好生辰')
    expect(chat.actions).toEqual([{ label: '看今日运势', path: '/pages/today/fortune' }])
  })
})
