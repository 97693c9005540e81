/*
 * Checks the pure rules behind the Mine screen, its notices and the profile form, mostly as tables
 * of input and expected result. Nothing is mounted or mocked: the functions get plain values, and
 * the clock is passed in where time matters. The last test compares two route lists kept in
 * different packages, so adding a page to just one of them fails here.
 */
import { describe, expect, it } from 'vitest'
import { avatarChar, cardLine, cardName, due, mergePerms, noPerms, unreadBadge } from './mine-rules'
import { noticeTime, toNotices } from './notices-rules'
import { idCardState, profileBody, genderOf } from './profile-edit-rules'

describe('profile card', () => {
  // The avatar falls back step by step: first character of the nickname, then of the phone (`1`),
  // then 我. The line joins only the parts that are present, so a missing phone or city leaves no
  // stray separator.
  it.each([
    ['a guest', null, '客', '未登录', '登录后记录会自动同步'],
    ['an empty nickname with a phone', { nickname: '', phone: '13812345678', loginType: 'phone' }, '1', '微信用户', '138****5678 · 账号登录'],
    ['a nickname, wx and a city', { nickname: '小禾', phone: '13812345678', loginType: 'wx', city: '杭州' }, '小', '小禾', '138****5678 · 微信登录 · 杭州'],
    ['no nickname and no phone', { nickname: '', phone: '', loginType: 'phone' }, '我', '微信用户', '账号登录'],
  ])('%s', (_name, user, avatar, name, line) => {
    expect([avatarChar(user), cardName(user), cardLine(user)]).toEqual([avatar, name, line])
  })
})

describe('agent switches from storage', () => {
  // Stored values are turned into booleans, so 1 reads as on and 0 as off. Text that fails to
  // parse leaves the switches as they were.
  it.each([
    ['only sms', '{"sms":true}', { ...noPerms(), sms: true }],
    ['an object', { contacts: 1, calls: 0 }, { ...noPerms(), contacts: true }],
    ['text that is no JSON', '{sms', noPerms()],
    ['nothing', null, noPerms()],
  ])('%s', (_name, stored, expected) => {
    expect(mergePerms(noPerms(), stored)).toEqual(expected)
  })

  it('keeps a switch whose key is missing', () => {
    expect(mergePerms({ ...noPerms(), notes: true }, '{"sms":true}')).toEqual({ ...noPerms(), notes: true, sms: true })
  })
})

describe('counts and throttle', () => {
  it.each([[0, ''], [1, '1'], [99, '99'], [100, '99+']])('shows %i unread as "%s"', (n, text) => {
    expect(unreadBadge(n)).toBe(text)
  })
  // A last time of 0 means no check has run yet. The limit is inclusive: from 1000, 60999 is 59999
  // ms later and too early, while 61000 is exactly 60000 ms and due.
  it('runs the first check and then once a minute', () => {
    expect(due(0, 5)).toBe(true)
    expect(due(1000, 60999)).toBe(false)
    expect(due(1000, 61000)).toBe(true)
  })
})

describe('notices', () => {
  // Months count from 0, so this is 23 December 2026. The inputs are built in local time too, so
  // the expected texts hold in any time zone.
  const now = new Date(2026, 11, 23, 12, 0)
  it.each([
    ['this year', new Date(2026, 2, 5, 8, 7).toISOString(), '03-05 08:07'],
    ['a past year', new Date(2024, 10, 2, 23, 59).toISOString(), '2024-11-02'],
    ['a later year', new Date(2027, 0, 1, 0, 0).toISOString(), '2027-01-01'],
    ['empty', '', ''],
    ['invalid', 'not a time', ''],
  ])('writes a time of %s', (_name, at, expected) => {
    expect(noticeTime(at, now)).toBe(expected)
  })

  // The entry without an `id` is dropped in both forms, and a record without `list` gives an empty
  // array.
  it('reads a bare list and a record with list alike', () => {
    const list = [{ id: 1, title: 'a', content: 'b', at: '', read: false }, { title: 'no id' }]
    expect(toNotices(list)).toEqual([{ id: 1, title: 'a', content: 'b', at: '', read: false }])
    expect(toNotices({ list })).toEqual(toNotices(list))
    expect(toNotices({})).toEqual([])
  })
})

describe('profile edit', () => {
  // The first two accepted numbers share their first 17 digits and differ only in the last
  // character, so the state follows the shape and not the check digit.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['11010519491231002x', 'ok'],
    ['110105194912310021', 'ok'],
    ['110105491231002', 'err'],
    ['11010519491231002Y', 'err'],
    ['1101051949123100211', 'err'],
  ])('reads identity number "%s" as %s', (raw, state) => {
    expect(idCardState(raw)).toBe(state)
  })

  // The second argument says whether the number was edited. Edited and empty sends `''`, whereas
  // untouched leaves the key out altogether, so the two cases stay distinct for the service.
  it('sends an edited identity number upper-cased, and none when untouched', () => {
    const form = { nickname: ' 小禾 ', gender: 2, idCard: ' 11010519491231002x ' }
    expect(profileBody(form, true)).toEqual({ nickname: '小禾', gender: 2, idCard: '11010519491231002X' })
    expect(profileBody({ ...form, idCard: '' }, true)).toEqual({ nickname: '小禾', gender: 2, idCard: '' })
    expect(profileBody(form, false)).toEqual({ nickname: '小禾', gender: 2 })
  })

  it.each([[1, 1], [2, 2], [3, 0], [0, 0], [undefined, 0]])('shows stored gender %s as %i', (v, g) => {
    expect(genderOf(v)).toBe(g)
  })
})

describe('notice links', () => {
  // Both lists are sorted because only their content has to match. `PAGE_ROUTES` is copied first,
  // since `sort` reorders an array in place.
  it("the service's list of page routes is the app's page table", async () => {
    const { PAGE_ROUTES } = await import('@hean/domain/api/push')
    const { PAGES } = await import('@/platform/pages')
    expect([...PAGE_ROUTES].sort()).toEqual(PAGES.map((p) => p.route).sort())
  })
})
