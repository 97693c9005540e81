/*
 * Sends requests to the health endpoints through one app built when the module loads, and checks
 * the replies, the refusal texts and the stored files. Tests that need a user create their own, so
 * the shared app's records don't leak from one test into the counts and lists of another. Replies
 * that must succeed go through expectOk, which hands back the data; refusals are read from the raw
 * body. Most tests write first and then read back through a list or the overview, so a write
 * counts only once it can be seen there.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.js'
import { fetchFile, storedFiles, upload, uploadDoc, fixture } from './upload-helpers.js'
import { addDays, latestToday, localDate } from '../src/health/check.js'

const t = await buildTestApp()
/**
 * Fixed once, when the module loads. Requests that leave out a date expect the server to choose
 * this same day.
 */
const today = localDate(Date.now())
/**
 * Counted from latestToday and not from today, because the refusal cases need a date that lies
 * beyond the last day the server accepts.
 */
const tomorrow = addDays(latestToday(Date.now()), 1)

type Body = Record<string, unknown>
const post = (token: string, url: string, body: Body) => t.api('POST', url, { token, body })
const get = (token: string, url: string) => t.api('GET', url, { token })
const del = (token: string, url: string) => t.api('DELETE', url, { token })

/**
 * Compares msg before anything else, so a call that fails unexpectedly shows the server's own
 * refusal text in the test output. The type falls back to any, which lets callers read nested
 * fields without declaring a shape.
 */
async function expectOk<T = any>(p: Promise<{ body: { code: number; msg: string; data: T } }>): Promise<T> {
  const res = await p
  expect(res.body.msg).toBe('ok')
  return res.body.data
}

describe('sign-in', () => {
  // The ids in the DELETE paths name no record created by these tests. The answer must still be
  // 401 and not 404, so the sign-in check has to come before the lookup.
  it.each([
    ['GET', '/api/health/profile/me'],
    ['PUT', '/api/health/profile/me'],
    ['GET', '/api/health/overview'],
    ['GET', '/api/health/metrics/kinds'],
    ['GET', '/api/health/metrics'],
    ['POST', '/api/health/metrics'],
    ['DELETE', '/api/health/metrics/1'],
    ['GET', '/api/health/report'],
    ['POST', '/api/health/report'],
    ['DELETE', '/api/health/report/1'],
    ['GET', '/api/health/diet'],
    ['POST', '/api/health/diet'],
    ['DELETE', '/api/health/diet/1'],
    ['GET', '/api/health/exercise'],
    ['POST', '/api/health/exercise'],
    ['DELETE', '/api/health/exercise/1'],
    ['GET', '/api/health/mood'],
    ['POST', '/api/health/mood'],
    ['DELETE', '/api/health/mood/1'],
  ])('%s %s answers 401 to a guest', async (method, url) => {
    // POST and PUT carry an empty object while GET and DELETE send no body, so the refusal cannot
    // hang on what the body holds.
    const res = await t.api(method, url, { body: method === 'POST' || method === 'PUT' ? {} : undefined })
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
  })
})

describe('diet', () => {
  it('records a meal and lists the day with its sum', async () => {
    const u = await t.createUser()
    // The three foods differ in how they are filled in: a name with spaces around it is trimmed,
    // '260' becomes a number and an empty kcal becomes 0. An empty portion stays empty, but a
    // portion left out altogether becomes '1 份'.
    const saved = await expectOk(post(u.token, '/api/health/diet', {
      date: today,
      items: [
        { meal: '午餐', name: ' 米饭 ', portion: '1 碗', kcal: 230, imageUrl: '' },
        { meal: '午餐', name: '番茄炒蛋', portion: '', kcal: '260' },
        { meal: '午餐', name: '清炒西兰花', kcal: '' },
      ],
    }))
    expect(saved.items.map((i: Body) => [i.meal, i.name, i.portion, i.kcal, i.imageUrl])).toEqual([
      ['午餐', '米饭', '1 碗', 230, ''],
      ['午餐', '番茄炒蛋', '', 260, ''],
      ['午餐', '清炒西兰花', '1 份', 0, ''],
    ])
    const day = await expectOk(get(u.token, `/api/health/diet?date=${today}`))
    expect(day.items.map((i: Body) => i.id)).toEqual(saved.items.map((i: Body) => i.id))
    // 230 + 260 + 0 = 490: the food without kcal adds nothing and does not spoil the sum.
    expect(day.totalKcal).toBe(490)
    expect((await expectOk(get(u.token, `/api/health/diet?date=${addDays(today, -1)}`))).items).toEqual([])
  })

  // The length and kcal cases sit one step past a limit: 17 characters against 16, 9 against 8,
  // 100000 against 99999. '2024-02-30' has the right shape but is no real day, so checking the
  // pattern alone would let it through.
  it.each([
    ['no foods', { items: [] }, '先写至少一种食物'],
    ['a blank name', { items: [{ meal: '早餐', name: '  ', kcal: 1 }] }, '每种食物都要写名字'],
    ['a name over 16 characters', { items: [{ meal: '早餐', name: '很'.repeat(17), kcal: 1 }] }, '食物名最多 16 个字'],
    ['a portion over 8 characters', { items: [{ meal: '早餐', name: '粥', portion: '一'.repeat(9) }] }, '份量最多 8 个字'],
    ['negative kcal', { items: [{ meal: '早餐', name: '粥', kcal: -1 }] }, '热量要在 0~99999 kcal 之间'],
    ['kcal over 99999', { items: [{ meal: '早餐', name: '粥', kcal: 100000 }] }, '热量要在 0~99999 kcal 之间'],
    ['kcal that is no number', { items: [{ meal: '早餐', name: '粥', kcal: '很多' }] }, '热量要填数字'],
    ['an unknown meal', { items: [{ meal: '宵夜', name: '粥', kcal: 1 }] }, '餐次只能是'],
    ['a day after today', { date: tomorrow }, '日期不能晚于今天'],
    ['a malformed day', { date: '2024-02-30' }, '日期格式不对'],
    ['a photo address that is not an upload', { items: [{ meal: '早餐', name: '粥', imageUrl: 'https://evil.example/a.png' }] }, '照片不是你上传的'],
  ])('refuses %s', async (_name, change, msg) => {
    const u = await t.createUser()
    // The change is spread last and replaces whole keys. A row with only a date keeps the valid
    // food, and a row with items replaces the entire list, so each row breaks one rule.
    const body = { date: today, items: [{ meal: '早餐', name: '粥', kcal: 100 }], ...change }
    const res = await post(u.token, '/api/health/diet', body)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toContain(msg)
    // A refused meal must leave nothing in the day's list.
    expect((await expectOk(get(u.token, '/api/health/diet'))).items).toEqual([])
  })

  it('keeps a photo only from its own uploader, and serves it at a fresh signed address', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const photo = await uploadDoc(t, a.token, 'dot.png', 'diet')
    // The photo exists and b is signed in, so only the ownership of the upload can cause this
    // refusal.
    const stolen = await post(b.token, '/api/health/diet', { date: today, items: [{ meal: '早餐', name: '粥', imageUrl: photo }] })
    expect(stolen.body.msg).toBe('照片不是你上传的，请重新上传')

    // Same user and same picture, but uploaded as 'report'. Owning a file is not enough; it must
    // also have been uploaded for the diet.
    const report = await uploadDoc(t, a.token, 'dot.png', 'report')
    const wrongDir = await post(a.token, '/api/health/diet', { date: today, items: [{ meal: '早餐', name: '粥', imageUrl: report }] })
    expect(wrongDir.body.msg).toBe('照片不是你上传的，请重新上传')

    // One upload may illustrate several foods in the same request.
    await expectOk(post(a.token, '/api/health/diet', { date: today, items: [{ meal: '早餐', name: '粥', imageUrl: photo }, { meal: '早餐', name: '蛋', imageUrl: photo }] }))
    const day = await expectOk(get(a.token, '/api/health/diet'))
    const url: string = day.items[0].imageUrl
    // Only the paths are compared, because the query part of the address is made anew and may
    // differ from the one the upload returned.
    expect(new URL(url).pathname).toBe(new URL(photo).pathname)
    expect(url).toMatch(/\?e=\d+&s=/)
    // fetchFile gets no token here, so the address alone must be enough to open the picture.
    const file = await fetchFile(t, url)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
  })

  it('removes the photo file with the last food that shows it', async () => {
    const u = await t.createUser()
    const photo = await uploadDoc(t, u.token, 'dot.png', 'diet')
    // Two foods share one file. Deleting the first must keep it, since the second still shows it;
    // deleting the second must remove it.
    const saved = await expectOk(post(u.token, '/api/health/diet', { date: today, items: [{ meal: '晚餐', name: '鱼', imageUrl: photo }, { meal: '晚餐', name: '饭', imageUrl: photo }] }))
    // The last path segment is the stored file's name, which can be matched against the end of
    // each stored path whatever folder it lies in.
    const name = new URL(photo).pathname.split('/').pop()!
    await expectOk(del(u.token, `/api/health/diet/${saved.items[0].id}`))
    expect(storedFiles(t).some((f) => f.endsWith(name))).toBe(true)
    await expectOk(del(u.token, `/api/health/diet/${saved.items[1].id}`))
    expect(storedFiles(t).some((f) => f.endsWith(name))).toBe(false)
  })

  it("answers 记录不存在 for another user's food and leaves it", async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const saved = await expectOk(post(a.token, '/api/health/diet', { date: today, items: [{ meal: '早餐', name: '粥', kcal: 100 }] }))
    const id = saved.items[0].id
    // A foreign id, a word and 0 all get the same answer, so the reply does not reveal whether a
    // record with that id exists for someone else.
    for (const url of [`/api/health/diet/${id}`, '/api/health/diet/abc', '/api/health/diet/0']) {
      const res = await del(b.token, url)
      expect(res.body).toMatchObject({ code: 404, msg: '记录不存在' })
    }
    expect((await expectOk(get(b.token, '/api/health/diet'))).items).toEqual([])
    // Reads as the owner, since b's empty list alone would not show that the food survived.
    expect((await expectOk(get(a.token, '/api/health/diet'))).items).toHaveLength(1)
  })
})

describe('exercise', () => {
  // The figures fit a burn proportional to body weight, with 60 kg assumed when none is saved. 跑步
  // burns 200 kcal in 25 minutes without a weight in the overview test, which is 8 a minute; at 80
  // kg that makes 45 × 8 × 80 / 60 = 480. Halves round up: 拉伸 at 2.5 a minute gives 112.5, stored
  // as 113.
  it.each([
    ['快走', 30, null, 129],
    ['跳绳', 15, null, 165],
    ['拉伸', 45, null, 113],
    ['跑步', 45, 80, 480],
    ['散步', 60, 52.5, 158],
  ])('%s for %i minutes at %s kg burns %i kcal', async (sport, minutes, weight, kcal) => {
    const u = await t.createUser()
    // The weight has to be saved before the session is posted, because the kcal are already in the
    // reply to that post. A null row leaves the user without any profile.
    if (weight) await expectOk(t.api('PUT', '/api/health/profile/me', { token: u.token, body: { weight } }))
    const item = await expectOk(post(u.token, '/api/health/exercise', { date: today, sport, minutes, note: '' }))
    expect(item).toMatchObject({ sport, minutes, kcal })
    // A session without times must lack the key entirely; a startTime of null would fail here.
    expect(item).not.toHaveProperty('startTime')
  })

  it('takes a range over midnight and lists the day with its sums', async () => {
    const u = await t.createUser()
    // An end earlier than the start is read as the next day: 30 minutes to midnight plus 15 after
    // it make the 45 that minutes states. At 4.3 kcal a minute this is 193.5, rounded to 194.
    const a = await expectOk(post(u.token, '/api/health/exercise', { date: today, sport: '快走', minutes: 45, note: ' 饭后快走 ', startTime: '23:30', endTime: '00:15' }))
    expect(a).toMatchObject({ minutes: 45, startTime: '23:30', endTime: '00:15', note: '饭后快走', kcal: 194 })
    await expectOk(post(u.token, '/api/health/exercise', { date: today, sport: '瑜伽', minutes: '20' }))
    const day = await expectOk(get(u.token, `/api/health/exercise?date=${encodeURIComponent(today)}`))
    expect(day.items.map((i: Body) => i.sport)).toEqual(['快走', '瑜伽'])
    // 45 + 20 minutes, where the 20 was sent as text and must be added as a number.
    expect(day).toMatchObject({ totalMinutes: 65, totalKcal: 194 + 60 })
  })

  // The start and end rows are judged against the default of 30 minutes. 08:00 to 08:20 is only
  // 20, so it disagrees; '8:00' to '08:30' would agree, so the missing zero alone is refused.
  // Equal times are refused and not taken as a full day of 1440 minutes, although that duration is
  // within the range.
  it.each([
    ['an unknown sport', { sport: '飞行' }, '运动项目只能从列表里选'],
    ['0 minutes', { minutes: 0 }, '运动时长要在 1~1440 分钟之间'],
    ['1441 minutes', { minutes: 1441 }, '运动时长要在 1~1440 分钟之间'],
    ['minutes that are no number', { minutes: '半小时' }, '运动时长要在 1~1440 分钟之间'],
    ['a start without an end', { startTime: '08:00' }, '开始和结束时间要一起填'],
    ['the same start and end', { startTime: '08:00', endTime: '08:00' }, '结束时间要在开始之后'],
    ['a range that disagrees with the minutes', { startTime: '08:00', endTime: '08:20' }, '运动时长和起止时间对不上'],
    ['a malformed time', { startTime: '8:00', endTime: '08:30' }, '开始时间格式不对'],
    ['a note over 30 characters', { note: '字'.repeat(31) }, '备注最多 30 个字'],
    ['a day after today', { date: tomorrow }, '日期不能晚于今天'],
  ])('refuses %s', async (_name, change, msg) => {
    const u = await t.createUser()
    const res = await post(u.token, '/api/health/exercise', { date: today, sport: '快走', minutes: 30, ...change })
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toContain(msg)
  })

  it("answers 记录不存在 for another user's session", async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const item = await expectOk(post(a.token, '/api/health/exercise', { date: today, sport: '快走', minutes: 30 }))
    expect((await del(b.token, `/api/health/exercise/${item.id}`)).body.msg).toBe('记录不存在')
    expect((await expectOk(get(a.token, '/api/health/exercise'))).items).toHaveLength(1)
    // The owner's delete with the same id succeeds, which shows that the earlier refusal was about
    // the user and not about a bad id.
    await expectOk(del(a.token, `/api/health/exercise/${item.id}`))
    expect((await expectOk(get(a.token, '/api/health/exercise'))).items).toHaveLength(0)
  })
})

describe('mood', () => {
  it.each([
    ['开心', 'pos'], ['满足', 'pos'], ['感动', 'pos'], ['平静', 'neu'], ['疲惫', 'neg'],
    ['焦虑', 'neg'], ['烦躁', 'neg'], ['难过', 'neg'], ['生气', 'neg'], ['孤独', 'neg'],
  ])('%s is %s', async (mood, tone) => {
    const u = await t.createUser()
    // The request sends no tone; the server derives it from the mood.
    expect(await expectOk(post(u.token, '/api/health/mood', { date: today, time: '09:00', mood, note: '' }))).toMatchObject({ mood, tone })
  })

  it('sums the day by tone and names the mood of the latest time', async () => {
    const u = await t.createUser()
    // Posted out of order, with the latest time first and 10:00 last. Taking the last saved entry
    // would name 满足, and keeping the order of saving would break the sorted list below.
    for (const [time, mood] of [['21:40', '疲惫'], ['08:05', '开心'], ['12:30', '平静'], ['10:00', '满足']]) {
      await expectOk(post(u.token, '/api/health/mood', { date: today, time, mood, note: '睡得好，运动过了' }))
    }
    // 23:59 is later on the clock than any entry of today, so this mood would become the latest if
    // the day were not filtered. It would also raise neg to 2.
    await expectOk(post(u.token, '/api/health/mood', { date: addDays(today, -1), time: '23:59', mood: '生气' }))
    const day = await expectOk(get(u.token, '/api/health/mood'))
    expect(day).toMatchObject({ count: 4, latestMood: '疲惫', toneCount: { pos: 2, neu: 1, neg: 1 } })
    expect(day.items.map((i: Body) => i.time)).toEqual(['08:05', '10:00', '12:30', '21:40'])
    expect(day.items[0].note).toBe('睡得好，运动过了')
  })

  it('answers an empty day with zero counts and no latest mood', async () => {
    const u = await t.createUser()
    // An exact match: the tones stay present with zeros, so a reader of the reply needs no check
    // for missing keys, and the date is filled in although none was asked for.
    expect(await expectOk(get(u.token, '/api/health/mood'))).toEqual({ date: today, items: [], toneCount: { pos: 0, neu: 0, neg: 0 }, latestMood: null, count: 0 })
  })

  // 24:00 is not accepted as another way to write midnight, and an empty time is an error, not a
  // default. The note of 101 characters pairs with the next test, which accepts exactly 100.
  it.each([
    ['an unknown mood', { mood: '无聊' }, '心情只能从列表里选'],
    ['a time of 24:00', { time: '24:00' }, '时间格式不对'],
    ['no time', { time: '' }, '时间格式不对'],
    ['a note of 101 characters', { note: '好'.repeat(101) }, '备注最多 100 个字'],
    ['a day after today', { date: tomorrow }, '日期不能晚于今天'],
  ])('refuses %s', async (_name, change, msg) => {
    const u = await t.createUser()
    const res = await post(u.token, '/api/health/mood', { date: today, time: '09:00', mood: '平静', ...change })
    expect(res.body.msg).toContain(msg)
  })

  it('takes a note of exactly 100 characters', async () => {
    const u = await t.createUser()
    expect((await post(u.token, '/api/health/mood', { date: today, time: '09:00', mood: '平静', note: '好'.repeat(100) })).body.code).toBe(0)
  })

  it("answers 记录不存在 for another user's entry", async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const item = await expectOk(post(a.token, '/api/health/mood', { date: today, time: '09:00', mood: '平静' }))
    expect((await del(b.token, `/api/health/mood/${item.id}`)).body.msg).toBe('记录不存在')
    expect((await expectOk(get(a.token, '/api/health/mood'))).count).toBe(1)
  })
})

describe('body metrics', () => {
  it('lists the five kinds with their ranges', async () => {
    const u = await t.createUser()
    const { kinds } = await expectOk(get(u.token, '/api/health/metrics/kinds'))
    // The order counts as well as the values, and the check of kinds[2] below relies on
    // blood_pressure being third.
    expect(kinds.map((k: Body) => [k.key, k.name, k.unit, k.min, k.max, k.decimals])).toEqual([
      ['weight', '体重', 'kg', 2, 300, 1],
      ['sleep', '睡眠', 'h', 0, 24, 1],
      ['blood_pressure', '血压', 'mmHg', 60, 260, 0],
      ['glucose', '血糖', 'mmol/L', 1, 40, 1],
      ['heart_rate', '心率', 'bpm', 30, 220, 0],
    ])
    expect(kinds[2].value2).toEqual({ min: 30, max: 180, name: '舒张压' })
    // The callback returns the hint itself, so an empty string is falsy and fails the check just
    // as a missing hint does.
    expect(kinds.every((k: Body) => typeof k.hint === 'string' && k.hint)).toBe(true)
  })

  // The text carries the kind's number of decimals, so 64 becomes '64.0' and a heart rate stays
  // '72'. 64.55 is held in binary as slightly less than that, and toFixed(1) alone would give
  // '64.5'; the expected '64.6' needs rounding by the decimal digits. Sleep of 0 is a real value
  // and must not be taken for an empty one.
  it.each([
    ['weight', 64, undefined, '64.0'],
    ['weight', 300, undefined, '300.0'],
    ['weight', 64.55, undefined, '64.6'],
    ['sleep', 0, undefined, '0.0'],
    ['sleep', '7.5', undefined, '7.5'],
    ['blood_pressure', 120, 80, '120/80'],
    ['glucose', 5.65, undefined, '5.7'],
    ['heart_rate', 72, undefined, '72'],
  ])('stores %s %s (%s) as the text %s', async (kind, value, value2, text) => {
    const u = await t.createUser()
    const item = await expectOk(post(u.token, '/api/health/metrics', { kind, date: today, value, value2, note: '空腹', time: '07:30' }))
    expect(item).toMatchObject({ kind, text, date: today, time: '07:30', note: '空腹' })
  })

  // Rows without a kind fall back to a weight. For 120/120 both numbers are inside their own
  // ranges, so only the comparison between them can refuse it, while 29 is below the systolic but
  // just under the diastolic minimum of 30.
  it.each([
    ['a weight of 300.1', { value: 300.1 }, '体重要填 2~300 kg 之间的数'],
    ['a weight of 1.9', { value: 1.9 }, '体重要填 2~300 kg 之间的数'],
    ['no value', { value: '' }, '先填一个数值'],
    ['a sleep of 24.5 hours', { kind: 'sleep', value: 24.5 }, '睡眠要填 0~24 h 之间的数'],
    ['a diastolic equal to the systolic', { kind: 'blood_pressure', value: 120, value2: 120 }, '舒张压要低于收缩压'],
    ['a blood pressure without the diastolic', { kind: 'blood_pressure', value: 120 }, '再填一个舒张压'],
    ['a diastolic of 29', { kind: 'blood_pressure', value: 120, value2: 29 }, '舒张压要填 30~180 mmHg 之间的数'],
    ['an unknown kind', { kind: 'steps' }, '体征只能是'],
    ['a day after today', { date: tomorrow }, '日期不能晚于今天'],
    ['a malformed time', { time: '7:30' }, '时间格式不对'],
    ['a note over 24 characters', { note: '注'.repeat(25) }, '备注最多 24 个字'],
  ])('refuses %s', async (_name, change, msg) => {
    const u = await t.createUser()
    const res = await post(u.token, '/api/health/metrics', { kind: 'weight', date: today, value: 64, note: '', ...change })
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toContain(msg)
  })

  it('lists one kind newest first, with a limit and a date window', async () => {
    const u = await t.createUser()
    // Day offsets in shuffled order, each saved with the value 60 plus its index. Today is at
    // index 2, which is why the newest entry reads '62.0' further down.
    const days = [-9, -2, 0, -5, -1, -3, -4, -6]
    for (const [i, d] of days.entries()) {
      await expectOk(post(u.token, '/api/health/metrics', { kind: 'weight', date: addDays(today, d), value: 60 + i }))
    }
    // A second kind on the newest day: without the filter by kind it would take one of the six
    // places.
    await expectOk(post(u.token, '/api/health/metrics', { kind: 'sleep', date: today, value: 7 }))
    const { list } = await expectOk(get(u.token, '/api/health/metrics?kind=weight&limit=6'))
    // Eight weights are stored and six may come back, so the oldest two, at -6 and -9, drop out.
    // The limit must therefore apply after sorting by date and not by order of saving.
    expect(list.map((m: Body) => m.date)).toEqual([0, -1, -2, -3, -4, -5].map((d) => addDays(today, d)))
    expect(list[0]).toMatchObject({ text: '62.0', unit: 'kg', name: '体重', time: null })
    // Both ends belong to the window: the days -6, -5 and -4 give three entries.
    const window = await expectOk(get(u.token, `/api/health/metrics?kind=weight&from=${addDays(today, -6)}&to=${addDays(today, -4)}`))
    expect(window.list).toHaveLength(3)
    // An unknown kind is refused; an empty list would hide a mistyped name.
    expect((await get(u.token, '/api/health/metrics?kind=steps')).body.msg).toBe('没有这一项体征')
  })

  it("answers 记录不存在 for another user's measurement", async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const item = await expectOk(post(a.token, '/api/health/metrics', { kind: 'weight', date: today, value: 64 }))
    expect((await del(b.token, `/api/health/metrics/${item.id}`)).body.msg).toBe('记录不存在')
    expect((await expectOk(get(b.token, '/api/health/metrics'))).list).toEqual([])
    expect((await expectOk(get(a.token, '/api/health/metrics'))).list).toHaveLength(1)
  })
})

describe('overview', () => {
  // Looks cells up by key and so loses their order, which the empty-day test checks on the array
  // itself.
  const cellsOf = (o: { cells: Body[] }) => Object.fromEntries(o.cells.map((c) => [c.key, c]))

  it('answers the four cells even for an empty day', async () => {
    const u = await t.createUser()
    const o = await expectOk(get(u.token, `/api/health/overview?date=${today}`))
    // No exercise is a known amount and shows '0', whereas sleep, weight and mood without a record
    // show a dash. The last column is true only for mood, whose value is a word and not a number.
    expect(o.cells.map((c: Body) => [c.key, c.k, c.num, c.unit, c.word])).toEqual([
      ['exercise', '运动', '0', '′', false],
      ['sleep', '睡眠', '—', 'h', false],
      ['weight', '体重', '—', 'kg', false],
      ['mood', '心情', '—', '', true],
    ])
    expect(o.cells.every((c: Body) => typeof c.sub === 'string' && c.sub)).toBe(true)
    expect(o.note).toBe('今天还没有记录，先记一笔吧')
    expect(o.insights).toEqual([])
  })

  it('fills the cells from the day and warns by simple rules', async () => {
    const u = await t.createUser()
    const tk = u.token
    await expectOk(post(tk, '/api/health/exercise', { date: today, sport: '快走', minutes: 20 }))
    await expectOk(post(tk, '/api/health/exercise', { date: today, sport: '跑步', minutes: 25 }))
    await expectOk(post(tk, '/api/health/metrics', { kind: 'sleep', date: today, value: 6.5 }))
    // A second sleep entry for the same day. The cell must show this later one, and the average
    // must count only this one for today: (5.5 + 6) / 2 = 5.75, shown as 5.8, while all three
    // entries would average 6.0.
    await expectOk(post(tk, '/api/health/metrics', { kind: 'sleep', date: today, value: 5.5 }))
    await expectOk(post(tk, '/api/health/metrics', { kind: 'sleep', date: addDays(today, -1), value: 6 }))
    // The two weights lie on earlier days, so the cell has to reach back for the newest, show its
    // date as month.day and compare it with the one before: 64.6 - 65 = -0.4.
    await expectOk(post(tk, '/api/health/metrics', { kind: 'weight', date: addDays(today, -3), value: 65 }))
    await expectOk(post(tk, '/api/health/metrics', { kind: 'weight', date: addDays(today, -1), value: 64.6 }))
    await expectOk(post(tk, '/api/health/metrics', { kind: 'blood_pressure', date: addDays(today, -2), value: 150, value2: 95 }))
    // Saved before the 09:00 entry but later on the clock, so the cell shows 焦虑 with the word for
    // its negative tone.
    await expectOk(post(tk, '/api/health/mood', { date: today, time: '22:00', mood: '焦虑' }))
    await expectOk(post(tk, '/api/health/mood', { date: today, time: '09:00', mood: '开心' }))
    await expectOk(post(tk, '/api/health/diet', { date: today, items: [{ meal: '午餐', name: '火锅', kcal: 1500 }, { meal: '晚餐', name: '烧烤', kcal: 400 }] }))

    const o = await expectOk(get(tk, '/api/health/overview'))
    const c = cellsOf(o)
    // 20 minutes of 快走 at 129 kcal per 30 make 86, and 25 minutes of 跑步 make 200, so the text says
    // 286 kcal for 45 minutes.
    expect(c.exercise).toMatchObject({ num: '45', sub: `达标 · 约 ${129 * 20 / 30 + 200} kcal` })
    expect(c.sleep).toMatchObject({ num: '5.5', sub: '偏少，早点睡' })
    expect(c.weight).toMatchObject({ num: '64.6', sub: `${addDays(today, -1).slice(5).replace('-', '.')} · 比上次 -0.4` })
    expect(c.mood).toMatchObject({ num: '焦虑', word: true, sub: '低落 · 2 条' })
    // Counts today's records alone: each food is one, and the two 体征 are the sleep entries. The
    // weights, the blood pressure and yesterday's sleep belong to other days, which leaves 2 + 2 +
    // 2 + 2 = 8.
    expect(o.note).toBe('今天记了 8 笔：饮食 2、运动 2、心情 2、体征 2')
    // The order is fixed too. The blood pressure is two days old and still warns, so this rule
    // looks further back than the day shown.
    expect(o.insights.map((i: Body) => [i.id, i.tone])).toEqual([
      ['kcal-over', 'warn'],
      ['bp-high', 'warn'],
      ['sleep-short', 'warn'],
      ['exercise-low', 'warn'],
    ])
    const byId = Object.fromEntries(o.insights.map((i: Body) => [i.id, i]))
    expect(byId['kcal-over'].desc).toContain('1900 kcal')
    expect(byId['bp-high'].desc).toContain('150/95 mmHg')
    expect(byId['sleep-short'].desc).toContain('平均 5.8 小时')
    expect(byId['exercise-low'].desc).toContain('动了 45 分钟')
  })

  // Pairs of rows stand on either side of a limit: 1800 kcal is fine and 1801 is not. Either half
  // of a blood pressure is enough to warn, as 140/80 and 130/90 show. The exercise week is today
  // and the six days before it: 100 minutes at -6 plus 50 today reach 150, but 200 minutes at -7
  // count for nothing.
  it.each([
    ['1800 kcal eaten', [{ kind: 'diet', kcal: 1800 }], []],
    ['1801 kcal eaten', [{ kind: 'diet', kcal: 1801 }], ['kcal-over']],
    ['139/89 mmHg', [{ kind: 'bp', value: 139, value2: 89 }], []],
    ['140/80 mmHg', [{ kind: 'bp', value: 140, value2: 80 }], ['bp-high']],
    ['130/90 mmHg', [{ kind: 'bp', value: 130, value2: 90 }], ['bp-high']],
    ['7 hours of sleep', [{ kind: 'sleep', value: 7 }], ['sleep-ok']],
    ['150 minutes of exercise in the week', [{ kind: 'ex', minutes: 100, day: -6 }, { kind: 'ex', minutes: 50 }], ['exercise-ok']],
    ['an exercise session a week ago is outside the window', [{ kind: 'ex', minutes: 200, day: -7 }], []],
  ])('with %s the insights are %j', async (_name, logs, ids) => {
    const u = await t.createUser()
    for (const l of logs as Body[]) {
      // A log without a day belongs to today.
      const date = addDays(today, (l.day as number) ?? 0)
      if (l.kind === 'diet') await expectOk(post(u.token, '/api/health/diet', { date, items: [{ meal: '午餐', name: '饭', kcal: l.kcal }] }))
      if (l.kind === 'bp') await expectOk(post(u.token, '/api/health/metrics', { kind: 'blood_pressure', date, value: l.value, value2: l.value2 }))
      if (l.kind === 'sleep') await expectOk(post(u.token, '/api/health/metrics', { kind: 'sleep', date, value: l.value }))
      if (l.kind === 'ex') await expectOk(post(u.token, '/api/health/exercise', { date, sport: '散步', minutes: l.minutes }))
    }
    const o = await expectOk(get(u.token, '/api/health/overview'))
    expect(o.insights.map((i: Body) => i.id)).toEqual(ids)
    // Ties the tone to the id: those ending in -ok are good news, the others warnings.
    for (const i of o.insights) expect(i.tone).toBe(String(i.id).endsWith('-ok') ? 'good' : 'warn')
  })

  it('warns of too little exercise only after three days with records', async () => {
    const u = await t.createUser()
    // Two days with records give no warning although no exercise was logged, so a new user is not
    // told off for an empty week.
    for (const d of [0, -1]) await expectOk(post(u.token, '/api/health/mood', { date: addDays(today, d), time: '09:00', mood: '平静' }))
    expect((await expectOk(get(u.token, '/api/health/overview'))).insights).toEqual([])
    // The third day lies apart from the other two, so the days need not be consecutive, and mood
    // entries alone are enough to count as records.
    await expectOk(post(u.token, '/api/health/mood', { date: addDays(today, -4), time: '09:00', mood: '平静' }))
    expect((await expectOk(get(u.token, '/api/health/overview'))).insights.map((i: Body) => i.id)).toEqual(['exercise-low'])
  })

  it('reads an earlier day when asked, and only the asking user', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const yesterday = addDays(today, -1)
    await expectOk(post(a.token, '/api/health/mood', { date: yesterday, time: '09:00', mood: '感动' }))
    expect(cellsOf(await expectOk(get(a.token, `/api/health/overview?date=${yesterday}`))).mood.num).toBe('感动')
    expect(cellsOf(await expectOk(get(a.token, '/api/health/overview'))).mood.num).toBe('—')
    expect(cellsOf(await expectOk(get(b.token, `/api/health/overview?date=${yesterday}`))).mood.num).toBe('—')
    // A date without its year is an error and does not fall back to today.
    expect((await get(a.token, '/api/health/overview?date=05-06')).body.msg).toContain('日期格式不对')
  })
})

describe('profile', () => {
  // A complete, valid profile, used whole or with one field changed. The diseases contain a repeat
  // and the entry 无, neither of which is expected back.
  const full = {
    real_name: '李雷',
    gender: 1,
    birth_year: 1990,
    blood_type: 'AB',
    height: 170,
    weight: 64.5,
    allergy: '青霉素',
    smoking: 1,
    drinking: 0,
    exercise_freq: '每周3-4次',
    diseases: [{ name: '糖尿病', note: '二甲双胍' }, { name: '高血压' }, { name: '无' }, { name: '糖尿病' }],
  }

  it('has no profile before the first save, then replies what was saved', async () => {
    const u = await t.createUser()
    expect(await expectOk(get(u.token, '/api/health/profile/me'))).toEqual({ profile: null, diseases: [] })
    const saved = await expectOk(t.api('PUT', '/api/health/profile/me', { token: u.token, body: full }))
    // The reply keeps the diseases outside the profile, so the expected profile is everything in
    // full except them.
    const { diseases, ...profile } = full
    expect(saved.profile).toEqual(profile)
    // 无 is dropped, and the second 糖尿病 must not overwrite the note of the first. A disease sent
    // without a note gets an empty one.
    expect(saved.diseases).toEqual([{ name: '糖尿病', note: '二甲双胍' }, { name: '高血压', note: '' }])
    expect(await expectOk(get(u.token, '/api/health/profile/me'))).toEqual(saved)
  })

  it('keeps an unknown blood type ("") apart from an unset one (null), and empties as null', async () => {
    const u = await t.createUser()
    const put = (body: Body) => expectOk(t.api('PUT', '/api/health/profile/me', { token: u.token, body }))
    expect((await put({ blood_type: '' })).profile.blood_type).toBe('')
    // Numbers left empty come back as null, while the name and the allergy stay empty strings. A
    // gender or habit of 0 is a value and must not turn into null.
    const empty = await put({ real_name: '', gender: 0, birth_year: null, blood_type: null, height: null, weight: null, allergy: '', smoking: 0, drinking: 0, exercise_freq: '每周1-2次', diseases: [] })
    expect(empty.profile).toEqual({ real_name: '', gender: 0, birth_year: null, blood_type: null, height: null, weight: null, allergy: '', smoking: 0, drinking: 0, exercise_freq: '每周1-2次' })
  })

  // The year is computed when the tests run, so the row stays one past the limit, and its message
  // is matched only up to '1900~' because the upper bound moves with the calendar.
  it.each([
    ['a gender of 3', { gender: 3 }, '性别只能是 0、1 或 2'],
    ['a birth year after this year', { birth_year: new Date().getFullYear() + 1 }, '出生年份要在 1900~'],
    ['a blood type C', { blood_type: 'C' }, '血型只能是'],
    ['a height of 400', { height: 400 }, '身高要填 20~300 cm 之间的数'],
    ['a weight of 301', { weight: 301 }, '体重要填 2~300 kg 之间的数'],
    ['smoking of 2', { smoking: 2 }, '吸烟只能是 0 或 1'],
    ['an unknown exercise frequency', { exercise_freq: '偶尔' }, '运动频率只能是'],
    ['a name over 12 characters', { real_name: '名'.repeat(13) }, '姓名最多 12 个字'],
    ['a disease note over 200 characters', { diseases: [{ name: '胃病', note: '注'.repeat(201) }] }, '疾病说明最多 200 个字'],
  ])('refuses %s and keeps the saved profile', async (_name, change, msg) => {
    const u = await t.createUser()
    // A valid save comes first, so that the refused one has something it could damage.
    await expectOk(t.api('PUT', '/api/health/profile/me', { token: u.token, body: full }))
    const res = await t.api('PUT', '/api/health/profile/me', { token: u.token, body: { ...full, ...change } })
    expect(res.body.msg).toContain(msg)
    expect((await expectOk(get(u.token, '/api/health/profile/me'))).profile.real_name).toBe('李雷')
  })

  it('takes heights the BMI ignores (45, 260 cm)', async () => {
    const u = await t.createUser()
    // Both heights are inside the accepted 20~300 cm. The body holds nothing but the height, so a
    // save may leave out the other fields.
    for (const height of [45, 260]) {
      expect((await expectOk(t.api('PUT', '/api/health/profile/me', { token: u.token, body: { height } }))).profile.height).toBe(height)
    }
  })

  it("is never another user's", async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    await expectOk(t.api('PUT', '/api/health/profile/me', { token: a.token, body: full }))
    expect((await expectOk(get(b.token, '/api/health/profile/me'))).profile).toBeNull()
  })
})

describe('reports', () => {
  it('registers uploads with kind, size and day from the stored file, newest first', async () => {
    const u = await t.createUser()
    const pdf = await uploadDoc(t, u.token, 'report.pdf')
    const png = await uploadDoc(t, u.token, 'dot.png')
    // The ext and size sent here are deliberately false. The reply must say pdf and the fixture's
    // true length, so both are taken from the stored file and only the name comes from the
    // request.
    const first = await expectOk(post(u.token, '/api/health/report', { url: pdf, name: '2024 体检.pdf', ext: 'png', size: 1, source: 'upload' }))
    expect(first).toMatchObject({ kind: 'pdf', title: '2024 体检.pdf', ext: 'pdf', size: fixture('report.pdf').length, date: today })
    // Moves the app's clock on between the two saves, so newest first has different times to sort
    // by.
    t.advance(1000)
    // The file is a png under a .jpg name: the title keeps the name as sent, and the kind follows
    // the file.
    await expectOk(post(u.token, '/api/health/report', { url: png, name: '体检报告 05.06-1.jpg', ext: 'jpg', size: 0, source: 'upload' }))

    const r = await expectOk(get(u.token, '/api/health/report'))
    expect(r.total).toBe(2)
    expect(r.list.map((i: Body) => [i.kind, i.title])).toEqual([['image', '体检报告 05.06-1.jpg'], ['pdf', '2024 体检.pdf']])
    expect(r.latest).toEqual(r.list[0])
    expect(r.latest.date).toBe(today)
    const file = await fetchFile(t, r.list[1].url)
    expect(file.headers['content-type']).toBe('application/pdf')
    // Compares the bytes, so a file that was altered or cut short while being stored would fail
    // even with the right content type.
    expect(file.rawPayload.equals(fixture('report.pdf'))).toBe(true)
  })

  it('answers an empty folder with total 0 and no latest', async () => {
    const u = await t.createUser()
    expect(await expectOk(get(u.token, '/api/health/report'))).toEqual({ list: [], total: 0, latest: null })
  })

  // The third entry's first function runs inside the test, because uploading needs tokens that do
  // not exist when the table is built. The community picture belongs to the very user who posts it
  // and is still refused, since it came in by another upload route.
  it.each([
    ["another user's upload", async (a: string, b: string) => uploadDoc(t, b), '报告文件不是你上传的'],
    ['a community picture', async (a: string) => (await upload(t, '/api/upload/media', a, [{ field: 'files', data: fixture('dot.png') }])).body.data.url, '报告文件不是你上传的'],
    ['an outside address', async () => 'https://example.com/files/report/x.pdf', '报告文件不是你上传的'],
    ['no address', async () => '', '先上传报告文件'],
  ])('refuses %s', async (_name, urlOf, msg) => {
    const a = await t.createUser()
    const b = await t.createUser()
    const res = await post(a.token, '/api/health/report', { url: await urlOf(a.token, b.token), name: 'x', ext: 'pdf', size: 1, source: 'upload' })
    expect(res.body.msg).toContain(msg)
    expect((await expectOk(get(a.token, '/api/health/report'))).total).toBe(0)
  })

  // Shortening keeps the extension: 96 characters plus '.pdf' make 100. Emoji count as one
  // character each although they take two units in a JavaScript string, so cutting by length would
  // keep 50 and not 100. A blank name gets a default title.
  it.each([
    ['a file name of 150 characters', '检'.repeat(146) + '.pdf', '检'.repeat(96) + '.pdf'],
    ['a long name without an extension', 'x'.repeat(120), 'x'.repeat(100)],
    ['a long name of emoji', '📄'.repeat(101), '📄'.repeat(100)],
    ['a blank name', '   ', '体检报告'],
  ])('keeps %s as a title of at most 100 characters', async (_name, name, title) => {
    const u = await t.createUser()
    const report = await expectOk(post(u.token, '/api/health/report', { url: await uploadDoc(t, u.token), name, source: 'upload' }))
    expect(report.title).toBe(title)
    expect((await expectOk(get(u.token, '/api/health/report'))).latest.title).toBe(title)
  })

  it('refuses the same upload twice', async () => {
    const u = await t.createUser()
    const pdf = await uploadDoc(t, u.token)
    await expectOk(post(u.token, '/api/health/report', { url: pdf, name: 'a', source: 'upload' }))
    // The second try uses another name, so the repeat is recognised by the upload and not by the
    // title.
    expect((await post(u.token, '/api/health/report', { url: pdf, name: 'b', source: 'upload' })).body.msg).toBe('这份报告已经收进来了')
  })

  it("deletes only the owner's report, and its file with it", async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const report = await expectOk(post(a.token, '/api/health/report', { url: await uploadDoc(t, a.token), name: 'a', source: 'upload' }))
    expect((await del(b.token, `/api/health/report/${report.id}`)).body.msg).toBe('记录不存在')
    // The refused delete must leave the file in place. It also shows that the address works, so
    // the 404 at the end comes from the removal.
    expect((await fetchFile(t, report.url)).statusCode).toBe(200)
    await expectOk(del(a.token, `/api/health/report/${report.id}`))
    expect((await expectOk(get(a.token, '/api/health/report'))).total).toBe(0)
    expect((await fetchFile(t, report.url)).statusCode).toBe(404)
  })
})
