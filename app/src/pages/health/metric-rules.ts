// Kinds, checks and labels of the body metric entry.
import { METRIC_KINDS, type MetricKind } from '@hean/domain'
import type { MetricItem } from '@hean/domain/api/health'

export type { MetricKind }

/** Used until, or unless, the service lists its kinds; without its sample values (the field shows 0). */
export const BUILTIN_KINDS: readonly MetricKind[] = METRIC_KINDS.map(({ placeholder: _, ...kind }) => kind)

export const METRIC_TAGS: Record<string, readonly string[]> = {
  weight: ['空腹', '早餐后', '运动后', '睡前'],
  sleep: ['睡得好', '中途醒', '睡得浅', '补了午觉'],
  blood_pressure: ['早起', '睡前', '静坐后', '服药后'],
  glucose: ['空腹', '餐后两小时', '睡前'],
  heart_rate: ['静息', '运动后'],
}

export const NOTE_MAX = 24

export function tagsOf(key: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(METRIC_TAGS, key) ? METRIC_TAGS[key] : []
}

/** The kind a page opens on: a built-in key from the query, else weight. */
export function initialKind(query: unknown): string {
  return typeof query === 'string' && BUILTIN_KINDS.some((k) => k.key === query) ? query : 'weight'
}

/** The chosen key stays when the new table has it; else the table's first kind. */
export function keepChosen(kinds: readonly MetricKind[], chosen: string): string {
  return kinds.some((k) => k.key === chosen) ? chosen : kinds[0].key
}

function numberOf(text: string): number | null {
  const t = text.trim()
  if (t === '') return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

export type MetricCheck = { ok: true; value: number; value2?: number } | { ok: false; message: string }

/** The checks of a save, in order; the first that fails gives its toast. */
export function checkMetric(kind: MetricKind, valueText: string, value2Text: string): MetricCheck {
  const value = numberOf(valueText)
  if (value === null) return { ok: false, message: '先填一个数值' }
  if (value < kind.min || value > kind.max) {
    return { ok: false, message: '填 ' + kind.min + '~' + kind.max + ' ' + kind.unit + ' 之间的数' }
  }
  if (!kind.value2) return { ok: true, value }
  const v2 = kind.value2
  const value2 = numberOf(value2Text)
  if (value2 === null) return { ok: false, message: '再填一个' + v2.name }
  if (value2 >= value) return { ok: false, message: '舒张压要低于收缩压' }
  // the service refuses it anyway; say so before sending
  if (value2 < v2.min || value2 > v2.max) {
    return { ok: false, message: v2.name + '填 ' + v2.min + '~' + v2.max + ' 之间的数' }
  }
  return { ok: true, value, value2 }
}

export interface MetricBody {
  kind: string
  date: string
  value: number
  note: string
  value2?: number
  time?: string
}

export function metricBody(
  kind: MetricKind,
  checked: { value: number; value2?: number },
  date: string,
  today: string,
  note: string,
  time: string,
): MetricBody {
  const body: MetricBody = { kind: kind.key, date, value: checked.value, note: note.trim() }
  if (kind.value2 && checked.value2 !== undefined) body.value2 = checked.value2
  if (date === today) body.time = time
  return body
}

/** "MM.DD" of a YYYY-MM-DD text (from its sixth character, first "-" as "."). */
export function shortDate(date: string): string {
  return date.slice(5).replace('-', '.')
}

export type DayChoice = 0 | 1 | 2

export function choiceOf(date: string, today: string, yesterday: string): DayChoice {
  if (date === today) return 0
  if (date === yesterday) return 1
  return 2
}

export function dayLabel(choice: DayChoice, date: string): string {
  if (choice === 0) return '今天'
  if (choice === 1) return '昨天'
  return shortDate(date)
}

export function entryDateLabel(date: string, today: string): string {
  if (date === '') return ''
  return date === today ? '今天' : shortDate(date)
}

export function metricDeleteText(item: Pick<MetricItem, 'date' | 'text' | 'unit' | 'note'>, today: string): string {
  return entryDateLabel(item.date, today) + ' ' + item.text + ' ' + item.unit + (item.note ? ' · ' + item.note : '')
}

/** A tag becomes the whole note; tapping the note's own tag clears it. */
export function toggleTag(note: string, tag: string): string {
  return note === tag ? '' : tag
}
