import crypto from 'node:crypto'
import type { Db } from '../db/index.js'

const DAY = 24 * 60 * 60 * 1000
export const TOKEN_TTL_MS = 30 * DAY
// Sliding expiry is written back at most this often, to keep reads cheap.
const SLIDE_EVERY_MS = 60 * 60 * 1000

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

/** The user id a token belongs to, or 0 when it is missing, bad, expired or revoked. */
export async function verifyToken(db: Db, token: string, now = Date.now()): Promise<number> {
  if (!token || token.length > 200) return 0
  const row = await db
    .selectFrom('auth_token')
    .select(['id', 'user_id', 'expires_at', 'revoked'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revoked || row.expires_at <= now) return 0
  if (row.expires_at - now < TOKEN_TTL_MS - SLIDE_EVERY_MS) {
    await db.updateTable('auth_token').set({ expires_at: now + TOKEN_TTL_MS }).where('id', '=', row.id).execute()
  }
  return row.user_id
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.updateTable('auth_token').set({ revoked: 1 }).where('token_hash', '=', hashToken(token)).execute()
}

export function bearerOf(header: string | undefined): string {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '')
  return m ? m[1] : ''
}
