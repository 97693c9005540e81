// The records a model may propose, as chat-completions tools, and how a proposal becomes a
// record. A proposal is only a proposal: it is shaped into the body the health endpoint
// takes, checked against that endpoint's schema, and written through the same store
// function, so a model passes every check a phone passes (ranges, tables, no day after
// today, this user only).
import { Type, type TSchema } from '@sinclair/typebox'
import { Ajv, type ValidateFunction } from 'ajv'
import { daysBetween, isLocalDate, MEALS, SPORT_MET, type LocalDate } from '@hean/domain'
import { FACT_KINDS, type FactKind } from '@hean/domain/api/ai'
import { healthEndpoints, METRIC_KINDS } from '@hean/domain/api/health'
import type { FactPlan, FoodItem, RecordPlan } from './understand.js'
import { readFood } from './understand.js'
import { MOOD_COMFORT, SPORT_WORDS, type Meal, type MetricKey, type MoodName } from './tables.js'

/** The facts endpoint's limits (POST /api/ai/facts). */
export const FACT_VALUE_MAX = 60
export const FACT_SUBJECT_MAX = 20

/** A choice among fixed texts, as a plain JSON Schema enum (the form every provider reads). */
const oneOf = (values: readonly string[], description: string) => Type.Unsafe<string>({ type: 'string', enum: [...values], description })

const DateField = Type.String({ description: '这条记录属于哪一天，YYYY-MM-DD；用户没说就是今天；不能晚于今天' })

const MealArgs = Type.Object({
  date: DateField,
  meal: oneOf(MEALS, '餐次'),
  foods: Type.Array(
    Type.Object({
      name: Type.String({ minLength: 1, maxLength: 16, description: '食物名，如「牛肉面」' }),
      portion: Type.Optional(Type.String({ maxLength: 8, description: '份量，如「一碗」「两个」' })),
      kcal: Type.Optional(Type.Number({ minimum: 0, maximum: 99999, description: '这份食物的热量估计（千卡），不知道就不填' })),
    }),
    { minItems: 1, maxItems: 30 },
  ),
})
const ExerciseArgs = Type.Object({
  date: DateField,
  sport: oneOf(Object.keys(SPORT_MET), '运动项目，只能从列表里选'),
  minutes: Type.Integer({ minimum: 1, maximum: 1440, description: '时长（分钟）' }),
  note: Type.Optional(Type.String({ maxLength: 30, description: '备注，如「约 5 公里」' })),
})
const MoodArgs = Type.Object({
  date: DateField,
  mood: oneOf(Object.keys(MOOD_COMFORT), '十种心情之一'),
  note: Type.Optional(Type.String({ maxLength: 100, description: '用户的原话或原因' })),
})
const MetricArgs = Type.Object({
  date: DateField,
  kind: oneOf(
    METRIC_KINDS.map((k) => k.key),
    METRIC_KINDS.map((k) => `${k.key}=${k.name}(${k.unit}, ${k.min}~${k.max})`).join('；'),
  ),
  value: Type.Number({ description: '数值；血压填收缩压（高压），睡眠填小时数，体重填公斤（斤要除以 2）' }),
  value2: Type.Optional(Type.Number({ description: '只用于血压：舒张压（低压）' })),
  note: Type.Optional(Type.String({ maxLength: 24, description: '备注，如「空腹」「早起」' })),
})
const FactArgs = Type.Object({
  kind: oneOf(FACT_KINDS.map((k) => k.key), FACT_KINDS.map((k) => `${k.key}=${k.label}`).join('；')),
  subject: Type.Optional(Type.String({ maxLength: FACT_SUBJECT_MAX, description: '关于谁：用户本人留空；家人写称呼，如「爸爸」「女儿」' })),
  value: Type.String({ minLength: 2, maxLength: FACT_VALUE_MAX, description: '要记住的事，如「不吃香菜」「叫小雨」' }),
})

interface ToolDef {
  name: string
  description: string
  parameters: TSchema
}

/** The tools offered to the model, in the chat-completions `tools` form. */
export const TOOLS: readonly ToolDef[] = [
  { name: 'record_meal', description: '把用户自己已经吃过的一餐记进饮食记录。没吃、想吃、打算吃、别人吃的都不要记。', parameters: MealArgs },
  { name: 'record_exercise', description: '把用户自己已经做完的一次运动记进运动记录。打算做的、别人做的不要记。', parameters: ExerciseArgs },
  { name: 'record_mood', description: '把用户自己此刻或那天的心情记进心情记录。「开心不起来」是低落，不是开心；别人的心情不要记。', parameters: MoodArgs },
  { name: 'record_metric', description: '把用户自己量到的体征（体重、睡眠、血压、血糖、心率）记进体征记录。家人的读数不要记在这里，用 remember_fact 记成人物。', parameters: MetricArgs },
  { name: 'remember_fact', description: '记住一件关于用户或其家人的长期事实（禁忌、偏好、目标、人物、健康、习惯）。', parameters: FactArgs },
]

export function toolsPayload() {
  return TOOLS.map((t) => ({ type: 'function' as const, function: { name: t.name, description: t.description, parameters: t.parameters } }))
}

/** A proposal read into what our writer takes, or refused with the reason the model is told. */
export type Proposal = { kind: 'record'; plan: RecordPlan } | { kind: 'fact'; fact: FactPlan } | { kind: 'refused'; error: string; what: string }

function refuse(what: string, error: string): Proposal {
  return { kind: 'refused', what, error }
}

// The validator the service's routes use (Fastify's Ajv with its default options).
const ajv = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false, strict: false, verbose: true })
const validators = new Map<TSchema, ValidateFunction>()

/** Checks a body against an endpoint's body schema; the complaint names the field by its title. */
function schemaError(schema: TSchema, value: unknown): string | null {
  let check = validators.get(schema)
  if (!check) validators.set(schema, (check = ajv.compile(schema)))
  if (check(value)) return null
  const first = check.errors?.[0]
  const title = (first?.parentSchema as { title?: string } | undefined)?.title ?? (first?.instancePath.split('/').pop() || '记录')
  return `${title}格式不对`
}

/**
 * The day of a proposal as our writer takes it. A malformed day or one still to come is
 * kept as it came, for the writer to refuse with the log's own words.
 */
function dayOf(date: unknown, today: LocalDate): { date: LocalDate; back: number } {
  if (typeof date !== 'string' || !isLocalDate(date)) return { date: String(date ?? ''), back: 0 }
  return { date, back: daysBetween(date, today) }
}

/** A sport word the user might say, read as the log's sport ("慢跑" → 跑步); unknown ones stay. */
function sportOf(sport: string): string {
  if (Object.hasOwn(SPORT_MET, sport)) return sport
  for (const [name, words] of SPORT_WORDS) if (words.includes(sport)) return name
  return sport
}

type Args = Record<string, unknown>

/**
 * Reads one tool call. `argsText` is the model's JSON text; only the fields named here are
 * taken (a photo, a user id or anything else the model adds is left out).
 */
export function readProposal(name: string, argsText: string, today: LocalDate, message: string): Proposal {
  let args: Args
  try {
    const parsed: unknown = JSON.parse(argsText || '{}')
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return refuse(name, '参数要是一个 JSON 对象')
    args = parsed as Args
  } catch {
    return refuse(name, '参数不是有效的 JSON')
  }
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined)
  if (name === 'remember_fact') {
    const kind = args.kind
    if (typeof kind !== 'string' || !FACT_KINDS.some((k) => k.key === kind)) return refuse(name, `记忆类型只能是 ${FACT_KINDS.map((k) => k.label).join('、')}`)
    const value = (str(args.value) ?? '').trim()
    const subject = (str(args.subject) ?? '').trim()
    if (value.length < 2) return refuse(name, '先写下要记住的事')
    if (value.length > FACT_VALUE_MAX) return refuse(name, `一条记忆最多 ${FACT_VALUE_MAX} 个字`)
    if (subject.length > FACT_SUBJECT_MAX) return refuse(name, `对象最多 ${FACT_SUBJECT_MAX} 个字`)
    return { kind: 'fact', fact: { kind: kind as FactKind, subject, value } }
  }
  const day = dayOf(args.date, today)
  switch (name) {
    case 'record_meal': {
      const foods = Array.isArray(args.foods) ? args.foods : []
      const meal = str(args.meal) ?? ''
      const body = {
        date: args.date,
        items: foods.map((f) => {
          const food = (f && typeof f === 'object' ? f : {}) as Args
          return { meal, name: food.name, portion: food.portion, kcal: food.kcal }
        }),
      }
      const bad = schemaError(healthEndpoints['POST /api/health/diet'].body, body)
      if (bad) return refuse(name, bad)
      const items: FoodItem[] = body.items.map((i) => {
        const itemName = String(i.name).trim()
        const portion = typeof i.portion === 'string' ? i.portion.trim() : '1 份'
        // an energy the model leaves out comes from our table, as for a typed sentence
        const guess = readFood(`${portion === '1 份' ? '' : portion}${itemName}`)
        const kcal = i.kcal === undefined || i.kcal === null ? (guess?.kcal ?? 0) : (i.kcal as number)
        return { name: itemName, portion, kcal, known: i.kcal !== undefined || !!guess?.known, tags: guess?.tags ?? [] }
      })
      return { kind: 'record', plan: { type: 'diet', meal: meal as Meal, items, ...day } }
    }
    case 'record_exercise': {
      const body = { date: args.date, sport: sportOf(str(args.sport) ?? ''), minutes: args.minutes, note: str(args.note) ?? '' }
      const bad = schemaError(healthEndpoints['POST /api/health/exercise'].body, body)
      if (bad) return refuse(name, bad)
      return { kind: 'record', plan: { type: 'exercise', sport: body.sport, minutes: body.minutes as number, note: body.note, ...day } }
    }
    case 'record_mood': {
      const body = { date: args.date, time: '00:00', mood: str(args.mood) ?? '', note: str(args.note) ?? message.slice(0, 100) }
      const bad = schemaError(healthEndpoints['POST /api/health/mood'].body, body)
      if (bad) return refuse(name, bad)
      return { kind: 'record', plan: { type: 'mood', mood: body.mood as MoodName, note: body.note, word: '', ...day } }
    }
    case 'record_metric': {
      const body: Args = { kind: str(args.kind) ?? '', date: args.date, value: args.value, note: str(args.note) ?? '' }
      if (args.value2 !== undefined && args.value2 !== null) body.value2 = args.value2
      const bad = schemaError(healthEndpoints['POST /api/health/metrics'].body, body)
      if (bad) return refuse(name, bad)
      const plan: RecordPlan = { type: 'metric', kind: body.kind as MetricKey, value: body.value as number, note: body.note as string, ...day }
      if (body.value2 !== undefined) plan.value2 = body.value2 as number
      return { kind: 'record', plan }
    }
    default:
      return refuse(name, '没有这个工具')
  }
}
