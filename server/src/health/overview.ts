/*
 * Turns a user's stored records into the board shown for one day. One load step runs the queries
 * and gathers the rows into a plain object; the cell, note and observation builders then work from
 * that object without touching the database. The exercise and sleep cells look at the asked day,
 * weight falls back to the last weighing, and the observations mostly judge the window ending on
 * that day. Days are YYYY-MM-DD strings, so comparing them as text follows the calendar.
 */
import type { HealthOverview, OverviewCell, OverviewInsight } from '@hean/domain/api/health'
import type { Db } from '../db/index.js'
import type { MetricRow } from '../db/health.js'
import '../db/health.js'
import { addDays, roundTo } from './check.js'
import { metricText, moodDay } from './store.js'
import { DAILY_KCAL_TARGET, EXERCISE_GOAL_MINUTES, MOOD_TONE, TONE_LABEL } from './tables.js'

// The rules of the observations; the week page's sentences use the same ones.
/** Days the observations look back over, the asked day included. */
export const WINDOW_DAYS = 7
export const WEEKLY_EXERCISE_MINUTES = 150
export const SLEEP_HOURS = 7
/**
 * Either number reaching its limit makes a reading high: 139/90 counts, 139/89 does not.
 */
export const BP_HIGH = { sys: 140, dia: 90 }
/** The "too little exercise" observation needs this many days with any record. */
const MIN_LOGGED_DAYS = 3

/**
 * Drops the year and turns the one remaining dash into a dot: 2024-03-05 becomes 03.05.
 */
const shortDate = (date: string) => date.slice(5).replace('-', '.')

interface DayData {
  date: string
  from: string
  diet: { date: string; kcal: number; meal: string; created_at: number }[]
  exercise: { date: string; minutes: number; kcal: number }[]
  /**
   * Kept in id order, which latestPerDay depends on. The values stay as the driver gave them, so
   * readers wrap them in Number.
   */
  metrics: MetricRow[]
  /** Latest weight on or before the day, and the one before it. */
  weights: MetricRow[]
  mood: Awaited<ReturnType<typeof moodDay>>
  moodDates: string[]
}

async function load(db: Db, userId: number, date: string): Promise<DayData> {
  // Both ends of the window are included, hence the minus one: with 7 days, 2024-05-10 looks back
  // to 2024-05-04.
  const from = addDays(date, -(WINDOW_DAYS - 1))
  // No query needs another's result, so they run together. The weight query has no lower date
  // bound, so a weighing from months ago still fills the cell; id breaks the tie between two
  // weighings of one day.
  const [diet, exercise, metrics, weights, mood, moods] = await Promise.all([
    db.selectFrom('health_diet').select(['date', 'kcal', 'meal', 'created_at'])
      .where('user_id', '=', userId).where('date', '>=', from).where('date', '<=', date).execute(),
    db.selectFrom('health_exercise').select(['date', 'minutes', 'kcal'])
      .where('user_id', '=', userId).where('date', '>=', from).where('date', '<=', date).execute(),
    db.selectFrom('health_metric').selectAll()
      .where('user_id', '=', userId).where('date', '>=', from).where('date', '<=', date).orderBy('id').execute(),
    db.selectFrom('health_metric').selectAll()
      .where('user_id', '=', userId).where('kind', '=', 'weight').where('date', '<=', date)
      .orderBy('date', 'desc').orderBy('id', 'desc').limit(2).execute(),
    moodDay(db, userId, date),
    db.selectFrom('health_mood').select('date')
      .where('user_id', '=', userId).where('date', '>=', from).where('date', '<=', date).execute(),
  ])
  return {
    date,
    from,
    diet: diet.map((d) => ({ date: d.date, kcal: Number(d.kcal), meal: d.meal, created_at: Number(d.created_at) })),
    exercise: exercise.map((e) => ({ date: e.date, minutes: Number(e.minutes), kcal: Number(e.kcal) })),
    metrics,
    weights,
    mood,
    moodDates: moods.map((m) => m.date),
  }
}

/** The latest entry of a kind per day (entries come in id order). */
function latestPerDay(metrics: MetricRow[], kind: string): Map<string, MetricRow> {
  // Later entries overwrite earlier ones, so the input order decides the winner: sleep of 6 and
  // then 7.5 for one day leaves 7.5.
  const out = new Map<string, MetricRow>()
  for (const m of metrics) if (m.kind === kind) out.set(m.date, m)
  return out
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)

function exerciseCell(d: DayData): OverviewCell {
  const today = d.exercise.filter((e) => e.date === d.date)
  const minutes = sum(today.map((e) => e.minutes))
  const kcal = sum(today.map((e) => e.kcal))
  let sub: string
  if (today.length === 0) sub = '今天还没动'
  else if (minutes >= EXERCISE_GOAL_MINUTES) sub = `达标 · 约 ${kcal} kcal`
  else sub = `还差 ${EXERCISE_GOAL_MINUTES - minutes}′`
  return { key: 'exercise', k: '运动', num: String(minutes), unit: '′', sub, word: false }
}

function sleepCell(d: DayData): OverviewCell {
  const sleep = latestPerDay(d.metrics, 'sleep').get(d.date)
  if (!sleep) return { key: 'sleep', k: '睡眠', num: '—', unit: 'h', sub: '还没记', word: false }
  const h = Number(sleep.value)
  // The bands are tried from the lowest up: 5.5 is too little, 6.5 slightly short, 7 to 9
  // inclusive good, 9.5 too much.
  const sub = h < 6 ? '偏少，早点睡' : h < SLEEP_HOURS ? '略少' : h <= 9 ? '睡得不错' : '睡得偏多'
  return { key: 'sleep', k: '睡眠', num: metricText('sleep', h, null), unit: 'h', sub, word: false }
}

function weightCell(d: DayData): OverviewCell {
  const [latest, previous] = d.weights
  if (!latest) return { key: 'weight', k: '体重', num: '—', unit: 'kg', sub: '还没记', word: false }
  const when = latest.date === d.date ? '今天' : shortDate(latest.date)
  let sub = when === '今天' ? '今天称的' : `${when} 记的`
  if (previous) {
    // Rounding first removes binary noise and lets a tiny difference count as unchanged. 70.3
    // after 71 gives -0.7, which carries its own minus; a gain needs its plus added.
    const diff = roundTo(Number(latest.value) - Number(previous.value), 1)
    sub = diff === 0 ? `${when} · 和上次持平` : `${when} · 比上次 ${diff > 0 ? '+' : ''}${diff.toFixed(1)}`
  }
  return { key: 'weight', k: '体重', num: metricText('weight', Number(latest.value), null), unit: 'kg', sub, word: false }
}

function moodCell(d: DayData): OverviewCell {
  const { latestMood, count } = d.mood
  if (!latestMood) return { key: 'mood', k: '心情', num: '—', unit: '', sub: '还没记', word: true }
  const tone = MOOD_TONE[latestMood] ?? 'neu'
  return { key: 'mood', k: '心情', num: latestMood, unit: '', sub: `${TONE_LABEL[tone]} · ${count} 条`, word: true }
}

function noteOf(d: DayData): string {
  const parts: [string, number][] = [
    // A meal saved at once is one record, however many foods it lists.
    ['饮食', new Set(d.diet.filter((x) => x.date === d.date).map((x) => `${x.meal}|${x.created_at}`)).size],
    ['运动', d.exercise.filter((x) => x.date === d.date).length],
    ['心情', d.mood.count],
    ['体征', d.metrics.filter((x) => x.date === d.date).length],
  ]
  const n = sum(parts.map((p) => p[1]))
  if (n === 0) return '今天还没有记录，先记一笔吧'
  // Kinds with nothing recorded are left out of the breakdown: one meal and two metrics give 3 in
  // total, then 饮食 1、体征 2.
  return `今天记了 ${n} 笔：${parts.filter((p) => p[1] > 0).map(([k, v]) => `${k} ${v}`).join('、')}`
}

function insightsOf(d: DayData): OverviewInsight[] {
  const warn: OverviewInsight[] = []
  const good: OverviewInsight[] = []

  const eaten = sum(d.diet.filter((x) => x.date === d.date).map((x) => x.kcal))
  if (eaten > DAILY_KCAL_TARGET) {
    warn.push({
      id: 'kcal-over',
      tone: 'warn',
      title: '今天热量超了',
      desc: `已记 ${Math.round(eaten)} kcal，比每日 ${DAILY_KCAL_TARGET} kcal 的参考多 ${Math.round(eaten - DAILY_KCAL_TARGET)} kcal，下一餐清淡些。`,
    })
  }

  const highBp = d.metrics.filter((m) => m.kind === 'blood_pressure' && (Number(m.value) >= BP_HIGH.sys || Number(m.value2 ?? 0) >= BP_HIGH.dia))
  // The date is compared before the id because a reading entered late for an earlier day has the
  // higher id. filter made a new array, so sorting here leaves d.metrics in id order.
  const lastHigh = highBp.sort((a, b) => (a.date === b.date ? a.id - b.id : a.date < b.date ? -1 : 1)).at(-1)
  if (lastHigh) {
    warn.push({
      id: 'bp-high',
      tone: 'warn',
      title: '血压偏高',
      desc: `${shortDate(lastHigh.date)} 测得 ${metricText('blood_pressure', Number(lastHigh.value), lastHigh.value2 == null ? null : Number(lastHigh.value2))} mmHg，高于 ${BP_HIGH.sys}/${BP_HIGH.dia}。静坐后再测一次，持续偏高请就医。`,
    })
  }

  const sleeps = [...latestPerDay(d.metrics, 'sleep').values()].map((m) => Number(m.value))
  if (sleeps.length) {
    // Averaged over the nights recorded, not over the whole window. The rounded figure is the one
    // compared, so text and verdict agree: 7, 7 and 6.9 average 6.97, become 7.0 and count as
    // enough.
    const avg = roundTo(sum(sleeps) / sleeps.length, 1)
    if (avg < SLEEP_HOURS) {
      warn.push({ id: 'sleep-short', tone: 'warn', title: '睡眠偏少', desc: `近 ${WINDOW_DAYS} 天记了 ${sleeps.length} 晚，平均 ${avg.toFixed(1)} 小时，成年人一般要睡够 ${SLEEP_HOURS} 小时。` })
    } else {
      good.push({ id: 'sleep-ok', tone: 'good', title: '睡得够', desc: `近 ${WINDOW_DAYS} 天记了 ${sleeps.length} 晚，平均 ${avg.toFixed(1)} 小时。` })
    }
  }

  const weekMinutes = sum(d.exercise.map((e) => e.minutes))
  // A day counts once, whichever kinds of record it has. With 90 minutes over three logged days
  // the warning says 60 are missing; with two logged days nothing is said about exercise.
  const loggedDays = new Set([...d.diet, ...d.exercise, ...d.metrics].map((x) => x.date).concat(d.moodDates)).size
  if (weekMinutes >= WEEKLY_EXERCISE_MINUTES) {
    good.push({ id: 'exercise-ok', tone: 'good', title: '运动量够了', desc: `近 ${WINDOW_DAYS} 天动了 ${weekMinutes} 分钟，达到每周 ${WEEKLY_EXERCISE_MINUTES} 分钟的建议。` })
  } else if (loggedDays >= MIN_LOGGED_DAYS) {
    warn.push({
      id: 'exercise-low',
      tone: 'warn',
      title: '运动偏少',
      desc: `近 ${WINDOW_DAYS} 天动了 ${weekMinutes} 分钟，离每周 ${WEEKLY_EXERCISE_MINUTES} 分钟的建议还差 ${WEEKLY_EXERCISE_MINUTES - weekMinutes} 分钟。`,
    })
  }
  // Warnings lead the list whatever order the checks above ran in.
  return [...warn, ...good]
}

/** The health tab's board for one day: four cells, a note and the observations. */
export async function healthOverview(db: Db, userId: number, date: string): Promise<HealthOverview> {
  const d = await load(db, userId, date)
  return {
    date,
    cells: [exerciseCell(d), sleepCell(d), weightCell(d), moodCell(d)],
    note: noteOf(d),
    insights: insightsOf(d),
  }
}
