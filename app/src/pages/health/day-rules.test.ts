/*
 * Pins the date bar and month calendar helpers against one fixed day. Dates are zero-padded
 * year-month-day texts, so the helpers compare them as plain strings. The cases gather around the
 * edges: month and year ends, a leap day, and the rule that no day after today is chosen.
 */
import { describe, expect, it } from 'vitest'
import { barLabel, dayOfQuery, monthGrid, shiftMonth, stepDay, withDay } from './day-rules'

const today = '2026-03-08' // a Sunday

describe('date bar', () => {
  it.each([
    ['2026-03-08', '今天'],
    ['2026-03-07', '3 月 7 日 周六'],
    ['2025-12-31', '12 月 31 日 周三'],
  ])('%s reads %s', (date, label) => {
    expect(barLabel(date, today)).toBe(label)
  })

  it.each([
    ['2026-03-07', 1, '2026-03-08'],
    ['2026-03-08', 1, '2026-03-08'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
  ])('%s stepped by %d is %s (never after today)', (date, n, next) => {
    // The second case would reach 2026-03-09 and is held at today; the last two cross a month
    // start, with and without a leap day.
    expect(stepDay(date, n, today)).toBe(next)
  })

  it.each([
    ['2026-03-06', '2026-03-06'],
    ['2026-03-09', today],
    ['2026-02-30', today],
    ['', today],
    [undefined, today],
  ])('a page opened for %j shows %s', (q, day) => {
    // As text, 2026-02-30 sorts before today, so only the isLocalDate check can turn it away.
    expect(dayOfQuery(q, today)).toBe(day)
  })

  it('hands the day to an entry page only when it is not today', () => {
    expect(withDay('/pages/health/diet-record', today, today)).toBe('/pages/health/diet-record')
    expect(withDay('/pages/health/diet-record?meal=%E5%8D%88%E9%A4%90', '2026-03-06', today)).toBe('/pages/health/diet-record?meal=%E5%8D%88%E9%A4%90&date=2026-03-06')
  })
})

describe('month calendar', () => {
  it('lays a month out from Sunday with the days after today marked', () => {
    const weeks = monthGrid('2026-03', today)
    // March 2026 starts on a Sunday, so its 31 days fill four weeks and three cells of a fifth,
    // and four nulls complete the row.
    expect(weeks).toHaveLength(5)
    expect(weeks[0][0]).toMatchObject({ date: '2026-03-01', day: 1 })
    expect(weeks[1][0]).toMatchObject({ date: '2026-03-08', today: true, future: false })
    expect(weeks[1][1]).toMatchObject({ date: '2026-03-09', future: true })
    expect(weeks[4].slice(3).every((c) => c === null)).toBe(true)
    expect(weeks[4][2]?.date).toBe('2026-03-31')
  })

  it('pads February 2026 (starts on a Sunday, 28 days) to four full weeks', () => {
    const weeks = monthGrid('2026-02', today)
    expect(weeks.map((w) => w.filter(Boolean).length)).toEqual([7, 7, 7, 7])
  })

  it.each([
    ['2026-01', -1, '2025-12'],
    ['2025-12', 1, '2026-01'],
    ['2026-03', -14, '2025-01'],
  ])('%s shifted by %d is %s', (m, n, out) => {
    // Months are counted as year * 12 + month - 1, so 2026-03 less 14 is 24314 - 14 = 24300, which
    // is 2025 * 12 + 0, or 2025-01.
    expect(shiftMonth(m, n)).toBe(out)
  })
})
