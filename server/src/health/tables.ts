import { METRIC_KINDS, MOODS, type MetricKind, type MoodTone } from '@hean/domain'

export { DAILY_KCAL_TARGET, EXERCISE_GOAL_MINUTES, MEALS, METRIC_KINDS, SPORT_MET, TONE_LABEL } from '@hean/domain'

/** The tone of each mood the store accepts. */
export const MOOD_TONE: Readonly<Record<string, MoodTone>> = Object.fromEntries(MOODS.map((m) => [m.name, m.tone]))

export function metricKind(key: string): MetricKind | undefined {
  return METRIC_KINDS.find((k) => k.key === key)
}

/** Exercise frequencies the profile stores. */
export const EXERCISE_FREQS = ['几乎不运动', '每周1-2次', '每周3-4次', '每天'] as const

/** Body weight used for energy when the profile has none. */
export const DEFAULT_WEIGHT_KG = 60

/** Text limits, as the screens cap them. */
export const LIMITS = {
  foodName: 16,
  portion: 8,
  kcalMax: 99999,
  dietItems: 30,
  exerciseNote: 30,
  minutesMax: 1440,
  moodNote: 100,
  metricNote: 24,
  realName: 12,
  allergy: 30,
  diseaseName: 16,
  diseaseNote: 200,
  diseases: 20,
  reportTitle: 100,
} as const
