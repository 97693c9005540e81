// How the week page draws the service's figures: bar heights against a target,
// the weight line's points and the labels of the days.
import { addDays, dayTitle, weekdayName, type LocalDate } from '@hean/domain'

/** Percent of a bar's track: the scale is the larger of the target and the week's top value, so the target line always shows. */
export function barPercents(values: readonly (number | null)[], target: number): { bars: number[]; targetAt: number } {
  const top = Math.max(target, ...values.map((v) => v ?? 0))
  const pct = (v: number) => (top > 0 ? Math.round((v / top) * 100) : 0)
  return { bars: values.map((v) => pct(v ?? 0)), targetAt: pct(target) }
}

/** "周一" → "一". */
export const dayLetter = (date: LocalDate) => weekdayName(date).slice(1)

/** "3 月 2 日 – 3 月 8 日". */
export function weekTitle(from: LocalDate, to: LocalDate): string {
  return `${dayTitle(from)} – ${dayTitle(to)}`
}

/** The end day of the week before or after; never after today. */
export function shiftWeek(end: LocalDate, n: number, today: LocalDate): LocalDate {
  const next = addDays(end, 7 * n)
  return next > today ? today : next
}

/** Points of the weight line in a w × h box, x by the day's place in the week; days without a weight are skipped. */
export function weightPoints(weights: readonly (number | null)[], w: number, h: number, pad = 8): { x: number; y: number; v: number }[] {
  const known = weights.filter((v): v is number => v != null)
  if (!known.length) return []
  const lo = Math.min(...known)
  const hi = Math.max(...known)
  const span = hi - lo || 1
  const step = weights.length > 1 ? (w - 2 * pad) / (weights.length - 1) : 0
  const out: { x: number; y: number; v: number }[] = []
  weights.forEach((v, i) => {
    if (v == null) return
    const y = hi === lo ? h / 2 : pad + ((hi - v) / span) * (h - 2 * pad)
    out.push({ x: Math.round((pad + i * step) * 10) / 10, y: Math.round(y * 10) / 10, v })
  })
  return out
}
