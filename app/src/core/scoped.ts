import { storage } from '@/platform'
import { readToken } from './token'

/**
 * Per-user storage. A key `k` is stored as `k@u<id>` for a signed-in user and as
 * `k@guest` for a guest. The scope's user id is remembered in memory and under
 * `lj_scope_uid`, so that a restart with a stored token reads that user's data before
 * the service has confirmed who it is.
 *
 * The scope only counts while a token is stored: once the token is gone (sign-out, or a
 * 401 that removed it) the guest keys are used, so nobody reads the last user's data.
 */
const SCOPE_KEY = 'lj_scope_uid'
const GUEST = '@guest'

let remembered: number | null = null

function toId(v: unknown): number {
  const n = typeof v === 'string' ? Number(v.trim()) : v
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0
}

function rememberedId(): number {
  if (remembered === null) remembered = toId(storage.get<unknown>(SCOPE_KEY))
  return remembered
}

/** The user id storage is scoped by; 0 for a guest. */
export function scopeUserId(): number {
  return readToken() ? rememberedId() : 0
}

/** Sets the user the scope refers to (whenever a user record becomes known). */
export function setScopeUser(id: unknown): void {
  const n = toId(id)
  if (!n) return
  remembered = n
  storage.set(SCOPE_KEY, n)
}

/** Forgets the scope's user (sign-out). The users' data stays on the device. */
export function clearScope(): void {
  remembered = 0
  storage.remove(SCOPE_KEY)
}

function keyFor(key: string, uid: number): string {
  return uid ? `${key}@u${uid}` : key + GUEST
}

/** The guest's own key for `key`, whoever is signed in. */
export function guestKey(key: string): string {
  return keyFor(key, 0)
}

// The life lists' guest copies are the life store's to move: it asks before joining them to an
// account that already holds data, and keeps them for the guest when the answer is no.
const MOVED_BY_OWNER = new Set(['life_memos_v1', 'life_rel_people_v1', 'life_rel_dates_v1', 'life_reminders_v1', 'life_pending_v1'])

/** The current user's own key for `key`. */
export function scopedKey(key: string): string {
  return keyFor(key, scopeUserId())
}

// An empty list or record holds nothing to keep: a user who once synced an empty
// account must still receive what a guest writes later.
function isEmpty(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return true
  if (Array.isArray(v)) return v.length === 0
  return typeof v === 'object' && Object.keys(v as object).length === 0
}

/**
 * After-sign-in step: what a guest kept (a pending draft, memos, notes…) moves to the
 * user who just signed in. A key the user already holds data under keeps the user's
 * data, and the guest's copy stays where it is so nothing is lost.
 */
export function adoptGuestData(): void {
  const uid = scopeUserId()
  if (!uid) return
  for (const k of storage.keys()) {
    if (!k.endsWith(GUEST)) continue
    const base = k.slice(0, -GUEST.length)
    if (MOVED_BY_OWNER.has(base)) continue
    const target = keyFor(base, uid)
    const value = storage.get<unknown>(k)
    if (isEmpty(value)) {
      storage.remove(k)
    } else if (isEmpty(storage.get<unknown>(target))) {
      storage.set(target, value)
      storage.remove(k)
    }
  }
}

export function scopedGet<T>(key: string, fallback?: T): T | undefined {
  return storage.get<T>(scopedKey(key), fallback as T)
}

export function scopedSet(key: string, value: unknown): void {
  storage.set(scopedKey(key), value)
}

export function scopedRemove(key: string): void {
  storage.remove(scopedKey(key))
}

/** Drops the in-memory copy so the next read comes from storage (tests, reloads). */
export function resetScopeMemory(): void {
  remembered = null
}
