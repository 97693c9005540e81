import { describe, expect, it } from 'vitest'
import { foodMeta, ringFontSize } from './ring-rules'

describe('the diet ring figure', () => {
  it.each([
    ['320', 24],
    ['1,480', 24],
    ['12,345', 23],
    ['123,456', 20],
    ['1,234,567.5', 13],
    ['123,456,789,012', 12],
  ])('%s is set at %i px', (text, px) => {
    expect(ringFontSize(text)).toBe(px)
    // and never wider than the ring leaves for it (at the smallest size it may be cut by the ring's own clipping)
    if (px > 12) expect(text.length * 0.6 * px).toBeLessThanOrEqual(86)
  })
})

describe('a food row figures line', () => {
  it.each([
    ['一碗', 230, '一碗 · 230 kcal'],
    ['', 0, '0 kcal'],
    ['  ', 60, '60 kcal'],
    [null, 90, '90 kcal'],
  ])('%j and %s kcal → %s', (portion, kcal, text) => {
    expect(foodMeta(portion, kcal)).toBe(text)
  })
})
