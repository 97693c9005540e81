// The trend page's texts and ranges: which kinds have a trend, the periods, and how
// the band, the latest reading and the change read.
import { addDays, type LocalDate } from '@hean/domain'
import type { MetricBand, MetricItem, MetricRange } from '@hean/domain/api/health'

export const TREND_KINDS = [
  { key: 'weight', name: '体重' },
  { key: 'blood_pressure', name: '血压' },
  { key: 'glucose', name: '血糖' },
  { key: 'heart_rate', name: '心率' },
  { key: 'sleep', name: '睡眠' },
] as const

export const PERIODS = [7, 30, 90] as const
export type Period = (typeof PERIODS)[number]

export const trendKind = (raw: unknown): string => (TREND_KINDS.some((k) => k.key === raw) ? (raw as string) : 'weight')

/** The from–to of the last `days` days, today included. */
export function periodRange(days: number, today: LocalDate): { from: LocalDate; to: LocalDate } {
  return { from: addDays(today, -(days - 1)), to: today }
}

const fixed = (n: number, decimals: number) => n.toFixed(decimals)

/** "53.5–69.4 kg", blood pressure as "90–139 / 60–89 mmHg". */
export function bandText(band: MetricBand | null, unit: string, decimals: number): string {
  if (!band) return ''
  const one = `${fixed(band.low, decimals)}–${fixed(band.high, decimals)}`
  const two = band.low2 != null && band.high2 != null ? ` / ${fixed(band.low2, decimals)}–${fixed(band.high2, decimals)}` : ''
  return `${one}${two} ${unit}`
}

/** "+0.8 kg", "-2 / -1 mmHg", "持平"; null with fewer than two readings. */
export function changeText(r: Pick<MetricRange, 'change' | 'change2' | 'unit' | 'decimals'>): string | null {
  if (r.change == null) return null
  const signed = (n: number) => (n > 0 ? '+' : '') + fixed(n, r.decimals)
  if (r.change === 0 && (r.change2 == null || r.change2 === 0)) return '持平'
  return r.change2 != null ? `${signed(r.change)} / ${signed(r.change2)} ${r.unit}` : `${signed(r.change)} ${r.unit}`
}

/** "MM.DD HH:MM" or "MM.DD" of a reading, with its value. */
export function pointText(item: Pick<MetricItem, 'date' | 'time' | 'text' | 'unit' | 'note'>): string {
  const when = item.date.slice(5).replace('-', '.') + (item.time ? ` ${item.time}` : '')
  return `${when} · ${item.text} ${item.unit}${item.note ? ` · ${item.note}` : ''}`
}

/** Seconds since epoch of a reading (uPlot's x), the day's local noon unless a time is known. */
export function readingTime(item: Pick<MetricItem, 'date' | 'time'>): number {
  const [y, m, d] = item.date.split('-').map(Number)
  const [hh, mm] = (item.time ?? '12:00').split(':').map(Number)
  return new Date(y, m - 1, d, hh, mm).getTime() / 1000
}

/** Whether a reading lies outside the band (either value of blood pressure). */
export function outsideBand(band: MetricBand | null, value: number, value2: number | null): boolean {
  if (!band) return false
  if (value < band.low || value > band.high) return true
  return value2 != null && band.low2 != null && band.high2 != null && (value2 < band.low2 || value2 > band.high2)
}
