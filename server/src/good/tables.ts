import type { Generated } from 'kysely'

/** A habit of the library (`user_id` null) or one a user made. */
export interface HabitTable {
  id: Generated<number>
  user_id: number | null
  type: string
  name: string
  ch: string
  intro: string
  reward_per_check: number
  total_count: number
  special_type: string
  sort: number
  created_at: number
}

export interface HabitMilestoneTable {
  habit_id: number
  streak: number
  bonus: number
}

export interface HabitJoinTable {
  user_id: number
  habit_id: number
  joined_at: number
}

/** Length of a proof video, read from its movie header when it was uploaded. */
export interface CheckinMediaTable {
  upload_id: number
  duration: number
}

export interface CheckinTable {
  id: Generated<number>
  user_id: number
  habit_id: number
  /** The service's day. */
  date: string
  media_type: string
  upload_id: number
  media_duration: number
  note: string
  points: number
  created_at: number
}

/** A milestone bonus paid once per user, habit and milestone. */
export interface MilestoneAwardTable {
  user_id: number
  habit_id: number
  streak: number
  checkin_id: number
  bonus: number
}

/** kind: checkin | bonus | redeem | refund; `amount` is signed. */
export interface PointsLedgerTable {
  id: Generated<number>
  user_id: number
  kind: string
  amount: number
  ref_id: number
  created_at: number
}

export interface PointsBalanceTable {
  user_id: number
  balance: number
}

export interface RewardTable {
  id: Generated<number>
  ch: string
  name: string
  intro: string
  cost: number
  sort: number
}

export interface RedemptionTable {
  id: Generated<number>
  user_id: number
  reward_id: number
  ch: string
  name: string
  cost: number
  status: string
  created_at: number
  updated_at: number
}

declare module '../db/types.js' {
  interface Database {
    habit: HabitTable
    habit_milestone: HabitMilestoneTable
    habit_join: HabitJoinTable
    checkin_media: CheckinMediaTable
    checkin: CheckinTable
    milestone_award: MilestoneAwardTable
    points_ledger: PointsLedgerTable
    points_balance: PointsBalanceTable
    reward: RewardTable
    redemption: RedemptionTable
  }
}
