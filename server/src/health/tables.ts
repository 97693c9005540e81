import type { MetricKind, MoodTone } from '@hean/domain/api/health'

/** Meal kinds, in display order. */
export const MEALS = ['早茶', '早餐', '午餐', '下午茶', '晚餐', '夜宵'] as const

/** Intensity of each sport (MET), in display order. */
export const SPORT_MET: Record<string, number> = {
  散步: 3,
  快走: 4.3,
  跑步: 8,
  骑行: 6,
  游泳: 7,
  跳绳: 11,
  力量: 5,
  瑜伽: 3,
  拉伸: 2.5,
  球类: 6.5,
  爬楼: 8,
  家务: 3.5,
}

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

export const METRIC_KINDS: MetricKind[] = [
  { key: 'weight', name: '体重', unit: 'kg', min: 2, max: 300, decimals: 1, hint: '空腹、同一时间称更准', placeholder: '64.5' },
  { key: 'sleep', name: '睡眠', unit: 'h', min: 0, max: 24, decimals: 1, hint: '记昨夜睡了多久', placeholder: '7.5' },
  {
    key: 'blood_pressure',
    name: '血压',
    unit: 'mmHg',
    min: 60,
    max: 260,
    decimals: 0,
    hint: '静坐 5 分钟后测，写收缩压 / 舒张压',
    placeholder: '120',
    value2: { min: 30, max: 180, name: '舒张压' },
  },
  { key: 'glucose', name: '血糖', unit: 'mmol/L', min: 1, max: 40, decimals: 1, hint: '空腹或餐后两小时，备注里写清', placeholder: '5.6' },
  { key: 'heart_rate', name: '心率', unit: 'bpm', min: 30, max: 220, decimals: 0, hint: '安静状态下测', placeholder: '72' },
]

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
