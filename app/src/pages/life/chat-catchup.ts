// Catching up after the socket was away: the messages after the newest one the page holds are
// fetched and merged in by id, so none is missed and none is shown twice.
import type { PeerChatMessage } from './chat-rules'

const idOf = (m: Pick<PeerChatMessage, 'id'>): number | null => (typeof m.id === 'number' && m.id > 0 ? m.id : null)

/** The newest stored message's id the page holds, or 0 when it holds none. */
export function newestId(list: readonly PeerChatMessage[]): number {
  let max = 0
  for (const m of list) max = Math.max(max, idOf(m) ?? 0)
  return max
}

/**
 * Puts each fetched message the list does not hold yet (by id) in id order, ahead of messages
 * not yet stored; returns the ones added.
 */
export function mergeNewer(list: PeerChatMessage[], fetched: readonly PeerChatMessage[]): PeerChatMessage[] {
  const have = new Set(list.map(idOf).filter((id): id is number => id !== null))
  const added: PeerChatMessage[] = []
  for (const m of fetched) {
    const id = idOf(m)
    if (id === null || have.has(id)) continue
    have.add(id)
    const at = list.findIndex((x) => idOf(x) === null || idOf(x)! > id)
    if (at < 0) list.push(m)
    else list.splice(at, 0, m)
    added.push(m)
  }
  return added
}

/**
 * After an acknowledgement: a message resent after a drop may already have come back through
 * the catch-up; the row fetched from the service goes, the acknowledged one stays.
 */
export function dropTwins(list: PeerChatMessage[], kept: PeerChatMessage): void {
  const id = idOf(kept)
  if (id === null) return
  for (let i = list.length - 1; i >= 0; i--) if (list[i] !== kept && idOf(list[i]!) === id) list.splice(i, 1)
}
