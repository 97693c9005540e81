/*
 * Checks the trend page's helpers as pure functions: fixed values go in and the exact text, flag
 * or date range is compared. Table rows cover the one-value and two-value shapes, since blood
 * pressure carries a second pair of numbers where weight has none. Dates are passed in, so no
 * result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { bandText, changeText, outsideBand, periodRange, pointText, trendKind } from './trend-rules'

describe('trend texts', () => {
  it.each([
    [{ low: 53.5, high: 69.4 }, 'kg', 1, '53.5–69.4 kg'],
    [{ low: 90, high: 139, low2: 60, high2: 89 }, 'mmHg', 0, '90–139 / 60–89 mmHg'],
    [null, 'kg', 1, ''],
  ])('band %j reads %s', (band, unit, decimals, text) => {
    expect(bandText(band, unit, decimals)).toBe(text)
  })

  // The plus sign is added only above zero; the minus comes from the number itself. 持平 needs both
  // changes to be zero, so 0 with 3 still prints both halves.
  it.each([
    [{ change: 0.8, change2: null, unit: 'kg', decimals: 1 }, '+0.8 kg'],
    [{ change: -2.4, change2: null, unit: 'kg', decimals: 1 }, '-2.4 kg'],
    [{ change: 4, change2: -2, unit: 'mmHg', decimals: 0 }, '+4 / -2 mmHg'],
    [{ change: 0, change2: 0, unit: 'mmHg', decimals: 0 }, '持平'],
    [{ change: 0, change2: 3, unit: 'mmHg', decimals: 0 }, '0 / +3 mmHg'],
    [{ change: null, change2: null, unit: 'kg', decimals: 1 }, null],
  ])('change %j reads %s', (r, text) => {
    expect(changeText(r)).toBe(text)
  })

  it('names a tapped reading with its day, time and note', () => {
    expect(pointText({ date: '2026-03-05', time: '07:30', text: '64.6', unit: 'kg', note: '空腹' })).toBe('03.05 07:30 · 64.6 kg · 空腹')
    expect(pointText({ date: '2026-03-05', time: null, text: '120/80', unit: 'mmHg', note: '' })).toBe('03.05 · 120/80 mmHg')
  })
})

describe('band and range', () => {
  const bp = { low: 90, high: 139, low2: 60, high2: 89 }
  // Both limits belong to the band: 139/89 is inside, while 140/80 fails on the first value alone
  // and 120/90 on the second alone.
  it.each([
    [120, 80, false],
    [139, 89, false],
    [140, 80, true],
    [120, 90, true],
    [85, 55, true],
  ])('blood pressure %d/%d outside: %s', (v, v2, out) => {
    expect(outsideBand(bp, v, v2)).toBe(out)
  })

  it('takes a known kind or weight, and the last n days with today', () => {
    expect(trendKind('glucose')).toBe('glucose')
    expect(trendKind('bmi')).toBe('weight')
    // Today counts as one of the days, so 30 days go back 29: from 8 March to 7 February.
    expect(periodRange(30, '2026-03-08')).toEqual({ from: '2026-02-07', to: '2026-03-08' })
    expect(periodRange(7, '2026-03-08')).toEqual({ from: '2026-03-02', to: '2026-03-08' })
  })
})
