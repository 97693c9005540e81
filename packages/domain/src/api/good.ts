// Habits, check-ins, points and rewards (/api/good/*).
import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoints } from './contract'

/**
 * Marks a property's key as one that may be left out. It does not add null to the type, which is
 * why `todayMedia` below uses a union with Type.Null() instead.
 */
const Opt = Type.Optional

export const MilestoneSchema = Type.Object({
  streak: Type.Integer(),
  bonus: Type.Integer(),
  hit: Type.Boolean(),
})
export type Milestone = Static<typeof MilestoneSchema>

/**
 * Shared by a habit's detail and the check-in reply. Since `mediaUrl` differs between replies,
 * match records by `id`, not by address.
 */
export const CheckinRecordSchema = Type.Object({
  id: Type.Integer(),
  date: Type.String(),
  mediaType: Type.String(),
  /** A signed address, minted afresh for each reply. */
  mediaUrl: Type.String(),
  mediaDuration: Type.Integer(),
  points: Type.Integer(),
  note: Type.String(),
})
export type CheckinRecord = Static<typeof CheckinRecordSchema>

/**
 * Serves as a list entry, the reply to creating a custom habit, and the base of the detail. A
 * required field added here must be filled by the service in all three replies.
 */
export const HabitSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  intro: Type.String(),
  ch: Type.String(),
  type: Type.String(),
  isSystem: Type.Boolean(),
  joined: Type.Boolean(),
  doneToday: Type.Boolean(),
  streak: Type.Integer(),
  checkCount: Type.Integer(),
  totalCount: Type.Integer(),
})
export type Habit = Static<typeof HabitSchema>

export const TodayMediaSchema = Type.Object({
  type: Type.String(),
  url: Type.String(),
  duration: Type.Integer(),
})

/**
 * Composite merges both parts into one flat object, so the detail carries the habit's fields at
 * its top level, beside `records` and `milestones`.
 */
export const HabitDetailSchema = Type.Composite([
  HabitSchema,
  Type.Object({
    typeLabel: Type.String(),
    specialType: Type.String(),
    rewardPerCheck: Type.Integer(),
    milestones: Type.Array(MilestoneSchema),
    /** "YYYY-MM-DD HH:MM:SS" of the day's check-in, "" when none. */
    doneAt: Type.String(),
    todayNote: Type.String(),
    todayMedia: Type.Union([TodayMediaSchema, Type.Null()]),
    records: Type.Array(CheckinRecordSchema),
  }),
])
export type HabitDetail = Static<typeof HabitDetailSchema>

export const HabitTypeSchema = Type.Object({ type: Type.String(), label: Type.String() })
export type HabitType = Static<typeof HabitTypeSchema>

export const HabitListSchema = Type.Object({
  habits: Type.Array(HabitSchema),
  types: Type.Array(HabitTypeSchema),
  recent7Count: Type.Integer(),
})
export type HabitList = Static<typeof HabitListSchema>

export const PointsSummarySchema = Type.Object({
  earned: Type.Integer(),
  redeemed: Type.Integer(),
  balance: Type.Integer(),
})
export type PointsSummary = Static<typeof PointsSummarySchema>

export const RewardSchema = Type.Object({
  id: Type.Integer(),
  ch: Type.String(),
  name: Type.String(),
  intro: Type.String(),
  cost: Type.Integer(),
})
export type Reward = Static<typeof RewardSchema>

/**
 * `as const` keeps the literals, so RedemptionStatus follows this list. RedemptionSchema declares
 * `status` as a plain string, so a Redemption's status has to be narrowed before it is used as a
 * RedemptionStatus.
 */
export const REDEMPTION_STATUSES = ['pending', 'fulfilled', 'cancelled'] as const
export type RedemptionStatus = (typeof REDEMPTION_STATUSES)[number]

/**
 * Carries its own `ch`, `name` and `cost`, so an entry can be shown without looking up a reward.
 */
export const RedemptionSchema = Type.Object({
  id: Type.Integer(),
  ch: Type.String(),
  name: Type.String(),
  cost: Type.Integer(),
  status: Type.String(),
  /** Epoch ms. */
  createdAt: Type.Integer(),
})
export type Redemption = Static<typeof RedemptionSchema>

export const CheckinUploadSchema = Type.Object({
  url: Type.String(),
  kind: Type.String(),
  /** Whole seconds; 0 for a photo. */
  duration: Type.Integer(),
})
export type CheckinUpload = Static<typeof CheckinUploadSchema>

/** Limits of a habit of the user's own. */
export const CUSTOM_HABIT = { nameMax: 12, introMax: 24, countMax: 9999, perUser: 50 } as const
/**
 * Not applied by the check-in body, whose `note` admits 400 characters: a note of 200 passes the
 * schema though it is over this limit.
 */
export const CHECKIN_NOTE_MAX = 120

/**
 * For ids sent in a body. The range is that of a positive signed 32-bit integer, so 0 and
 * 2147483648 are both refused before the handler runs.
 */
const Id = Type.Integer({ title: '任务', minimum: 1, maximum: 2_147_483_647 })
/**
 * Only the length is checked: "2024-13-99" has ten characters and passes, so the handler must
 * still parse the day and deal with a missing one.
 */
const DateQuery = Type.Object({ date: Opt(Type.String({ title: '日期', maxLength: 10 })) })

/**
 * Ids in a path are text of up to 12 characters, so "abc" or "999999999999" gets through and the
 * handler must parse and range-check it, unlike a body's `Id`. `totalCount` and `mediaDuration`
 * are Unsafe with no `type` keyword: number | string exists only for the compiler, and the
 * validator lets other JSON values through too. The custom habit's lengths are likewise looser
 * than CUSTOM_HABIT (a name of 64 against 12). An empty `mediaUrl` is refused, so a check-in needs
 * media. The upload declares no body, so no schema checks what is sent.
 */
export const goodEndpoints = defineEndpoints({
  'GET /api/good/habits': { query: DateQuery, reply: HabitListSchema },
  'GET /api/good/habits/:id': {
    params: Type.Object({ id: Type.String({ title: '编号', maxLength: 12 }) }),
    query: DateQuery,
    reply: HabitDetailSchema,
  },
  'POST /api/good/habits/join': {
    body: Type.Object({ habitId: Id }),
    reply: Type.Object({ habitId: Type.Integer(), joined: Type.Boolean() }),
  },
  'DELETE /api/good/habits/join/:id': {
    params: Type.Object({ id: Type.String({ title: '编号', maxLength: 12 }) }),
    reply: Type.Object({ habitId: Type.Integer(), joined: Type.Boolean() }),
  },
  'POST /api/good/habits/custom': {
    body: Type.Object({
      type: Type.String({ title: '任务类型', maxLength: 16 }),
      name: Type.String({ title: '任务名', maxLength: 64 }),
      intro: Opt(Type.String({ title: '补充说明', maxLength: 200 })),
      totalCount: Opt(Type.Unsafe<number | string>({ title: '总次数' })),
    }),
    reply: HabitSchema,
  },
  'POST /api/good/checkin': {
    body: Type.Object({
      habitId: Id,
      /** The phone's day; the service dates a check-in by its own day. */
      date: Opt(Type.String({ title: '日期', maxLength: 10 })),
      mediaType: Opt(Type.String({ title: '凭证类型', maxLength: 8 })),
      mediaUrl: Type.String({ title: '打卡凭证', minLength: 1, maxLength: 2048 }),
      mediaDuration: Opt(Type.Unsafe<number | string>({ title: '视频时长' })),
      note: Opt(Type.String({ title: '备注', maxLength: 400 })),
    }),
    reply: Type.Object({
      earned: Type.Integer(),
      bonus: Type.Integer(),
      streak: Type.Integer(),
      checkCount: Type.Integer(),
      record: CheckinRecordSchema,
    }),
  },
  'GET /api/good/points': { reply: PointsSummarySchema },
  'GET /api/good/rewards': { reply: Type.Array(RewardSchema) },
  'POST /api/good/redeem': {
    body: Type.Object({ rewardId: Type.Integer({ title: '商品', minimum: 1, maximum: 2_147_483_647 }) }),
    reply: Type.Object({ balance: Type.Integer(), redemption: RedemptionSchema }),
  },
  'GET /api/good/redemptions': { reply: Type.Array(RedemptionSchema) },
  'POST /api/good/upload': { reply: CheckinUploadSchema },
})
