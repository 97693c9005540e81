/*
 * Checks which chat messages come back with a memo and which do not. The app's clock stands still
 * at NOW, so phrases such as 周五 or 半小时后 resolve to fixed dates. The tests share one app and create
 * their own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

// Wednesday 2026-12-23, 10:00 in Shanghai (02:00 UTC)
const NOW = Date.UTC(2026, 11, 23, 2, 0)
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ clock: () => NOW })
})
afterAll(() => t.close())

/**
 * Expects success before returning the data, so a refused request fails here and not later on a
 * missing field.
 */
async function chat(token: string, body: object) {
  const res = await t.api('POST', '/api/ai/chat', { token, body })
  expect(res.body.code).toBe(0)
  return res.body.data
}

const SH = 'Asia/Shanghai'

describe('the assistant writes memos', () => {
  // Rows hold the message, the expected memo fields and the first line of the reply. Counted from
  // Wednesday the 23rd, 周五 is the 25th, and half an hour after 10:00 is 10:30. Without a time of
  // day the memo has no dueTime, although the reply names 09:00.
  it.each([
    ['提醒我周五交报告', { raw: '周五交报告', title: '交报告', timeText: '周五', cat: '生活', dueDate: '2026-12-25' }, '已记下 · 周五 09:00'],
    ['明天早上八点开会', { raw: '明天早上八点开会', title: '开会', timeText: '明天 08:00', cat: '工作', dueDate: '2026-12-24', dueTime: '08:00' }, '已记下 · 明天 08:00'],
    ['提醒我半小时后喝水', { raw: '半小时后喝水', title: '喝水', timeText: '今天 10:30', cat: '健康', dueDate: '2026-12-23', dueTime: '10:30' }, '已记下 · 今天 10:30'],
    [
      '每天晚上九点提醒我吃药',
      { raw: '每天晚上九点吃药', title: '吃药', timeText: '每天 21:00', cat: '健康', dueDate: '2026-12-23', dueTime: '21:00', repeat: { every: 'daily' } },
      '已记下 · 每天 21:00',
    ],
  ])('%s → a memo action and "已记下" with a link to it', async (message, memo, first) => {
    const u = await t.createUser()
    const data = await chat(u.token, { message, notes: true, tz: SH, memoId: '1766455200000-7' })
    // Compares the whole memo, so an unexpected dueTime or repeat fails too.
    expect(data.memo).toEqual({ id: '1766455200000-7', done: false, at: NOW, ...memo })
    expect(data.reply.split('\n')[0]).toBe(first)
    expect(data.actions).toEqual([{ label: '看看这条备忘', path: '/pages/life/life?memo=1766455200000-7' }])
  })

  it('reads the day in the phone’s time zone', async () => {
    const u = await t.createUser()
    // 02:00 UTC is still Tuesday evening in New York
    const data = await chat(u.token, { message: '提醒我明天交报告', notes: true, tz: 'America/New_York' })
    // There it is still the 22nd, so 明天 is the 23rd; Shanghai's day would give the 24th.
    expect(data.memo.dueDate).toBe('2026-12-23')
    expect(data.memo.id).toMatch(/^\d+-\d{1,3}$/)
  })

  it('asks for 记事本权限 and links Mine when it is off', async () => {
    const u = await t.createUser()
    // A missing notes flag has to count as off.
    for (const body of [{ message: '提醒我周五交报告' }, { message: '提醒我周五交报告', notes: false }]) {
      const data = await chat(u.token, body)
      expect(data.memo).toBeUndefined()
      expect(data.reply).toContain('记事本权限')
      expect(data.actions).toEqual([{ label: '去打开记事本权限', path: '/pages/mine/mine' }])
    }
  })

  it.each(['明天下午三点', '明天几点开会？', '昨天下午三点开会了', '中午吃了一碗牛肉面', '你好'])('%s writes no memo', async (message) => {
    const u = await t.createUser()
    const data = await chat(u.token, { message, notes: true, tz: SH })
    expect(data.memo).toBeUndefined()
  })

  it('refuses a malformed memo id', async () => {
    const u = await t.createUser()
    // The whole request is refused; the id is not quietly replaced by a new one.
    const res = await t.api('POST', '/api/ai/chat', { token: u.token, body: { message: '提醒我周五交报告', notes: true, memoId: '../x' } })
    expect(res.body.code).not.toBe(0)
  })
})
