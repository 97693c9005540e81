// The defaults the client fills into replies, for fields the screens name a default for.
import { describe, expect, it } from 'vitest'
import { withDefaults } from '@/core/reply-defaults'

// Rows run as key, incoming data, expected reply. Data that is no record (null here) becomes {}
// before the fill runs, so an endpoint with defaults still answers in full shape, while a key
// without an entry returns its input untouched, null included.
describe('withDefaults', () => {
  // Two kinds of repair meet in these rows. Fields are converted: kcal '180' becomes 180, 'lots'
  // becomes 0. List entries are dropped instead: the string 'junk' is no record, and the metric
  // kind with min '0' goes because a range bound must already be a number and is not converted.
  it.each([
    ['a signed-in answer passes', 'GET /api/auth/me', { logged: true, user: { id: 1 } }, { logged: true, user: { id: 1 } }],
    ['no data reads as signed out', 'GET /api/auth/me', null, { logged: false, user: null }],
    ['logged without a user reads as signed out', 'GET /api/auth/me', { logged: true, user: null }, { logged: false, user: null }],
    ['an endpoint without defaults is left as it came', 'POST /api/auth/logout', null, null],
    ['a diet day without items is empty', 'GET /api/health/diet', { date: 'd' }, { date: 'd', items: [] }],
    [
      'a food reads missing or textual kcal as a number and missing texts as ""',
      'GET /api/health/diet',
      { items: [{ id: 1, meal: '早餐', name: '蛋' }, { id: 2, meal: '晚餐', name: '鱼', kcal: '180' }, { id: 3, meal: '晚餐', name: '奶', kcal: 'lots' }, 'junk'] },
      {
        items: [
          { id: 1, meal: '早餐', name: '蛋', portion: '', kcal: 0, imageUrl: '' },
          { id: 2, meal: '晚餐', name: '鱼', portion: '', kcal: 180, imageUrl: '' },
          { id: 3, meal: '晚餐', name: '奶', portion: '', kcal: 0, imageUrl: '' },
        ],
      },
    ],
    [
      'exercise minutes and energy that are missing or no number count as 0',
      'GET /api/health/exercise',
      { items: [{ id: 1, sport: '跑步', minutes: '10' }, { id: 2, sport: '散步', kcal: 'x' }] },
      { items: [{ id: 1, sport: '跑步', minutes: 10, kcal: 0, note: '' }, { id: 2, sport: '散步', minutes: 0, kcal: 0, note: '' }] },
    ],
    [
      'an empty mood day takes its defaults',
      'GET /api/health/mood',
      {},
      { items: [], toneCount: { pos: 0, neu: 0, neg: 0 }, latestMood: null, count: 0 },
    ],
    ['an overview keeps a missing cells list missing', 'GET /api/health/overview', { cells: 'x' }, { cells: 'x', note: '', insights: [] }],
    ['a report list without total counts 0', 'GET /api/health/report', { latest: {} }, { list: [], total: 0, latest: { date: '' } }],
    ['a report list that is no record', 'GET /api/health/report', null, { list: [], total: 0, latest: null }],
    [
      'metric kinds without a key or a range are dropped',
      'GET /api/health/metrics/kinds',
      { kinds: [{ key: 'steps', min: 0, max: 9 }, { bad: 1 }, { key: 'x', min: '0', max: 1 }] },
      { kinds: [{ key: 'steps', min: 0, max: 9, name: 'steps', unit: '', hint: '' }] },
    ],
  ])('%s', (_what, key, data, expected) => {
    // toEqual compares by structure and ignores keys whose value is undefined, but a default
    // filled in without being listed in the row, such as an extra kcal: 0, still fails it.
    expect(withDefaults(key, data)).toEqual(expected)
  })
})
