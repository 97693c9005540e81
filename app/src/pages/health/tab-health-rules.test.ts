/*
 * Checks the health pane's rules as plain input and output: the cells shown before sign-in, which
 * replies are refused, where cells lead, and the archive line for each sign-in and report state.
 */
import { describe, expect, it } from 'vitest'
import { cellRoute, defaultOverview, insightNumber, reportsSubtitle, takeOverview } from './tab-health-rules'

describe('overview', () => {
  it('starts with the four guest cells', () => {
    const o = defaultOverview()
    expect(o.cells.map((c) => [c.key, c.k, c.num, c.unit, c.word])).toEqual([
      ['exercise', '运动', '—', '′', false],
      ['sleep', '睡眠', '—', 'h', false],
      ['weight', '体重', '—', 'kg', false],
      ['mood', '心情', '—', '', true],
    ])
    expect(o.note).toBe('登录后开始记录今天')
  })

  // The cast gets malformed replies past the type check; a string in cells must be refused as well
  // as a missing one.
  it.each([[{ note: '', insights: [] }], [{ cells: 'x', note: '', insights: [] }]])('ignores a reply %j without a cells array', (reply) => {
    expect(takeOverview(reply as never)).toBeNull()
  })

  it.each([
    ['exercise', '/pages/health/exercise-record'],
    ['sleep', '/pages/health/trend?kind=sleep'],
    ['weight', '/pages/health/trend?kind=weight'],
    ['mood', '/pages/health/mood-record'],
    ['steps', null],
  ])('cell %s leads to %s', (key, route) => {
    expect(cellRoute(key)).toBe(route)
  })

  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [10, '11'],
  ])('insight %d is numbered %s', (i, text) => {
    expect(insightNumber(i)).toBe(text)
  })
})

describe('reports row', () => {
  // Rows follow the order of the checks: being signed out wins even with 3 reports, and the year
  // is cut from the date.
  it.each([
    [false, 3, '2026-05-06', '登录后可以上传'],
    [true, 0, '', 'PDF、检验单、纸质报告拍一张都行'],
    [true, 2, '2026-05-06', '最近 05.06'],
    [true, 2, '', '点开看全部'],
  ])('signed in %s, %d reports, latest %s: %s', (signedIn, count, date, text) => {
    expect(reportsSubtitle(signedIn, count, date)).toBe(text)
  })
})
