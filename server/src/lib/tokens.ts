import crypto from 'node:crypto'
import type { Db } from '../db/index.js'

const DAY = 24 * 60 * 60 * 1000
export const TOKEN_TTL_MS = 30 * DAY
// Sliding expiry is written back at most this often, to keep reads cheap.
const SLIDE_EVERY_MS = 60 * 60 * 1000

// Signed-in tokens are kept in memory this long, so a request costs no database read
// for its sign-in. A logout or an erased account removes them at once here and, through
// the announcer (Redis with several nodes), on every other node; expiry is checked on
// every hit.
const CACHE_MS = 10_000
const CACHE_MAX = 10_000

interface Cached {
  userId: number
  expiresAt: number
  at: number
  /** What the database and the other nodes know the token by. */
  hash: string
}

interface TokenCache {
  /** By the token itself, so a hit costs no hashing; the map lives only in this process. */
  byToken: Map<string, Cached>
  announce: (forgotten: Forgotten) => Promise<void>
  listeners: ((forgotten: Forgotten) => void)[]
}

/** What a node tells the others to forget: one token (by hash) or every token of a user. */
export type Forgotten = { hash: string } | { userId: number }

const caches = new WeakMap<object, TokenCache>()

function cacheOf(db: Db): TokenCache {
  let c = caches.get(db)
  if (!c) {
    c = { byToken: new Map(), announce: async () => {}, listeners: [] }
    caches.set(db, c)
  }
  return c
}

/** Sets how this node tells the others what to forget (the chat hub reaches every node). */
export function announceForgottenWith(db: Db, announce: (forgotten: Forgotten) => Promise<void>): void {
  cacheOf(db).announce = announce
}

/** Calls `listener` whenever this node forgets sign-ins (its own or another node's word). */
export function onForgotten(db: Db, listener: (forgotten: Forgotten) => void): void {
  cacheOf(db).listeners.push(listener)
}

/** Drops cached sign-ins on this node only; what another node announced lands here. */
export function forgetLocally(db: Db, forgotten: Forgotten): void {
  const { byToken, listeners } = cacheOf(db)
  for (const listener of listeners) listener(forgotten)
  // A logout or an erased account is rare: a walk over the kept sign-ins is cheap enough.
  const gone = 'hash' in forgotten ? (e: Cached) => e.hash === forgotten.hash : (e: Cached) => e.userId === forgotten.userId
  for (const [token, entry] of byToken) if (gone(entry)) byToken.delete(token)
}

/** Drops cached sign-ins here and on every node; settles once the others were told. */
export async function forgetTokens(db: Db, forgotten: Forgotten): Promise<void> {
  forgetLocally(db, forgotten)
  await cacheOf(db).announce(forgotten)
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export async function issueToken(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  // Sign-ins that ended are of no further use; clear them while we are here.
  await db
    .deleteFrom('auth_token')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked', '=', 1)]))
    .execute()
  await db
    .insertInto('auth_token')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + TOKEN_TTL_MS, revoked: 0 })
    .execute()
  return token
}

/**
 * The user id of a token this node checked in the last CACHE_MS; 0 when that token has
 * expired since, undefined when the database must be asked (verifyToken).
 */
export function keptSignIn(db: Db, token: string, now: number): number | undefined {
  const cache = cacheOf(db)
  const hit = cache.byToken.get(token)
  // A clock moved back (tests) never extends an entry.
  if (!hit || now < hit.at || now - hit.at >= CACHE_MS) return undefined
  if (hit.expiresAt > now) return hit.userId
  cache.byToken.delete(token)
  return 0
}

/** The user id a token belongs to, or 0 when it is missing, bad, expired or revoked. */
export async function verifyToken(db: Db, token: string, now = Date.now()): Promise<number> {
  if (!token || token.length > 200) return 0
  const kept = keptSignIn(db, token, now)
  if (kept !== undefined) return kept
  const hash = hashToken(token)
  const cache = cacheOf(db)
  const row = await db
    .selectFrom('auth_token')
    .select(['id', 'user_id', 'expires_at', 'revoked'])
    .where('token_hash', '=', hash)
    .executeTakeFirst()
  if (!row || row.revoked || row.expires_at <= now) {
    cache.byToken.delete(token)
    return 0
  }
  let expiresAt = row.expires_at
  if (row.expires_at - now < TOKEN_TTL_MS - SLIDE_EVERY_MS) {
    expiresAt = now + TOKEN_TTL_MS
    await db.updateTable('auth_token').set({ expires_at: expiresAt }).where('id', '=', row.id).execute()
  }
  if (cache.byToken.size >= CACHE_MAX) cache.byToken.delete(cache.byToken.keys().next().value!)
  cache.byToken.set(token, { userId: row.user_id, expiresAt, at: now, hash })
  return row.user_id
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  const hash = hashToken(token)
  await db.updateTable('auth_token').set({ revoked: 1 }).where('token_hash', '=', hash).execute()
  await forgetTokens(db, { hash })
}

export function bearerOf(header: string | undefined): string {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '')
  return m ? m[1] : ''
}
