/*
 * Checks the optional due fields of memos and the quiet hours stored in the reminders list,
 * through the same PUT and bootstrap endpoints as the plain lists. Valid values must come back as
 * sent, apart from repeated weekdays, and malformed ones must be refused with an exact message.
 * One app serves all tests, with a new user in each.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})

/**
 * A valid memo without any due field; `extra` is spread last to add or replace fields.
 */
const memo = (extra: object = {}) => ({
  id: '1700000000000-5',
  raw: '每周三下午两点开项目例会',
  title: '开项目例会',
  timeText: '每周三 14:00',
  cat: '工作',
  done: false,
  at: 1_700_000_000_000,
  ...extra,
})

describe('memos that know when they are due', () => {
  it('keeps the due day, time and repeat as sent, and a memo without them as it was', async () => {
    const u = await t.createUser()
    const due = memo({ dueDate: '2026-12-30', dueTime: '14:00', repeat: { every: 'weekly', weekdays: [3, 3] } })
    const res = await t.api('PUT', '/api/life/memos', { token: u.token, body: { items: [due, memo({ id: '2-1' })] } })
    expect(res.body.code).toBe(0)
    // The doubled weekday [3, 3] comes back as [3]. The second memo must not gain empty due
    // fields.
    expect(res.body.data.list).toEqual([{ ...due, repeat: { every: 'weekly', weekdays: [3] } }, memo({ id: '2-1' })])
    const boot = await t.api('GET', '/api/life/bootstrap', { token: u.token })
    expect(boot.body.data.memos[0]).toMatchObject({ dueDate: '2026-12-30', dueTime: '14:00' })
  })

  // The values are wrong in form or in range: 30 February, a date sent as a number, an hour of 24,
  // an hour without its leading zero, a weekday of 7 and a 32nd day. A weekly repeat with no
  // weekday is refused too, as it would never fall due.
  it.each([
    [{ dueDate: '2026-02-30' }, '第 1 条备忘的到期日期不正确'],
    [{ dueDate: 20261230 }, '第 1 条备忘的到期日期不正确'],
    [{ dueTime: '24:00' }, '第 1 条备忘的到期时间不正确'],
    [{ dueTime: '9:00' }, '第 1 条备忘的到期时间不正确'],
    [{ repeat: { every: 'hourly' } }, '第 1 条备忘的重复方式不正确'],
    [{ repeat: { every: 'weekly', weekdays: [7] } }, '第 1 条备忘的重复的星期不正确'],
    [{ repeat: { every: 'weekly', weekdays: [] } }, '第 1 条备忘的重复的星期不正确'],
    [{ repeat: { every: 'monthly', day: 32 } }, '第 1 条备忘的重复的日子不正确'],
  ])('refuses %j', async (extra, msg) => {
    const u = await t.createUser()
    const res = await t.api('PUT', '/api/life/memos', { token: u.token, body: { items: [memo(extra)] } })
    expect(res.body.msg).toBe(msg)
    expect(res.body.code).not.toBe(0)
  })
})

describe('quiet hours kept with the switches', () => {
  it('keeps a quiet record beside the four switches and refuses a malformed one', async () => {
    const u = await t.createUser()
    // The quiet span runs past midnight, so `from` may be later than `to`. The list need not name
    // all four switches.
    const items = [{ key: 'sit', on: true }, { key: 'quiet', on: true, from: '22:00', to: '07:30' }]
    const res = await t.api('PUT', '/api/life/reminders', { token: u.token, body: { items } })
    expect(res.body.data.list).toEqual(items)
    // One record has an impossible hour and the other lacks both times; a quiet record needs both
    // even though `on` is valid.
    for (const bad of [{ key: 'quiet', on: true, from: '25:00', to: '07:00' }, { key: 'quiet', on: true }]) {
      const r = await t.api('PUT', '/api/life/reminders', { token: u.token, body: { items: [bad] } })
      expect(r.body.msg).toBe('第 1 条提醒开关的安静时段不正确')
    }
  })
})
