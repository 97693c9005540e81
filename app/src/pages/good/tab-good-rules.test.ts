/*
 * Pins the pure functions behind the good tab: board figures, reading of habit and points replies,
 * and the note a quick post makes. Plain objects go in and whole results are compared, so no page,
 * request or clock is involved. Null results get their own cases, because null means there is
 * nothing to take over or to post.
 */
import { describe, expect, it } from 'vitest'
import { allHabitsText, boardOf, pickCount, quickNote, takeHabits, takePoints } from './tab-good-rules'

/**
 * Leaving out the streak gives undefined behind the cast, which boardOf must count as 0.
 */
const h = (id: number, doneToday: boolean, streak?: number) => ({ id, name: `事${id}`, ch: '事', intro: '', streak: streak as number, doneToday })

describe('the board', () => {
  it.each([
    ['no joined habits', [], 4, { week: 4, best: 0, today: '—', todaySuffix: '', line: '先挑一件小事，今天就能开始', head: '' }],
    ['one of three done', [h(1, true, 3), h(2, false, 9), h(3, false)], 6, { week: 6, best: 9, today: '1', todaySuffix: '/ 3', line: '待打卡：事2', head: '1 / 3' }],
    ['all done', [h(1, true, 2), h(2, true, 1)], 2, { week: 2, best: 2, today: '2', todaySuffix: '/ 2', line: '今天都做完了，明天见', head: '2 / 2' }],
  ])('%s', (_name, joined, week, want) => {
    // In the middle case, best is 9 from a habit already done, and the line names 事2 because it
    // comes before 事3 in the list.
    expect(boardOf(joined, week)).toEqual(want)
  })

  it('reads only joined habits and a missing weekly count as 0; an empty reply changes nothing', () => {
    const r = takeHabits({ habits: [{ ...h(1, false), joined: true }, { ...h(2, false), joined: false }] })
    expect(r?.joined.map((x) => x.id)).toEqual([1])
    expect(r?.week).toBe(0)
    expect(takeHabits(null)).toBeNull()
    // An object without habits is still a reply, so it yields an empty list rather than null.
    expect(takeHabits({})).toEqual({ joined: [], week: 0 })
  })

  it('names the count of joined habits on the last row', () => {
    expect(allHabitsText(7)).toBe('全部任务 · 共 7 个')
  })

  it.each([
    [{ earned: 9, redeemed: 2, balance: 7 }, { earned: 9, redeemed: 2, balance: 7 }],
    [{ balance: 7 }, { earned: 0, redeemed: 0, balance: 7 }],
    [null, null],
    [[1], null],
  ])('points %j → %j', (reply, want) => {
    // An array also has typeof "object", so [1] needs its own check to end as null.
    expect(takePoints(reply)).toEqual(want)
  })
})

describe('quick post', () => {
  it('keeps the first of three pictures as the cover, 赞 0, the brand tone', () => {
    expect(quickNote(' 扶老人过马路 ', ['tmp://a', 'tmp://b', 'tmp://c'], 1700, 'grad-brand')).toEqual({
      id: 1700,
      title: '扶老人过马路',
      author: '我',
      time: '刚刚',
      likes: 0,
      liked: false,
      cover: 'tmp://a',
      tone: 'grad-brand',
      h: 140,
    })
  })

  it('makes nothing of spaces', () => {
    expect(quickNote('   ', [], 1, 'grad-brand')).toBeNull()
  })

  it.each([
    [0, 3],
    [2, 1],
    [3, 1],
  ])('with %i picked the picker asks for %i', (picked, want) => {
    // The count never drops below 1: with three picked, max(1, 3 - 3) is 1.
    expect(pickCount(picked)).toBe(want)
  })
})
