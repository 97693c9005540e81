/*
 * Pins down by example how two changed copies of a list are merged against the base they both
 * started from, and how records are compared and found missing. The calls take plain arrays and
 * return their result, so no setup or order between tests is needed. Records are matched by an
 * identity field, and dates that have no number yet are matched by name and day.
 */
import { describe, expect, it } from 'vitest'
import { mergeList, missingFrom, same } from './life-merge'

const m = (id: string, extra: object = {}) => ({ id, title: id, done: false, ...extra })
const ids = (list: { id?: unknown }[]) => list.map((r) => r.id)

describe('mergeList', () => {
  const base = [m('a'), m('b'), m('c')]

  // A removal wins over a record the other side left alone, but a change wins over a removal,
  // whichever side made it. The first row also fixes the order: our n1 stays in front and their n2
  // at the end.
  it.each([
    ['both added a record', [m('n1'), ...base], [...base, m('n2')], ['n1', 'a', 'b', 'c', 'n2']],
    ['we removed one they left alone', [m('a'), m('c')], base, ['a', 'c']],
    ['they removed one we left alone', base, [m('a'), m('c')], ['a', 'c']],
    ['both removed the same one', [m('a'), m('c')], [m('a'), m('c')], ['a', 'c']],
    ['we removed one they ticked', [m('a'), m('c')], [m('a'), m('b', { done: true }), m('c')], ['a', 'b', 'c']],
    ['we ticked one they removed', [m('a'), m('b', { done: true }), m('c')], [m('a'), m('c')], ['a', 'b', 'c']],
  ])('%s', (_label, ours, theirs, expected) => {
    expect(ids(mergeList(base, ours, theirs))).toEqual(expected)
  })

  it('keeps the change of a record removed on the other side', () => {
    const out = mergeList(base, [m('a'), m('b', { done: true }), m('c')], [m('a'), m('c')])
    expect(out[1]).toEqual(m('b', { done: true }))
    const back = mergeList(base, [m('a'), m('c')], [m('a'), m('b', { title: '改过' }), m('c')])
    expect(back[1]).toEqual(m('b', { title: '改过' }))
  })

  it('takes the fields each side changed, ours where both changed the same field', () => {
    // Both sides changed the title, so ours stays; `done` changed only in ours and `cat` only in
    // theirs, so both are taken. Records b and c are gone because both sides lack them.
    const out = mergeList(base, [m('a', { done: true, title: '我的' })], [m('a', { title: '他的', cat: '家人' })])
    expect(out).toEqual([{ id: 'a', title: '我的', done: true, cat: '家人' }])
  })

  it('without a known base removes nothing and keeps every record of both sides', () => {
    // With no base, a record missing on one side cannot be told from a removed one, so g and s
    // both stay. For a, which both hold, our `done: true` wins over their false.
    const out = mergeList(null, [m('g', { at: 2 }), m('a', { done: true })], [m('a'), m('s')])
    expect(ids(out)).toEqual(['g', 'a', 's'])
    expect(out[1]!.done).toBe(true)
  })

  it('places a record only ours has after the one it followed in ours', () => {
    const people = [{ id: 1 }, { id: 2 }, { id: 3 }]
    // In ours 9 follows 2, so it lands right after 2 even though their new 0 has shifted every
    // position by one.
    expect(ids(mergeList(people, [{ id: 1 }, { id: 2 }, { id: 9 }, { id: 3 }], [{ id: 0 }, ...people]))).toEqual([0, 1, 2, 9, 3])
  })

  it('knows reminder switches by key', () => {
    const sw = [
      { key: 'sit', on: true },
      { key: 'eye', on: false },
    ]
    // Each side flips a different switch and passes the other unchanged, so both flips survive.
    // The last argument names the identity field, since these records have no id.
    const out = mergeList(sw, [{ key: 'sit', on: false }, sw[1]], [sw[0], { key: 'eye', on: true }], 'key')
    expect(out).toEqual([
      { key: 'sit', on: false },
      { key: 'eye', on: true },
    ])
  })

  it('adds our unnumbered dates, but not one the service numbered since our base (its reply was lost)', () => {
    const dates = [{ id: 1, name: '生日', raw: '2000-01-02' }]
    const fresh = { id: '', name: '纪念日', raw: '2010-05-01' }
    const twin = { id: '', name: '生日', raw: '2000-01-02' }
    // The twin shares its name and day with date 1, but date 1 was already in the base, so the
    // twin counts as a new date and is kept.
    expect(mergeList(dates, [...dates, fresh, twin], dates)).toEqual([...dates, fresh, twin])
    const numbered = { ...fresh, id: 2 }
    // Number 2 is not in the base and matches our fresh date by name and day, so the two become
    // one record with the number.
    expect(mergeList(dates, [...dates, fresh], [...dates, numbered])).toEqual([...dates, numbered])
  })

  // a copy taken before the service's reply holds a date unnumbered that the other side knows by its number
  const mum = { id: 1, name: '生日', raw: '2000-01-02' }
  const wed = { id: 2, name: '纪念日', raw: '2010-05-01' }
  const unnumbered = (d: object) => ({ ...d, id: '' })
  // In the last row our copy equals the base apart from the missing number, so their new day wins
  // and no second record with the old day is left behind.
  it.each([
    ['our base held it unnumbered and we removed it', [mum, unnumbered(wed)], [mum], [mum, wed], [mum]],
    ['our base held it unnumbered and we kept it', [mum, unnumbered(wed)], [mum, unnumbered(wed)], [mum, wed], [mum, wed]],
    ['we hold it unnumbered and they removed it', [mum, wed], [mum, unnumbered(wed)], [mum], [mum]],
    ['we hold it unnumbered and they edited it', [mum, wed], [mum, unnumbered(wed)], [mum, { ...wed, raw: '2010-05-02' }], [mum, { ...wed, raw: '2010-05-02' }]],
  ])('knows a numbered date by its name and day when %s', (_label, base, ours, theirs, expected) => {
    expect(mergeList(base, ours, theirs)).toEqual(expected)
  })
})

describe('same and missingFrom', () => {
  it('compares content whatever the field order', () => {
    expect(same({ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 })).toBe(true)
    expect(same({ a: 1 }, { a: 1, b: 2 })).toBe(false)
  })

  it('finds the records a list lacks; an unnumbered one always counts', () => {
    // The first list is the one searched: a is found there and left out, b is not, and an empty id
    // can match nothing.
    expect(missingFrom([m('a')], [m('a'), m('b'), { id: '', name: 'x' }])).toEqual([m('b'), { id: '', name: 'x' }])
  })
})
