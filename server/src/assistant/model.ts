// Talks to an OpenAI-compatible chat-completions endpoint: either for the words of a reply
// (askModel), or with tools, so that the model reads the sentence and proposes records
// (chatCompletion). Whatever it proposes is checked and written by our own code.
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

export class ModelError extends Error {
  /** The provider said it cannot take tools (an error naming tools or functions). */
  noTools = false
}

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

/** One message of a chat-completions conversation, as sent and received. */
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant' | 'tool'
  content: string | null
  tool_calls?: ToolCall[]
  tool_call_id?: string
}

export interface ToolCall {
  id: string
  type: 'function'
  function: { name: string; arguments: string }
}

export interface ChatRequest {
  messages: ChatMessage[]
  tools?: unknown[]
}

/**
 * One chat-completions call; answers the model's message (text and tool calls). Throws a
 * ModelError (never carrying the key) on any failure; `noTools` is set when the provider
 * refused the tools themselves.
 */
export async function chatCompletion(provider: AiProvider, req: ChatRequest, timeoutMs = MODEL_TIMEOUT_MS): Promise<{ content: string; toolCalls: ToolCall[] }> {
  let res: Response
  try {
    res = await fetch(`${provider.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${provider.apiKey}` },
      body: JSON.stringify({
        model: provider.model,
        messages: req.messages,
        ...(req.tools ? { tools: req.tools, tool_choice: 'auto' } : {}),
        temperature: 0.3,
        max_tokens: 600,
      }),
      signal: AbortSignal.timeout(timeoutMs),
    })
  } catch (err) {
    const name = (err as Error)?.name
    throw new ModelError(name === 'TimeoutError' || name === 'AbortError' ? `超时（${timeoutMs} ms）` : `连接失败（${name ?? 'Error'}）`)
  }
  if (!res.ok) {
    const text = (await res.text().catch(() => '')).slice(0, 2000)
    const err = new ModelError(`HTTP ${res.status}`)
    err.noTools = !!req.tools && res.status >= 400 && res.status < 500 && /tool|function/i.test(text)
    throw err
  }
  let body: any
  try {
    body = await res.json()
  } catch {
    throw new ModelError('回复读不出来')
  }
  const message = body?.choices?.[0]?.message
  if (!message || typeof message !== 'object') throw new ModelError('回复里没有内容')
  const content = typeof message.content === 'string' ? message.content.trim().slice(0, 2000) : ''
  const calls: unknown[] = Array.isArray(message.tool_calls) ? message.tool_calls : []
  const toolCalls = calls.flatMap((c: any, i): ToolCall[] => {
    const fn = c?.function
    if (!fn || typeof fn.name !== 'string') return []
    const args = typeof fn.arguments === 'string' ? fn.arguments : JSON.stringify(fn.arguments ?? {})
    return [{ id: typeof c.id === 'string' && c.id ? c.id : `call_${i}`, type: 'function', function: { name: fn.name, arguments: args } }]
  })
  if (!content && !toolCalls.length) throw new ModelError('回复里没有内容')
  return { content, toolCalls }
}
