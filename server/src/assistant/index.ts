// The assistant behind /api/ai/chat and /api/ai/greet. Our rules read the message, record and
// link; with a model configured, the model reads it instead (proposing records as tool
// calls that our checks accept or refuse) and words the reply, and our rules stay the
// fallback whenever the model fails, is slow or takes no tools.
import type { FastifyBaseLogger } from 'fastify'
import { baziChart, clockTime, dayPillar, dueOf, generate, isLocalDate, isTimeZone, memoTimeText, momentOf, remindClock, yearPillar, localDate, weekdayName } from '@hean/domain'
import type { AiAction, AiFact, AiMemo, AiMessage, AiRecorded } from '@hean/domain/api/ai'
import type { AiProvider, Config } from '../config.js'
import type { Db } from '../db/index.js'
import { addFact, countFacts, findBazi, listFacts } from '../db/ai.js'
import { findUserById } from '../db/users.js'
import { AppError, fail } from '../errors.js'
import { addDiet, addExercise, addMetric, addMood, listExercise } from '../health/store.js'
import { compose, describe, FALLBACK, report, sayMemo, type FortuneView, type KnownFact, type MemoTold, type Outcome } from './compose.js'
import { composeGreeting } from './greeting.js'
import { askModel, chatCompletion, modelMessages, ModelError, MODEL_TIMEOUT_MS, systemPrompt, type ChatMessage, type ModelInput } from './model.js'
import { LINKS } from './tables.js'
import { readProposal, toolsPayload } from './tools.js'
import { understand, type FactPlan, type RecordPlan, type Understanding } from './understand.js'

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
  /** The memo the phone is to add to its life lists. */
  memo?: AiMemo
}

/** What the phone tells about itself with a message. */
export interface ChatOptions {
  /** 记事本权限 is on: the assistant may write memos. */
  notes?: boolean
  /** The phone's IANA time zone; the service's own when missing or unknown. */
  tz?: string
  /** Id for a memo written for this message (the same on a retry). */
  memoId?: string
}

/**
 * The memo a reminder sentence asks for, due as the phone's clock reads it. The label names the
 * clock it reminds at ("周五 09:00") where the phrase gave only a day.
 */
export function memoOf(topic: Extract<Understanding['topics'][number], { type: 'reminder' }>, now: number, opts: ChatOptions): { memo: AiMemo; label: string } {
  const moment = momentOf(new Date(now), isTimeZone(opts.tz) ? opts.tz : undefined)
  const { phrase } = topic
  const due = dueOf(phrase.when, moment)
  const timeText = memoTimeText(phrase.timeText, phrase.when, due, moment.date)
  const id = opts.memoId ?? `${now}-${Math.floor(Math.random() * 1000)}`
  const memo: AiMemo = { id, raw: topic.raw, title: phrase.title, timeText, cat: phrase.cat, done: false, at: now }
  if (due) {
    memo.dueDate = due.date
    if (due.time) memo.dueTime = due.time
    if (due.repeat) memo.repeat = due.repeat
  }
  const label = due && !due.time && !timeText.includes(' ') ? `${timeText} ${remindClock(memo)}` : timeText
  return { memo, label }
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
    if (isLocalDate(date) && date > today) fail('日期不能晚于今天')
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

/** Providers found to take no tools (by base URL and model); asked without tools from then on. */
const noToolProviders = new Set<string>()
const providerKey = (p: AiProvider) => `${p.baseUrl}|${p.model}`

/** Forgets what was learned about providers' tool support (for tests). */
export function forgetToolSupport(): void {
  noToolProviders.clear()
}

/** Tool calls taken from one answer of the model; more are refused. */
export const MAX_TOOL_CALLS = 8

async function remember(deps: AssistantDeps, userId: number, facts: FactPlan[]): Promise<{ fact: AiFact; created: boolean }[]> {
  const out: { fact: AiFact; created: boolean }[] = []
  if (!facts.length) return out
  let room = MAX_FACTS - (await countFacts(deps.db, userId))
  for (const f of facts) {
    const result = await addFact(deps.db, userId, { ...f, source: 'ai', at: deps.now }, room > 0)
    if (!result) continue
    if (result.created) room--
    out.push(result)
  }
  return out
}

function recordedOf(outcomes: Outcome[]): AiRecorded[] {
  return outcomes.flatMap((o) => (o.ok ? [{ type: o.plan.type, id: o.id, summary: describe(o.plan) }] : []))
}

function toolSystemPrompt(input: ModelInput, now: number): string {
  const at = new Date(now)
  const today = localDate(at)
  return [
    systemPrompt(input),
    `现在是 ${today}（${weekdayName(today)}）${clockTime(at)}。`,
    '用户说到自己已经吃了、动了、量了的东西或此刻的心情，就调用工具记下来，一句话里有几条就调用几次；日期按用户说的那天（昨天、前天、周三、3月8号），没说就是今天，不能是以后的日子。',
    '没做的（没吃、不想吃）、想做的、打算做的都不记；家人朋友的读数和心情不记进用户的记录，值得长期记住的用 remember_fact 记成 person。拿不准就不调用工具，直接回答。',
    '工具的结果会告诉你哪些记上了、哪些被拒绝；系统会把记上的内容原样列给用户，你的回答只说一两句贴心的话，不要重复数字，也不要说记上了没有记上的东西。',
  ].join('\n')
}

type ModelTurn =
  | { kind: 'done'; reply: AssistantReply }
  /** The provider takes no tools: our rules read the message, the model only words it. */
  | { kind: 'no-tools' }
  /** The provider failed or took too long: our rules answer alone. */
  | { kind: 'failed' }

/** Lets the model read the message with tools; every proposal goes through our checks. */
async function answerWithTools(
  deps: AssistantDeps,
  provider: AiProvider,
  userId: number,
  message: string,
  input: ModelInput,
  understanding: Understanding,
): Promise<ModelTurn> {
  const timeout = deps.modelTimeoutMs ?? MODEL_TIMEOUT_MS
  const messages: ChatMessage[] = modelMessages(input)
  messages[0] = { role: 'system', content: toolSystemPrompt(input, deps.now) }
  const tools = toolsPayload()
  let first: Awaited<ReturnType<typeof chatCompletion>>
  try {
    first = await chatCompletion(provider, { messages, tools }, timeout)
  } catch (err) {
    if (err instanceof ModelError && err.noTools) {
      deps.log.warn(`[ai] 模型不支持工具调用，改由内置规则记录：${err.message}`)
      return { kind: 'no-tools' }
    }
    deps.log.warn(`[ai] 模型服务不可用，改用内置助理：${(err as Error).message}`)
    return { kind: 'failed' }
  }
  if (!first.toolCalls.length) {
    // an answer in words alone where our rules see something to record: a model that does not use tools
    if (understanding.records.length || understanding.facts.length) {
      deps.log.warn('[ai] 模型没有调用工具，改由内置规则记录')
      return { kind: 'no-tools' }
    }
    return { kind: 'done', reply: { reply: first.content, actions: [], recorded: [], remembered: [], source: 'model' } }
  }

  const today = localDate(new Date(deps.now))
  const outcomes: Outcome[] = []
  const facts: FactPlan[] = []
  const results: ChatMessage[] = []
  const seen = new Set<string>()
  for (const [i, call] of first.toolCalls.entries()) {
    let result: Record<string, unknown>
    const same = `${call.function.name}|${call.function.arguments}`
    if (i >= MAX_TOOL_CALLS) {
      result = { ok: false, refused: `一次最多记 ${MAX_TOOL_CALLS} 条` }
    } else if (seen.has(same)) {
      // the same proposal twice in one answer is one record
      result = { ok: false, refused: '这条刚才已经记过了' }
    } else {
      seen.add(same)
      const proposal = readProposal(call.function.name, call.function.arguments, today, message)
      if (proposal.kind === 'refused') {
        result = { ok: false, refused: proposal.error }
      } else if (proposal.kind === 'fact') {
        facts.push(proposal.fact)
        result = { ok: true, remembered: `${proposal.fact.subject ? proposal.fact.subject + '：' : ''}${proposal.fact.value}` }
      } else {
        const outcome = await record(deps, userId, proposal.plan)
        outcomes.push(outcome)
        result = outcome.ok ? { ok: true, recorded: describe(outcome.plan) } : { ok: false, refused: outcome.error }
      }
    }
    results.push({ role: 'tool', tool_call_id: call.id, content: JSON.stringify(result) })
  }
  const remembered = await remember(deps, userId, facts)

  let words = ''
  try {
    const second = await chatCompletion(provider, { messages: [...messages, { role: 'assistant', content: first.content || null, tool_calls: first.toolCalls }, ...results], tools }, timeout)
    words = second.content
  } catch (err) {
    // the records stand; the reply is ours alone
    deps.log.warn(`[ai] 模型没能写出回复，改用内置说法：${(err as Error).message}`)
  }
  const known = await listFacts(deps.db, userId)
  const told = report({ outcomes, remembered, facts: known })
  const lines = [...told.lines]
  if (words) lines.push(words)
  if (!lines.length) lines.push(FALLBACK)
  return {
    kind: 'done',
    reply: { reply: lines.join('\n'), actions: told.actions, recorded: recordedOf(outcomes), remembered: remembered.map((r) => r.fact), source: words ? 'model' : 'builtin' },
  }
}

/** Answers one message of the user: records what it is told, remembers facts, replies. */
export async function answer(deps: AssistantDeps, userId: number, message: string, history: AiMessage[], opts: ChatOptions = {}): Promise<AssistantReply> {
  const hour = new Date(deps.now).getHours()
  const understanding = understand(message, hour, localDate(new Date(deps.now)))
  const reminder = understanding.topics.find((t) => t.type === 'reminder')
  let memo: AiMemo | undefined
  let told: MemoTold | undefined
  if (reminder) {
    if (opts.notes) {
      const made = memoOf(reminder, deps.now, opts)
      memo = made.memo
      told = { written: true, label: made.label, id: made.memo.id, title: made.memo.title }
    } else {
      told = { written: false }
    }
  }
  const reply = await answerUnderstood(deps, userId, message, history, understanding, hour, told)
  return memo ? { ...reply, memo } : reply
}

/** The memo's words and link go first in a reply the model wrote (ours already hold them). */
function withMemo(reply: AssistantReply, told: MemoTold | undefined, title: string): AssistantReply {
  if (!told || reply.source !== 'model') return reply
  const said = sayMemo(told, title)
  return { ...reply, reply: `${said.text}\n${reply.reply}`, actions: [...said.actions, ...reply.actions].slice(0, 4) }
}

async function answerUnderstood(
  deps: AssistantDeps,
  userId: number,
  message: string,
  history: AiMessage[],
  understanding: Understanding,
  hour: number,
  told: MemoTold | undefined,
): Promise<AssistantReply> {
  const reminder = understanding.topics.find((t) => t.type === 'reminder')
  const title = reminder?.type === 'reminder' ? reminder.title : ''
  const provider = deps.config.ai
  const fortune = understanding.topics.some((t) => t.type === 'fortune') ? await fortuneView(deps.db, userId, deps.now) : undefined
  const fortuneLine = fortune
    ? `今日运势（${fortune.dayGz}日）：综合 ${fortune.fortune.overall}/5，宜 ${fortune.fortune.yi.join('、')}，忌 ${fortune.fortune.ji.join('、')}，幸运色 ${fortune.fortune.color.n}，幸运数字 ${fortune.fortune.numbers.join('、')}`
    : ''
  const modelInput = async (done: string[]): Promise<ModelInput> => {
    const user = await findUserById(deps.db, userId)
    return { message, history, facts: await listFacts(deps.db, userId), done: fortuneLine ? [...done, fortuneLine] : done, nickname: user?.nickname ?? '' }
  }

  let modelFailed = false
  if (provider && !noToolProviders.has(providerKey(provider))) {
    const turn = await answerWithTools(deps, provider, userId, message, await modelInput([]), understanding)
    if (turn.kind === 'done') {
      if (fortune) turn.reply.actions = [...turn.reply.actions, LINKS.fortune].slice(0, 4)
      return withMemo(turn.reply, told, title)
    }
    if (turn.kind === 'no-tools') noToolProviders.add(providerKey(provider))
    else modelFailed = true
  }

  // our rules read the message
  const remembered = await remember(deps, userId, understanding.facts)
  const outcomes: Outcome[] = []
  for (const plan of understanding.records) outcomes.push(await record(deps, userId, plan))
  const facts: KnownFact[] = await listFacts(deps.db, userId)
  const built = compose({ understanding, outcomes, remembered, facts, hour, fortune, memo: told })
  const base = { actions: built.actions, recorded: recordedOf(outcomes), remembered: remembered.map((r) => r.fact) }
  if (!provider || modelFailed) return { ...base, reply: built.reply, source: 'builtin' }

  // a model without tools still words the reply; what was recorded is told in our words first
  const done = [
    ...outcomes.map((o) => (o.ok ? `已记录：${describe(o.plan)}` : `没能记录「${describe(o.plan)}」：${o.error}`)),
    ...remembered.map((r) => `已记住：${r.fact.subject ? r.fact.subject + '：' : ''}${r.fact.value}`),
  ]
  try {
    const words = await askModel(provider, await modelInput(done), deps.modelTimeoutMs ?? MODEL_TIMEOUT_MS)
    const reported = report({ outcomes, remembered, facts })
    return withMemo({ ...base, reply: [...reported.lines, words].join('\n'), source: 'model' }, told, title)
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
