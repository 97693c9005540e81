/*
 * Checks the pure rules behind memos, the hold-to-talk control and the reminder switches, mostly
 * as tables of input and expected output. Times and random numbers are passed in where the result
 * depends on them, so ids and due dates are exact. Nothing is mounted or mocked; the phrase parser
 * is the real one, so the memo cases cover parsing and calendar placement together.
 */
import { describe, expect, it } from 'vitest'
import { parsePhrase } from '@hean/domain'
import type { Memo } from '@hean/domain/api/life'
import { armsCancel, memoId, newMemo, sortMemos, talkLabel, talkTip, todoCount, waveBars } from './memo-rules'
import { groupCount, mergeSwitches } from './reminder-rules'

const memo = (id: string, at: number, done = false) => ({ id, raw: id, title: id, timeText: '待安排', cat: '生活', done, at }) as Memo

describe('memos', () => {
  it('puts to-dos before done ones, newest first within each', () => {
    // The NaN time counts as 0, so e sorts last among the to-dos: 3, 2, 0, then the done ones 5,
    // 1.
    const list = [memo('a', 1, true), memo('b', 3), memo('c', 5, true), memo('d', 2), memo('e', Number.NaN)]
    expect(sortMemos(list).map((m) => m.id)).toEqual(['b', 'd', 'e', 'c', 'a'])
    expect(todoCount(list)).toBe(3)
    // sortMemos works on a copy; the caller's list keeps its order.
    expect(list.map((m) => m.id)).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('makes a memo from a parsed phrase', () => {
    // Month 11 is December, so 明天 falls on the 24th. The random 0.4567 gives floor(456.7), the 456
    // in the id.
    const at = new Date(2026, 11, 23, 10, 0).getTime()
    const m = newMemo(parsePhrase('  明天下午三点给妈妈打个电话 '), at, 0.4567)
    expect(m).toEqual({
      id: `${at}-456`,
      raw: '明天下午三点给妈妈打个电话',
      title: '给妈妈打个电话',
      timeText: '明天 15:00',
      cat: '家人',
      done: false,
      at,
      dueDate: '2026-12-24',
      dueTime: '15:00',
    })
    // a relative moment is stored as the day and time it names
    expect(newMemo(parsePhrase('半小时后喝水'), new Date(2026, 11, 23, 23, 50).getTime())).toMatchObject({ timeText: '明天 00:20', dueDate: '2026-12-24', dueTime: '00:20' })
    // no when: no due fields at all
    expect(Object.keys(newMemo(parsePhrase('买菜'), at))).not.toContain('dueDate')
    // The largest suffix: 999.9 is floored, not rounded up to 1000.
    expect(memoId(1, 0.9999)).toBe('1-999')
  })
})

describe('hold-to-talk', () => {
  it.each([
    [0, [3, 3, 3, 3, 3]],
    [1, [11, 13, 15, 13, 11]],
    [0.5, [7, 8, 9, 8, 7]],
    [2, [11, 13, 15, 13, 11]],
    [Number.NaN, [3, 3, 3, 3, 3]],
  ])('volume %s draws bars %j', (v, bars) => {
    // At 0.5 the outer bars are 3 + 6 × 0.7 = 7.2, drawn as 7, and the middle one is 3 + 6 = 9. A
    // volume of 2 is clamped to 1, and NaN counts as 0.
    expect(waveBars(v)).toEqual(bars)
  })

  const base = { available: true, holding: false, cancelArmed: false, seconds: 0, partial: '' }
  it.each([
    [{ ...base, available: false, holding: true }, '语音还没配好，用笔写一条'],
    [{ ...base, holding: true, cancelArmed: true }, '松开取消'],
    [{ ...base, holding: true, seconds: 3 }, '正在听 3 秒'],
    [base, '按住说话，记一句'],
  ])('the button reads %j → %s', (s, label) => expect(talkLabel(s)).toBe(label))

  it.each([
    [{ ...base, cancelArmed: true, partial: '买菜' }, '松开手就丢掉'],
    [{ ...base, partial: '买菜' }, '买菜'],
    [base, '松手记下 · 上滑取消'],
  ])('the tip reads %j → %s', (s, tip) => expect(talkTip(s)).toBe(tip))

  // The last row goes above the starting point: 0 - (-80) is 80, past the 64 px limit.
  it.each([
    [500, 436, false],
    [500, 435, true],
    [0, -80, true],
  ])('from y %i to %i arms cancel: %s', (start, y, armed) => expect(armsCancel(start, y)).toBe(armed))
})

describe('reminder switches', () => {
  it.each([
    ['nothing stored', undefined, [true, true, false, true], '2 / 3 项开着', '1 / 1 项开着'],
    ['only eye on', [{ key: 'eye', on: true }], [true, true, true, true], '3 / 3 项开着', '1 / 1 项开着'],
    ['later wins, unknown dropped, junk skipped', [{ key: 'sit', on: true }, 'x', null, { key: 'nap', on: true }, { key: 'sit', on: 0 }, { key: 'review', on: 'yes' }], [false, true, false, true], '1 / 3 项开着', '1 / 1 项开着'],
    ['not a list', { sit: false }, [true, true, false, true], '2 / 3 项开着', '1 / 1 项开着'],
  ])('%s merges into the built-ins', (_l, stored, ons, body, work) => {
    // In the junk row the second sit entry (0) overrides the first and 'yes' counts as on. Water
    // and eye keep their defaults, leaving one of three body switches on.
    const merged = mergeSwitches(stored)
    expect(merged.map((s) => s.key)).toEqual(['sit', 'water', 'eye', 'review'])
    expect(merged.map((s) => s.on)).toEqual(ons)
    expect(groupCount(merged, 'body')).toBe(body)
    expect(groupCount(merged, 'work')).toBe(work)
  })
})
