/*
 * Stores which devices get reminder pushes and which reminders have already been taken for
 * sending. A sending round first drops subscriptions whose sign-in ended, then reads the rest
 * grouped by user, claims each reminder before pushing it, and prunes old claims at the end.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import '../db/reminders.js'
import '../db/users.js'

export interface Subscription {
  id: number
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  tz: string
}

/** Keeps a device's subscription for this user and sign-in; an endpoint moves to whoever subscribed it last. */
export async function saveSubscription(
  db: Db,
  userId: number,
  sub: { endpoint: string; p256dh: string; auth: string; tz: string; tokenHash: string },
  now: number,
): Promise<void> {
  // The update on conflict leaves out created_at, so an endpoint that is subscribed again, even by
  // another user, keeps the time of its first row.
  const row = { user_id: userId, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, tz: sub.tz, token_hash: sub.tokenHash, created_at: now }
  await db
    .insertInto('reminder_subscription')
    .values(row)
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: sub.p256dh, auth: sub.auth, tz: sub.tz, token_hash: sub.tokenHash }))
    .execute()
}

/**
 * Both user and endpoint must match: once an endpoint has moved to another account, the former
 * owner's call deletes nothing and returns 0.
 */
export async function removeSubscription(db: Db, userId: number, endpoint: string): Promise<number> {
  const r = await db.deleteFrom('reminder_subscription').where('user_id', '=', userId).where('endpoint', '=', endpoint).executeTakeFirst()
  return Number(r.numDeletedRows)
}

export async function dropSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('reminder_subscription').where('id', '=', id).execute()
}

/** Subscriptions made under a sign-in that has ended (signed out or expired) go. */
export async function dropSignedOut(db: Db, now: number): Promise<void> {
  // A token row that is absent counts as ended too. Expiry is exclusive: with expires_at 1000 and
  // now 1000 the subscription goes.
  await db
    .deleteFrom('reminder_subscription')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('auth_token')
            .select(sql<number>`1`.as('one'))
            .whereRef('auth_token.token_hash', '=', 'reminder_subscription.token_hash')
            .where('auth_token.revoked', '=', 0)
            .where('auth_token.expires_at', '>', now),
        ),
      ),
    )
    .execute()
}

export async function subscriptionsByUser(db: Db): Promise<Map<number, Subscription[]>> {
  const rows = await db.selectFrom('reminder_subscription').select(['id', 'user_id', 'endpoint', 'p256dh', 'auth', 'tz']).orderBy('id').execute()
  const out = new Map<number, Subscription[]>()
  for (const r of rows) out.set(r.user_id, [...(out.get(r.user_id) ?? []), r])
  return out
}

/** True for the one caller that claims this reminder first (a unique row, on every database). */
export async function claim(db: Db, userId: number, reminderId: string, now: number): Promise<boolean> {
  // A second insert for the same pair does nothing and counts 0 rows, hence false. The claim stays
  // even when the push fails later, so that reminder is not tried again.
  const r = await db
    .insertInto('reminder_claim')
    .values({ user_id: userId, reminder_id: reminderId, claimed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'reminder_id']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * The cutoff must lie further back than the sender's look-back window, or a reminder still due
 * could be claimed and sent twice.
 */
export async function pruneClaims(db: Db, before: number): Promise<void> {
  await db.deleteFrom('reminder_claim').where('claimed_at', '<', before).execute()
}
