/**
 * Health logs: diet, exercise, mood and body metrics. The endpoints and the
 * assistant both write through these functions, so a record is checked the
 * same way whichever way it comes in. Every function is scoped to one user.
 */
import { mealByHour, type MetricKind } from '@hean/domain'
import type { DietDay, DietItem, ExerciseItem, MetricItem, MoodDay, MoodItem } from '@hean/domain/api/health'
import type { Db } from '../db/index.js'
import type { DietRow, ExerciseRow, MetricRow, MoodRow } from '../db/health.js'
import type { UploadRow } from '../db/files.js'
import { fail, notFound } from '../errors.js'
import { ownsUpload, uploadsById } from '../files/uploads.js'
import type { DietDayRows } from './diet-cache.js'
import { checkClock, finite, minutesOfDay, pastDate, roundTo, text } from './check.js'
import { DEFAULT_WEIGHT_KG, LIMITS, MEALS, METRIC_KINDS, MOOD_TONE, SPORT_MET, metricKind } from './tables.js'

export interface StoreOptions {
  /** The service clock (epoch ms); defaults to now. */
  now?: number
  /**
   * Address of an uploaded file as the replies carry it. The routes pass one that
   * signs it for the caller's host; without one the reply holds the bare path
   * `/files/<dir>/<name>`, which identifies the file but cannot be opened.
   */
  fileUrl?: (file: UploadRow) => string
}

const barePath = (file: UploadRow) => `/files/${file.dir}/${file.name}`
const nowOf = (opts?: StoreOptions) => opts?.now ?? Date.now()

function asObject(v: unknown, what: string): Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) fail(`${what}格式不对`)
  return v as Record<string, unknown>
}

// ---------------------------------------------------------------- diet

/** One food as the diet endpoints take it. */
export interface DietItemInput {
  /** One of 早茶 早餐 午餐 下午茶 晚餐 夜宵; by the hour of the service's clock when missing. */
  meal?: string
  /** 1–16 characters. */
  name: string
  /** At most 8 characters; "1 份" when missing, kept empty when given empty. */
  portion?: string
  /** 0–99999; 0 when missing or empty. Numeric text is accepted. */
  kcal?: number | string | null
  /** Address of a photo this user uploaded to `diet`, or "" or null for none. */
  imageUrl?: string | null
  /** Same as `imageUrl` (the name the assistant uses). */
  photo?: string
}

export interface DietInput {
  /** YYYY-MM-DD, not after today. */
  date: string
  /** 1–30 foods, usually of one meal. */
  items: DietItemInput[]
}

function toDietItem(row: DietRow, file: UploadRow | undefined, opts?: StoreOptions): DietItem {
  return {
    id: row.id,
    date: row.date,
    meal: row.meal,
    name: row.name,
    portion: row.portion,
    kcal: Number(row.kcal),
    imageUrl: file ? (opts?.fileUrl ?? barePath)(file) : '',
  }
}

async function checkDietItems(db: Db, userId: number, rawItems: unknown, now: number) {
  if (!Array.isArray(rawItems) || rawItems.length === 0) fail('先写至少一种食物')
  if (rawItems.length > LIMITS.dietItems) fail(`一次最多记 ${LIMITS.dietItems} 种食物`)
  const photos = new Map<string, UploadRow>()
  const out = []
  for (const raw of rawItems) {
    const item = asObject(raw, '食物')
    const meal = item.meal === undefined || item.meal === '' ? mealByHour(new Date(now).getHours()) : item.meal
    if (typeof meal !== 'string' || !(MEALS as readonly string[]).includes(meal)) fail(`餐次只能是 ${MEALS.join('、')}`)
    const name = text(item.name, LIMITS.foodName, '食物名')
    if (!name) fail('每种食物都要写名字')
    const portion = item.portion === undefined ? '1 份' : text(item.portion, LIMITS.portion, '份量')
    const kcal = item.kcal === undefined || item.kcal === null || item.kcal === '' ? 0 : finite(item.kcal)
    if (kcal === null) fail('热量要填数字')
    if (kcal < 0 || kcal > LIMITS.kcalMax) fail(`热量要在 0~${LIMITS.kcalMax} kcal 之间`)
    const url = item.imageUrl ?? item.photo ?? ''
    let photo: UploadRow | null = null
    if (url !== '') {
      if (typeof url !== 'string') fail('照片地址不对')
      photo = photos.get(url) ?? (await ownsUpload(db, userId, url, ['diet']))
      if (!photo) fail('照片不是你上传的，请重新上传')
      photos.set(url, photo)
    }
    out.push({ meal, name, portion, kcal: roundTo(kcal, 2), photo })
  }
  return out
}

/** The foods of a day with their energy sum. */
export function dietDay(date: string, items: DietItem[]): DietDay {
  return { date, items, totalKcal: roundTo(items.reduce((a, i) => a + i.kcal, 0), 2) }
}

/** Records the foods of a meal; replies the stored items in order, with their sum. */
export async function addDiet(db: Db, userId: number, input: DietInput, opts?: StoreOptions): Promise<DietDay> {
  const now = nowOf(opts)
  const body = asObject(input, '饮食记录')
  const date = pastDate(body.date, now)
  const items = await checkDietItems(db, userId, body.items, now)
  const rows = await db
    .insertInto('health_diet')
    .values(items.map((it) => ({
      user_id: userId,
      date,
      meal: it.meal,
      name: it.name,
      portion: it.portion,
      kcal: it.kcal,
      upload_id: it.photo?.id ?? null,
      created_at: now,
    })))
    .returningAll()
    .execute()
  rows.sort((a, b) => a.id - b.id)
  return dietDay(date, rows.map((r, i) => toDietItem(r, items[i].photo ?? undefined, opts)))
}

/** The items of a day's rows, with their photos' addresses. */
export function dietItems({ rows, files }: DietDayRows, opts?: StoreOptions): DietItem[] {
  return rows.map((r) => toDietItem(r, r.upload_id != null ? files.get(r.upload_id) : undefined, opts))
}

/** Deletes one food; replies the photo's upload id so the caller can release it. */
export async function deleteDiet(db: Db, userId: number, id: number | null): Promise<{ uploadId: number | null }> {
  if (id == null) notFound()
  const row = await db
    .deleteFrom('health_diet')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning(['upload_id'])
    .executeTakeFirst()
  if (!row) notFound()
  return { uploadId: row.upload_id }
}

/**
 * Replaces one food. A field left out keeps its stored value (`imageUrl` too, so
 * a phone that sends the item back unchanged keeps the photo). Replies the item and
 * the upload it no longer uses, for the caller to release.
 */
export async function updateDiet(
  db: Db,
  userId: number,
  id: number | null,
  input: DietItemInput,
  opts?: StoreOptions,
): Promise<{ item: DietItem; releasedUploadId: number | null }> {
  if (id == null) notFound()
  const row = await db.selectFrom('health_diet').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) notFound()
  const body = asObject(input, '食物')
  const keepPhoto = body.imageUrl === undefined && body.photo === undefined
  const merged: Record<string, unknown> = { ...body, meal: body.meal === undefined || body.meal === '' ? row.meal : body.meal, imageUrl: keepPhoto ? '' : body.imageUrl }
  if (merged.portion === undefined) merged.portion = row.portion
  if (merged.kcal === undefined) merged.kcal = row.kcal
  const [it] = await checkDietItems(db, userId, [merged], nowOf(opts))
  const uploadId = keepPhoto ? row.upload_id : (it.photo?.id ?? null)
  const saved = await db
    .updateTable('health_diet')
    .set({ meal: it.meal, name: it.name, portion: it.portion, kcal: it.kcal, upload_id: uploadId })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow()
  const files = await uploadsById(db, [uploadId])
  return {
    item: toDietItem(saved, uploadId != null ? files.get(uploadId) : undefined, opts),
    releasedUploadId: row.upload_id != null && row.upload_id !== uploadId ? row.upload_id : null,
  }
}

// ---------------------------------------------------------------- exercise

export interface ExerciseInput {
  /** YYYY-MM-DD, not after today. */
  date: string
  /** One of the twelve sports (散步 快走 跑步 …). */
  sport: string
  /** Whole minutes 1–1440 (rounded half up); with a clock range it must match the range. Numeric text is accepted. */
  minutes: number | string
  /** At most 30 characters. */
  note?: string | null
  /** HH:MM; give both or neither. An end before the start runs past midnight. */
  startTime?: string | null
  endTime?: string | null
}

/** Minutes of a clock range; an end before the start is on the next day. */
export function rangeMinutes(start: string, end: string): number {
  const s = minutesOfDay(start)
  let e = minutesOfDay(end)
  if (e < s) e += 1440
  return e - s
}

/** Energy of a session: MET × body weight × hours, rounded. */
export function exerciseKcal(sport: string, minutes: number, weightKg: number): number {
  return roundTo((SPORT_MET[sport] * weightKg * minutes) / 60)
}

export async function profileWeight(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('health_profile').select('weight').where('user_id', '=', userId).executeTakeFirst()
  const w = row?.weight == null ? 0 : Number(row.weight)
  return w > 0 ? w : DEFAULT_WEIGHT_KG
}

function toExerciseItem(row: ExerciseRow): ExerciseItem {
  const item: ExerciseItem = { id: row.id, date: row.date, sport: row.sport, minutes: row.minutes, kcal: row.kcal, note: row.note }
  if (row.start_time && row.end_time) {
    item.startTime = row.start_time
    item.endTime = row.end_time
  }
  return item
}

/** Checks a session as the entry page sends it; the date is checked by the caller. */
async function checkExercise(db: Db, userId: number, body: Record<string, unknown>) {
  if (typeof body.sport !== 'string' || !Object.hasOwn(SPORT_MET, body.sport)) fail('运动项目只能从列表里选')
  const sport = body.sport
  const raw = finite(body.minutes)
  const minutes = raw === null ? 0 : roundTo(raw)
  if (minutes < 1 || minutes > LIMITS.minutesMax) fail(`运动时长要在 1~${LIMITS.minutesMax} 分钟之间`)
  const note = text(body.note, LIMITS.exerciseNote, '备注')
  const hasStart = body.startTime !== undefined && body.startTime !== null && body.startTime !== ''
  const hasEnd = body.endTime !== undefined && body.endTime !== null && body.endTime !== ''
  if (hasStart !== hasEnd) fail('开始和结束时间要一起填')
  let startTime: string | null = null
  let endTime: string | null = null
  if (hasStart) {
    startTime = checkClock(body.startTime, '开始时间')
    endTime = checkClock(body.endTime, '结束时间')
    const span = rangeMinutes(startTime, endTime)
    if (span === 0) fail('结束时间要在开始之后')
    if (span !== minutes) fail('运动时长和起止时间对不上')
  }
  const kcal = exerciseKcal(sport, minutes, await profileWeight(db, userId))
  return { sport, minutes, kcal, start_time: startTime, end_time: endTime, note }
}

/** Records one session; the energy comes from the sport's MET and the profile weight (60 kg when unset). */
export async function addExercise(db: Db, userId: number, input: ExerciseInput, opts?: StoreOptions): Promise<ExerciseItem> {
  const now = nowOf(opts)
  const body = asObject(input, '运动记录')
  const date = pastDate(body.date, now)
  const values = await checkExercise(db, userId, body)
  const row = await db
    .insertInto('health_exercise')
    .values({ user_id: userId, date, ...values, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toExerciseItem(row)
}

/** Replaces one session with the same checks as a new one; the energy is worked out again. The date stays unless given. */
export async function updateExercise(
  db: Db,
  userId: number,
  id: number | null,
  input: Partial<ExerciseInput>,
  opts?: StoreOptions,
): Promise<ExerciseItem> {
  if (id == null) notFound()
  const row = await db.selectFrom('health_exercise').select(['id', 'date']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) notFound()
  const body = asObject(input, '运动记录')
  const date = body.date === undefined ? row.date : pastDate(body.date, nowOf(opts))
  const values = await checkExercise(db, userId, body)
  const saved = await db
    .updateTable('health_exercise')
    .set({ date, ...values })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow()
  return toExerciseItem(saved)
}

export async function listExercise(db: Db, userId: number, date: string): Promise<ExerciseItem[]> {
  const rows = await db
    .selectFrom('health_exercise')
    .selectAll()
    .where('user_id', '=', userId)
    .where('date', '=', date)
    .orderBy('id')
    .execute()
  return rows.map(toExerciseItem)
}

export async function deleteExercise(db: Db, userId: number, id: number | null): Promise<void> {
  if (id == null) notFound()
  const res = await db.deleteFrom('health_exercise').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!res.numDeletedRows) notFound()
}

// ---------------------------------------------------------------- mood

export interface MoodInput {
  /** YYYY-MM-DD, not after today. */
  date: string
  /** HH:MM. */
  time: string
  /** One of the ten moods (开心 满足 感动 平静 疲惫 焦虑 烦躁 难过 生气 孤独). */
  mood: string
  /** At most 100 characters (UTF-16 units). */
  note?: string | null
}

function toMoodItem(row: MoodRow): MoodItem {
  return { id: row.id, date: row.date, mood: row.mood, time: row.time, note: row.note, tone: MOOD_TONE[row.mood] ?? 'neu' }
}

function checkMood(body: Record<string, unknown>) {
  const time = checkClock(body.time)
  if (typeof body.mood !== 'string' || !Object.hasOwn(MOOD_TONE, body.mood)) fail('心情只能从列表里选')
  return { time, mood: body.mood, note: text(body.note, LIMITS.moodNote, '备注') }
}

export async function addMood(db: Db, userId: number, input: MoodInput, opts?: StoreOptions): Promise<MoodItem> {
  const now = nowOf(opts)
  const body = asObject(input, '心情记录')
  const date = pastDate(body.date, now)
  const values = checkMood(body)
  const row = await db
    .insertInto('health_mood')
    .values({ user_id: userId, date, ...values, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toMoodItem(row)
}

/** Replaces one entry; `time` may be left out to keep the stored one, and the date stays unless given. */
export async function updateMood(db: Db, userId: number, id: number | null, input: Partial<MoodInput>, opts?: StoreOptions): Promise<MoodItem> {
  if (id == null) notFound()
  const row = await db.selectFrom('health_mood').select(['id', 'date', 'time']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) notFound()
  const body = asObject(input, '心情记录')
  const date = body.date === undefined ? row.date : pastDate(body.date, nowOf(opts))
  const values = checkMood({ ...body, time: body.time === undefined ? row.time : body.time })
  const saved = await db
    .updateTable('health_mood')
    .set({ date, ...values })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow()
  return toMoodItem(saved)
}

/** The day's entries by time, with the tone counts and the mood of the latest time. */
export async function moodDay(db: Db, userId: number, date: string): Promise<MoodDay> {
  const rows = await db
    .selectFrom('health_mood')
    .selectAll()
    .where('user_id', '=', userId)
    .where('date', '=', date)
    .orderBy('time')
    .orderBy('id')
    .execute()
  const items = rows.map(toMoodItem)
  const toneCount = { pos: 0, neu: 0, neg: 0 }
  for (const it of items) toneCount[it.tone] += 1
  return { date, items, toneCount, latestMood: items.length ? items[items.length - 1].mood : null, count: items.length }
}

export async function deleteMood(db: Db, userId: number, id: number | null): Promise<void> {
  if (id == null) notFound()
  const res = await db.deleteFrom('health_mood').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!res.numDeletedRows) notFound()
}

// ---------------------------------------------------------------- metrics

export interface MetricInput {
  /** weight, sleep, blood_pressure, glucose or heart_rate. */
  kind: string
  /** YYYY-MM-DD, not after today. */
  date: string
  /** Within the kind's range (blood pressure: the systolic). */
  value: number | string
  /** Blood pressure only: the diastolic, within 30–180 and below the systolic. */
  value2?: number | string | null
  /** At most 24 characters. */
  note?: string | null
  /** HH:MM, optional. */
  time?: string | null
}

/** The value as shown: the kind's decimals, blood pressure as "120/80". */
export function metricText(kind: string, value: number, value2: number | null): string {
  const k = metricKind(kind)
  const decimals = k?.decimals ?? 1
  const one = (n: number) => roundTo(n, decimals).toFixed(decimals)
  return k?.value2 && value2 != null ? `${one(value)}/${one(value2)}` : one(value)
}

export function toMetricItem(row: MetricRow): MetricItem {
  const k = metricKind(row.kind)
  const value2 = row.value2 == null ? null : Number(row.value2)
  return {
    id: row.id,
    kind: row.kind,
    name: k?.name ?? row.kind,
    date: row.date,
    time: row.time,
    value: Number(row.value),
    value2,
    text: metricText(row.kind, Number(row.value), value2),
    unit: k?.unit ?? '',
    note: row.note,
  }
}

function checkMetric(kind: MetricKind, body: Record<string, unknown>) {
  const value = finite(body.value)
  if (value === null) fail('先填一个数值')
  if (value < kind.min || value > kind.max) fail(`${kind.name}要填 ${kind.min}~${kind.max} ${kind.unit} 之间的数`)
  let value2: number | null = null
  if (kind.value2) {
    const v2 = kind.value2
    value2 = finite(body.value2)
    if (value2 === null) fail(`再填一个${v2.name}`)
    if (value2 < v2.min || value2 > v2.max) fail(`${v2.name}要填 ${v2.min}~${v2.max} ${kind.unit} 之间的数`)
    if (value2 >= value) fail('舒张压要低于收缩压')
  }
  const time = body.time === undefined || body.time === null || body.time === '' ? null : checkClock(body.time)
  const note = text(body.note, LIMITS.metricNote, '备注')
  return { value, value2, time, note }
}

/**
 * The profile's weight follows a weight reading that is the newest one (latest day,
 * then latest entry), so the BMI and the exercise energy use what was last weighed.
 */
async function syncProfileWeight(db: Db, userId: number, readingId: number, now: number): Promise<void> {
  const newest = await db
    .selectFrom('health_metric')
    .select(['id', 'value'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'weight')
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  // A reading of an earlier day leaves a weight typed on the profile page alone.
  if (!newest || newest.id !== readingId) return
  const weight = Number(newest.value)
  await db
    .insertInto('health_profile')
    .values({ user_id: userId, real_name: '', gender: 0, allergy: '', smoking: 0, drinking: 0, exercise_freq: '', diseases: '[]', weight, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ weight, updated_at: now }))
    .execute()
}

export async function addMetric(db: Db, userId: number, input: MetricInput, opts?: StoreOptions): Promise<MetricItem> {
  const now = nowOf(opts)
  const body = asObject(input, '体征记录')
  const kind = typeof body.kind === 'string' ? metricKind(body.kind) : undefined
  if (!kind) fail(`体征只能是 ${METRIC_KINDS.map((k) => k.name).join('、')}`)
  const date = pastDate(body.date, now)
  const values = checkMetric(kind, body)
  const row = await db
    .insertInto('health_metric')
    .values({ user_id: userId, kind: kind.key, date, ...values, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  if (kind.key === 'weight') await syncProfileWeight(db, userId, row.id, now)
  return toMetricItem(row)
}

/** Replaces one reading of its kind (the kind stays); the date stays unless given. */
export async function updateMetric(
  db: Db,
  userId: number,
  id: number | null,
  input: Partial<MetricInput>,
  opts?: StoreOptions,
): Promise<MetricItem> {
  if (id == null) notFound()
  const now = nowOf(opts)
  const row = await db.selectFrom('health_metric').select(['id', 'kind', 'date']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) notFound()
  const kind = metricKind(row.kind)
  if (!kind) notFound()
  const body = asObject(input, '体征记录')
  const date = body.date === undefined ? row.date : pastDate(body.date, now)
  const values = checkMetric(kind, body)
  const saved = await db
    .updateTable('health_metric')
    .set({ date, ...values })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow()
  if (kind.key === 'weight') await syncProfileWeight(db, userId, saved.id, now)
  return toMetricItem(saved)
}

export interface MetricQuery {
  kind?: string
  from?: string
  to?: string
  limit?: number
}

/** Newest first: by day, then by entry. */
export async function listMetrics(db: Db, userId: number, q: MetricQuery): Promise<MetricItem[]> {
  let query = db.selectFrom('health_metric').selectAll().where('user_id', '=', userId)
  if (q.kind) query = query.where('kind', '=', q.kind)
  if (q.from) query = query.where('date', '>=', q.from)
  if (q.to) query = query.where('date', '<=', q.to)
  const rows = await query.orderBy('date', 'desc').orderBy('id', 'desc').limit(q.limit ?? 50).execute()
  return rows.map(toMetricItem)
}

export async function deleteMetric(db: Db, userId: number, id: number | null): Promise<void> {
  if (id == null) notFound()
  const res = await db.deleteFrom('health_metric').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!res.numDeletedRows) notFound()
}
