// Peer messages on screen: times, temporary ids, separators and the life of a sent message.
// Framework-free; the clock comes in as `now`.
import type { PeerMessage } from '@hean/domain/api/chat'

export type SendStatus = 'sending' | 'sent' | 'failed'

/** A message as the chat page holds it. */
export interface PeerChatMessage {
  id?: number
  senderId: number
  content: string
  createdAt?: number | string
  ts: number
  status: SendStatus
  tempId?: string
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n))
const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.\d+)?$/

/** Milliseconds of a service time (epoch ms, or "YYYY-MM-DD HH:MM:SS[.fff]" in local time), or null. */
export function parseServiceTime(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string') return null
  const t = v.trim()
  if (/^\d+$/.test(t)) return Number(t)
  const m = SERVICE_TIME.exec(t)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]))
  return Number.isNaN(d.getTime()) ? null : d.getTime()
}

/** "t" + milliseconds + a whole number 0..999. */
export function tempId(now: number = Date.now(), rand: number = Math.random()): string {
  return `t${now}${Math.floor(rand * 1000) % 1000}`
}

export function rowKey(m: Pick<PeerChatMessage, 'tempId' | 'id'>): string {
  return m.tempId || `m${m.id}`
}

function dayStart(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

function dayOffset(ms: number, now: number): number {
  return Math.round((dayStart(now) - dayStart(ms)) / 86_400_000)
}

export function clockOf(ms: number): string {
  const d = new Date(ms)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The time of a conversation row: "HH:MM" today, "昨天", else "M月D日". */
export function conversationTime(createdAt: unknown, now: number = Date.now()): string {
  const ms = parseServiceTime(createdAt) ?? 0
  const off = dayOffset(ms, now)
  if (off === 0) return clockOf(ms)
  if (off === 1) return '昨天'
  const d = new Date(ms)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

/** The separator text above a message: "HH:MM", "昨天 HH:MM" or "M月D日 HH:MM". */
export function separatorText(ts: number, now: number = Date.now()): string {
  const off = dayOffset(ts, now)
  if (off === 0) return clockOf(ts)
  if (off === 1) return `昨天 ${clockOf(ts)}`
  const d = new Date(ts)
  return `${d.getMonth() + 1}月${d.getDate()}日 ${clockOf(ts)}`
}

/** Indexes of the messages that open a new local day (the first always does). */
export function separatorAt(list: readonly Pick<PeerChatMessage, 'ts'>[], i: number): boolean {
  if (i === 0) return true
  return dayStart(list[i]!.ts) !== dayStart(list[i - 1]!.ts)
}

/** A service message as shown: its time (now when unreadable) and status "sent". */
export function fromService(m: PeerMessage, now: number = Date.now()): PeerChatMessage {
  return { id: m.id, senderId: m.senderId, content: m.content, createdAt: m.createdAt, ts: parseServiceTime(m.createdAt) ?? now, status: 'sent' }
}

/** Close or refusal: what was on its way did not arrive. */
export function failSending(list: PeerChatMessage[]): void {
  for (const m of list) if (m.status === 'sending') m.status = 'failed'
}

/** Open: every failed message goes out again with its own temporary id; returns those to send. */
export function resendFailed(list: PeerChatMessage[]): PeerChatMessage[] {
  const out: PeerChatMessage[] = []
  for (const m of list) {
    if (m.status !== 'failed') continue
    m.status = 'sending'
    out.push(m)
  }
  return out
}

/** Acknowledgement: the message with that temporary id takes the stored id and time. */
export function applyAck(list: PeerChatMessage[], tempIdOf: string, stored: Partial<PeerMessage> | null | undefined, now: number = Date.now()): PeerChatMessage | null {
  const m = list.find((x) => x.tempId === tempIdOf)
  if (!m) return null
  if (stored && typeof stored.id === 'number') m.id = stored.id
  if (stored && stored.createdAt !== undefined) m.createdAt = stored.createdAt
  m.ts = now
  m.status = 'sent'
  return m
}

/** The id the next older page is asked before: the first message that has one. */
export function oldestId(list: readonly PeerChatMessage[]): number | null {
  const m = list.find((x) => typeof x.id === 'number' && x.id > 0)
  return m ? m.id! : null
}

export type AvatarTone = 'sand' | 'brand' | 'neutral'

/** Pair |peerId| mod 3 of sand, brand, neutral. */
export function peerTone(peerId: number): AvatarTone {
  const i = Math.abs(Math.trunc(Number(peerId) || 0)) % 3
  return (['sand', 'brand', 'neutral'] as const)[i]!
}

/** Within this of the top, older pages load. */
export const TOP_LOAD_PX = 60
/** Rising more than this since the last scroll event stops following the end. */
export const UNFOLLOW_PX = 24
/** The end counts as reached within this of the bottom. */
export const END_SLACK_PX = 8

/**
 * The scroll offset asked for when going to the end: 200000 plus a counter 1…990, 0, 1…,
 * so that a repeat is still a change.
 */
export function endOffsets(): () => number {
  let n = 0
  return () => {
    n = (n + 1) % 991
    return 200000 + n
  }
}
