/*
 * Drives the habit API end to end: joining habits, uploading proof, checking in, earning points
 * and redeeming rewards. The helpers follow that path: an upload returns a URL, a check-in uses it
 * up and pays points, and a redemption spends them. Most tests share one app and create their own
 * users, so balances and joined habits stay apart; the streak test builds a separate app because
 * it moves the clock. Several tests send requests in parallel to prove that limits hold under
 * races. Videos are assembled byte by byte, so their lengths are known exactly.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, testDialect } from './helpers.js'
import { fixture, storedFiles, upload } from './upload-helpers.js'
import { localDate } from '../src/health/check.js'
import { addDays } from '@hean/domain'
import { runRedemptions } from '../src/good/redemptions.js'
import { mvhdSeconds } from '../src/good/movie.js'

const t = await buildTestApp()
const DAY = 86_400_000
/**
 * Taken from the app's clock, not the machine's, so expectations use the day the service itself
 * records.
 */
const serviceDay = () => localDate(t.app.now())

type User = { id: number; token: string }
/**
 * A null user sends no token, which makes the request a guest's.
 */
const get = (u: User | null, url: string) => t.api('GET', url, { token: u?.token })
const post = (u: User | null, url: string, body: unknown) => t.api('POST', url, { token: u?.token, body })
const del = (u: User, url: string) => t.api('DELETE', url, { token: u.token })

/**
 * Unwraps a reply that must succeed. Comparing msg rather than code makes a failing test print the
 * refusal's text. Calls expected to be refused skip this helper and read the body themselves.
 */
async function data<T = any>(p: Promise<{ body: { code: number; msg: string; data: T } }>): Promise<T> {
  const res = await p
  expect(res.body.msg).toBe('ok')
  return res.body.data
}

// ---- a movie of a given length: ftyp, optional media data, moov/mvhd (version 0 or 1)

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts)
  const head = Buffer.alloc(8)
  // The size is big-endian and counts the 8 header bytes too: a 16-byte payload is written as 24.
  head.writeUInt32BE(8 + body.length, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

/**
 * Builds a movie header whose length is duration divided by timescale. At 600 units a second, 12.5
 * s is stored as 7500. The two versions put the fields at different offsets because version 1 uses
 * 64-bit times and a 64-bit duration.
 */
function mvhd(seconds: number, version: 0 | 1 = 0): Buffer {
  const timescale = 600
  const duration = Math.round(seconds * timescale)
  if (version === 1) {
    // The 8-byte duration starts at 24 and ends at 32; the other 80 bytes stay zero.
    const b = Buffer.alloc(32 + 80)
    b[0] = 1
    b.writeUInt32BE(timescale, 20)
    b.writeBigUInt64BE(BigInt(duration), 24)
    return box('mvhd', b)
  }
  // Here the duration is 4 bytes at 16, so the fields end at 20. Buffer.alloc fills with zeros,
  // which leaves the version byte at 0.
  const b = Buffer.alloc(20 + 80)
  b.writeUInt32BE(timescale, 12)
  b.writeUInt32BE(duration, 16)
  return box('mvhd', b)
}

/**
 * Assembles a minimal movie. By default the header box comes after the media data, so a reader has
 * to step over mdat to find it; moovFirst puts it in front, as in a fast-start file.
 */
function movie(seconds: number, opts: { version?: 0 | 1; moovFirst?: boolean; brand?: string } = {}): Buffer {
  const brand = opts.brand ?? 'isom'
  // The brand must be exactly four characters, hence the two trailing spaces in 'qt  '. The
  // payload is 4 + 4 + 8 bytes, so the whole box takes 24.
  const ftyp = box('ftyp', Buffer.from(brand, 'latin1'), Buffer.alloc(4), Buffer.from(`${brand}iso2`, 'latin1'))
  const moov = box('moov', mvhd(seconds, opts.version), box('trak', Buffer.alloc(16)))
  const mdat = box('mdat', Buffer.alloc(2048, 7))
  return opts.moovFirst ? Buffer.concat([ftyp, moov, mdat]) : Buffer.concat([ftyp, mdat, moov])
}

/**
 * Returns the raw response, so refusals can be inspected; proofUrl is the variant that insists on
 * success.
 */
async function uploadProof(u: User | null, data: Buffer = fixture('dot.png'), filename = 'proof.png') {
  return upload(t, '/api/good/upload', u?.token, [{ field: 'media', data, filename }])
}

async function proofUrl(u: User, data?: Buffer): Promise<string> {
  // When data is undefined, the default parameter of uploadProof applies and the PNG fixture is
  // sent.
  const res = await uploadProof(u, data)
  expect(res.body.msg).toBe('ok')
  return res.body.data.url
}

/**
 * Leaves out the user's own custom habits, which the same endpoint returns.
 */
async function library(u: User) {
  return (await data(get(u, '/api/good/habits'))).habits.filter((h: any) => h.isSystem)
}

/**
 * Without a predicate this takes the first library habit. The predicate must match one, since h.id
 * is read straight away.
 */
async function joinedHabit(u: User, pick: (h: any) => boolean = () => true) {
  const h = (await library(u)).find(pick)
  await data(post(u, '/api/good/habits/join', { habitId: h.id }))
  return h
}

/**
 * Uploads a fresh proof on each call, because a used one is refused. extra is spread last, so it
 * overrides the defaults, as the overlong note does. The response comes back unchecked, since some
 * callers expect a refusal.
 */
async function checkin(u: User, habitId: number, extra: Record<string, unknown> = {}) {
  return post(u, '/api/good/checkin', { habitId, date: serviceDay(), mediaType: 'image', mediaUrl: await proofUrl(u), mediaDuration: 0, note: '', ...extra })
}

/** Points put straight into the ledger, as check-ins would have. */
async function grant(userId: number, amount: number) {
  await t.app.db.insertInto('points_ledger').values({ user_id: userId, kind: 'checkin', amount, ref_id: 0, created_at: Date.now() }).execute()
  // The ledger entry and the balance must agree, so both are written. This inserts a balance row
  // instead of adding to one, so call it once per user and before that user has earned points.
  await t.app.db.insertInto('points_balance').values({ user_id: userId, balance: amount }).execute()
}

describe('sign-in', () => {
  it.each([
    ['GET', '/api/good/habits'],
    ['GET', '/api/good/habits/1'],
    ['POST', '/api/good/habits/join'],
    ['DELETE', '/api/good/habits/join/1'],
    ['POST', '/api/good/habits/custom'],
    ['POST', '/api/good/checkin'],
    ['GET', '/api/good/points'],
    ['GET', '/api/good/rewards'],
    ['POST', '/api/good/redeem'],
    ['GET', '/api/good/redemptions'],
    ['POST', '/api/good/upload'],
  ])('%s %s answers 401 to a guest', async (method, url) => {
    // An empty body would not be a valid join, check-in or upload, yet the answer must still be
    // 401: sign-in is decided before the input is looked at.
    const res = await t.api(method, url, { body: method === 'POST' ? {} : undefined })
    expect(res.status).toBe(401)
  })
})

describe('the habit library', () => {
  it('holds ten habits over three types in type order, one type being life', async () => {
    const u = await t.createUser()
    const list = await data(get(u, '/api/good/habits'))
    expect(list.types.map((x: any) => x.type)).toContain('life')
    expect(list.types).toHaveLength(3)
    const lib = list.habits.filter((h: any) => h.isSystem)
    expect(lib).toHaveLength(10)
    expect(new Set(lib.map((h: any) => h.type))).toEqual(new Set(list.types.map((x: any) => x.type)))
    // Spreading the string counts code points, so an emoji badge passes as one character although
    // its length is 2.
    expect(lib.every((h: any) => [...h.ch].length === 1 && h.intro && !h.joined && h.streak === 0)).toBe(true)
    expect(lib.some((h: any) => h.totalCount > 0)).toBe(true)
    expect(list.recent7Count).toBe(0)

    // Promise.all keeps the order of its input, so details[0] belongs to lib[0].
    const details = await Promise.all(lib.map((h: any) => data(get(u, `/api/good/habits/${h.id}`))))
    expect(details.every((d) => d.rewardPerCheck >= 2 && d.rewardPerCheck <= 5 && d.typeLabel)).toBe(true)
    expect(details.filter((d) => d.specialType)).toHaveLength(1)
    // Compares the streak and bonus pairs as text: 10 extra points at 7 days and 30 at 21. More
    // than half of the ten habits must follow this scheme; the rest may differ.
    const usual = details.filter((d) => JSON.stringify(d.milestones.map((m: any) => [m.streak, m.bonus])) === '[[7,10],[21,30]]')
    expect(usual.length).toBeGreaterThan(5)
    expect(details[0]).toMatchObject({ doneToday: false, doneAt: '', todayMedia: null, records: [] })
  })

  it('joins once however often asked, and leaving keeps the check-ins', async () => {
    const u = await t.createUser()
    const h = await joinedHabit(u)
    // The second join must succeed too, and the list must still show a single joined habit.
    await data(post(u, '/api/good/habits/join', { habitId: h.id }))
    expect((await library(u)).filter((x: any) => x.joined).map((x: any) => x.id)).toEqual([h.id])
    await data(checkin(u, h.id))
    await data(del(u, `/api/good/habits/join/${h.id}`))
    const after = await data(get(u, `/api/good/habits/${h.id}`))
    // Leaving clears the joined flag alone: the count, today's mark and the record remain.
    expect(after).toMatchObject({ joined: false, checkCount: 1, doneToday: true })
    expect(after.records).toHaveLength(1)
  })

  it.each([
    ['GET', (id: number) => `/api/good/habits/${id}`],
    ['POST', () => '/api/good/habits/join'],
    ['DELETE', (id: number) => `/api/good/habits/join/${id}`],
  ])('%s answers 记录不存在 for another user’s habit or an unknown one', async (method, url) => {
    const owner = await t.createUser()
    const other = await t.createUser()
    const mine = await data(post(owner, '/api/good/habits/custom', { type: 'life', name: '喂猫', intro: '', totalCount: 0 }))
    // A habit owned by someone else and an id that does not exist get the same message, so the
    // reply does not reveal which ids are taken.
    for (const id of [mine.id, 999999]) {
      const res = await t.api(method, url(id), { token: other.token, body: method === 'POST' ? { habitId: id } : undefined })
      expect(res.body.msg).toBe('记录不存在')
    }
  })
})

describe('custom habits', () => {
  it('is joined at once, badge its first character, seen only by its maker, 1 vu and no milestones', async () => {
    const u = await t.createUser()
    const other = await t.createUser()
    // The spaces are trimmed before the badge is taken, and the badge is a whole code point:
    // name[0] would give half of the cat emoji. An empty totalCount is stored as 0.
    const made = await data(post(u, '/api/good/habits/custom', { type: 'life', name: ' 🐱喂猫 ', intro: '', totalCount: '' }))
    expect(made).toMatchObject({ name: '🐱喂猫', ch: '🐱', isSystem: false, joined: true, totalCount: 0 })
    const mine = (await data(get(u, '/api/good/habits'))).habits.find((h: any) => h.id === made.id)
    expect(mine).toMatchObject({ joined: true, type: 'life' })
    expect((await data(get(other, '/api/good/habits'))).habits.some((h: any) => h.id === made.id)).toBe(false)
    const detail = await data(get(u, `/api/good/habits/${made.id}`))
    expect(detail).toMatchObject({ rewardPerCheck: 1, milestones: [], typeLabel: '生活' })
  })

  // The name has 13 characters and the intro 25, one past each limit. '1e3' would convert to 1000,
  // which is in range, but is refused as text.
  it.each([
    [{ type: 'health', name: '跑步' }, '自定义任务只能放在「生活」里'],
    [{ type: 'life', name: '   ' }, '先给任务起个名'],
    [{ type: 'life', name: '一二三四五六七八九十一二三' }, '任务名最多 12 个字'],
    [{ type: 'life', name: '跑步', intro: '一'.repeat(25) }, '补充说明最多 24 个字'],
    [{ type: 'life', name: '跑步', totalCount: 1.5 }, '总次数填 0~9999 的整数'],
    [{ type: 'life', name: '跑步', totalCount: -1 }, '总次数填 0~9999 的整数'],
    [{ type: 'life', name: '跑步', totalCount: 10000 }, '总次数填 0~9999 的整数'],
    [{ type: 'life', name: '跑步', totalCount: '1e3' }, '总次数填 0~9999 的整数'],
  ])('refuses %j', async (body, msg) => {
    const u = await t.createUser()
    expect((await post(u, '/api/good/habits/custom', body)).body.msg).toBe(msg)
  })

  // The accepting side of the same limits: 12 characters, an intro of 24 and a total of 9999.
  it('takes 9999 and twelve characters', async () => {
    const u = await t.createUser()
    const made = await data(post(u, '/api/good/habits/custom', { type: 'life', name: '一二三四五六七八九十一二', intro: '一'.repeat(24), totalCount: 9999 }))
    expect(made.totalCount).toBe(9999)
  })

  it('stops at 50 a user, also when asked all at once', async () => {
    const u = await t.createUser()
    // 56 requests race for 50 places. A service that counted first and inserted later without a
    // guard could let several past the same count; exactly 50 must pass and the other 6 must get
    // the limit message.
    const replies = await Promise.all(
      Array.from({ length: 56 }, (_, i) => post(u, '/api/good/habits/custom', { type: 'life', name: `小事${i}`, totalCount: 0 })),
    )
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(50)
    expect(replies.filter((r) => r.body.code !== 0).map((r) => r.body.msg)).toEqual(Array(6).fill('自定义任务最多 50 个'))
    const own = (await data(get(u, '/api/good/habits'))).habits.filter((h: any) => !h.isSystem)
    expect(own).toHaveLength(50)
  })
})

describe('POST /api/good/upload', () => {
  it('takes a photo into the private checkin folder', async () => {
    const u = await t.createUser()
    const res = await uploadProof(u)
    expect(res.body.data).toMatchObject({ kind: 'image', duration: 0 })
    expect(res.body.data.url).toMatch(/\/files\/checkin\/[A-Za-z0-9_-]{32}\.png\?e=\d+&s=/)
  })

  // Lengths are rounded to the nearest second before the limits apply, so 9.6 s counts as 10 and
  // 60.4 s as 60, and both pass.
  it.each([
    ['an 11 s MP4 with the movie header last', movie(11), 11],
    ['a fast-start MP4', movie(30, { moovFirst: true }), 30],
    ['a 64-bit movie header', movie(45, { version: 1 }), 45],
    ['a MOV', movie(12, { brand: 'qt  ' }), 12],
    ['9.6 s, rounded up to 10', movie(9.6), 10],
    ['60.4 s, rounded to 60', movie(60.4), 60],
  ])('takes %s and reads its length', async (_name, bytes, seconds) => {
    const u = await t.createUser()
    const res = await uploadProof(u, bytes, 'clip.mp4')
    expect(res.body.msg).toBe('ok')
    expect(res.body.data).toMatchObject({ kind: 'video', duration: seconds })
  })

  // 9.4 s rounds to 9 and falls short. The cut movie keeps 2088 bytes: ftyp takes 24 and mdat
  // 2056, so moov starts at 2080 and only its own 8-byte head survives, with no mvhd inside. The
  // PDF is sent under an .mp4 name, so the bytes decide the type.
  it.each([
    ['9.4 s', movie(9.4), '视频至少 10 秒，当前 9 秒'],
    ['61 s', movie(61), '视频最长 60 秒，当前 61 秒'],
    ['a movie without a header', movie(11).subarray(0, 2048 + 40), '读不出视频的时长，换一段视频试试'],
    ['a PDF', fixture('report.pdf'), '只能上传图片'],
  ])('refuses %s and keeps nothing of it', async (_name, bytes, msg) => {
    const u = await t.createUser()
    // A refused upload must leave neither a file on disk nor a row in the upload table, so both
    // are compared before and after.
    const before = storedFiles(t).length
    const rows = await t.app.db.selectFrom('upload').select('id').where('user_id', '=', u.id).execute()
    const res = await uploadProof(u, bytes, 'clip.mp4')
    expect(res.body.msg).toContain(msg)
    expect(storedFiles(t).length).toBe(before)
    expect(await t.app.db.selectFrom('upload').select('id').where('user_id', '=', u.id).execute()).toEqual(rows)
  })

  it('refuses a photo over 20 MiB but a video up to 100 MiB', async () => {
    const u = await t.createUser()
    // The zeros alone fill 20 MiB, so the image's own bytes push the file over the limit.
    const png = Buffer.concat([fixture('dot.png'), Buffer.alloc(20 * 1024 * 1024)])
    const big = await uploadProof(u, png)
    expect(big.body.msg).toBe('文件超过 20MB，先压缩一下再传')
    const clip = movie(20)
    // The filler is a box of its own after the movie, so the file stays well formed. At over 30
    // MiB it exceeds the photo limit but still passes as a video, with its 20 s read correctly.
    const padded = Buffer.concat([clip.subarray(0, clip.length - 0), box('free', Buffer.alloc(30 * 1024 * 1024))])
    const ok = await uploadProof(u, padded, 'clip.mp4')
    expect(ok.body.data).toMatchObject({ kind: 'video', duration: 20 })
  })

  it('reads the header fields of both versions', () => {
    // mvhdSeconds takes the payload without the 8-byte box head. 7500 / 600 gives 12.5 unrounded,
    // so rounding to whole seconds happens elsewhere.
    expect(mvhdSeconds(mvhd(12.5).subarray(8))).toBe(12.5)
    expect(mvhdSeconds(mvhd(12.5, 1).subarray(8))).toBe(12.5)
    // Ten bytes end before the timescale at offset 12, so the result is null and not a read past
    // the end.
    expect(mvhdSeconds(Buffer.alloc(10))).toBeNull()
  })
})

describe('check-in', () => {
  it('records the service day, the stored kind and length, and pays the habit’s points', async () => {
    const u = await t.createUser()
    const h = await joinedHabit(u)
    const detail0 = await data(get(u, `/api/good/habits/${h.id}`))
    const url = await proofUrl(u, movie(11))
    const phoneDay = addDays(serviceDay(), 3)
    // The date, media type and duration sent here are all wrong: three days ahead, an image, 99 s.
    // The record must take the service's day and what the upload stored, a video of 11 s. The note
    // is trimmed.
    const res = await data(post(u, '/api/good/checkin', { habitId: h.id, date: phoneDay, mediaType: 'image', mediaUrl: url, mediaDuration: 99, note: ' 今天不错 ' }))
    expect(res).toMatchObject({ earned: detail0.rewardPerCheck, bonus: 0, streak: 1, checkCount: 1 })
    expect(res.record).toMatchObject({ date: serviceDay(), mediaType: 'video', mediaDuration: 11, note: '今天不错', points: detail0.rewardPerCheck })

    const d = await data(get(u, `/api/good/habits/${h.id}`))
    expect(d).toMatchObject({ doneToday: true, streak: 1, checkCount: 1, todayNote: '今天不错', todayMedia: { type: 'video', duration: 11 } })
    expect(d.doneAt).toMatch(new RegExp(`^${serviceDay()} \\d{2}:\\d{2}:\\d{2}$`))
    expect(d.todayMedia.url).toMatch(/\/files\/checkin\/.*\?e=\d+&s=/)
    expect(await data(get(u, '/api/good/points'))).toEqual({ earned: detail0.rewardPerCheck, redeemed: 0, balance: detail0.rewardPerCheck })
  })

  // Each row's function does its own preparation and returns the response that must be refused. It
  // receives the user and two library habits, both already joined.
  it.each([
    ['a second check-in the same day', async (u: User, h: any) => {
      await data(checkin(u, h.id))
      return checkin(u, h.id)
    }, '今天已打过卡了'],
    ['a proof already used', async (u: User, h: any, h2: any) => {
      const url = await proofUrl(u)
      await data(post(u, '/api/good/checkin', { habitId: h.id, mediaUrl: url }))
      return post(u, '/api/good/checkin', { habitId: h2.id, mediaUrl: url })
    }, '这份凭证已经用过了，请重新拍一张'],
    ['another user’s proof', async (u: User, h: any) => {
      const other = await t.createUser()
      return post(u, '/api/good/checkin', { habitId: h.id, mediaUrl: await proofUrl(other) })
    }, '打卡凭证不对，请重新上传'],
    ['a file outside the checkin folder', async (u: User, h: any) => {
      const res = await upload(t, '/api/upload/media?dir=community', u.token, [{ field: 'files', data: fixture('dot.png') }])
      return post(u, '/api/good/checkin', { habitId: h.id, mediaUrl: res.body.data.url })
    }, '打卡凭证不对，请重新上传'],
    ['an outside address', async (u: User, h: any) => post(u, '/api/good/checkin', { habitId: h.id, mediaUrl: 'https://example.com/a.jpg' }), '打卡凭证不对，请重新上传'],
    ['a habit not joined', async (u: User, _h: any, h2: any) => {
      await data(del(u, `/api/good/habits/join/${h2.id}`))
      return checkin(u, h2.id)
    }, '先加入这个任务再打卡'],
    ['a note over 120 characters', async (u: User, h: any) => checkin(u, h.id, { note: '字'.repeat(121) }), '备注最多 120 个字'],
  ])('refuses %s', async (_name, act, msg) => {
    const u = await t.createUser()
    const lib = await library(u)
    for (const h of lib.slice(0, 2)) await data(post(u, '/api/good/habits/join', { habitId: h.id }))
    const res = await act(u, lib[0], lib[1])
    expect(res.body.msg).toBe(msg)
    // Nothing was paid for a refused check-in beyond the ones that passed.
    const points = await data(get(u, '/api/good/points'))
    const passed = await t.app.db.selectFrom('checkin').select('points').where('user_id', '=', u.id).execute()
    // Rows such as the second check-in on one day include one that passed, so the balance is
    // compared with the sum of stored check-ins instead of with 0.
    expect(points.balance).toBe(passed.reduce((s, r) => s + r.points, 0))
  })

  it('lets only one of ten parallel check-ins of the same habit and day through', async () => {
    const u = await t.createUser()
    const h = await joinedHabit(u)
    // Ten different proofs are uploaded beforehand, so a refusal can only come from the
    // one-per-day rule and not from a reused proof.
    const urls = await Promise.all(Array.from({ length: 10 }, () => proofUrl(u)))
    const replies = await Promise.all(urls.map((mediaUrl) => post(u, '/api/good/checkin', { habitId: h.id, mediaUrl })))
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.body.code !== 0).map((r) => r.body.msg))).toEqual(new Set(['今天已打过卡了']))
    // The balance equals the winner's earnings, so none of the nine losers was paid.
    expect((await data(get(u, '/api/good/points'))).balance).toBe(replies.find((r) => r.body.code === 0)!.body.data.earned)
  })

  it('lets one proof through once when two habits race for it', async () => {
    const u = await t.createUser()
    const lib = await library(u)
    for (const h of lib.slice(0, 6)) await data(post(u, '/api/good/habits/join', { habitId: h.id }))
    const url = await proofUrl(u)
    // Six different habits share one URL. The per-day rule cannot stop any of them, so the single
    // success shows that the proof itself is claimed once.
    const replies = await Promise.all(lib.slice(0, 6).map((h: any) => post(u, '/api/good/checkin', { habitId: h.id, mediaUrl: url })))
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
  })
})

describe('streaks, milestones and limits over days', () => {
  // One app of its own: its clock moves a day at a time.
  it('counts the streak, pays a milestone once, and keeps the run until the day is over', async () => {
    const c = await buildTestApp()
    const day = () => localDate(c.app.now())
    const u = await c.createUser()
    const lib = (await c.api('GET', '/api/good/habits', { token: u.token })).body.data.habits
    // A total of 0 sets no limit. The nine check-ins below could otherwise fill the habit up
    // before the test is done.
    const h = lib.find((x: any) => x.isSystem && x.totalCount === 0)
    const detail = (await c.api('GET', `/api/good/habits/${h.id}`, { token: u.token })).body.data
    const seven = detail.milestones.find((m: any) => m.streak === 7)
    expect(seven).toBeTruthy()
    await c.api('POST', '/api/good/habits/join', { token: u.token, body: { habitId: h.id } })
    // The helpers above are bound to the shared app, so the upload and check-in are repeated here
    // against this one.
    const checkinThere = async () => {
      const up = await upload(c, '/api/good/upload', u.token, [{ field: 'media', data: fixture('dot.png') }])
      return (await c.api('POST', '/api/good/checkin', { token: u.token, body: { habitId: h.id, mediaUrl: up.body.data.url } })).body
    }

    const earned: number[] = []
    for (let i = 0; i < 8; i++) {
      const r = await checkinThere()
      expect(r.msg).toBe('ok')
      earned.push(r.data.earned)
      expect(r.data.streak).toBe(i + 1)
      // Advancing after each check-in leaves the clock on the day after the eighth, with nothing
      // recorded for that day yet.
      c.advance(DAY)
    }
    const base = detail.rewardPerCheck
    // The seventh payment carries the bonus and the eighth is back to the base. With a base of 2
    // and a bonus of 10 that would be six times 2, then 12, then 2.
    expect(earned).toEqual([base, base, base, base, base, base, base + seven.bonus, base])

    // The next morning, not yet checked in: the run still stands; the list agrees.
    const next = (await c.api('GET', `/api/good/habits/${h.id}`, { token: u.token })).body.data
    expect(next).toMatchObject({ streak: 8, doneToday: false, checkCount: 8 })
    expect(next.milestones.find((m: any) => m.streak === 7).hit).toBe(true)
    // Records come newest first, from yesterday back to eight days ago.
    expect(next.records.map((r: any) => r.date)).toEqual(Array.from({ length: 8 }, (_, i) => addDays(day(), -1 - i)))
    expect(next.records.map((r: any) => r.points)).toEqual([...earned].reverse())
    const list = (await c.api('GET', '/api/good/habits', { token: u.token })).body.data
    // Seven days including today reach back six days. Today has no check-in yet, so 6 of the 8
    // fall inside.
    expect(list.recent7Count).toBe(6)
    expect(list.habits.find((x: any) => x.id === h.id).streak).toBe(8)

    // A missed day breaks it; an earlier date is read as asked.
    c.advance(DAY)
    const broken = (await c.api('GET', `/api/good/habits/${h.id}`, { token: u.token })).body.data
    expect(broken.streak).toBe(0)
    const asked = (await c.api('GET', `/api/good/habits/${h.id}?date=${addDays(day(), -5)}`, { token: u.token })).body.data
    expect(asked).toMatchObject({ streak: 5, doneToday: true })
    const r = await checkinThere()
    expect(r.data).toMatchObject({ streak: 1, earned: base })

    const points = (await c.api('GET', '/api/good/points', { token: u.token })).body.data
    // Nine check-ins at the base rate and a single bonus: 28 with a base of 2 and a bonus of 10.
    expect(points).toEqual({ earned: base * 9 + seven.bonus, redeemed: 0, balance: base * 9 + seven.bonus })

    // A habit that asks for two check-ins takes no third.
    const two = (await c.api('POST', '/api/good/habits/custom', { token: u.token, body: { type: 'life', name: '两次', totalCount: 2 } })).body.data
    const once = async () => {
      const up = await upload(c, '/api/good/upload', u.token, [{ field: 'media', data: fixture('dot.png') }])
      return (await c.api('POST', '/api/good/checkin', { token: u.token, body: { habitId: two.id, mediaUrl: up.body.data.url } })).body
    }
    expect((await once()).data.earned).toBe(1)
    c.advance(DAY)
    expect((await once()).msg).toBe('ok')
    // The clock moves on before the third attempt, so the refusal comes from the total of 2 and
    // not from the one-per-day rule.
    c.advance(DAY)
    expect((await once()).msg).toBe('这件事已经打满 2 次了')
    // This app was built inside the test, so the test closes it.
    await c.close()
  })
})

describe('rewards and redemptions', () => {
  it('offers five or six rewards, the cheapest within a few days of check-ins', async () => {
    const u = await t.createUser()
    const rewards = await data(get(u, '/api/good/rewards'))
    expect(rewards.length).toBeGreaterThanOrEqual(5)
    expect(rewards.length).toBeLessThanOrEqual(6)
    // Library habits pay 2 to 5 points a check-in, so 20 points take between four and ten
    // check-ins without bonuses.
    expect(Math.min(...rewards.map((r: any) => r.cost))).toBeLessThanOrEqual(20)
  })

  it('buys a reward, newest redemption first and pending, and refuses a shortfall', async () => {
    const u = await t.createUser()
    const rewards = await data(get(u, '/api/good/rewards'))
    const cheap = rewards.reduce((a: any, b: any) => (a.cost <= b.cost ? a : b))
    // The user has no points yet, so the shortfall named in the message is the full cost.
    expect((await post(u, '/api/good/redeem', { rewardId: cheap.id })).body.msg).toBe(`vu还差 ${cheap.cost}，再打几天卡就够了`)
    // Enough for two purchases with one point left over: at a cost of 10, 21 becomes 11 and then
    // 1.
    await grant(u.id, cheap.cost * 2 + 1)
    const first = await data(post(u, '/api/good/redeem', { rewardId: cheap.id }))
    expect(first.balance).toBe(cheap.cost + 1)
    await data(post(u, '/api/good/redeem', { rewardId: cheap.id }))
    const list = await data(get(u, '/api/good/redemptions'))
    expect(list).toHaveLength(2)
    expect(list[0].id).toBeGreaterThan(list[1].id)
    expect(list[0]).toMatchObject({ name: cheap.name, ch: cheap.ch, cost: cheap.cost, status: 'pending' })
    expect(Math.abs(list[0].createdAt - t.app.now())).toBeLessThan(60_000)
    expect(await data(get(u, '/api/good/points'))).toEqual({ earned: cheap.cost * 2 + 1, redeemed: cheap.cost * 2, balance: 1 })
    expect((await post(u, '/api/good/redeem', { rewardId: 999999 })).body.msg).toBe('商品不存在或已下架')
    // Nobody else sees them.
    expect(await data(get(await t.createUser(), '/api/good/redemptions'))).toEqual([])
  })

  it('lets 3 of 20 parallel redemptions through on a balance for 3, never below zero', async () => {
    const u = await t.createUser()
    const rewards = await data(get(u, '/api/good/rewards'))
    const r = rewards[1]
    // Pays for three with 2 left over. At a cost of 30 the balance starts at 92 and the successful
    // replies report 62, 32 and 2.
    await grant(u.id, r.cost * 3 + 2)
    const replies = await Promise.all(Array.from({ length: 20 }, () => post(u, '/api/good/redeem', { rewardId: r.id })))
    const passed = replies.filter((x) => x.body.code === 0)
    expect(passed).toHaveLength(3)
    // Replies may finish in any order, hence the numeric sort. Three distinct balances show that
    // each purchase was deducted from the result of the one before, with no update lost.
    expect(passed.map((x) => x.body.data.balance).sort((a, b) => a - b)).toEqual([2, 2 + r.cost, 2 + 2 * r.cost])
    const points = await data(get(u, '/api/good/points'))
    expect(points).toEqual({ earned: r.cost * 3 + 2, redeemed: r.cost * 3, balance: 2 })
    // Redemptions enter the ledger as negative amounts, so its sum must match the stored balance.
    const ledger = await t.app.db.selectFrom('points_ledger').select('amount').where('user_id', '=', u.id).execute()
    expect(ledger.reduce((s, x) => s + x.amount, 0)).toBe(2)
    expect(await data(get(u, '/api/good/redemptions'))).toHaveLength(3)
  })

  it('is settled by the operator command: only pending ones change, a cancel refunds once, the user hears of it', async () => {
    const u = await t.createUser()
    const r = (await data(get(u, '/api/good/rewards')))[0]
    await grant(u.id, r.cost * 2)
    const a = (await data(post(u, '/api/good/redeem', { rewardId: r.id }))).redemption
    const b = (await data(post(u, '/api/good/redeem', { rewardId: r.id }))).redemption
    // Runs the operator command in-process and collects its output through the callback. The code
    // is 0 when done, 1 when the redemption is no longer pending, and 2 when the arguments are
    // wrong.
    const run = async (...args: string[]) => {
      const lines: string[] = []
      const code = await runRedemptions(t.app.db, args, t.app.now(), (l) => lines.push(l))
      return { code, text: lines.join('\n') }
    }
    const listed = await run('list')
    expect(listed.text).toContain(`#${a.id}`)
    expect(listed.text).toContain(`#${b.id}`)

    expect(await run('fulfil', String(a.id))).toMatchObject({ code: 0 })
    expect(await run('cancel', String(a.id))).toMatchObject({ code: 1, text: `#${a.id} 不存在或已不是待发放` })
    // Three cancels race for one pending redemption. Just one may change its status, or the cost
    // would be refunded more than once.
    const cancels = await Promise.all([run('cancel', String(b.id)), run('cancel', String(b.id)), run('cancel', String(b.id))])
    expect(cancels.map((c) => c.code).sort()).toEqual([0, 1, 1])
    expect(await run('fulfil', String(b.id))).toMatchObject({ code: 1 })
    expect(await run('cancel', 'x')).toMatchObject({ code: 2 })
    expect(await run('remove')).toMatchObject({ code: 2 })

    const list = await data(get(u, '/api/good/redemptions'))
    expect(list.map((x: any) => [x.id, x.status])).toEqual([[b.id, 'cancelled'], [a.id, 'fulfilled']])
    // Both purchases brought the balance to 0 and the one refund restores a single cost. The
    // refund lowers redeemed and does not count as earned.
    expect(await data(get(u, '/api/good/points'))).toEqual({ earned: r.cost * 2, redeemed: r.cost, balance: r.cost })
    const notices = await t.app.db.selectFrom('notice').select(['title', 'link']).where('user_id', '=', u.id).orderBy('id').execute()
    // Filtering by link leaves out notices about anything else. Exactly two remain, so the refused
    // commands sent none.
    expect(notices.filter((n) => n.link === '/pages/good/redeem').map((n) => n.title)).toEqual(['兑换已发放', '兑换已取消'])
    expect((await run('list')).text).not.toContain(`#${b.id}`)
  })
})

it('runs on the database under test', () => {
  // Ties the app to the dialect the helpers chose, so a run meant for one database cannot pass
  // unnoticed on another.
  expect(t.app.dialect).toBe(testDialect)
})
