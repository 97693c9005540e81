// Unread peer messages across all conversations: stored per user, announced on the bus.
import { bus } from '@/platform'
import { api } from '@/core/endpoints'
import { MSG_BADGE } from '@/core/events'
import { scopedGet, scopedSet } from '@/core/scoped'
import { hasToken, onSessionChange } from '@/core/session'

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

let asked = 0

/**
 * Sum of `unread` over the conversations; the stored count when the request fails. Of calls
 * that overlap, the one asked last sets the count (an older answer may predate a read receipt).
 */
export async function refreshBadge(): Promise<number> {
  const mine = ++asked
  if (!hasToken()) return setBadge(0)
  try {
    const reply = await api('GET /api/chat/conversations')
    const list = Array.isArray(reply?.list) ? reply.list : []
    const sum = list.reduce((n, c) => n + asCount(c?.unread), 0)
    return mine === asked ? setBadge(sum) : sum
  } catch {
    return readBadge()
  }
}

// Another user now: show the count stored for them (0 for a guest) until theirs is asked.
onSessionChange(() => {
  asked++
  bus.emit(MSG_BADGE, readBadge())
})
