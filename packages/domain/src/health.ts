// Tables and rules of the health logs, the same on the phone and in the service.

/** Meal kinds, in display order. */
export const MEALS = ['早茶', '早餐', '午餐', '下午茶', '晚餐', '夜宵'] as const
export type MealKind = (typeof MEALS)[number]

/** The meal an entry starts with (and a diet record without one gets), by the local hour. */
export function mealByHour(hour: number): MealKind {
  if (hour < 10) return '早餐'
  if (hour < 11) return '早茶'
  if (hour < 14) return '午餐'
  if (hour < 17) return '下午茶'
  if (hour < 21) return '晚餐'
  return '夜宵'
}

/** The energy a day's diet is measured against, kcal. */
export const DAILY_KCAL_TARGET = 1800
/** The day's exercise goal, minutes. */
export const EXERCISE_GOAL_MINUTES = 30

/** Intensity of each sport (MET), in display order. */
export const SPORT_MET: Readonly<Record<string, number>> = {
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

export type MoodTone = 'pos' | 'neu' | 'neg'

/** The ten moods in display order: the tone each counts as and the seal character it is shown with. */
export const MOODS: readonly { name: string; tone: MoodTone; seal: string }[] = [
  { name: '开心', tone: 'pos', seal: '欣' },
  { name: '满足', tone: 'pos', seal: '足' },
  { name: '感动', tone: 'pos', seal: '动' },
  { name: '平静', tone: 'neu', seal: '静' },
  { name: '疲惫', tone: 'neg', seal: '倦' },
  { name: '焦虑', tone: 'neg', seal: '虑' },
  { name: '烦躁', tone: 'neg', seal: '烦' },
  { name: '难过', tone: 'neg', seal: '伤' },
  { name: '生气', tone: 'neg', seal: '怒' },
  { name: '孤独', tone: 'neg', seal: '孤' },
]

export const TONE_LABEL: Readonly<Record<MoodTone, string>> = { pos: '积极', neu: '平静', neg: '低落' }

export interface MetricKind {
  key: string
  name: string
  unit: string
  min: number
  max: number
  decimals: number
  hint: string
  placeholder?: string
  value2?: { min: number; max: number; name: string }
}

/** The body metrics the service stores, with the ranges it accepts. */
export const METRIC_KINDS: readonly MetricKind[] = [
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
