// Unread peer messages across all conversations: stored per user, announced on the bus.
import { bus } from '@/platform'
import { api } from '@/core/endpoints'
import { MSG_BADGE } from '@/core/events'
import { scopedGet, scopedSet } from '@/core/scoped'
import { hasToken } from '@/core/session'
import type { ChatConversationsReply } from '@hean/domain/api/chat'

export const BADGE_KEY = 'life_msg_badge_v1'

const asCount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function readBadge(): number {
  return asCount(scopedGet<unknown>(BADGE_KEY))
}

export function setBadge(count: unknown): number {
  const n = Math.max(0, asCount(count))
  scopedSet(BADGE_KEY, n)
  bus.emit(MSG_BADGE, n)
  return n
}

/** Sum of `unread` over the conversations; the stored count when the request fails. */
export async function refreshBadge(): Promise<number> {
  if (!hasToken()) return setBadge(0)
  try {
    const reply = await api<ChatConversationsReply | null>('GET', '/api/chat/conversations')
    const list = Array.isArray(reply?.list) ? reply.list : []
    return setBadge(list.reduce((sum, c) => sum + asCount(c?.unread), 0))
  } catch {
    return readBadge()
  }
}
