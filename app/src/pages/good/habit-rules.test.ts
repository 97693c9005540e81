/*
 * Runs the plain functions of the habit pages and the check-in sheet through tables that pair an
 * input with its exact result. Nothing is mocked and no state passes between cases, so a failing
 * row points straight at one rule. User-visible texts are compared literally, which means a
 * changed wording, space or rounding has to be changed here too.
 */
import { describe, expect, it } from 'vitest'
import { checkCustom, librarySections, mediaAddress, recordDate, routeId, streakLine, summaryOf, timeOfDay } from './habit-rules'
import { uploadVerdict, videoProof, successToast, checkinBody } from '@/components/checkin-rules'

/**
 * The overrides are spread last so they win over the defaults. The cast to never lets the result
 * pass as any parameter type, so the compiler does not catch a misspelt field.
 */
const h = (fields: Record<string, unknown>) => ({ id: 1, name: 'x', intro: '', ch: 'x', type: 'health', isSystem: true, joined: true, doneToday: false, streak: 0, checkCount: 0, totalCount: 0, ...fields }) as never

describe('my habits summary', () => {
  // Percentages round to the nearest whole: 1/3 gives 33 and 2/3 gives 67. An empty list needs its
  // own branch, since 0/0 would give NaN.
  it.each([
    [[], { done: 0, total: 0, tip: '去添加第一件小事', percent: 0 }],
    [[true, false, false], { done: 1, total: 3, tip: '还剩 2 件', percent: 33 }],
    [[true, true, false], { done: 2, total: 3, tip: '还剩 1 件', percent: 67 }],
    [[true, true], { done: 2, total: 2, tip: '都完成了，明天见', percent: 100 }],
  ])('%j → %j', (done, want) => {
    expect(summaryOf(done.map((d) => ({ doneToday: d })))).toEqual(want)
  })

  // The count hangs on the streak: 4 of 10 check-ins show nothing at streak 0. A total of 0 means
  // no target, so only the days remain.
  it.each([
    [{ streak: 0, checkCount: 4, totalCount: 10 }, ''],
    [{ streak: 3, checkCount: 4, totalCount: 0 }, ' 连续 3 天'],
    [{ streak: 3, checkCount: 4, totalCount: 10 }, ' 连续 3 天 · 已打卡 4/10 次'],
  ])('streak line of %j', (fields, want) => {
    expect(streakLine(fields)).toBe(want)
  })
})

describe('the custom habit form', () => {
  // "1e3" would convert to 1000, which is in range, so only the digits-only pattern refuses it.
  // "10000" passes that pattern and fails the upper limit instead.
  it.each([
    [{ name: '  ', intro: '', count: '' }, '先给任务起个名'],
    [{ name: '拉伸', intro: '', count: '1.5' }, '总次数填 0~9999 的整数'],
    [{ name: '拉伸', intro: '', count: '-1' }, '总次数填 0~9999 的整数'],
    [{ name: '拉伸', intro: '', count: '1e3' }, '总次数填 0~9999 的整数'],
    [{ name: '拉伸', intro: '', count: '10000' }, '总次数填 0~9999 的整数'],
  ])('refuses %j', (form, toast) => {
    expect(checkCustom(form)).toEqual({ ok: false, toast })
  })

  // Both ends of the range, 0 and 9999, are accepted, and a blank count is sent as 0.
  it.each([
    [{ name: ' 睡前拉伸 ', intro: '', count: '' }, { type: 'life', name: '睡前拉伸', intro: '自定义的小事', totalCount: 0 }],
    [{ name: '拉伸', intro: ' 五分钟 ', count: '9999' }, { type: 'life', name: '拉伸', intro: '五分钟', totalCount: 9999 }],
    [{ name: '拉伸', intro: '', count: '0' }, { type: 'life', name: '拉伸', intro: '自定义的小事', totalCount: 0 }],
  ])('sends %j as %j', (form, body) => {
    expect(checkCustom(form)).toEqual({ ok: true, body })
  })
})

describe('library sections', () => {
  it('follows the types, keeps only library habits and hides unlisted types', () => {
    // Habit 3 has a listed type but is not a library habit; habit 4 is a library habit of an
    // unlisted type. Each must drop out for its own reason.
    const habits = [h({ id: 1, type: 'kind' }), h({ id: 2, type: 'health' }), h({ id: 3, type: 'life', isSystem: false }), h({ id: 4, type: 'secret' }), h({ id: 5, type: 'kind' })]
    const types = [{ type: 'health', label: '身体' }, { type: 'kind', label: '善意' }, { type: 'life', label: '生活' }]
    // Section order comes from the types, although a "kind" habit stands first in the list. A
    // section left without habits still appears.
    expect(librarySections(types, habits).map((s) => [s.label, s.habits.map((x) => x.id)])).toEqual([['身体', [2]], ['善意', [1, 5]], ['生活', []]])
    expect(librarySections(undefined, habits)).toEqual([])
  })
})

describe('detail texts', () => {
  // The empty id needs its own check because Number('') is 0, which would pass as a real id.
  it.each([
    [{ id: '12' }, 12],
    [{}, null],
    [{ id: '' }, null],
    [{ id: 'abc' }, null],
  ])('route %j gives id %s', (q, want) => {
    expect(routeId(q)).toBe(want)
  })

  // The pattern is not tied to the start of the text, so it skips the date and takes the first
  // two-digit pair around a colon.
  it.each([
    ['2025-03-08 07:05:09', '07:05'],
    ['07:05', '07:05'],
    ['', ''],
    [null, ''],
  ])('time of %s is %s', (v, want) => {
    expect(timeOfDay(v)).toBe(want)
  })

  // Converting month and day to numbers drops the leading zero: "03" becomes 3.
  it.each([
    ['2025-03-08', '3月8日'],
    ['2025-12-31', '12月31日'],
    ['soon', ''],
  ])('record date %s is %s', (v, want) => {
    expect(recordDate(v)).toBe(want)
  })
})

describe('media addresses', () => {
  // The base carries a path of its own. Relative addresses are joined to it as text, because
  // resolving a leading slash as a URL would lose that path.
  const base = 'https://hean.example/durozid'
  // The plain-http row differs from the base in scheme, which is enough to make another origin.
  // The double-slash row must be refused before the leading-slash case, or it would be joined to
  // the base.
  it.each([
    ['/files/checkin/a.jpg?e=1&s=x', 'https://hean.example/durozid/files/checkin/a.jpg?e=1&s=x'],
    ['files/checkin/a.jpg', 'https://hean.example/durozid/files/checkin/a.jpg'],
    ['https://hean.example/durozid/files/checkin/a.jpg', 'https://hean.example/durozid/files/checkin/a.jpg'],
    ['https://elsewhere.example/track.gif', ''],
    ['http://hean.example/durozid/a.jpg', ''],
    ['javascript:alert(1)', ''],
    ['//elsewhere.example/a.jpg', ''],
    ['tmp://1234.jpg', 'tmp://1234.jpg'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (url, want) => {
    expect(mediaAddress(url, base)).toBe(want)
  })
})

describe('check-in sheet rules', () => {
  // The length is judged in whole seconds: 9.6 counts as 10 and is accepted, 9.4 counts as 9 and
  // is refused.
  it.each([
    [9.6, { proof: { kind: 'video', path: 'tmp://v', duration: 10 } }],
    [9.4, { refusal: '视频至少 10 秒，当前 9 秒' }],
    [undefined, { refusal: '视频至少 10 秒，当前 0 秒' }],
    [75, { refusal: '视频最长 60 秒，当前 75 秒' }],
  ])('a video of %s s', (d, want) => {
    expect(videoProof('tmp://v', d)).toEqual(want)
  })

  // Success takes status 200, code 0 and a non-empty url together; the 500 row has a url and still
  // fails. The reported code is the envelope's when that is not 0, else the HTTP status.
  it.each([
    [200, { code: 0, data: { url: 'https://x/files/checkin/a.jpg' } }, { ok: true, url: 'https://x/files/checkin/a.jpg' }],
    [200, { code: 0, data: { url: '' } }, { ok: false, text: '上传失败(200)', code: 200 }],
    [200, { code: 0, data: null }, { ok: false, text: '上传失败(200)', code: 200 }],
    [200, { code: 400, msg: '视频至少 10 秒，当前 9 秒' }, { ok: false, text: '视频至少 10 秒，当前 9 秒', code: 400 }],
    [413, {}, { ok: false, text: '上传失败(413)', code: 413 }],
    [500, { code: 0, data: { url: 'u' } }, { ok: false, text: '上传失败(500)', code: 500 }],
  ])('status %i with %j', (status, env, want) => {
    expect(uploadVerdict(status, env)).toEqual(want)
  })

  it.each([
    [5, '打卡成功 · +5 vu'],
    [0, '打卡成功 🎉'],
    [undefined, '打卡成功 🎉'],
  ])('earned %s → %s', (earned, text) => {
    expect(successToast(earned)).toBe(text)
  })

  it('sends a trimmed note, empty when none, and 0 s for a photo', () => {
    // The photo's duration of 7 is sent as 0, and the body carries the uploaded url "u", not the
    // local path "p".
    expect(checkinBody(3, '2025-03-08', { kind: 'image', path: 'p', duration: 7 }, 'u', '  ')).toEqual({ habitId: 3, date: '2025-03-08', mediaType: 'image', mediaUrl: 'u', mediaDuration: 0, note: '' })
  })
})
