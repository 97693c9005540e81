/*
 * Exercises the health routes over HTTP together with the store functions behind them: records
 * mostly go in through the store, then are edited or read back through the routes. One app and
 * database are shared by the whole module, so tests that write records create fresh users instead
 * of clearing tables. Guests are refused by HTTP status 401, while refusals to a signed-in user
 * are read from the code and msg of the body. Tests of default ranges count their dates from
 * today; those of months, given ranges and the week use fixed dates in 2026. The sentence cases at
 * the end of the week group call weekSentences directly, with no user or request.
 */
import { describe, expect, it } from 'vitest'
import type { WeekDay } from '@hean/domain/api/health'
import { buildTestApp } from './helpers.js'
import { uploadDoc } from './upload-helpers.js'
import { addDays, latestToday, localDate } from '../src/health/check.js'
import { addDiet, addExercise, addMetric, addMood } from '../src/health/store.js'
import { weekSentences } from '../src/health/time.js'

const t = await buildTestApp()
const today = localDate(Date.now())
/**
 * Counted from latestToday and not from today, because the case that uses it must be refused as
 * later than today.
 */
const tomorrow = addDays(latestToday(Date.now()), 1)

type Body = Record<string, unknown>
const get = (token: string, url: string) => t.api('GET', url, { token })
const put = (token: string, url: string, body: Body) => t.api('PUT', url, { token, body })

/**
 * Unwraps the data of a reply that must succeed. Comparing msg rather than code means that a
 * refused request fails the test with its own message in the diff.
 */
async function ok<T = any>(p: Promise<{ body: { code: number; msg: string; data: T } }>): Promise<T> {
  const res = await p
  expect(res.body.msg).toBe('ok')
  return res.body.data
}

describe('sign-in', () => {
  it.each([
    ['GET', '/api/health/days?month=2026-03'],
    ['GET', '/api/health/week'],
    ['GET', '/api/health/metrics/range?kind=weight'],
    ['GET', '/api/health/doctor'],
    ['PUT', '/api/health/diet/1'],
    ['PUT', '/api/health/exercise/1'],
    ['PUT', '/api/health/mood/1'],
    ['PUT', '/api/health/metrics/1'],
  ])('%s %s answers 401 to a guest', async (method, url) => {
    // Only PUT carries a body, an empty one that would not pass as an entry. The sign-in check
    // must therefore answer before the body or the id is looked at.
    const res = await t.api(method, url, { body: method === 'PUT' ? {} : undefined })
    expect(res.status).toBe(401)
  })
})

describe('editing an entry', () => {
  it('replaces a food, keeps its photo when none is sent, and releases a photo taken off', async () => {
    const u = await t.createUser()
    const photo = await uploadDoc(t, u.token, 'dot.png', 'diet')
    const meal = await addDiet(t.app.db, u.id, { date: today, items: [{ meal: '午餐', name: '米饭', kcal: 230, imageUrl: photo }] })
    const id = meal.items[0].id
    // Meal and imageUrl are left out here and must keep their stored values, while the string kcal
    // is turned into a number.
    const edited = await ok(put(u.token, `/api/health/diet/${id}`, { name: '杂粮饭', kcal: '200' }))
    expect(edited).toMatchObject({ id, meal: '午餐', name: '杂粮饭', portion: '1 份', kcal: 200 })
    // Only the paths are compared, so a different host or query string in the returned address
    // does not matter.
    expect(new URL(edited.imageUrl).pathname).toBe(new URL(photo).pathname)
    // This time imageUrl is sent, without a photo in it. That is different from leaving the field
    // out: the entry loses its photo and, as the query below shows, the user's upload row goes
    // too.
    const moved = await ok(put(u.token, `/api/health/diet/${id}`, { meal: '晚餐', name: '杂粮饭', portion: '半碗', kcal: 120, imageUrl: '' }))
    expect(moved).toMatchObject({ meal: '晚餐', portion: '半碗', kcal: 120, imageUrl: '' })
    const upload = await t.app.db.selectFrom('upload').select('id').where('user_id', '=', u.id).execute()
    expect(upload).toEqual([])
    const day = await ok(get(u.token, `/api/health/diet?date=${today}`))
    // The edits replace the figure and do not add to it: 230 became 200, then 120, so the day
    // totals 120.
    expect(day.totalKcal).toBe(120)
  })

  it('works the exercise energy out again from the new sport and minutes', async () => {
    const u = await t.createUser()
    const s = await addExercise(t.app.db, u.id, { date: today, sport: '快走', minutes: 30 })
    expect(s.kcal).toBe(129)
    // The kcal of 1 in the body is ignored. The server works it out from the sport and minutes at
    // the 60 kg used without a weight: 11 × 60 × 0.25 h = 165. The note is trimmed as well.
    const e = await ok(put(u.token, `/api/health/exercise/${s.id}`, { sport: '跳绳', minutes: 15, note: ' 晚上 ', kcal: 1 }))
    expect(e).toMatchObject({ id: s.id, date: today, sport: '跳绳', minutes: 15, kcal: 165, note: '晚上' })
    // A range may run past midnight: 23:30 to 00:15 is 45 minutes and matches the minutes sent.
    // The energy is 8 × 60 × 0.75 h = 360.
    const r = await ok(put(u.token, `/api/health/exercise/${s.id}`, { sport: '跑步', minutes: 45, startTime: '23:30', endTime: '00:15' }))
    expect(r).toMatchObject({ kcal: 360, startTime: '23:30', endTime: '00:15' })
  })

  it('edits a mood and keeps its time when none is sent; edits a reading of its kind', async () => {
    const u = await t.createUser()
    const m = await addMood(t.app.db, u.id, { date: today, time: '08:30', mood: '焦虑' })
    // The tone is not sent; it follows the new mood, from neg for the first one to pos.
    expect(await ok(put(u.token, `/api/health/mood/${m.id}`, { mood: '开心', note: '想通了' }))).toMatchObject({ time: '08:30', mood: '开心', tone: 'pos', note: '想通了' })
    const bp = await addMetric(t.app.db, u.id, { kind: 'blood_pressure', date: today, value: 150, value2: 95 })
    // The body names no kind, so the stored record decides that this is a blood pressure and which
    // rules apply. The date may be moved by an edit.
    const fixed = await ok(put(u.token, `/api/health/metrics/${bp.id}`, { value: 125, value2: 82, date: addDays(today, -1) }))
    expect(fixed).toMatchObject({ kind: 'blood_pressure', text: '125/82', date: addDays(today, -1) })
  })

  // The second column serves both as the route segment and as the key into the ids built in the
  // test. In the range case 08:00 to 09:00 makes 60 minutes against the 30 sent; in the
  // out-of-range one 400 is above the limit of 260.
  it.each([
    ['a diastolic not below the systolic', 'metrics', { value: 120, value2: 120 }, '舒张压要低于收缩压'],
    ['a reading out of range', 'metrics', { value: 400, value2: 80 }, '血压要填 60~260 mmHg 之间的数'],
    ['a day after today', 'metrics', { value: 120, value2: 80, date: tomorrow }, '日期不能晚于今天'],
    ['an unknown sport', 'exercise', { sport: '飞行', minutes: 30 }, '运动项目只能从列表里选'],
    ['a range that does not match the minutes', 'exercise', { sport: '快走', minutes: 30, startTime: '08:00', endTime: '09:00' }, '运动时长和起止时间对不上'],
    ['an unknown mood', 'mood', { mood: '无聊' }, '心情只能从列表里选'],
    ['a blank food name', 'diet', { name: ' ' }, '每种食物都要写名字'],
    ['kcal that is no number', 'diet', { name: '粥', kcal: '很多' }, '热量要填数字'],
  ])('refuses %s with the check of a new entry and keeps the entry', async (_n, area, body, msg) => {
    const u = await t.createUser()
    const ids = {
      diet: (await addDiet(t.app.db, u.id, { date: today, items: [{ meal: '早餐', name: '粥', kcal: 100 }] })).items[0].id,
      exercise: (await addExercise(t.app.db, u.id, { date: today, sport: '快走', minutes: 30 })).id,
      mood: (await addMood(t.app.db, u.id, { date: today, time: '08:30', mood: '平静' })).id,
      metrics: (await addMetric(t.app.db, u.id, { kind: 'blood_pressure', date: today, value: 120, value2: 80 })).id,
    }
    const res = await put(u.token, `/api/health/${area}/${ids[area as keyof typeof ids]}`, body)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toContain(msg)
    // Reads back the four areas, not just the one that was edited. The user has a single entry in
    // each, so index 0 is that entry, and a refused edit that still wrote something would show
    // here.
    const [diet, ex, mood, bp] = await Promise.all([
      ok(get(u.token, `/api/health/diet?date=${today}`)),
      ok(get(u.token, `/api/health/exercise?date=${today}`)),
      ok(get(u.token, `/api/health/mood?date=${today}`)),
      ok(get(u.token, '/api/health/metrics?kind=blood_pressure')),
    ])
    expect([diet.items[0].kcal, ex.items[0].sport, mood.items[0].mood, bp.list[0].text]).toEqual([100, '快走', '平静', '120/80'])
  })

  it("answers 记录不存在 for another user's entries, unknown ids and malformed ids, and changes nothing", async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const food = (await addDiet(t.app.db, a.id, { date: today, items: [{ meal: '早餐', name: '粥', kcal: 100 }] })).items[0]
    const sess = await addExercise(t.app.db, a.id, { date: today, sport: '快走', minutes: 30 })
    const mood = await addMood(t.app.db, a.id, { date: today, time: '08:30', mood: '平静' })
    const w = await addMetric(t.app.db, a.id, { kind: 'weight', date: today, value: 70 })
    // The first four paths hold real ids of user a, requested with b's token; the rest are an id
    // that no record has and two that are not valid ids. One shared answer means that b cannot
    // tell whether an id exists. The bodies are acceptable entries, so a 404 cannot be confused
    // with a failed check of the values.
    const cases: [string, Body][] = [
      [`diet/${food.id}`, { name: '蛋', kcal: 1 }],
      [`exercise/${sess.id}`, { sport: '跑步', minutes: 10 }],
      [`mood/${mood.id}`, { mood: '开心' }],
      [`metrics/${w.id}`, { value: 50 }],
      ['metrics/999999', { value: 50 }],
      ['diet/abc', { name: '蛋' }],
      ['mood/0', { mood: '开心' }],
    ]
    for (const [path, body] of cases) {
      expect((await put(b.token, `/api/health/${path}`, body)).body).toMatchObject({ code: 404, msg: '记录不存在' })
    }
    expect((await ok(get(a.token, `/api/health/diet?date=${today}`))).items[0].name).toBe('粥')
    expect((await ok(get(a.token, '/api/health/metrics?kind=weight'))).list[0].value).toBe(70)
    // Saving a weight creates a profile for a user without one, so b's refused weight edit must
    // not have left one behind.
    expect((await ok(get(b.token, '/api/health/profile/me'))).profile).toBeNull()
  })
})

describe('the profile weight follows the newest weighing', () => {
  it('sets the weight from the metric page and the store, but not from an earlier day', async () => {
    const u = await t.createUser()
    await ok(put(u.token, '/api/health/profile/me', { height: 170, weight: 80 }))
    // Read through the route each time, so the checks see what is stored after the latest write.
    const weight = async () => (await ok(get(u.token, '/api/health/profile/me'))).profile.weight

    // A weighing dated three days ago still replaces the 80 typed into the profile.
    await ok(t.api('POST', '/api/health/metrics', { token: u.token, body: { kind: 'weight', date: addDays(today, -3), value: 75 } }))
    expect(await weight()).toBe(75)
    // The assistant writes through the store.
    await addMetric(t.app.db, u.id, { kind: 'weight', date: today, value: 72.5 })
    expect(await weight()).toBe(72.5)
    // Saved last but dated yesterday. The newest weighing goes by its date and not by the order of
    // saving, so today's 72.5 stays and 90 is not taken over.
    await addMetric(t.app.db, u.id, { kind: 'weight', date: addDays(today, -1), value: 90 })
    expect(await weight()).toBe(72.5)
    // The profile's height and the rest stay.
    expect((await ok(get(u.token, '/api/health/profile/me'))).profile.height).toBe(170)

    // The exercise energy uses it: 快走 4.3 × 72.5 kg × 0.5 h.
    expect((await addExercise(t.app.db, u.id, { date: today, sport: '快走', minutes: 30 })).kcal).toBe(156)
  })

  it('makes a profile for a user without one, and follows an edit of the newest reading', async () => {
    const u = await t.createUser()
    const r = await addMetric(t.app.db, u.id, { kind: 'weight', date: today, value: 66 })
    const p1 = (await ok(get(u.token, '/api/health/profile/me'))).profile
    // The profile created on the way holds only the weight; height stays null and gender 0 until
    // the user fills them in.
    expect(p1).toMatchObject({ weight: 66, height: null, gender: 0 })
    // The edited reading is still the newest one, so its new value has to reach the profile as
    // well.
    await ok(put(u.token, `/api/health/metrics/${r.id}`, { value: 65.2 }))
    expect((await ok(get(u.token, '/api/health/profile/me'))).profile.weight).toBe(65.2)
  })
})

describe("the board's note", () => {
  it('counts a meal of several foods as one record', async () => {
    const u = await t.createUser()
    await addDiet(t.app.db, u.id, { date: today, items: [{ meal: '午餐', name: '米饭', kcal: 230 }, { meal: '午餐', name: '鸡胸肉', kcal: 270 }, { meal: '午餐', name: '汤', kcal: 60 }] })
    await addDiet(t.app.db, u.id, { date: today, items: [{ meal: '晚餐', name: '面', kcal: 400 }] })
    await addMood(t.app.db, u.id, { date: today, time: '09:00', mood: '开心' })
    const o = await ok(get(u.token, `/api/health/overview?date=${today}`))
    // The four foods were saved in two calls and count as 2, which with the mood makes 3. Logs
    // without a record, here exercise and metrics, are left out of the note.
    expect(o.note).toBe('今天记了 3 笔：饮食 2、心情 1')
  })
})

describe('record days of a month', () => {
  it("lists each day with the logs that hold it, the user's own only, inside the month", async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    // The dates test both edges: 03-01 and 03-31 belong to the month, 02-28 and 04-01 do not. Two
    // foods on one day must give the kind diet once.
    await addDiet(t.app.db, a.id, { date: '2026-03-01', items: [{ meal: '早餐', name: '粥' }, { meal: '早餐', name: '蛋' }] })
    await addMood(t.app.db, a.id, { date: '2026-03-01', time: '08:00', mood: '平静' })
    await addExercise(t.app.db, a.id, { date: '2026-03-15', sport: '快走', minutes: 30 })
    await addMetric(t.app.db, a.id, { kind: 'sleep', date: '2026-03-31', value: 7 })
    await addMetric(t.app.db, a.id, { kind: 'weight', date: '2026-04-01', value: 60 })
    await addMetric(t.app.db, a.id, { kind: 'weight', date: '2026-02-28', value: 60 })
    await addMood(t.app.db, b.id, { date: '2026-03-10', time: '08:00', mood: '平静' })
    const days = await ok(get(a.token, '/api/health/days?month=2026-03'))
    // Days without a record are absent rather than listed with empty kinds, and any sort of
    // reading, here sleep, appears as metric.
    expect(days).toEqual({
      month: '2026-03',
      days: [
        { date: '2026-03-01', kinds: ['diet', 'mood'] },
        { date: '2026-03-15', kinds: ['exercise'] },
        { date: '2026-03-31', kinds: ['metric'] },
      ],
    })
    expect((await ok(get(b.token, '/api/health/days?month=2026-03'))).days).toEqual([{ date: '2026-03-10', kinds: ['mood'] }])
    expect((await ok(get(b.token, '/api/health/days?month=2026-05'))).days).toEqual([])
  })

  it.each(['2026-3', '2026-13', '2026-00', "2026-03' or 1=1", ''])('refuses the month %j', async (month) => {
    const u = await t.createUser()
    // Encoding keeps the spaces and the equals sign of the odd value inside the month parameter,
    // so the route receives it whole.
    const res = await get(u.token, `/api/health/days?month=${encodeURIComponent(month)}`)
    expect(res.body.code).toBe(400)
  })
})

describe('a kind over a range', () => {
  it('lists readings oldest first with the band, the latest, the change and the readings outside', async () => {
    const u = await t.createUser()
    const b = await t.createUser()
    // Deliberately not in date order, so the test fails if the list merely follows the order of
    // saving.
    const readings: [string, number, number][] = [
      ['2026-03-03', 150, 95], // outside (both)
      ['2026-03-01', 118, 78],
      ['2026-03-05', 128, 92], // outside (diastolic)
      ['2026-03-05', 122, 80],
      ['2026-02-20', 200, 100], // before the range
    ]
    // Saved one after another, because the two readings of 03-05 must come out in the order they
    // went in: 128/92, then 122/80. Saving them in parallel would leave that order to chance.
    for (const [date, value, value2] of readings) await addMetric(t.app.db, u.id, { kind: 'blood_pressure', date, value, value2 })
    await addMetric(t.app.db, u.id, { kind: 'heart_rate', date: '2026-03-02', value: 70 })
    await addMetric(t.app.db, b.id, { kind: 'blood_pressure', date: '2026-03-02', value: 180, value2: 110 })
    const r = await ok(get(u.token, '/api/health/metrics/range?kind=blood_pressure&from=2026-03-01&to=2026-03-31'))
    expect(r.list.map((m: Body) => m.text)).toEqual(['118/78', '150/95', '128/92', '122/80'])
    // The change is the last reading minus the first: 122 − 118 = 4 and 80 − 78 = 2. Outside
    // counts readings and not values, so 150/95 adds one although both its numbers are high, and
    // 128/92 adds one for the diastolic alone.
    expect(r).toMatchObject({
      kind: 'blood_pressure', unit: 'mmHg', from: '2026-03-01', to: '2026-03-31',
      band: { low: 90, high: 139, low2: 60, high2: 89 },
      change: 4, change2: 2, outside: 2,
    })
    expect(r.latest.text).toBe('122/80')
  })

  it('bands weight by the BMI at the profile height, and has none without a height', async () => {
    const u = await t.createUser()
    await addMetric(t.app.db, u.id, { kind: 'weight', date: '2026-03-01', value: 80 })
    await addMetric(t.app.db, u.id, { kind: 'weight', date: '2026-03-20', value: 77.6 })
    const none = await ok(get(u.token, '/api/health/metrics/range?kind=weight&from=2026-03-01&to=2026-03-31'))
    // Without a band nothing can be outside it. The change is rounded: 77.6 − 80 in floating point
    // is not exactly −2.4.
    expect(none).toMatchObject({ band: null, outside: 0, change: -2.4 })
    await ok(put(u.token, '/api/health/profile/me', { height: 170 }))
    const banded = await ok(get(u.token, '/api/health/metrics/range?kind=weight&from=2026-03-01&to=2026-03-31'))
    // The band is BMI 18.5 to 24 at 1.70 m: 18.5 × 2.89 = 53.465 gives 53.5 and 24 × 2.89 = 69.36
    // gives 69.4. Both readings, 80 and 77.6, lie above it.
    expect(banded).toMatchObject({ band: { low: 53.5, high: 69.4 }, outside: 2 })
  })

  it('takes the last 30 days by default and gives no change for one reading', async () => {
    const u = await t.createUser()
    // Today counts as one of the 30 days, so the range starts 29 days back. The reading at 29 days
    // is in; the one at 30 days is out.
    await addMetric(t.app.db, u.id, { kind: 'glucose', date: addDays(today, -29), value: 5.2 })
    await addMetric(t.app.db, u.id, { kind: 'glucose', date: addDays(today, -30), value: 9 })
    const r = await ok(get(u.token, '/api/health/metrics/range?kind=glucose'))
    expect(r).toMatchObject({ from: addDays(today, -29), to: today, change: null, outside: 0 })
    expect(r.list).toHaveLength(1)
  })

  // Both ends of a range count: 2025-01-01 to 2026-01-01 is 365 days apart and so 366 days long,
  // the longest allowed. The malformed day has the right shape, but February has no 30th. A null
  // message marks the case that must succeed.
  it.each([
    ['366 days', 'from=2025-01-01&to=2026-01-01', null],
    ['367 days', 'from=2025-01-01&to=2026-01-02', '一次最多看 366 天'],
    ['a start after the end', 'from=2026-03-02&to=2026-03-01', '开始日期不能晚于结束日期'],
    ['a malformed day', 'from=2026-02-30&to=2026-03-01', '日期格式不对'],
    ['an unknown kind', 'kind=bmi', '没有这一项体征'],
  ])('%s', async (_n, q, msg) => {
    const u = await t.createUser()
    // A case that tests the kind supplies the whole query; the others get the valid kind sleep, so
    // that only their dates can be at fault.
    const res = await get(u.token, `/api/health/metrics/range?${q.startsWith('kind') ? q : `kind=sleep&${q}`}`)
    if (msg) expect(res.body).toMatchObject({ code: 400, msg: expect.stringContaining(msg) })
    else expect(res.body.code).toBe(0)
  })
})

describe('the week', () => {
  // A fixed week, 03-02 to 03-08, with a record on each side of it and another user's.
  async function fixedWeek(userId: number) {
    // Against the target of 1800, the days over it are 03-02 with 1200 + 800 = 2000, 03-04 with
    // 1900 and 03-06 with 2500. 03-07 meets the target exactly and does not count. The 3000 on
    // 03-01 and on 03-09 would show up if the week took in a day too many at either end.
    const diet: [string, number[]][] = [
      ['2026-03-01', [3000]],
      ['2026-03-02', [1200, 800]],
      ['2026-03-03', [1500]],
      ['2026-03-04', [1900]],
      ['2026-03-06', [2500]],
      ['2026-03-07', [1800]],
      ['2026-03-09', [3000]],
    ]
    for (const [date, kcals] of diet) await addDiet(t.app.db, userId, { date, items: kcals.map((kcal) => ({ meal: '午餐', name: '饭', kcal })) })
    // Inside the week this adds up to 30 + 45 + 20 + 60 = 155 minutes, just past the goal of 150;
    // the 90 of 03-09 must stay out.
    for (const [date, minutes] of [['2026-03-02', 30], ['2026-03-04', 45], ['2026-03-05', 20], ['2026-03-07', 60], ['2026-03-09', 90]] as const) {
      await addExercise(t.app.db, userId, { date, sport: '快走', minutes })
    }
    // 03-05 has two readings, and the day shows 7.2, the later and larger, not a sum or mean. Four
    // nights then reach 7 hours: 7.5, 8, 7.2 and exactly 7.
    for (const [date, value] of [['2026-03-02', 6.5], ['2026-03-03', 7.5], ['2026-03-04', 8], ['2026-03-05', 6], ['2026-03-05', 7.2], ['2026-03-07', 7]] as const) {
      await addMetric(t.app.db, userId, { kind: 'sleep', date, value })
    }
    for (const [date, value] of [['2026-03-02', 65], ['2026-03-05', 64.6], ['2026-03-08', 64.4]] as const) {
      await addMetric(t.app.db, userId, { kind: 'weight', date, value })
    }
    // 03-05 holds a low and a good mood, and the day counts both instead of keeping one.
    for (const [date, mood] of [['2026-03-02', '开心'], ['2026-03-04', '焦虑'], ['2026-03-05', '难过'], ['2026-03-05', '开心'], ['2026-03-07', '平静']] as const) {
      await addMood(t.app.db, userId, { date, time: '20:00', mood })
    }
  }

  it('gives each day its figures and the sentences, from one request', async () => {
    const u = await t.createUser()
    const other = await t.createUser()
    await fixedWeek(u.id)
    // Falls on a day where the first user has 1500, so figures mixed between users would show at
    // once.
    await addDiet(t.app.db, other.id, { date: '2026-03-03', items: [{ meal: '午餐', name: '饭', kcal: 5000 }] })
    const w = await ok(get(u.token, '/api/health/week?end=2026-03-08'))
    expect([w.from, w.to, w.kcalTarget, w.exerciseGoal, w.exerciseMinutes]).toEqual(['2026-03-02', '2026-03-08', 1800, 150, 155])
    // Flattens a day into one row, with the tones as pos/neu/neg, so that a failure reads like a
    // table. A day without records has 0 for food and exercise but null for sleep and weight,
    // where 0 would look like a reading.
    const rows = w.days.map((d: WeekDay) => [d.date, d.kcal, d.foods, d.minutes, d.sleep, `${d.tones.pos}/${d.tones.neu}/${d.tones.neg}`, d.weight])
    expect(rows).toEqual([
      ['2026-03-02', 2000, 2, 30, 6.5, '1/0/0', 65],
      ['2026-03-03', 1500, 1, 0, 7.5, '0/0/0', null],
      ['2026-03-04', 1900, 1, 45, 8, '0/0/1', null],
      ['2026-03-05', 0, 0, 20, 7.2, '1/0/1', 64.6],
      ['2026-03-06', 2500, 1, 0, null, '0/0/0', null],
      ['2026-03-07', 1800, 1, 60, 7, '0/1/0', null],
      ['2026-03-08', 0, 0, 0, null, '0/0/0', 64.4],
    ])
    // The weight sentence compares the first and last weighing of the week: 65 to 64.4 is 0.6
    // less. 03-04 and 03-05 hold low moods, yet this list of four has no sentence on them.
    expect(w.sentences).toEqual([
      '这周有 3 天吃超了',
      '睡够 7 小时的只有 4 晚',
      '这周动了 155 分钟，达到每周 150 分钟的建议',
      '体重比周初少了 0.6 kg',
    ])
    expect((await ok(get(other.token, '/api/health/week?end=2026-03-08'))).days[1].kcal).toBe(5000)
  })

  it('ends today without a day, and refuses a malformed one', async () => {
    const u = await t.createUser()
    const w = await ok(get(u.token, '/api/health/week'))
    // The week is seven days with both ends included, so it starts six days before its end.
    expect([w.from, w.to, w.days.length]).toEqual([addDays(today, -6), today, 7])
    expect((await get(u.token, '/api/health/week?end=2026-02-30')).body.code).toBe(400)
  })

  // Builds a day without records and overrides what a case needs. The date is the same for all of
  // them, so the first and last weighing in these cases follow from the order of the array.
  const day = (over: Partial<WeekDay>): WeekDay => ({ date: '2026-03-02', kcal: 0, foods: 0, minutes: 0, sleep: null, tones: { pos: 0, neu: 0, neg: 0 }, weight: null, ...over })
  // The cases sit on the limits. 1800 kcal is within the target and 1801 is over; 7 hours is
  // enough and 6.9 is not; 149 minutes is one short and 150 reaches the goal. Two low moods on one
  // day count as 1 day. A single weighing gives no weight sentence, equal ones say that it held,
  // and 60 to 60.26 is rounded to 0.3 kg more.
  it.each([
    ['an empty week', [], ['这周还没记饮食', '这周还没记睡眠', '这周动了 0 分钟，离每周 150 分钟还差 150 分钟']],
    [
      'meals within the target, every night enough, low moods and one weighing',
      [day({ kcal: 1800, foods: 3, sleep: 7, tones: { pos: 0, neu: 0, neg: 2 }, weight: 60 }), day({ kcal: 900, foods: 1, sleep: 8.5, minutes: 149 })],
      ['这周记了 2 天饮食，都没超过 1800 kcal', '记了 2 晚睡眠，晚晚都睡够 7 小时', '这周动了 149 分钟，离每周 150 分钟还差 1 分钟', '有 1 天记下了低落的心情'],
    ],
    [
      'no night enough and a weight that held',
      [day({ sleep: 6.9, weight: 60, kcal: 1801, foods: 1 }), day({ sleep: 5, weight: 60, minutes: 150 })],
      ['这周有 1 天吃超了', '记了 2 晚睡眠，没有一晚睡够 7 小时', '这周动了 150 分钟，达到每周 150 分钟的建议', '体重和周初持平'],
    ],
    [
      'a weight that went up',
      [day({ weight: 60 }), day({ weight: 60.26 })],
      ['这周还没记饮食', '这周还没记睡眠', '这周动了 0 分钟，离每周 150 分钟还差 150 分钟', '体重比周初多了 0.3 kg'],
    ],
  ])('sentences of %s', (_n, days, sentences) => {
    expect(weekSentences(days as WeekDay[])).toEqual(sentences)
  })
})

describe("the doctor's report", () => {
  it('gathers the profile, each kind against its band, sleep, exercise and the reports of the range only', async () => {
    const u = await t.createUser()
    const other = await t.createUser()
    await ok(put(u.token, '/api/health/profile/me', { real_name: '王芳', gender: 2, birth_year: 1970, height: 160, allergy: '青霉素', diseases: [{ name: '高血压', note: '吃氨氯地平' }] }))
    await addMetric(t.app.db, u.id, { kind: 'weight', date: addDays(today, -20), value: 66 })
    // Saved after the reading of 66 but dated before it and before the 30 days, so it must change
    // neither the profile weight nor the list.
    await addMetric(t.app.db, u.id, { kind: 'weight', date: addDays(today, -40), value: 90 })
    await addMetric(t.app.db, u.id, { kind: 'blood_pressure', date: addDays(today, -2), value: 145, value2: 92 })
    await addMetric(t.app.db, u.id, { kind: 'sleep', date: addDays(today, -1), value: 6 })
    await addMetric(t.app.db, u.id, { kind: 'sleep', date: addDays(today, -2), value: 8 })
    await addExercise(t.app.db, u.id, { date: today, sport: '快走', minutes: 60 })
    // Outside the range as well; counting it would raise the 60 minutes to 660.
    await addExercise(t.app.db, u.id, { date: addDays(today, -45), sport: '快走', minutes: 600 })
    await addMetric(t.app.db, other.id, { kind: 'heart_rate', date: today, value: 200 })
    const r = await ok(get(u.token, '/api/health/doctor?days=30'))
    // The age is a plain difference of years, whatever the birthday. The BMI uses the weight that
    // came from the newest weighing: 66 / 1.6² = 25.78, shown as 25.8.
    expect(r).toMatchObject({ from: addDays(today, -29), to: today, days: 30, age: Number(today.slice(0, 4)) - 1970, bmi: 25.8 })
    expect(r.profile.profile).toMatchObject({ real_name: '王芳', allergy: '青霉素', weight: 66 })
    expect(r.profile.diseases).toEqual([{ name: '高血压', note: '吃氨氯地平' }])
    const byKind = Object.fromEntries(r.metrics.map((m: Body) => [m.kind, m]))
    // Object keys keep the order of insertion, so this checks the order of the kinds too. A kind
    // without readings is still listed, with an empty list.
    expect(Object.keys(byKind)).toEqual(['weight', 'sleep', 'blood_pressure', 'glucose', 'heart_rate'])
    // At 1.60 m the band is 18.5 × 2.56 = 47.36 to 24 × 2.56 = 61.44, rounded to one decimal, so
    // 66 is outside.
    expect(byKind.weight).toMatchObject({ outside: 1, band: { low: 47.4, high: 61.4 } })
    expect(byKind.weight.list).toHaveLength(1)
    expect(byKind.blood_pressure.outside).toBe(1)
    expect(byKind.heart_rate.list).toEqual([])
    // The sleep average is (6 + 8) / 2 = 7 over two nights. The weekly exercise spreads the total
    // over the range: 60 minutes / 30 days × 7 = 14.
    expect(r).toMatchObject({ sleepAvg: 7, sleepNights: 2, exerciseMinutes: 60, exerciseSessions: 1, exerciseWeekly: 14 })
    expect((await get(u.token, '/api/health/doctor?days=400')).body.code).toBe(400)
  })
})
