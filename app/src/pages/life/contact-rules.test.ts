/*
 * Checks the contact and date rules against a fixed `now` or `today`, so day counts and labels
 * stay the same whenever the tests run. The first half covers elapsed days and yearly returns, the
 * second relations, stored contact fields, address-book entries and the date picker. Returns
 * computed from raw dates also feed the ordering test at the end, which therefore covers both
 * steps together.
 */
import { describe, expect, it } from 'vitest'
import {
  bookEntries,
  cleanPhone,
  contactText,
  daysSince,
  filterBook,
  formatPhone,
  newContact,
  nextReturn,
  pickerStart,
  soonestFirst,
  yearJumps,
  relationColours,
  searchRelations,
  smsBody,
  summarizePeople,
} from './contact-rules'

const DAY = 86_400_000
const now = new Date(2024, 11, 30, 15, 0).getTime()
/**
 * A `lastAt` of 0 stands for never contacted; the id then falls back to 1.
 */
const person = (name: string, lastAt: number) => ({ id: lastAt || 1, name, rel: '朋友', phone: '', lastAt })

describe('contact figures', () => {
  // Days are full 24-hour periods rounded down, so one millisecond short of two days still counts
  // as 1. A time in the future gives a negative count, which the text treats as today.
  it.each([
    [0, 999, '还没联系过'],
    [undefined, 999, '还没联系过'],
    [now - 1000, 0, '今天刚联系'],
    [now + 5 * DAY, -5, '今天刚联系'],
    [now - DAY, 1, '昨天联系'],
    [now - 2 * DAY + 1, 1, '昨天联系'],
    [now - 8 * DAY, 8, '8 天没联系'],
  ])('lastAt %s gives %s days and "%s"', (lastAt, days, text) => {
    expect(daysSince(lastAt, now)).toBe(days)
    expect(contactText(lastAt, now)).toBe(text)
  })

  it('counts people a week or more out of touch and names the longest, first among equals', () => {
    // Late are 甲 with 8 days and the two never contacted, who count as 999; 丁 with 6 days is below
    // the limit of 7. 乙 is named before 丙 because only a strictly larger count replaces the one
    // found first.
    const s = summarizePeople([person('甲', now - 8 * DAY), person('乙', 0), person('丙', 0), person('丁', now - 6 * DAY)], now)
    expect(s).toEqual({ count: 4, late: 3, oldest: { name: '乙', text: '还没联系过' } })
    expect(summarizePeople([person('', now)], now).oldest).toEqual({ name: 'TA', text: '今天刚联系' })
    expect(summarizePeople([], now)).toEqual({ count: 0, late: 0, oldest: null })
  })
})

describe('next return of a date', () => {
  // The hour of `today` is ignored, so 18:00 on 30 December is still 3 days from 2 January. 29
  // February becomes 1 March in a year without it: from 10 February 2025 that is 19 days. On 2
  // March 2023 that day has passed, so the count runs to 29 February 2024.
  it.each([
    [new Date(2024, 11, 30, 18), '2000-01-02', 3, '1 月 2 日'],
    [new Date(2024, 11, 30, 9), '1990-12-30', 0, '12 月 30 日'],
    [new Date(2024, 11, 30), '1990-12-29', 364, '12 月 29 日'],
    [new Date(2025, 1, 10), '2000-02-29', 19, '3 月 1 日'],
    [new Date(2025, 2, 1), '2000-02-29', 0, '3 月 1 日'],
    [new Date(2023, 2, 2), '2000-02-29', 364, '2 月 29 日'],
    [new Date(2024, 1, 1), '2000-02-29', 28, '2 月 29 日'],
    // a DST-free count even across a clock change is rounded
    [new Date(2024, 2, 1), '2024-11-05', 249, '11 月 5 日'],
  ])('from %s, %s returns in %i days on %s', (today, raw, days, label) => {
    expect(nextReturn(raw, today)).toEqual({ days, label })
  })

  // Text without two hyphens does not split into three parts, and month 13 is out of range; both
  // give null instead of a rolled-over date.
  it.each(['', 'abc', '2000-13-01', '2000/01/02', null])('gives nothing for %j', (raw) => {
    expect(nextReturn(raw, new Date(2024, 0, 1))).toBeNull()
  })
})

describe('relation search', () => {
  const names = (q: string) => searchRelations(q).map((c) => c.text)

  it.each([
    ['', 20],
    ['  ', 20],
  ])('an empty search %j offers all %i choices and no custom chip', (q, n) => {
    expect(searchRelations(q)).toHaveLength(n)
    expect(searchRelations(q).some((c) => c.custom)).toBe(false)
  })

  // Letters match in either case, but the custom chip keeps the text as typed. No custom chip
  // appears when a listed name equals the search, as with 朋友, or when the text is longer than six
  // characters, so seven unmatched ones leave an empty list.
  it.each([
    ['mm', ['妈妈', '妹妹', '用「mm」']],
    ['MM', ['妈妈', '妹妹', '用「MM」']],
    ['npy', ['男朋友', '女朋友', '用「npy」']],
    ['妈妈', ['妈妈']],
    ['朋友', ['男朋友', '女朋友', '朋友']],
    ['qq', ['用「qq」']],
    ['棋友', ['用「棋友」']],
    ['一二三四五六', ['用「一二三四五六」']],
    ['一二三四五六七', []],
  ])('%j offers %j', (q, expected) => {
    expect(names(q)).toEqual(expected)
  })
})

describe('people', () => {
  // Colours go by the exact relation name; 棋友 is in neither set and gets the neutral pair, like
  // the default relation.
  it.each([
    ['妈妈', 'var(--sand-soft)', 'var(--sand)'],
    ['亲戚', 'var(--sand-soft)', 'var(--sand)'],
    ['女朋友', 'var(--brand-soft)', 'var(--brand-deep)'],
    ['联系人', 'var(--fill)', 'var(--ink-2)'],
    ['棋友', 'var(--fill)', 'var(--ink-2)'],
  ])('relation %s is drawn in %s / %s', (rel, soft, fg) => {
    expect(relationColours(rel)).toEqual({ soft, fg })
  })

  // Other characters are removed before the cut to 11, so separators do not use up any of the
  // length.
  it.each([
    ['138-0013-8000', '13800138000'],
    ['138 0013 80001234', '13800138000'],
    ['', ''],
  ])('phone %j is stored as %j', (input, stored) => {
    expect(cleanPhone(input)).toBe(stored)
  })

  it('makes a contact with its defaults', () => {
    // The name is trimmed first and then cut to 12 characters. An empty relation becomes 联系人,
    // which also decides the colours, and the time passed in serves as the id.
    expect(newContact({ name: '  一个很长很长很长的名字超过了  ', rel: '', phone: '138-1234-567' }, 5)).toEqual({
      id: 5,
      name: '一个很长很长很长的名字超',
      rel: '联系人',
      phone: '1381234567',
      lastAt: 0,
      soft: 'var(--fill)',
      fg: 'var(--ink-2)',
    })
  })

  it.each([
    ['13800138000', '138 0013 8000'],
    ['1380013', '1380013'],
  ])('shows %s as %s', (p, shown) => expect(formatPhone(p)).toBe(shown))

  // The family wording is tied to the exact words 母亲, 父亲 and 家人, so 妈妈 gets the general sentence,
  // which leaves out the name.
  it.each([
    ['母亲', '小芳，最近身体怎么样？天凉了记得添件衣服'],
    ['家人', '小芳，最近身体怎么样？天凉了记得添件衣服'],
    ['妈妈', '好久没聊了，最近忙什么呢'],
  ])('the default text message to a %s reads "%s"', (rel, body) => {
    expect(smsBody({ name: '小芳', rel })).toBe(body)
  })

  it('offers named address-book entries in book order and filters them by name', () => {
    // Keys are positions in the raw book, taken before unnamed entries are dropped, so 王叔 keeps 2.
    // A missing phone becomes an empty string.
    const book = bookEntries([{ name: '王阿姨', phone: '139' }, { name: '', phone: '1' }, { name: '王叔', phone: undefined }, {}])
    expect(book).toEqual([
      { key: 0, name: '王阿姨', phone: '139' },
      { key: 2, name: '王叔', phone: '' },
    ])
    expect(filterBook(book, ' 阿姨 ').map((e) => e.name)).toEqual(['王阿姨'])
    expect(filterBook(book, '')).toHaveLength(2)
  })
})

describe('the date picker and the list of dates', () => {
  const today = new Date(2026, 11, 23)
  // Only a name containing 生日 opens 30 years back, 2026 to 1996, and a date already picked takes
  // precedence over that.
  it.each([
    ['a birthday without a date opens decades back', '妈妈生日', '', '1996-12-23'],
    ['a date already picked opens there', '妈妈生日', '1962-03-08', '1962-03-08'],
    ['another anniversary opens at today', '结婚纪念日', '', ''],
  ])('%s', (_name, name, raw, start) => {
    expect(pickerStart(name, raw, today)).toBe(start)
  })

  it('offers each decade from 1940 to this one as a year jump', () => {
    expect(yearJumps(today)).toEqual([1940, 1950, 1960, 1970, 1980, 1990, 2000, 2010, 2020])
  })

  it('lists the soonest return first, ties and unreadable dates in entry order', () => {
    // From 23 December the returns are 160, unreadable, 7, 0 and 7 days away. The two sevens keep
    // their entry order, and the unreadable date sorts as infinitely far.
    const raws = ['2015-06-01', 'bad', '1962-12-30', '1990-12-23', '2001-12-30']
    const order = soonestFirst(raws.map((r) => nextReturn(r, today)))
    // The function returns positions, not dates, so they are mapped back to the raw texts for
    // comparison.
    expect(order.map((i) => raws[i])).toEqual(['1990-12-23', '1962-12-30', '2001-12-30', '2015-06-01', 'bad'])
  })
})
