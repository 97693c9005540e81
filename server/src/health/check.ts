// Checks of what the health endpoints and the assistant hand the store. Dates are
// the shared ones of @hean/domain; this file only adds the service's own refusals.
import { addDays, isLocalDate, localDate as localDateOf } from '@hean/domain'
import { fail } from '../errors.js'

const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d)$/

export { addDays }

/** The service's calendar day of a moment in epoch ms (local time of the service). */
export function localDate(ms: number): string {
  return localDateOf(new Date(ms))
}

/**
 * The latest calendar day anywhere on Earth (UTC+14). A phone's "today" is never
 * after it, whatever time zone the phone and the service are in.
 */
export function latestToday(ms: number): string {
  return new Date(ms + 14 * 3_600_000).toISOString().slice(0, 10)
}

// Every read names a day; the same few days come again and again, and checking one builds dates.
const realDates = new Set<string>()

/** A real zero-padded YYYY-MM-DD day. */
export function isDate(v: unknown): v is string {
  if (typeof v === 'string' && realDates.has(v)) return true
  if (!isLocalDate(v)) return false
  if (realDates.size >= 4096) realDates.clear()
  realDates.add(v)
  return true
}

export function isTime(v: unknown): v is string {
  return typeof v === 'string' && TIME_RE.test(v)
}

/** A YYYY-MM-DD day, not after today (a log of a day still to come is a mistake). */
export function pastDate(v: unknown, now: number, label = '日期'): string {
  if (!isDate(v)) fail(`${label}格式不对，应为 YYYY-MM-DD`)
  if (v > latestToday(now)) fail(`${label}不能晚于今天`)
  if (v < '1900-01-01') fail(`${label}太早了`)
  return v
}

/** The day of a query: given and valid, or today. */
export function queryDate(v: unknown, now: number): string {
  if (v === undefined || v === '') return localDate(now)
  if (!isDate(v)) fail('日期格式不对，应为 YYYY-MM-DD')
  return v
}

/** An HH:MM clock time as given, or a refusal naming the field. */
export function checkClock(v: unknown, label = '时间'): string {
  if (!isTime(v)) fail(`${label}格式不对，应为 HH:MM`)
  return v
}

/** Trimmed text of at most `max` UTF-16 units; `undefined` and null give "". */
export function text(v: unknown, max: number, label: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') fail(`${label}要是文字`)
  const t = v.trim()
  if (t.length > max) fail(`${label}最多 ${max} 个字`)
  return t
}

/** A finite number (numeric text is taken too, as typed on a phone). */
export function finite(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim())
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Half-up rounding to `decimals` places, immune to binary noise (1.005 → 1.01). */
export function roundTo(n: number, decimals = 0): number {
  const f = 10 ** decimals
  return Math.round(Number((n * f).toFixed(6))) / f
}

export function minutesOfDay(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number)
  return h * 60 + m
}

/** Id from a route parameter: a positive integer, else none. */
export function recordId(v: unknown): number | null {
  const s = String(v ?? '')
  if (!/^\d{1,12}$/.test(s)) return null
  const n = Number(s)
  return n > 0 && n <= 2_147_483_647 ? n : null
}
