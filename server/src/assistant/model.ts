// Replies from an OpenAI-compatible chat-completions endpoint. Recording and links stay with
// our own rules; the model only writes the words.
import type { AiProvider } from '../config.js'
import { FACT_KINDS, type AiMessage } from '@hean/domain/api/ai'
import type { KnownFact } from './compose.js'

export const MODEL_TIMEOUT_MS = 30_000
/** Turns of earlier conversation sent along. */
export const MODEL_HISTORY = 12

export interface ModelInput {
  message: string
  history: AiMessage[]
  facts: KnownFact[]
  /** What our rules just recorded or remembered, in plain words. */
  done: string[]
  nickname: string
}

export class ModelError extends Error {}

const KIND_LABEL = new Map(FACT_KINDS.map((k) => [k.key, k.label]))

export function systemPrompt(input: ModelInput): string {
  const lines = [
    '你是「禾安」里的生活健康管家 zu，用简体中文回答，语气温和、简短（一般不超过 120 字），不用 Markdown。',
    '你不是医生：涉及疾病只给一般建议，提醒不舒服要就医。不要编造用户没说过的记录。',
  ]
  if (input.nickname) lines.push(`用户的称呼：${input.nickname}。`)
  if (input.facts.length) {
    lines.push('你记得关于用户的这些事（回答时照顾到它们）：')
    for (const f of input.facts.slice(0, 40)) lines.push(`- [${KIND_LABEL.get(f.kind) ?? f.kind}] ${f.subject ? f.subject + '：' : ''}${f.value}`)
  }
  if (input.done.length) {
    lines.push('系统刚刚已经替用户做了这些（在回答里自然地告诉用户）：')
    for (const d of input.done) lines.push(`- ${d}`)
  }
  return lines.join('\n')
}

export function modelMessages(input: ModelInput) {
  const history = input.history.slice(-MODEL_HISTORY).map((m) => ({
    role: m.role === 'bot' ? ('assistant' as const) : ('user' as const),
    content: m.text,
  }))
  return [{ role: 'system' as const, content: systemPrompt(input) }, ...history, { role: 'user' as const, content: input.message }]
}

/** Asks the model; throws a ModelError (never carrying the key) on any failure or an empty answer. */
export async function askModel(provider: AiProvider, input: ModelInput, timeoutMs = MODEL_TIMEOUT_MS): Promise<string> {
  let res: Response
  try {
    res = await fetch(`${provider.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${provider.apiKey}` },
      body: JSON.stringify({ model: provider.model, messages: modelMessages(input), temperature: 0.7, max_tokens: 400 }),
      signal: AbortSignal.timeout(timeoutMs),
    })
  } catch (err) {
    const name = (err as Error)?.name
    throw new ModelError(name === 'TimeoutError' || name === 'AbortError' ? `超时（${timeoutMs} ms）` : `连接失败（${name ?? 'Error'}）`)
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => {})
    throw new ModelError(`HTTP ${res.status}`)
  }
  let body: any
  try {
    body = await res.json()
  } catch {
    throw new ModelError('回复读不出来')
  }
  const text = body?.choices?.[0]?.message?.content
  if (typeof text !== 'string' || !text.trim()) throw new ModelError('回复里没有内容')
  return text.trim().slice(0, 2000)
}
