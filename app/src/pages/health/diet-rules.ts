// Arithmetic and texts of the diet log and the meal entry.
import { DAILY_KCAL_TARGET, MEALS, mealByHour, type MealKind } from '@hean/domain'
import type { DietItem } from '@hean/domain/api/health'

export type MealTone = 'morning' | 'noon' | 'tea' | 'night' | 'late'

export const MEAL_KINDS = MEALS
export type { MealKind }

export const MEAL_TONES: Record<MealKind, MealTone> = {
  早茶: 'morning',
  早餐: 'morning',
  午餐: 'noon',
  下午茶: 'tea',
  晚餐: 'night',
  夜宵: 'late',
}

export interface CommonFood {
  name: string
  kcal: number
}

export const COMMON_FOODS: Record<MealKind, CommonFood[]> = {
  早茶: [
    { name: '虾饺', kcal: 95 },
    { name: '肠粉', kcal: 130 },
    { name: '叉烧包', kcal: 160 },
    { name: '凤爪', kcal: 180 },
  ],
  早餐: [
    { name: '燕麦牛奶', kcal: 210 },
    { name: '水煮蛋', kcal: 80 },
    { name: '全麦面包', kcal: 150 },
    { name: '豆浆', kcal: 90 },
  ],
  午餐: [
    { name: '米饭', kcal: 230 },
    { name: '鸡胸肉', kcal: 270 },
    { name: '番茄炒蛋', kcal: 260 },
    { name: '清炒西兰花', kcal: 90 },
  ],
  下午茶: [
    { name: '酸奶', kcal: 120 },
    { name: '坚果一小把', kcal: 180 },
    { name: '水果杯', kcal: 110 },
    { name: '拿铁', kcal: 190 },
  ],
  晚餐: [
    { name: '杂粮饭', kcal: 200 },
    { name: '清蒸鱼', kcal: 180 },
    { name: '蔬菜沙拉', kcal: 120 },
    { name: '豆腐汤', kcal: 85 },
  ],
  夜宵: [
    { name: '温牛奶', kcal: 110 },
    { name: '小米粥', kcal: 120 },
    { name: '苏打饼干', kcal: 70 },
  ],
}

export function isMealKind(v: unknown): v is MealKind {
  return typeof v === 'string' && (MEAL_KINDS as readonly string[]).includes(v)
}

/** The entry's starting meal: the hour's default unless the query names a known kind. */
export function initialMeal(hour: number, query?: string): MealKind {
  if (query) {
    let decoded = query
    try {
      decoded = decodeURIComponent(query)
    } catch {
      // a malformed escape is taken as it stands
    }
    if (isMealKind(decoded)) return decoded
  }
  return mealByHour(hour)
}

export interface MealGroup {
  meal: MealKind
  tone: MealTone
  kcal: number
  items: DietItem[]
}

/** A value read as a number: numbers and numeric texts, 0 otherwise. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** A sum of energies, free of binary noise (12.1 + 12.2 is 24.3, not 24.299999999999997). */
function sumKcal(values: readonly number[]): number {
  return Math.round(values.reduce((s, v) => s + v, 0) * 100) / 100
}

/** The day's foods grouped by meal kind in table order; kinds without foods are left out. */
export function groupMeals(items: readonly DietItem[]): MealGroup[] {
  const groups: MealGroup[] = []
  for (const meal of MEAL_KINDS) {
    const mine = items.filter((it) => it.meal === meal)
    if (!mine.length) continue
    groups.push({ meal, tone: MEAL_TONES[meal], kcal: sumKcal(mine.map((it) => it.kcal)), items: mine })
  }
  return groups
}

export interface Intake {
  /** energy of the grouped foods */
  eaten: number
  over: boolean
  status: string
  /** degrees of the ring, 0–360 */
  sweep: number
}

export function intake(groups: readonly MealGroup[]): Intake {
  const eaten = sumKcal(groups.map((g) => g.kcal))
  const over = eaten > DAILY_KCAL_TARGET
  const status = over
    ? '超出 ' + Math.round(eaten - DAILY_KCAL_TARGET)
    : '还可吃 ' + Math.round(DAILY_KCAL_TARGET - eaten)
  const sweep = Math.min(360, Math.round((eaten / DAILY_KCAL_TARGET) * 360))
  return { eaten, over, status, sweep }
}

export interface MacroRow {
  label: '碳水' | '蛋白' | '脂肪'
  grams: number
  /** bar fill, 0–100 */
  percent: number
  color: 'brand' | 'brand-mid' | 'sand'
}

const MACROS: { label: MacroRow['label']; share: number; perGram: number; ref: number; color: MacroRow['color'] }[] = [
  { label: '碳水', share: 0.55, perGram: 4, ref: 260, color: 'brand' },
  { label: '蛋白', share: 0.2, perGram: 4, ref: 60, color: 'brand-mid' },
  { label: '脂肪', share: 0.25, perGram: 9, ref: 60, color: 'sand' },
]

/** Rough split of the day's total energy (every food of the day, whatever its meal text). */
export function macros(total: number): MacroRow[] {
  return MACROS.map((m) => {
    const grams = Math.round((m.share * total) / m.perGram)
    return { label: m.label, grams, percent: Math.min(100, Math.round((grams / m.ref) * 100)), color: m.color }
  })
}

export function dayTotal(list: readonly DietItem[]): number {
  return sumKcal(list.map((it) => it.kcal))
}

const GREENS = ['菜', '蔬', '沙拉', '西兰', '菠菜', '生菜', '芦笋', '豆角']

export function dietHint(list: readonly DietItem[]): string {
  if (!list.length) return '吃完顺手记一下，热量记不准也没关系，量级对了就有用。'
  const hasGreens = list.some((it) => GREENS.some((g) => it.name.includes(g)))
  if (hasGreens) return '今天已记 ' + list.length + ' 条，共 ' + dayTotal(list) + ' kcal，荤素搭配看着不错。'
  return '今天蔬菜偏少，下一餐加一份深色蔬菜会更均衡。'
}

/** Energy with a comma between groups of three digits; fractions keep one decimal. */
export function formatKcal(n: number): string {
  const v = Math.round(n * 10) / 10
  const sign = v < 0 ? '-' : ''
  const [int, frac] = Math.abs(v).toString().split('.')
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return sign + grouped + (frac ? '.' + frac : '')
}

/** One food row of the entry form, as typed. */
export interface FoodRow {
  name: string
  portion: string
  kcal: string
}

export function emptyRow(): FoodRow {
  return { name: '', portion: '1 份', kcal: '' }
}

export function chipRow(food: CommonFood): FoodRow {
  return { name: food.name, portion: '1 份', kcal: String(food.kcal) }
}

export function chipLabel(food: CommonFood): string {
  return food.name + ' · ' + food.kcal
}

export interface DietItemOut {
  meal: string
  name: string
  portion: string
  kcal: number
  imageUrl: string
}

/** The items a save sends: blank names dropped, an empty portion sent as "1 份". */
export function itemsToSave(rows: readonly FoodRow[], meal: string, imageUrl: string): DietItemOut[] {
  return rows
    .filter((r) => r.name.trim() !== '')
    .map((r) => ({
      meal,
      name: r.name.trim(),
      portion: (r.portion === '' ? '1 份' : r.portion).trim(),
      kcal: toNumber(r.kcal),
      imageUrl,
    }))
}

/** Text of the delete confirmation of a food. */
export function deleteText(item: Pick<DietItem, 'name' | 'kcal'>): string {
  return item.name + ' · ' + item.kcal + ' kcal'
}

export type UploadOutcome = { ok: true; url: string } | { ok: false; message: string }

/** Reads the reply of the meal photo upload. */
export function readPhotoReply(status: number, envelope: { code?: number; msg?: string; data?: unknown }): UploadOutcome {
  const data = envelope.data as { urls?: unknown } | null | undefined
  const first = data && typeof data === 'object' && Array.isArray(data.urls) ? data.urls[0] : undefined
  if (status === 200 && envelope.code === 0 && typeof first === 'string' && first !== '') return { ok: true, url: first }
  return { ok: false, message: envelope.msg || '图片上传失败(' + status + ')' }
}
