/*
 * Calls the four add functions of the store directly on the database, without HTTP, and checks the
 * records they return and the messages they reject with. One app is built when the module loads
 * and serves both groups of tests. The first test makes its own user; the refusal cases pass a
 * bare user id of 1, as they expect a rejection and no record.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.js'
import { addDiet, addExercise, addMetric, addMood } from '../src/health/store.js'
import { localDate } from '../src/health/check.js'

const t = await buildTestApp()
const today = localDate(Date.now())

describe('health store (used by the assistant)', () => {
  it('stores each kind of log and replies the stored record', async () => {
    const u = await t.createUser()
    // The second food sends its kcal as a string and must come back as the number 270. Neither
    // food has a portion or photo, so both show the defaults.
    const diet = await addDiet(t.app.db, u.id, { date: today, items: [{ name: '米饭', kcal: 230, meal: '午餐' }, { name: '鸡胸肉', kcal: '270' as never }] })
    expect(diet.items.map((i) => [i.name, i.kcal, i.portion, i.imageUrl])).toEqual([['米饭', 230, '1 份', ''], ['鸡胸肉', 270, '1 份', '']])
    const ex = await addExercise(t.app.db, u.id, { date: today, sport: '快走', minutes: 30 })
    // With no weight on record the energy is worked out for 60 kg: 4.3 × 60 × 0.5 h = 129.
    expect(ex).toMatchObject({ sport: '快走', minutes: 30, kcal: 129 })
    const mood = await addMood(t.app.db, u.id, { date: today, time: '08:30', mood: '焦虑' })
    expect(mood).toMatchObject({ mood: '焦虑', tone: 'neg', note: '' })
    const bp = await addMetric(t.app.db, u.id, { kind: 'blood_pressure', date: today, value: 120, value2: 80 })
    expect(bp).toMatchObject({ text: '120/80', unit: 'mmHg', value: 120, value2: 80 })
  })

  // The calls are wrapped in functions so that no promise exists, or rejects, before its own test
  // awaits it.
  it.each([
    ['an unknown sport', () => addExercise(t.app.db, 1, { date: today, sport: '飞行', minutes: 30 }), '运动项目只能从列表里选'],
    ['a diastolic not below the systolic', () => addMetric(t.app.db, 1, { kind: 'blood_pressure', date: today, value: 120, value2: 120 }), '舒张压要低于收缩压'],
    ['an unknown mood', () => addMood(t.app.db, 1, { date: today, time: '08:00', mood: '无聊' }), '心情只能从列表里选'],
    ['a food without a name', () => addDiet(t.app.db, 1, { date: today, items: [{ name: ' ', kcal: 1 }] }), '每种食物都要写名字'],
  ])('refuses %s with a Chinese message', async (_name, call, msg) => {
    await expect(call()).rejects.toThrow(msg)
  })
})
