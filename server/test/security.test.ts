import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.js'
import { localDate } from '../src/health/check.js'

// Hostile inputs found by probing every route: each must get a plain refusal, never a 500.
const t = await buildTestApp()
const today = localDate(Date.now())

describe('names that only exist on every object', () => {
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('%s is neither a sport nor a mood', async (name) => {
    const u = await t.createUser()
    const sport = await t.api('POST', '/api/health/exercise', { token: u.token, body: { date: today, sport: name, minutes: 30 } })
    expect(sport).toEqual({ status: 200, body: { code: 400, msg: '运动项目只能从列表里选', data: null } })
    const mood = await t.api('POST', '/api/health/mood', { token: u.token, body: { date: today, time: '09:00', mood: name } })
    expect(mood).toEqual({ status: 200, body: { code: 400, msg: '心情只能从列表里选', data: null } })
    const day = await t.api('GET', `/api/health/mood?date=${today}`, { token: u.token })
    expect(day.body.data).toMatchObject({ count: 0, toneCount: { pos: 0, neu: 0, neg: 0 } })
  })
})
