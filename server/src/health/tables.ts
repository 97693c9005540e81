import { METRIC_KINDS, type MetricKind, type MoodTone } from '@hean/domain/api/health'

export { MEALS, METRIC_KINDS, SPORT_MET } from '@hean/domain/api/health'

export const MOOD_TONE: Record<string, MoodTone> = {
  开心: 'pos',
  满足: 'pos',
  感动: 'pos',
  平静: 'neu',
  疲惫: 'neg',
  焦虑: 'neg',
  烦躁: 'neg',
  难过: 'neg',
  生气: 'neg',
  孤独: 'neg',
}

export const TONE_LABEL: Record<MoodTone, string> = { pos: '积极', neu: '平静', neg: '低落' }

export function metricKind(key: string): MetricKind | undefined {
  return METRIC_KINDS.find((k) => k.key === key)
}

/** Exercise frequencies the profile stores. */
export const EXERCISE_FREQS = ['几乎不运动', '每周1-2次', '每周3-4次', '每天'] as const

export const DAILY_KCAL_TARGET = 1800
export const EXERCISE_GOAL_MINUTES = 30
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
