// The assistant pane's rules as plain functions: text cleaning, the typewriter's steps,
// day separators, the local cache and the history merge. No Vue, no storage, no clock.
import { addDays, localDate } from '@hean/domain'

export type Role = 'user' | 'bot'
export type MessageKind = 'chat' | 'nudge'

export interface ChatAction {
  label: string
  path: string
}

export interface AssistantMessage {
  /** List key: a pane counter, or "s<id>" for messages of the history. */
  id: number | string
  /** The service's message id; 0 while unknown. */
  sid: number
  role: Role
  text: string
  /** The whole answer while the typewriter reveals it. */
  full?: string
  at: string
  kind: MessageKind
  actions: ChatAction[]
  typing?: boolean
  failed?: boolean
  retryText?: string
  /** The memo id the failed send offered; a retry offers the same, so a memo is written once. */
  retryMemoId?: string
  day?: string
}

/** One entry of `lj_ai_msgs_v1`. */
export interface CachedMessage {
  role: Role
  text: string
  at: string
  sid: number
  kind: MessageKind
  actions: ChatAction[]
}

export const CACHE_LIMIT = 200
export const EMPTY_REPLY = '……'
export const SEND_FAILED = '没连上，稍后再试'

// a line break, then any white space (U+3000 included), then one or more line breaks
const BLANK_LINES = /\n[\s\u3000]*\n+/g

/** Cleans a text of the service or the cache: runs of blank lines become one line break; trimmed. */
export function cleanText(v: unknown): string {
  if (v === undefined || v === null) return ''
  return String(v).replace(BLANK_LINES, '\n').trim()
}

function toNumber(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

/** Action links of a reply or a cache entry; anything malformed is dropped. */
export function toActions(v: unknown): ChatAction[] {
  if (!Array.isArray(v)) return []
  const out: ChatAction[] = []
  for (const a of v) {
    if (!a || typeof a !== 'object') continue
    const { label, path } = a as Record<string, unknown>
    if (typeof path !== 'string' || !path.trim()) continue
    out.push({ label: typeof label === 'string' && label ? label : '去看看', path: path.trim() })
  }
  return out
}

function toKind(v: unknown): MessageKind {
  return v === 'nudge' ? 'nudge' : 'chat'
}

function toAt(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

// ---- typewriter

const RUN_CHAR = /[A-Za-z0-9%]/
const PAUSE_CHARS = '，。！？、；：…'
export const STEP_MS = 38
export const PAUSE_MS = 110

/**
 * One typewriter step from `shown` code units of `full`: a run of ASCII letters, digits
 * and "%" reveals up to two, anything else one. Gives the new count and the wait before
 * the next step (longer after Chinese punctuation).
 */
export function typewriterStep(full: string, shown: number): { shown: number; delay: number } {
  if (shown >= full.length) return { shown: full.length, delay: 0 }
  let next = shown + 1
  if (RUN_CHAR.test(full[shown]) && next < full.length && RUN_CHAR.test(full[next])) next += 1
  const last = full[next - 1]
  return { shown: next, delay: PAUSE_CHARS.includes(last) ? PAUSE_MS : STEP_MS }
}

/** Every slice the typewriter shows, in order (for tests and previews). */
export function typewriterSteps(full: string): { text: string; delay: number }[] {
  const out: { text: string; delay: number }[] = []
  let shown = 0
  while (shown < full.length) {
    const step = typewriterStep(full, shown)
    out.push({ text: full.slice(0, step.shown), delay: step.delay })
    shown = step.shown
  }
  return out
}

// ---- day separators

/** The local day of an ISO time, or '' when it is missing or invalid. */
export function dayOf(at: string): string {
  if (!at) return ''
  const t = new Date(at)
  return Number.isNaN(t.getTime()) ? '' : localDate(t)
}

/** "今天", "昨天", else "MM / DD". */
export function dayLabel(day: string, today: string): string {
  if (day === today) return '今天'
  if (day === addDays(today, -1)) return '昨天'
  return `${day.slice(5, 7)} / ${day.slice(8, 10)}`
}

/** Sets `day` on each message: a label wherever a valid day differs from the last one seen. */
export function markDays<T extends Pick<AssistantMessage, 'at' | 'day'>>(list: T[], today: string = localDate()): T[] {
  let last = ''
  for (const m of list) {
    const day = dayOf(m.at)
    if (day && day !== last) {
      m.day = dayLabel(day, today)
      last = day
    } else {
      m.day = ''
    }
  }
  return list
}

// ---- cache

/** What goes into `lj_ai_msgs_v1`: the last 200 messages that are not failed, whole texts. */
export function toCache(list: readonly AssistantMessage[]): CachedMessage[] {
  return list
    .filter((m) => !m.failed)
    .slice(-CACHE_LIMIT)
    .map((m) => ({
      role: m.role,
      text: m.full ?? m.text,
      at: m.at || '',
      sid: m.sid || 0,
      kind: m.kind || 'chat',
      actions: m.actions ?? [],
    }))
}

/** Reads the stored cache (a JSON text or a list); ids come from `nextId`. */
export function fromCache(stored: unknown, nextId: () => number): AssistantMessage[] {
  let v = stored
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return []
    }
  }
  if (!Array.isArray(v)) return []
  return v
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({
      id: nextId(),
      sid: toNumber(e.sid),
      role: e.role === 'bot' ? 'bot' : 'user',
      text: cleanText(e.text),
      at: toAt(e.at),
      kind: toKind(e.kind),
      actions: toActions(e.actions),
    }))
}

// ---- history

/** A message of `/api/ai/history`; "bot" or "assistant" is the assistant, anything else the user. */
export function fromHistory(e: unknown): AssistantMessage {
  const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>
  return {
    id: 's' + String(r.id ?? ''),
    sid: toNumber(r.id),
    role: r.role === 'bot' || r.role === 'assistant' ? 'bot' : 'user',
    text: cleanText(r.text),
    at: toAt(r.at),
    kind: toKind(r.kind),
    actions: toActions(r.actions),
  }
}

/**
 * The list after a history reply, or null when the shown list stays. An empty history
 * never wipes the shown conversation (the cache may hold what the service lost or has
 * not yet sent); otherwise the history replaces it and the failed bubbles stay after it.
 */
export function mergeHistory(current: readonly AssistantMessage[], messages: unknown): AssistantMessage[] | null {
  const incoming = Array.isArray(messages) ? messages.map(fromHistory) : []
  if (!incoming.length) return null
  return [...incoming, ...current.filter((m) => m.failed)]
}

// ---- drafts and voice results

/** A voice result joins the draft after one space (its trailing spaces dropped), or becomes it. */
export function appendVoiceText(draft: string, heard: string): string {
  const text = heard.trim()
  if (!text) return draft
  const base = draft.replace(/\s+$/, '')
  return base ? `${base} ${text}` : text
}

/** The stored pending draft as text ('' when none). */
export function pendingDraftText(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

// ---- layout

export const MIN_PANE_PX = 240

/** The pane's height: the full height without keyboard; with one, what the keyboard leaves. */
export function paneHeight(opts: { viewport: number; full: number; keyboard: number }): number {
  const { viewport, full, keyboard } = opts
  if (keyboard <= 0) return Math.max(MIN_PANE_PX, viewport, full)
  const shrunk = full - viewport > 50
  return Math.max(MIN_PANE_PX, shrunk ? viewport : viewport - keyboard)
}

/** A scroll offset far past the end that differs on every request, so the stream always moves. */
export function scrollTarget(count: number, seq: number): number {
  return 999999 + count + (seq % 500)
}

/** The fortune suggestion opens the fortune page instead of being sent. */
export function isFortuneSuggestion(text: string): boolean {
  return text.includes('运势')
}

export const SUGGESTIONS = ['今天有点犯困，吃什么好', '帮我看看今天的运势', '晚上想吃清淡一点，怎么配'] as const

export const QUICK_ENTRIES = [
  { label: '饮食', path: '/pages/health/diet-record' },
  { label: '运动', path: '/pages/health/exercise-record' },
  { label: '心情', path: '/pages/health/mood-record' },
] as const
