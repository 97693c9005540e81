// Which saved person a chat peer is. The service never gives a peer's phone, so the link is made
// where both are known — a chat opened from a person after the phone lookup — and kept on the
// phone per user: peer user id → the person's id.
import type { Contact } from '@hean/domain/api/life'
import { scopedGet, scopedSet } from '@/core/scoped'
import { initial } from './contact-rules'

export const PEER_LINKS_KEY = 'life_peer_links_v1'
/** What a peer without a name is called. */
export const NAMELESS_PEER = '微信用户'

export type PeerLinks = Record<string, number>

export function readPeerLinks(raw: unknown = scopedGet<unknown>(PEER_LINKS_KEY)): PeerLinks {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {}
  const out: PeerLinks = {}
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (/^\d+$/.test(k) && typeof v === 'number' && Number.isFinite(v)) out[k] = v
  }
  return out
}

export function linkPeer(peerId: number, contactId: number): void {
  if (!(peerId > 0)) return
  scopedSet(PEER_LINKS_KEY, { ...readPeerLinks(), [String(peerId)]: contactId })
}

/** The saved person for a peer: by the chat's own `pid` first, else by a link made earlier. */
export function personOf(peerId: number, people: readonly Contact[], links: PeerLinks, pid = 0): Contact | null {
  const byPid = pid ? people.find((p) => p.id === pid) : undefined
  if (byPid) return byPid
  const linked = links[String(peerId)]
  return linked === undefined ? null : (people.find((p) => p.id === linked) ?? null)
}

/**
 * The name and the one initial shown for a peer, the same in the list and in the chat: the saved
 * person's name, else the peer's own nickname, else 微信用户 with 友.
 */
export function peerLabel(saved: string | null | undefined, nickname: string | null | undefined): { name: string; initial: string } {
  const own = (saved ?? '').trim() || (nickname ?? '').trim()
  const shown = own && own !== NAMELESS_PEER ? own : ''
  return { name: shown || NAMELESS_PEER, initial: initial(shown) }
}

/**
 * The phone of a person is the signed-in user's own: the same 11-digit number, written with or
 * without a +86 / 86 country prefix and separators.
 */
export function isOwnPhone(phone: string | null | undefined, mine: string | null | undefined): boolean {
  const norm = (v: string | null | undefined) => {
    const d = String(v ?? '').replace(/\D/g, '')
    return d.length === 13 && d.startsWith('86') ? d.slice(2) : d
  }
  const a = norm(phone)
  return a.length === 11 && a === norm(mine)
}
