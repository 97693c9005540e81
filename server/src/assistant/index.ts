// The assistant behind /api/ai/chat and /api/ai/greet: our rules understand, record and
// link; a configured model, when there is one, only words the reply.
import type { FastifyBaseLogger } from 'fastify'
import { baziChart, clockTime, dayPillar, generate, yearPillar, localDate } from '@hean/domain'
import type { AiAction, AiFact, AiMessage, AiRecorded } from '@hean/domain/api/ai'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import { addFact, countFacts, findBazi, listFacts } from '../db/ai.js'
import { findUserById } from '../db/users.js'
import { AppError, fail } from '../errors.js'
import { addDiet, addExercise, addMetric, addMood, listExercise } from '../health/store.js'
import { compose, describe, type FortuneView, type KnownFact, type Outcome } from './compose.js'
import { composeGreeting } from './greeting.js'
import { askModel, MODEL_TIMEOUT_MS } from './model.js'
import { understand, type RecordPlan } from './understand.js'

/** Facts a user may keep; past it the assistant stops adding new ones by itself. */
export const MAX_FACTS = 200

export interface AssistantDeps {
  db: Db
  config: Config
  log: FastifyBaseLogger
  /** Epoch ms of this request. */
  now: number
  modelTimeoutMs?: number
}

export interface AssistantReply {
  reply: string
  actions: AiAction[]
  recorded: AiRecorded[]
  remembered: AiFact[]
  source: 'builtin' | 'model'
}

/**
 * Writes one record through the same store functions the health endpoints use, so it meets
 * the same checks (ranges, tables, no day after today) and belongs to this user only.
 */
export async function record(deps: AssistantDeps, userId: number, plan: RecordPlan): Promise<Outcome> {
  const opts = { now: deps.now }
  const at = new Date(deps.now)
  const today = localDate(at)
  const date = plan.date || today
  try {
    // a record for a day after the service's today is refused, whichever time zone allows it
    if (date > today) fail('日期不能晚于今天')
    switch (plan.type) {
      case 'diet': {
        const items = plan.items.map((i) => ({ meal: plan.meal, name: i.name, portion: i.portion, kcal: i.kcal }))
        const saved = await addDiet(deps.db, userId, { date, items }, opts)
        return { plan, ok: true, id: saved.items[0]?.id ?? 0 }
      }
      case 'exercise': {
        const saved = await addExercise(deps.db, userId, { date, sport: plan.sport, minutes: plan.minutes, note: plan.note }, opts)
        const day = await listExercise(deps.db, userId, date)
        return { plan, ok: true, id: saved.id, day: { minutes: day.reduce((s, i) => s + i.minutes, 0) } }
      }
      case 'mood': {
        const time = date === today ? clockTime(at) : (plan.time ?? '12:00')
        const saved = await addMood(deps.db, userId, { date, time, mood: plan.mood, note: plan.note }, opts)
        return { plan, ok: true, id: saved.id }
      }
      case 'metric': {
        // like the metric page: a reading of an earlier day carries no clock time
        const input = { kind: plan.kind, date, value: plan.value, value2: plan.value2, note: plan.note, time: date === today ? clockTime(at) : undefined }
        const saved = await addMetric(deps.db, userId, input, opts)
        return { plan, ok: true, id: saved.id }
      }
    }
  } catch (err) {
    // A value the log refuses (a weight of 900 kg) is told to the user; anything else is a fault.
    if (err instanceof AppError) return { plan, ok: false, error: err.message }
    throw err
  }
}

async function fortuneView(db: Db, userId: number, now: number): Promise<FortuneView> {
  const bazi = await findBazi(db, userId)
  const today = localDate(new Date(now))
  const birth = bazi ? { gender: bazi.gender, date: bazi.birthDate, hourIdx: bazi.hourIdx } : { date: '', hourIdx: 0 }
  return { fortune: generate(birth, userId, today), dayGz: dayPillar(today).gz, hasBazi: !!bazi && !!baziChart(birth) }
}

/** Answers one message of the user: records what it is told, remembers facts, replies. */
export async function answer(deps: AssistantDeps, userId: number, message: string, history: AiMessage[]): Promise<AssistantReply> {
  const hour = new Date(deps.now).getHours()
  const understanding = understand(message, hour, localDate(new Date(deps.now)))

  const remembered: { fact: AiFact; created: boolean }[] = []
  if (understanding.facts.length) {
    let room = MAX_FACTS - (await countFacts(deps.db, userId))
    for (const f of understanding.facts) {
      const result = await addFact(deps.db, userId, { ...f, source: 'ai', at: deps.now }, room > 0)
      if (!result) continue
      if (result.created) room--
      remembered.push(result)
    }
  }
  const outcomes: Outcome[] = []
  for (const plan of understanding.records) outcomes.push(await record(deps, userId, plan))

  const facts: KnownFact[] = await listFacts(deps.db, userId)
  const fortune = understanding.topics.some((t) => t.type === 'fortune') ? await fortuneView(deps.db, userId, deps.now) : undefined
  const built = compose({ understanding, outcomes, remembered, facts, hour, fortune })

  const recorded: AiRecorded[] = outcomes.flatMap((o) => (o.ok ? [{ type: o.plan.type, id: o.id, summary: describe(o.plan) }] : []))
  const base = { actions: built.actions, recorded, remembered: remembered.map((r) => r.fact) }
  const provider = deps.config.ai
  if (!provider) return { ...base, reply: built.reply, source: 'builtin' }

  const done = [
    ...outcomes.map((o) => (o.ok ? `已记录：${describe(o.plan)}` : `没能记录「${describe(o.plan)}」：${o.error}`)),
    ...remembered.map((r) => `已记住：${r.fact.subject ? r.fact.subject + '：' : ''}${r.fact.value}`),
  ]
  if (fortune) {
    const f = fortune.fortune
    done.push(`今日运势（${fortune.dayGz}日）：综合 ${f.overall}/5，宜 ${f.yi.join('、')}，忌 ${f.ji.join('、')}，幸运色 ${f.color.n}，幸运数字 ${f.numbers.join('、')}`)
  }
  const user = await findUserById(deps.db, userId)
  try {
    const reply = await askModel(
      provider,
      { message, history, facts, done, nickname: user?.nickname ?? '' },
      deps.modelTimeoutMs ?? MODEL_TIMEOUT_MS,
    )
    return { ...base, reply, source: 'model' }
  } catch (err) {
    deps.log.warn(`[ai] 模型服务不可用，改用内置助理：${(err as Error).message}`)
    return { ...base, reply: built.reply, source: 'builtin' }
  }
}

/** The text of today's greeting for a user. */
export async function greetingText(db: Db, userId: number, now: number): Promise<string> {
  const at = new Date(now)
  const today = localDate(at)
  const [user, facts] = await Promise.all([findUserById(db, userId), listFacts(db, userId)])
  return composeGreeting({
    hour: at.getHours(),
    nickname: user?.nickname ?? '',
    yearGz: yearPillar(today),
    dayGz: dayPillar(today).gz,
    facts,
    seed: `${today}|${userId}`,
  })
}
