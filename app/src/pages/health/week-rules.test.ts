/*
 * Checks the arithmetic behind the week page's drawing, with results worked out by hand for small
 * boxes and round targets. The cases concentrate on the edges: missing days, a value over the
 * target, a step that would pass today, and a week whose weights are all equal.
 */
import { describe, expect, it } from 'vitest'
import { barPercents, shiftWeek, weekTitle, weightPoints } from './week-rules'

describe('week bars', () => {
  // In the second row the top value 3600 becomes the scale, so the target 1800 sits at 50. A null
  // day gets a bar of 0.
  it.each([
    ['all under the target', [900, 1800, null], 1800, [50, 100, 0], 100],
    ['one day over: the scale grows and the target line moves down', [3600, 1800, 0], 1800, [100, 50, 0], 50],
    ['nothing at all', [null, null], 150, [0, 0], 100],
  ])('%s', (_n, values, target, bars, targetAt) => {
    expect(barPercents(values, target)).toEqual({ bars, targetAt })
  })
})

describe('week chooser', () => {
  it('moves by seven days and never past today', () => {
    expect(shiftWeek('2026-03-08', -1, '2026-03-20')).toBe('2026-03-01')
    expect(shiftWeek('2026-03-08', 1, '2026-03-20')).toBe('2026-03-15')
    // Seven days on would be 22 March, so the result is cut to today.
    expect(shiftWeek('2026-03-15', 1, '2026-03-20')).toBe('2026-03-20')
    expect(weekTitle('2026-02-23', '2026-03-01')).toBe('2 月 23 日 – 3 月 1 日')
  })
})

describe('weight line', () => {
  it('puts the highest weight at the top, skips days without one and keeps a flat week in the middle', () => {
    // Padding leaves 80 across and 30 down: days stand 20 apart, and 64.5 lies halfway between 65
    // and 64, at 10 + 0.5 × 30 = 25. Skipped days keep their place on the x axis.
    expect(weightPoints([65, null, 64, null, 64.5], 100, 50, 10)).toEqual([
      { x: 10, y: 10, v: 65 },
      { x: 50, y: 40, v: 64 },
      { x: 90, y: 25, v: 64.5 },
    ])
    expect(weightPoints([60, 60], 100, 50, 10).map((p) => p.y)).toEqual([25, 25])
    expect(weightPoints([null, null], 100, 50)).toEqual([])
  })
})
