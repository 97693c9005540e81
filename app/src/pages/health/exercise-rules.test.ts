/*
 * Pins the arithmetic and texts of the exercise log and entry with tables of inputs and expected
 * results. The cases sit on the edges: the hour, midnight, the day's cap, sports without a MET
 * value and the daily goal. The rules are pure functions, so the cases share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  durationText,
  estimateKcal,
  estimateTip,
  exerciseBody,
  exerciseSummary,
  metTip,
  rangeLine,
  rangeMinutes,
  saveProblem,
  timeSpan,
  typedMinutes,
} from './exercise-rules'

describe('duration texts', () => {
  it.each([
    [0, '0 分钟'],
    [45, '45 分钟'],
    [59, '59 分钟'],
    [60, '1 小时'],
    [90, '1 小时 30 分钟'],
    [120, '2 小时'],
    [1439, '23 小时 59 分钟'],
  ])('%s minutes → %s', (m, text) => {
    expect(durationText(m)).toBe(text)
  })
})

describe('clock ranges', () => {
  // An end before the start gains a day: 23:30 is minute 1410 and 00:15 is minute 15, so 15 + 1440
  // - 1410 = 45. Equal or unreadable times give 0, which the callers treat as no duration.
  it.each([
    ['07:00', '07:30', 30],
    ['23:30', '00:15', 45],
    ['00:00', '23:59', 1439],
    ['08:00', '07:59', 1439],
    ['10:00', '10:00', 0],
    ['', '10:00', 0],
  ])('%s to %s lasts %d minutes', (a, b, m) => {
    expect(rangeMinutes(a, b)).toBe(m)
  })

  it('warns about equal times and says when a range runs past midnight', () => {
    expect(rangeLine('10:00', '10:00')).toEqual({ text: '开始和结束是同一时刻，改一下结束时间', warn: true })
    expect(rangeLine('23:30', '00:15')).toEqual({ text: '共 45 分钟（跨过零点）', warn: false })
    expect(rangeLine('07:00', '08:30')).toEqual({ text: '共 1 小时 30 分钟', warn: false })
  })
})

describe('minutes typed', () => {
  // The positive check runs before rounding, so 0.4 passes it and still ends as 0. Halves round
  // up, and 2000 is cut to one day.
  it.each([
    ['2000', 1440],
    ['1440', 1440],
    ['12.6', 13],
    ['12.5', 13],
    ['0', 0],
    ['0.4', 0],
    ['', 0],
    ['-5', 0],
    ['abc', 0],
  ])('"%s" is sent as %d', (text, m) => {
    expect(typedMinutes(text)).toBe(m)
  })
})

describe('estimate', () => {
  // With the default 60 kg the kcal equal MET × minutes: 4.3 × 30 = 129. A sport outside the table
  // gives 0 instead of an error.
  it.each([
    ['快走', 30, 129],
    ['跳绳', 15, 165],
    ['拉伸', 10, 25],
    ['散步', 0, 0],
    ['冲浪', 30, 0],
  ])('%s for %d minutes ≈ %d kcal', (sport, m, kcal) => {
    expect(estimateKcal(sport, m)).toBe(kcal)
  })

  it.each([
    ['散步', '强度参考 MET 3.0'],
    ['快走', '强度参考 MET 4.3'],
    ['跳绳', '强度参考 MET 11.0'],
    ['', ''],
  ])('tip of %s', (sport, tip) => {
    expect(metTip(sport)).toBe(tip)
  })

  it('tells how to see an estimate while there is none', () => {
    expect(estimateTip(129)).toBe('约消耗 129 kcal，按 60kg 估算，以档案体重为准')
    expect(estimateTip(0)).toBe('填好项目和时长就能看到估算消耗')
  })

  it('uses the profile weight the service will use', () => {
    // 4.3 × 72.5 kg × 0.5 h = 155.875, as the service rounds it
    expect(estimateKcal('快走', 30, 72.5)).toBe(156)
    expect(estimateTip(156, 72.5)).toBe('约消耗 156 kcal，按档案体重 72.5kg 估算')
    expect(estimateTip(129, null)).toBe('约消耗 129 kcal，按 60kg 估算，以档案体重为准')
  })
})

describe('saving', () => {
  // The sport is checked before the duration, and 0 minutes is worded by mode. The const assertion
  // keeps the modes as literals, which saveProblem's parameter type requires.
  it.each([
    ['', 'range', 30, '先选个运动项目'],
    ['快走', 'range', 0, '结束时间要在开始之后'],
    ['快走', 'mins', 0, '填一下运动时长'],
    ['快走', 'mins', 30, ''],
  ] as const)('%s in %s mode with %d minutes: "%s"', (sport, mode, m, problem) => {
    expect(saveProblem(sport, mode, m)).toBe(problem)
  })

  // The base holds both a clock range and typed minutes, which shows that the mode alone decides:
  // 45 from the range, 20 from the text.
  it('sends the range with its times and the minutes mode without them, never an energy', () => {
    const base = { date: '2026-05-06', sport: '跑步', start: '23:30', end: '00:15', typed: '20', note: ' 夜跑 ' }
    expect(exerciseBody({ ...base, mode: 'range' })).toEqual({
      date: '2026-05-06',
      sport: '跑步',
      minutes: 45,
      note: '夜跑',
      startTime: '23:30',
      endTime: '00:15',
    })
    const mins = exerciseBody({ ...base, mode: 'mins' })
    expect(mins).toEqual({ date: '2026-05-06', sport: '跑步', minutes: 20, note: '夜跑' })
    // toEqual treats a key set to undefined as absent, so the keys themselves are checked here.
    expect('startTime' in mins || 'endTime' in mins).toBe(false)
  })
})

describe('log summary', () => {
  // 29 of 30 minutes is 96.7, shown as 97, while 90 minutes would be 300 and is held at 100. Each
  // session carries 100 kcal, so two of them read 200.
  it.each([
    [[], 0, false, 0, '还差 30 分钟', '动完顺手记一下，散步、爬楼、做家务都算。'],
    [[29], 29, false, 97, '还差 1 分钟', '今天已经 29 分钟，再走 1 分钟就到日常活动量了。'],
    [[30], 30, true, 100, '今天达标了', '今天 1 次共 30 分钟，约 100 kcal，保持这个节奏就很好。'],
    [[40, 50], 90, true, 100, '今天达标了', '今天 2 次共 90 分钟，约 200 kcal，保持这个节奏就很好。'],
  ])('sessions of %j minutes', (mins, total, reached, percent, status, hint) => {
    const items = mins.map((m) => ({ minutes: m, kcal: 100 }))
    expect(exerciseSummary(items)).toMatchObject({ minutes: total, reached, percent, status, hint })
  })

  it.each([
    [{ startTime: '07:10', endTime: '07:40' }, '07:10—07:40'],
    [{ startTime: '07:10' }, '未记时间段'],
    [{}, '未记时间段'],
  ])('time span of %j', (item, text) => {
    expect(timeSpan(item)).toBe(text)
  })
})
