/*
 * Checks the body metric entry from opening a kind, through validating the typed text and building
 * the save body, to labelling and deleting an entry. Today and yesterday are passed in as fixed
 * dates, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  BUILTIN_KINDS,
  checkMetric,
  choiceOf,
  dayLabel,
  entryDateLabel,
  initialKind,
  keepChosen,
  metricBody,
  metricDeleteText,
  toggleTag,
} from './metric-rules'

const kind = (key: string) => BUILTIN_KINDS.find((k) => k.key === key)!

describe('range checks', () => {
  // The first failing check decides the message, so the order matters. A second value of 120
  // against 120 fails as not lower, while 20 passes that comparison and then fails its own minimum
  // of 30. Heart rate has no second value, so its 999 is ignored.
  it.each([
    ['weight', '300', '', { ok: true, value: 300 }],
    ['weight', '300.1', '', { ok: false, message: '填 2~300 kg 之间的数' }],
    ['weight', '1.9', '', { ok: false, message: '填 2~300 kg 之间的数' }],
    ['weight', '', '', { ok: false, message: '先填一个数值' }],
    ['weight', 'abc', '', { ok: false, message: '先填一个数值' }],
    ['weight', '  ', '', { ok: false, message: '先填一个数值' }],
    ['sleep', '0', '', { ok: true, value: 0 }],
    ['sleep', '24.5', '', { ok: false, message: '填 0~24 h 之间的数' }],
    ['blood_pressure', '120', '80', { ok: true, value: 120, value2: 80 }],
    ['blood_pressure', '120', '120', { ok: false, message: '舒张压要低于收缩压' }],
    ['blood_pressure', '120', '', { ok: false, message: '再填一个舒张压' }],
    ['blood_pressure', '120', '20', { ok: false, message: '舒张压填 30~180 之间的数' }],
    ['blood_pressure', '300', '80', { ok: false, message: '填 60~260 mmHg 之间的数' }],
    ['heart_rate', '72', '999', { ok: true, value: 72 }],
  ])('%s %s / %s', (key, v, v2, result) => {
    expect(checkMetric(kind(key), v, v2)).toEqual(result)
  })
})

describe('body of a save', () => {
  // The clock time describes the moment of saving, so an entry dated to another day goes without
  // it.
  it('adds the time only for today and the second value only for a kind that has one', () => {
    const bp = kind('blood_pressure')
    expect(metricBody(bp, { value: 120, value2: 80 }, '2026-05-06', '2026-05-06', ' 早起 ', '07:05')).toEqual({
      kind: 'blood_pressure',
      date: '2026-05-06',
      value: 120,
      value2: 80,
      note: '早起',
      time: '07:05',
    })
    const w = metricBody(kind('weight'), { value: 60 }, '2026-05-05', '2026-05-06', '', '07:05')
    expect(w).toEqual({ kind: 'weight', date: '2026-05-05', value: 60, note: '' })
  })
})

describe('days', () => {
  const today = '2026-05-06'
  const yesterday = '2026-05-05'
  it.each([
    ['2026-05-06', 0, '今天'],
    ['2026-05-05', 1, '昨天'],
    ['2026-04-30', 2, '04.30'],
  ])('a pick of %s chooses %d and reads %s', (date, choice, label) => {
    const c = choiceOf(date, today, yesterday)
    expect(c).toBe(choice)
    expect(dayLabel(c, date)).toBe(label)
  })

  // Unlike the day picker, this label has no word for yesterday, so 05.05 is expected where
  // dayLabel gives 昨天.
  it.each([
    ['2026-05-06', '今天'],
    ['2026-05-05', '05.05'],
    ['', ''],
  ])('recent entry of %s is labelled %s', (date, label) => {
    expect(entryDateLabel(date, today)).toBe(label)
  })

  it('words the delete dialog with the note only when there is one', () => {
    expect(metricDeleteText({ date: today, text: '120/80', unit: 'mmHg', note: '早起' }, today)).toBe('今天 120/80 mmHg · 早起')
    expect(metricDeleteText({ date: '2026-05-01', text: '60.5', unit: 'kg', note: '' }, today)).toBe('05.01 60.5 kg')
  })
})

describe('kinds', () => {
  // Only built-in keys are accepted from the query; an unknown or missing one falls back to
  // weight.
  it.each([
    ['sleep', 'sleep'],
    ['steps', 'weight'],
    [undefined, 'weight'],
  ])('query %s opens on %s', (q, key) => {
    expect(initialKind(q)).toBe(key)
  })

  // The replacement table lacks weight, so the choice moves to its first key. keepChosen reads
  // that first entry directly and needs a table that is not empty.
  it('keeps the chosen kind when the table has it, else takes its first', () => {
    const kinds = [{ key: 'steps', name: '步数', unit: '步', min: 0, max: 100000, decimals: 0, hint: '' }]
    expect(keepChosen(kinds, 'weight')).toBe('steps')
    expect(keepChosen(BUILTIN_KINDS, 'sleep')).toBe('sleep')
  })

  it('makes a tag the whole note and clears it on a second tap', () => {
    expect(toggleTag('刚起床', '空腹')).toBe('空腹')
    expect(toggleTag('空腹', '空腹')).toBe('')
  })
})
