/*
 * Pins the diet log from entry to display: the starting meal, the rows a save sends, the grouping
 * and totals, and the ring, macro and hint texts. Two totals are kept apart: the ring adds up the
 * meal groups, while the macros and the hint use every food of the day. The photo cases run
 * useDietPhoto with a fake uploader, so each test decides when an upload ends and how. A result
 * counts only while the photo it was sent for is still the current one.
 */
import { describe, expect, it } from 'vitest'
import {
  dayTotal,
  dietHint,
  formatKcal,
  groupMeals,
  initialMeal,
  intake,
  itemsToSave,
  macros,
  readPhotoReply,
} from './diet-rules'
import type { DietItem } from '@hean/domain/api/health'
import { useDietPhoto } from './diet-photo'
import type { UploadOutcome } from './diet-rules'

/**
 * The id defaults to 0 because most cases look only at energy and names; the grouping case passes
 * its own ids to check order.
 */
const food = (meal: string, name: string, kcal: number, id = 0): DietItem => ({ id, date: '2026-05-06', meal, name, portion: '', kcal, imageUrl: '' })
const lunch = (kcal: number, name = '米饭') => food('午餐', name, kcal)

describe('ring and status', () => {
  it.each([
    [0, false, '还可吃 1800', 0],
    [900, false, '还可吃 900', 180],
    [1799.6, false, '还可吃 0', 360],
    [1800, false, '还可吃 0', 360],
    [1801, true, '超出 1', 360],
    [3600, true, '超出 1800', 360],
  ])('%d kcal eaten: over=%s, "%s", sweep %d°', (kcal, over, status, sweep) => {
    // The target is 1800. At 1799.6 the remaining 0.4 rounds to 0 without counting as over, and at
    // 1801 the sweep would be 360.2 degrees but is capped at a full ring.
    const r = intake(groupMeals([lunch(kcal)]))
    expect(r).toEqual({ eaten: kcal, over, status, sweep })
  })

  it('leaves foods of an unknown meal out of the ring but counts them in the day total and hint', () => {
    const list = [lunch(500), food('加餐', '蔬菜汤', 300)]
    const groups = groupMeals(list)
    expect(groups.map((g) => g.meal)).toEqual(['午餐'])
    // groupMeals walks the known meal kinds, so 加餐 matches none and its 300 kcal never reach the
    // ring.
    expect(intake(groups).eaten).toBe(500)
    expect(dayTotal(list)).toBe(800)
    // Carbohydrate takes 55% of the energy at 4 kcal per gram: 0.55 * 800 / 4 = 110.
    expect(macros(dayTotal(list))[0].grams).toBe(110)
    expect(dietHint(list)).toBe('今天已记 2 条，共 800 kcal，荤素搭配看着不错。')
  })

  it('groups in table order and sums each group', () => {
    const groups = groupMeals([food('晚餐', '鱼', 180, 1), food('早餐', '蛋', 0, 2), food('晚餐', '饭', 200, 3), food('早餐', '奶', 0, 4)])
    // Breakfast comes first although dinner was entered first, foods keep their entry order inside
    // a group, and a group with a sum of 0 still appears.
    expect(groups.map((g) => [g.meal, g.tone, g.kcal, g.items.map((i) => i.id)])).toEqual([
      ['早餐', 'morning', 0, [2, 4]],
      ['晚餐', 'night', 380, [1, 3]],
    ])
  })

  it('sums typed decimals without binary noise', () => {
    const groups = groupMeals([lunch(0.1), lunch(0.2), food('晚餐', '汤', 12.1), food('晚餐', '饼', 12.2)])
    // Plain addition gives 0.30000000000000004 for the first group; sumKcal rounds each sum to two
    // decimals, and the ring's sum of groups is rounded again.
    expect(groups.map((g) => g.kcal)).toEqual([0.3, 24.3])
    expect(intake(groups).eaten).toBe(24.6)
  })
})

describe('macros', () => {
  it('splits 2000 kcal into 275 g carbohydrate, 100 g protein and 56 g fat', () => {
    // Percent compares grams with a reference amount and stops at 100: carbohydrate 275 of 260 is
    // capped, while fat 56 of 60 gives 93.
    expect(macros(2000).map((m) => [m.label, m.grams, m.percent])).toEqual([
      ['碳水', 275, 100],
      ['蛋白', 100, 100],
      ['脂肪', 56, 93],
    ])
  })

  it.each([
    [0, [0, 0, 0]],
    [1000, [138, 50, 28]],
  ])('%d kcal gives grams %j', (total, grams) => {
    // At 1000 kcal the raw grams are 137.5, 50 and 27.8, each rounded to a whole number.
    expect(macros(total).map((m) => m.grams)).toEqual(grams)
  })
})

describe('hint', () => {
  it.each([
    [[], '吃完顺手记一下，热量记不准也没关系，量级对了就有用。'],
    [[lunch(230), lunch(90, '清炒西兰花')], '今天已记 2 条，共 320 kcal，荤素搭配看着不错。'],
    [[lunch(12.5, '生菜')], '今天已记 1 条，共 12.5 kcal，荤素搭配看着不错。'],
    [[lunch(12.1, '生菜'), lunch(12.2, '菠菜')], '今天已记 2 条，共 24.3 kcal，荤素搭配看着不错。'],
    [[lunch(230), lunch(270, '鸡胸肉')], '今天蔬菜偏少，下一餐加一份深色蔬菜会更均衡。'],
  ])('%j → %s', (list, hint) => {
    // One food whose name contains a listed vegetable text is enough for the balanced hint, and
    // the empty list is answered before that check.
    expect(dietHint(list as DietItem[])).toBe(hint)
  })
})

describe('the starting meal', () => {
  it.each([
    [8, encodeURIComponent('夜宵'), '夜宵'],
    [8, '下午茶', '下午茶'],
    [8, encodeURIComponent('宵夜'), '早餐'],
    [12, '%E5%', '午餐'],
    [12, undefined, '午餐'],
  ])('at %d with query %s starts with %s', (hour, query, meal) => {
    // 宵夜 decodes well but is not a known kind, so the hour decides. The broken escape %E5% makes
    // decodeURIComponent throw; the raw text is then tried and also matches no kind.
    expect(initialMeal(hour, query)).toBe(meal)
  })
})

describe('items of a save', () => {
  it('drops blank names, trims, sends "1 份" for an empty portion and 0 for a kcal that is no number', () => {
    const rows = [
      { name: ' 米饭 ', portion: '', kcal: '230' },
      { name: '   ', portion: '1 份', kcal: '100' },
      { name: '汤', portion: '   ', kcal: '' },
      { name: '面', portion: ' 一碗 ', kcal: 'abc' },
    ]
    // The default portion replaces only an exactly empty text. A portion of spaces is trimmed to
    // an empty one, and 'abc' becomes 0 through toNumber.
    expect(itemsToSave(rows, '午餐', 'http://x/a.jpg')).toEqual([
      { meal: '午餐', name: '米饭', portion: '1 份', kcal: 230, imageUrl: 'http://x/a.jpg' },
      { meal: '午餐', name: '汤', portion: '', kcal: 0, imageUrl: 'http://x/a.jpg' },
      { meal: '午餐', name: '面', portion: '一碗', kcal: 0, imageUrl: 'http://x/a.jpg' },
    ])
  })

  it('keeps nothing when every name is blank', () => {
    expect(itemsToSave([{ name: ' ', portion: '1 份', kcal: '' }], '早餐', '')).toEqual([])
  })
})

describe('ring centre', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1800, '1,800'],
    [1234567, '1,234,567'],
    [1234.56, '1,234.6'],
    [0.1 + 0.2, '0.3'],
  ])('%d → %s', (n, text) => {
    // Rounding to one decimal comes first, so 1234.56 becomes 1234.6; commas are then put into the
    // integer part alone.
    expect(formatKcal(n)).toBe(text)
  })
})

describe('photo upload reply', () => {
  it.each([
    [200, { code: 0, data: { urls: ['http://x/1.jpg'] } }, { ok: true, url: 'http://x/1.jpg' }],
    [200, { code: 0, data: { urls: [''] } }, { ok: false, message: '图片上传失败(200)' }],
    [200, { code: 0, data: {} }, { ok: false, message: '图片上传失败(200)' }],
    [200, { code: 400, msg: '文件太大', data: null }, { ok: false, message: '文件太大' }],
    [500, {}, { ok: false, message: '图片上传失败(500)' }],
  ])('status %d with %j', (status, env, outcome) => {
    // Success needs status 200, code 0 and a non-empty first address together. A failure shows the
    // reply's own msg if it has one, else a text with the status.
    expect(readPhotoReply(status, env)).toEqual(outcome)
  })
})

describe('meal photo', () => {
  // Collects the resolve functions in call order, so a test can finish uploads late or out of
  // order: pending[0] belongs to the first pick.
  function deferredUploader() {
    const pending: ((o: UploadOutcome) => void)[] = []
    const upload = (_path: string) => new Promise<UploadOutcome>((resolve) => pending.push(resolve))
    return { upload, pending }
  }

  it('drops a late result after the photo was removed', async () => {
    const { upload, pending } = deferredUploader()
    const fails: string[] = []
    const p = useDietPhoto({ upload, onFail: (m) => fails.push(m) })
    const done = p.pick('tmp://a.jpg')
    expect(p.photo.state).toBe('uploading')
    // Clearing empties the local path, so it no longer equals the path the upload was sent with,
    // and the result is ignored.
    p.clear()
    pending[0]({ ok: true, url: 'http://x/a.jpg' })
    await done
    expect(p.photo).toEqual({ local: '', url: '', state: 'idle' })
    expect(p.imageUrl()).toBe('')
  })

  it('keeps only the result of the photo that replaced an earlier one', async () => {
    const { upload, pending } = deferredUploader()
    const p = useDietPhoto({ upload })
    const first = p.pick('tmp://a.jpg')
    const second = p.pick('tmp://b.jpg')
    pending[1]({ ok: true, url: 'http://x/b.jpg' })
    pending[0]({ ok: true, url: 'http://x/a.jpg' })
    await Promise.all([first, second])
    expect(p.photo).toEqual({ local: 'tmp://b.jpg', url: 'http://x/b.jpg', state: 'done' })
  })

  it('fails with the message, then a retry of the same file succeeds', async () => {
    // Each upload call takes the next outcome. The empty message of the first makes onFail receive
    // the default text.
    const outcomes: UploadOutcome[] = [{ ok: false, message: '' }, { ok: true, url: 'http://x/c.jpg' }]
    const paths: string[] = []
    const fails: string[] = []
    const p = useDietPhoto({
      upload: async (path) => {
        paths.push(path)
        return outcomes.shift()!
      },
      onFail: (m) => fails.push(m),
    })
    await p.pick('tmp://c.jpg')
    expect(p.photo.state).toBe('fail')
    expect(fails).toEqual(['图片上传失败'])
    // A failure leaves the local path in place, which is what retry sends again.
    await p.retry()
    expect(paths).toEqual(['tmp://c.jpg', 'tmp://c.jpg'])
    expect(p.imageUrl()).toBe('http://x/c.jpg')
  })

  it('treats a thrown upload as a failure with its message', async () => {
    const fails: string[] = []
    const p = useDietPhoto({
      upload: () => Promise.reject(new Error('图片上传失败，请检查网络')),
      onFail: (m) => fails.push(m),
    })
    // The rejection is caught inside send, so this await resolves and the error shows only in the
    // state and the onFail message.
    await p.pick('tmp://d.jpg')
    expect(p.photo.state).toBe('fail')
    expect(fails).toEqual(['图片上传失败，请检查网络'])
  })
})
