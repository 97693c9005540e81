// Normal ranges of the body metrics, for the trend band and the doctor's report.
// The kinds table holds what may be typed (2–300 kg); these are what is usual for
// an adult. Weight has none of its own: it is the BMI 18.5–24 band at the
// profile's height, and none without a height.
import type { MetricBand } from '@hean/domain/api/health'
import { roundTo } from './check.js'

export const NORMAL_RANGES: Readonly<Record<string, MetricBand>> = {
  sleep: { low: 7, high: 9 },
  // Below 140/90 (the overview's "血压偏高" line) and not low.
  blood_pressure: { low: 90, high: 139, low2: 60, high2: 89 },
  // Fasting.
  glucose: { low: 3.9, high: 6.1 },
  heart_rate: { low: 60, high: 100 },
}

export const BMI_NORMAL = { low: 18.5, high: 24 } as const

/** The normal band of a kind; weight needs the height in cm (50–250). */
export function normalBand(kind: string, heightCm: number | null | undefined): MetricBand | null {
  if (kind === 'weight') {
    const h = Number(heightCm)
    if (!Number.isFinite(h) || h < 50 || h > 250) return null
    const m2 = (h / 100) ** 2
    return { low: roundTo(BMI_NORMAL.low * m2, 1), high: roundTo(BMI_NORMAL.high * m2, 1) }
  }
  return NORMAL_RANGES[kind] ?? null
}

/** A reading outside its band (either value of blood pressure counts). */
export function isOutside(band: MetricBand | null, value: number, value2: number | null): boolean {
  if (!band) return false
  if (value < band.low || value > band.high) return true
  if (value2 != null && band.low2 != null && band.high2 != null) return value2 < band.low2 || value2 > band.high2
  return false
}
