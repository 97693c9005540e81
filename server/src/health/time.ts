/**
 * Health over time: the days of a month that hold records, the week's figures,
 * a kind's readings over a range and the report for a doctor. Every query is the
 * caller's own and reads by the (user, date) and (user, kind, date) indexes.
 */
import type { DoctorReport, HealthWeek, MetricItem, MetricRange, RecordDays, WeekDay } from '@hean/domain/api/health'
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import '../db/health.js'
import { fail } from '../errors.js'
import { addDays, isDate, localDate, roundTo } from './check.js'
import { SLEEP_HOURS, WEEKLY_EXERCISE_MINUTES, WINDOW_DAYS } from './overview.js'
import { getProfile } from './profile.js'
import { isOutside, normalBand } from './ranges.js'
import { toMetricItem } from './store.js'
import { DAILY_KCAL_TARGET, METRIC_KINDS, MOOD_TONE, metricKind } from './tables.js'

/** The longest range one request reads. */
export const MAX_RANGE_DAYS = 366

/**
 * Accepts only months 01 to 12 with the leading zero; recordDays builds its day bounds straight
 * from the matched text.
 */
const MONTH_RE = /^(\d{4})-(0[1-9]|1[0-2])$/

/**
 * Counts both ends, so a range from a day to itself is 1. Parsing both dates at UTC midnight keeps
 * daylight-saving changes out of the difference.
 */
const dayCount = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1

/** Checks a from–to range: real days, in order, at most 366 days. */
export function checkRange(from: string, to: string): void {
  // This check comes first because the text comparison and the day count below both rely on
  // well-formed dates.
  if (!isDate(from) || !isDate(to)) fail('日期格式不对，应为 YYYY-MM-DD')
  if (from > to) fail('开始日期不能晚于结束日期')
  // 2024-01-01 to 2024-12-31 counts 366 and passes; one day more counts 367 and is refused.
  if (dayCount(from, to) > MAX_RANGE_DAYS) fail(`一次最多看 ${MAX_RANGE_DAYS} 天`)
}

// ---------------------------------------------------------------- month

/** One query over the four logs: each day of the month with the logs that hold it. */
export async function recordDays(db: Db, userId: number, month: unknown): Promise<RecordDays> {
  if (typeof month !== 'string' || !MONTH_RE.test(month)) fail('月份格式不对，应为 YYYY-MM')
  const from = `${month}-01`
  // Day 31 serves as the upper bound for shorter months too: as text, 2024-02-31 sorts after
  // 2024-02-29 and before 2024-03-01.
  const to = `${month}-31`
  // sql.lit writes the word into the SQL text instead of binding it, so `kind` must stay one of
  // the fixed words passed below, not request input.
  const part = (table: 'health_diet' | 'health_exercise' | 'health_mood' | 'health_metric', kind: string) =>
    db
      .selectFrom(table)
      .select(['date', sql<string>`${sql.lit(kind)}`.as('kind')])
      .where('user_id', '=', userId)
      .where('date', '>=', from)
      .where('date', '<=', to)
  // union drops duplicate rows, so three foods on one day come back as a single diet row. The kind
  // column keeps different logs of the same day apart.
  const rows = await part('health_diet', 'diet')
    .union(part('health_exercise', 'exercise'))
    .union(part('health_mood', 'mood'))
    .union(part('health_metric', 'metric'))
    .execute()
  const byDay = new Map<string, Set<string>>()
  for (const r of rows) {
    const set = byDay.get(r.date) ?? new Set<string>()
    set.add(r.kind)
    byDay.set(r.date, set)
  }
  // Fixes the order of the kinds within a day, since the union promises none. A kind missing from
  // this list would be dropped from the reply, so a new log has to be added here as well.
  const order = ['diet', 'exercise', 'mood', 'metric']
  return {
    month,
    days: [...byDay.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([date, kinds]) => ({ date, kinds: order.filter((k) => kinds.has(k)) })),
  }
}

// ---------------------------------------------------------------- week

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)

/** The plain sentences of a week, from the same rules as the overview's observations. */
export function weekSentences(days: WeekDay[]): string[] {
  const out: string[] = []
  // Days without foods carry 0 kcal and would otherwise pass as days within the target.
  const ate = days.filter((d) => d.foods > 0)
  const over = ate.filter((d) => d.kcal > DAILY_KCAL_TARGET).length
  if (ate.length === 0) out.push('这周还没记饮食')
  else if (over > 0) out.push(`这周有 ${over} 天吃超了`)
  else out.push(`这周记了 ${ate.length} 天饮食，都没超过 ${DAILY_KCAL_TARGET} kcal`)

  const nights = days.filter((d) => d.sleep != null)
  const enough = nights.filter((d) => (d.sleep as number) >= SLEEP_HOURS).length
  // The empty case must be tested first: with no nights, `enough === nights.length` would hold as
  // 0 === 0.
  if (nights.length === 0) out.push('这周还没记睡眠')
  else if (enough === nights.length) out.push(`记了 ${nights.length} 晚睡眠，晚晚都睡够 ${SLEEP_HOURS} 小时`)
  else if (enough === 0) out.push(`记了 ${nights.length} 晚睡眠，没有一晚睡够 ${SLEEP_HOURS} 小时`)
  else out.push(`睡够 ${SLEEP_HOURS} 小时的只有 ${enough} 晚`)

  const minutes = sum(days.map((d) => d.minutes))
  if (minutes >= WEEKLY_EXERCISE_MINUTES) out.push(`这周动了 ${minutes} 分钟，达到每周 ${WEEKLY_EXERCISE_MINUTES} 分钟的建议`)
  else out.push(`这周动了 ${minutes} 分钟，离每周 ${WEEKLY_EXERCISE_MINUTES} 分钟还差 ${WEEKLY_EXERCISE_MINUTES - minutes} 分钟`)

  // Expects `days` oldest first, as healthWeek builds them, so the first and last entries are the
  // earliest and latest weighed days.
  const weights = days.filter((d) => d.weight != null).map((d) => d.weight as number)
  const low = days.filter((d) => d.tones.neg > 0).length
  // The mood sentence appears only when there are fewer than two weighed days, so a week gives
  // three or four sentences.
  if (weights.length >= 2) {
    // Rounding comes before the comparison with zero, so 60.50 to 60.52 kg reads as unchanged
    // rather than as 0.0 more.
    const diff = roundTo(weights[weights.length - 1] - weights[0], 1)
    out.push(diff === 0 ? '体重和周初持平' : `体重比周初${diff > 0 ? '多' : '少'}了 ${Math.abs(diff).toFixed(1)} kg`)
  } else if (low > 0) {
    out.push(`有 ${low} 天记下了低落的心情`)
  }
  return out
}

/** Seven days ending on `end` (the overview's window), each day's figures and the sentences. */
export async function healthWeek(db: Db, userId: number, end: string): Promise<HealthWeek> {
  // Both ends belong to the window: seven days ending on 2024-05-07 start on 2024-05-01.
  const from = addDays(end, -(WINDOW_DAYS - 1))
  // Only the metrics need an order: `last` below takes the final match of a day, which is the
  // newest entry because of the sort by id.
  const [diet, exercise, moods, metrics] = await Promise.all([
    db.selectFrom('health_diet').select(['date', 'kcal']).where('user_id', '=', userId).where('date', '>=', from).where('date', '<=', end).execute(),
    db.selectFrom('health_exercise').select(['date', 'minutes']).where('user_id', '=', userId).where('date', '>=', from).where('date', '<=', end).execute(),
    db.selectFrom('health_mood').select(['date', 'mood']).where('user_id', '=', userId).where('date', '>=', from).where('date', '<=', end).execute(),
    db.selectFrom('health_metric').select(['date', 'kind', 'value']).where('user_id', '=', userId).where('kind', 'in', ['sleep', 'weight'])
      .where('date', '>=', from).where('date', '<=', end).orderBy('id').execute(),
  ])
  const days: WeekDay[] = []
  // Walks the calendar rather than the rows, so a day without records still gets its entry, with
  // zero sums and null sleep and weight.
  for (let i = 0; i < WINDOW_DAYS; i++) {
    const date = addDays(from, i)
    const foods = diet.filter((d) => d.date === date)
    const tones = { pos: 0, neu: 0, neg: 0 }
    for (const m of moods) if (m.date === date) tones[MOOD_TONE[m.mood] ?? 'neu'] += 1
    const last = (kind: string) => {
      const xs = metrics.filter((m) => m.date === date && m.kind === kind)
      return xs.length ? Number(xs[xs.length - 1].value) : null
    }
    days.push({
      date,
      kcal: roundTo(sum(foods.map((f) => Number(f.kcal))), 2),
      foods: foods.length,
      minutes: sum(exercise.filter((e) => e.date === date).map((e) => Number(e.minutes))),
      sleep: last('sleep'),
      tones,
      weight: last('weight'),
    })
  }
  return {
    from,
    to: end,
    days,
    kcalTarget: DAILY_KCAL_TARGET,
    exerciseMinutes: sum(days.map((d) => d.minutes)),
    exerciseGoal: WEEKLY_EXERCISE_MINUTES,
    sleepHours: SLEEP_HOURS,
    sentences: weekSentences(days),
  }
}

// ---------------------------------------------------------------- ranges

async function profileHeight(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('health_profile').select('height').where('user_id', '=', userId).executeTakeFirst()
  return row?.height == null ? null : Number(row.height)
}

/** The figures of a kind's readings (oldest first) against its band. */
export function rangeOf(kind: string, from: string, to: string, list: MetricItem[], height: number | null): MetricRange {
  // Relies on `list` being oldest first, because `change` is the last reading minus the first.
  const k = metricKind(kind)
  if (!k) fail('没有这一项体征')
  // For weight at 170 cm the band is 53.5 to 69.4 kg. Without a band, isOutside replies false and
  // the outside count stays 0.
  const band = normalBand(kind, height)
  const first = list[0]
  const latest = list.length ? list[list.length - 1] : null
  // A single reading would be compared with itself and show a change of 0, so the change is null
  // until there are two.
  const twoOrMore = list.length >= 2 && latest != null
  // Blood pressure going from 145/95 to 130/85 gives change -15 and change2 -10; the first reading
  // counts once in `outside` although both its values are too high.
  return {
    kind,
    name: k.name,
    unit: k.unit,
    decimals: k.decimals,
    from,
    to,
    band,
    list,
    latest,
    change: twoOrMore ? roundTo(latest.value - first.value, k.decimals) : null,
    change2: twoOrMore && latest.value2 != null && first.value2 != null ? roundTo(latest.value2 - first.value2, k.decimals) : null,
    outside: list.filter((m) => isOutside(band, m.value, m.value2)).length,
  }
}

/** A kind's readings from–to, oldest first (by day, then entry). */
export async function metricRange(db: Db, userId: number, q: { kind: string; from?: string; to?: string }, now: number): Promise<MetricRange> {
  if (!metricKind(q.kind)) fail('没有这一项体征')
  const to = q.to || localDate(now)
  // Counts back from `to`, not from today; 29 days back with both ends included makes 30 days.
  const from = q.from || addDays(to, -29)
  checkRange(from, to)
  // The height is read only for weight, the one kind whose band depends on it.
  const [rows, height] = await Promise.all([
    db
      .selectFrom('health_metric')
      .selectAll()
      .where('user_id', '=', userId)
      .where('kind', '=', q.kind)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .orderBy('date')
      .orderBy('id')
      .execute(),
    q.kind === 'weight' ? profileHeight(db, userId) : Promise.resolve(null),
  ])
  return rangeOf(q.kind, from, to, rows.map(toMetricItem), height)
}

// ---------------------------------------------------------------- doctor

/** The last `days` days (30 by default) for a doctor: profile, every metric, sleep, exercise and the reports. */
export async function doctorReport(db: Db, userId: number, days: number | undefined, now: number): Promise<DoctorReport> {
  const n = days ?? 30
  // Only a missing `days` falls back to 30; an explicit 0 gets here and is refused.
  if (!Number.isInteger(n) || n < 1 || n > MAX_RANGE_DAYS) fail(`一次最多看 ${MAX_RANGE_DAYS} 天`)
  const to = localDate(now)
  const from = addDays(to, -(n - 1))
  // The reports are not limited to the date range: the whole list goes along, newest first.
  const [profile, metricRows, exercise, reports] = await Promise.all([
    getProfile(db, userId),
    db.selectFrom('health_metric').selectAll().where('user_id', '=', userId).where('date', '>=', from).where('date', '<=', to)
      .orderBy('date').orderBy('id').execute(),
    db.selectFrom('health_exercise').select(['minutes']).where('user_id', '=', userId).where('date', '>=', from).where('date', '<=', to).execute(),
    db.selectFrom('health_report').select(['id', 'title', 'kind', 'date']).where('user_id', '=', userId)
      .orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
  ])
  const height = profile.profile?.height ?? null
  const items = metricRows.map(toMetricItem)
  // A kind without readings still gets its entry, with an empty list and a null `latest`.
  // Filtering keeps the date and id order that rangeOf needs.
  const metrics = METRIC_KINDS.map((k) => rangeOf(k.key, from, to, items.filter((m) => m.kind === k.key), height))
  const p = profile.profile
  const age = p?.birth_year ? Number(to.slice(0, 4)) - p.birth_year : null
  // Uses the same 50 to 250 cm limits as normalBand, so the BMI and the weight band accept the
  // same heights. 65 kg at 170 cm gives 22.5.
  const bmi = p?.height && p.weight && p.height >= 50 && p.height <= 250 ? roundTo(p.weight / (p.height / 100) ** 2, 1) : null
  const sleepPerNight = new Map<string, number>()
  // A later entry of the same day overwrites the earlier one, so 6 and then 7.5 hours count as one
  // night of 7.5, matching healthWeek.
  for (const m of items) if (m.kind === 'sleep') sleepPerNight.set(m.date, m.value)
  const nights = [...sleepPerNight.values()]
  const minutes = sum(exercise.map((e) => Number(e.minutes)))
  // Sleep is averaged over recorded nights only, while weekly exercise is spread over all `n`
  // days: 300 minutes in 30 days gives 70 a week.
  return {
    from,
    to,
    days: n,
    profile,
    age,
    bmi,
    metrics,
    sleepAvg: nights.length ? roundTo(sum(nights) / nights.length, 1) : null,
    sleepNights: nights.length,
    exerciseMinutes: minutes,
    exerciseSessions: exercise.length,
    exerciseWeekly: roundTo((minutes / n) * 7),
    reports: reports.map((r) => ({ id: r.id, title: r.title, kind: r.kind, date: r.date })),
  }
}
