// Arithmetic and texts of the exercise log and entry.
import { EXERCISE_GOAL_MINUTES, SPORT_MET } from '@hean/domain'
import type { ExerciseItem } from '@hean/domain/api/health'

export const SPORTS: readonly { name: string; met: number }[] = Object.entries(SPORT_MET).map(([name, met]) => ({ name, met }))

export const MINUTE_CHIPS = [15, 30, 45, 60, 90] as const

const DAY_MINUTES = 1440
const MAX_MINUTES = 1440

export function metOf(sport: string): number | undefined {
  return SPORTS.find((s) => s.name === sport)?.met
}

/** "45 分钟", "1 小时 30 分钟", "2 小时". */
export function durationText(m: number): string {
  if (m < 60) return m + ' 分钟'
  const h = Math.floor(m / 60)
  const r = m % 60
  return r > 0 ? h + ' 小时 ' + r + ' 分钟' : h + ' 小时'
}

/** Minutes of the day of an HH:MM text; NaN when it is not one. */
export function clockMinutes(hhmm: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim())
  if (!m) return NaN
  const h = Number(m[1])
  const min = Number(m[2])
  if (h > 23 || min > 59) return NaN
  return h * 60 + min
}

/** Length of a clock range; an end before the start runs past midnight. 0 for equal or bad times. */
export function rangeMinutes(start: string, end: string): number {
  const a = clockMinutes(start)
  let b = clockMinutes(end)
  if (Number.isNaN(a) || Number.isNaN(b) || a === b) return 0
  if (b < a) b += DAY_MINUTES
  return b - a
}

export function pastMidnight(start: string, end: string): boolean {
  const a = clockMinutes(start)
  const b = clockMinutes(end)
  return !Number.isNaN(a) && !Number.isNaN(b) && b < a
}

export function rangeLine(start: string, end: string): { text: string; warn: boolean } {
  const d = rangeMinutes(start, end)
  if (d === 0) return { text: '开始和结束是同一时刻，改一下结束时间', warn: true }
  return { text: '共 ' + durationText(d) + (pastMidnight(start, end) ? '（跨过零点）' : ''), warn: false }
}

/** Minutes typed in the minutes mode: rounded half up, at most a day, 0 when not a positive number. */
export function typedMinutes(text: string): number {
  const t = text.trim()
  const n = t === '' ? NaN : Number(t)
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.min(MAX_MINUTES, Math.round(n))
}

export type DurationMode = 'range' | 'mins'

export function minutesToSend(mode: DurationMode, start: string, end: string, typed: string): number {
  return mode === 'range' ? rangeMinutes(start, end) : typedMinutes(typed)
}

export function metTip(sport: string): string {
  const met = metOf(sport)
  return met === undefined ? '' : '强度参考 MET ' + met.toFixed(1)
}

/** Energy: MET × body weight × hours; the service's 60 kg when the profile has no weight. */
export function estimateKcal(sport: string, minutes: number, weightKg = 60): number {
  const met = metOf(sport)
  if (met === undefined || !minutes) return 0
  return Math.round((weightKg * met * minutes) / 60)
}

/** `profileKg`: the profile's weight, which the service uses; none means its 60 kg. */
export function estimateTip(kcal: number, profileKg: number | null = null): string {
  if (kcal <= 0) return '填好项目和时长就能看到估算消耗'
  return profileKg ? '约消耗 ' + kcal + ' kcal，按档案体重 ' + profileKg + 'kg 估算' : '约消耗 ' + kcal + ' kcal，按 60kg 估算，以档案体重为准'
}

/** Why a save cannot go, or '' when it can. */
export function saveProblem(sport: string, mode: DurationMode, minutes: number): string {
  if (metOf(sport) === undefined) return '先选个运动项目'
  if (minutes === 0) return mode === 'range' ? '结束时间要在开始之后' : '填一下运动时长'
  return ''
}

export interface ExerciseBody {
  date: string
  sport: string
  minutes: number
  note: string
  startTime?: string
  endTime?: string
}

export function exerciseBody(input: {
  date: string
  sport: string
  mode: DurationMode
  start: string
  end: string
  typed: string
  note: string
}): ExerciseBody {
  const body: ExerciseBody = {
    date: input.date,
    sport: input.sport,
    minutes: minutesToSend(input.mode, input.start, input.end, input.typed),
    note: input.note.trim(),
  }
  if (input.mode === 'range') {
    body.startTime = input.start
    body.endTime = input.end
  }
  return body
}

export interface ExerciseSummary {
  minutes: number
  kcal: number
  count: number
  reached: boolean
  /** bar fill, 0–100 */
  percent: number
  status: string
  hint: string
}

export function exerciseSummary(items: readonly Pick<ExerciseItem, 'minutes' | 'kcal'>[]): ExerciseSummary {
  const minutes = items.reduce((s, it) => s + it.minutes, 0)
  const kcal = items.reduce((s, it) => s + it.kcal, 0)
  const reached = minutes >= EXERCISE_GOAL_MINUTES
  const percent = Math.min(100, Math.round((minutes / EXERCISE_GOAL_MINUTES) * 100))
  const left = EXERCISE_GOAL_MINUTES - minutes
  const status = reached ? '今天达标了' : '还差 ' + left + ' 分钟'
  let hint: string
  if (!items.length) hint = '动完顺手记一下，散步、爬楼、做家务都算。'
  else if (reached) hint = '今天 ' + items.length + ' 次共 ' + minutes + ' 分钟，约 ' + kcal + ' kcal，保持这个节奏就很好。'
  else hint = '今天已经 ' + minutes + ' 分钟，再走 ' + left + ' 分钟就到日常活动量了。'
  return { minutes, kcal, count: items.length, reached, percent, status, hint }
}

/** "07:10—07:40", or "未记时间段" when either end is missing. */
export function timeSpan(item: Pick<ExerciseItem, 'startTime' | 'endTime'>): string {
  return item.startTime && item.endTime ? item.startTime + '—' + item.endTime : '未记时间段'
}

export function exerciseDeleteText(item: Pick<ExerciseItem, 'sport' | 'minutes'>): string {
  return item.sport + ' · ' + durationText(item.minutes)
}
