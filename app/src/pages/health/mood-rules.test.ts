/*
 * Covers the mood entry's cause chips, the labels of a mood and its tone, and the summary of a
 * day. The summary cases go through its three hints in turn: an empty day, a day with low entries
 * and a day without.
 */
import { describe, expect, it } from 'vitest'
import { addCause, moodDeleteText, moodSummary, sealOf, toneLabel } from './mood-rules'

describe('cause chips', () => {
  it('adds a chip once, joined with "，"', () => {
    const once = addCause('', '睡得好')
    expect(once).toEqual({ note: '睡得好', full: false })
    const twice = addCause(addCause(once.note, '运动过了').note, '运动过了')
    expect(twice).toEqual({ note: '睡得好，运动过了', full: false })
  })

  // Matching is by substring, not by whole chips, so typed words count as the chip already being
  // there.
  it('does not add a chip whose text already stands inside a typed sentence', () => {
    expect(addCause('昨晚没睡好，头疼', '没睡好')).toEqual({ note: '昨晚没睡好，头疼', full: false })
  })

  // The joining comma counts too: 96 + 1 + 3 = 100 just fits, and 97 makes 101. A full note comes
  // back unchanged.
  it.each([
    [96, false],
    [97, true],
  ])('a note of %d characters and a chip of 3: full=%s', (len, full) => {
    const note = '字'.repeat(len)
    const r = addCause(note, '睡得好')
    expect(r.full).toBe(full)
    expect(r.note.length).toBe(full ? len : 100)
  })

  // 48 emoji take 96 units and the last character one more, so this is the 97 case again with only
  // 49 visible characters.
  it('counts UTF-16 units, so an emoji takes two', () => {
    expect(addCause('😀'.repeat(48) + '一', '睡得好').full).toBe(true)
  })
})

describe('labels', () => {
  it.each([
    ['pos', '积极'],
    ['neg', '低落'],
    ['neu', '平静'],
    ['weird', '平静'],
  ])('tone %s shows %s', (tone, label) => {
    expect(toneLabel(tone as 'pos')).toBe(label)
  })

  // A mood outside the table gets the neutral seal 心.
  it.each([
    ['开心', '欣'],
    ['孤独', '孤'],
    ['无聊', '心'],
  ])('seal of %s is %s', (mood, seal) => {
    expect(sealOf(mood)).toBe(seal)
  })

  it('names the note after the mood only when there is one', () => {
    expect(moodDeleteText({ mood: '开心', note: '跑步了' })).toBe('开心：跑步了')
    expect(moodDeleteText({ mood: '开心', note: '' })).toBe('开心')
  })
})

describe('day summary', () => {
  it('says nothing was recorded on an empty day', () => {
    expect(moodSummary({ toneCount: { pos: 0, neu: 0, neg: 0 }, latestMood: null, count: 0 })).toEqual({
      seal: '心',
      headline: '今天还没记感受',
      sub: '开心也好，烦躁也好，都可以记一笔',
      badge: '',
      hint: '顺着当时的感受记就行，一句话也够。',
    })
  })

  it('names the low entries when there are some', () => {
    const s = moodSummary({ toneCount: { pos: 1, neu: 0, neg: 2 }, latestMood: '焦虑', count: 3 })
    expect(s).toEqual({
      seal: '虑',
      headline: '此刻：焦虑',
      sub: '积极 1 · 平静 0 · 低落 2',
      badge: '3 条',
      hint: '今天有 2 条低落的记录，写下来本身就是一种疏解，晚上早点休息。',
    })
  })

  it('praises the count of a day without low entries', () => {
    const s = moodSummary({ toneCount: { pos: 2, neu: 1, neg: 0 }, latestMood: '开心', count: 3 })
    expect(s.hint).toBe('今天记了 3 条，都是不错的状态，继续保持。')
  })
})
