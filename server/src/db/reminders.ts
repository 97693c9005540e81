/*
 * Types Web Push subscriptions and the claims made on reminders, and merges both tables into the
 * shared `Database` interface for Kysely queries.
 */
import type { Generated } from 'kysely'

export interface ReminderSubscriptionTable {
  id: Generated<number>
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  tz: string
  token_hash: string
  created_at: number
}

export interface ReminderClaimTable {
  user_id: number
  reminder_id: string
  claimed_at: number
}

declare module './types.js' {
  interface Database {
    reminder_subscription: ReminderSubscriptionTable
    reminder_claim: ReminderClaimTable
  }
}
