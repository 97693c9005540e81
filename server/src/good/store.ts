/*
 * Keeps habits, daily check-ins, points and reward redemptions in the database. A check-in stores
 * its row, pays newly reached milestones and posts points in one transaction; redeeming takes the
 * cost from the balance, and cancelling puts it back. Points changes write a ledger row and move
 * the balance row together, so the two must stay in step. Callers pass in the time or the day, and
 * the code after `fail` and `notFound` counts on them not returning.
 */
import { sql } from 'kysely'
import { countInWindow, streakEnding } from '@hean/domain'
import {
  CHECKIN_NOTE_MAX,
  CUSTOM_HABIT,
  type CheckinRecord,
  type Habit,
  type HabitDetail,
  type HabitList,
  type PointsSummary,
  type Redemption,
  type Reward,
} from '@hean/domain/api/good'
import type { Db } from '../db/index.js'
import type { Dialect } from '../db/types.js'
import { fail, notFound } from '../errors.js'
import { ownsUpload } from '../files/index.js'
import { localDate } from '../health/check.js'
import { addNotice } from '../push/store.js'
import { CUSTOM_REWARD, HABIT_TYPES } from './seeds.js'
import './tables.js'

/**
 * Marks helpers that may be handed an open transaction; it is the same type as `Db`, so the
 * compiler does not tell the two apart.
 */
type Tx = Db

/** Builds the signed address of a stored proof (fresh for each reply). */
export type MediaLink = (file: { dir: string; name: string }) => string

/** The service's calendar day: check-ins are dated by it, never by the phone. */
export const serviceDay = localDate

function pad2(n: number) {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD HH:MM:SS" in the service's local time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${localDate(ms)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/**
 * Counts code points, not UTF-16 units, so an emoji that has a `length` of 2 counts as 1 against
 * the limits.
 */
const chars = (s: string) => [...s].length

/** Which unique rule a failed insert broke, from either database's error. */
function uniqueHit(err: unknown): string | null {
  // Postgres names the broken constraint, while SQLite lists the columns in its message, so the
  // caller can only match loosely on the text. An empty string still means a unique rule was hit;
  // test the result against null, not for truthiness.
  const e = err as { code?: string; constraint?: string; message?: string }
  if (e?.code === '23505') return e.constraint ?? ''
  if (typeof e?.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT') && /UNIQUE|PRIMARY/.test(e.message ?? '')) return e.message ?? ''
  return null
}

// ---- habits

function visible(db: Tx, userId: number) {
  // A null `user_id` marks a library habit that everyone sees; other habits show up for their
  // owner alone. The null case needs `is`, because `=` matches no null in SQL.
  return db.selectFrom('habit').where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
}

/**
 * Another user's habit gives the same not-found answer as an id that does not exist.
 */
async function visibleHabit(db: Tx, userId: number, habitId: number) {
  const row = await visible(db, userId).selectAll().where('id', '=', habitId).executeTakeFirst()
  if (!row) notFound()
  return row
}

/** Check-in days of one user, by habit. */
async function daysByHabit(db: Tx, userId: number): Promise<Map<number, Set<string>>> {
  // Loads the user's whole history in one query, so a list of habits does not need one query per
  // habit.
  const rows = await db.selectFrom('checkin').select(['habit_id', 'date']).where('user_id', '=', userId).execute()
  const map = new Map<number, Set<string>>()
  for (const r of rows) {
    let set = map.get(r.habit_id)
    if (!set) map.set(r.habit_id, (set = new Set()))
    set.add(r.date)
  }
  return map
}

/**
 * Turns a habit's days into the numbers shown for it. A habit without check-ins has no entry in
 * the map, so undefined counts as an empty set. Days are compared as text, which needs the
 * YYYY-MM-DD form.
 */
function figures(days: Set<string> | undefined, date: string) {
  const set = days ?? new Set<string>()
  let upTo = 0
  for (const d of set) if (d <= date) upTo++
  return { doneToday: set.has(date), streak: streakEnding(set, date), checkCount: set.size, upTo }
}

export async function listHabits(db: Db, userId: number, date: string): Promise<HabitList> {
  // Postgres and SQLite put null `user_id` values at opposite ends of a descending order, so the
  // sort in code further down decides the final order.
  const habits = await visible(db, userId).selectAll().orderBy('user_id', 'desc').orderBy('sort').orderBy('id').execute()
  // A `userId` of 0 skips the personal queries, and the library is still listed with nothing
  // joined or done.
  const joined = new Set(
    userId ? (await db.selectFrom('habit_join').select('habit_id').where('user_id', '=', userId).execute()).map((r) => r.habit_id) : [],
  )
  const days = userId ? await daysByHabit(db, userId) : new Map<number, Set<string>>()
  // Gathers the days of all habits, joined or not; a date appears once for each habit checked in
  // on it.
  const all: string[] = []
  for (const set of days.values()) all.push(...set)
  // The library first, in its order; the user's own after it, oldest first.
  habits.sort((a, b) => (a.user_id === null ? 0 : 1) - (b.user_id === null ? 0 : 1) || a.sort - b.sort || a.id - b.id)
  return {
    habits: habits.map((h) => {
      const f = figures(days.get(h.id), date)
      return {
        id: h.id,
        name: h.name,
        intro: h.intro,
        ch: h.ch,
        type: h.type,
        isSystem: h.user_id === null,
        joined: joined.has(h.id),
        doneToday: f.doneToday,
        streak: f.streak,
        checkCount: f.checkCount,
        totalCount: h.total_count,
      }
    }),
    types: HABIT_TYPES.map((t) => ({ type: t.type, label: t.label })),
    recent7Count: countInWindow(all, date),
  }
}

export async function habitDetail(db: Db, link: MediaLink, userId: number, habitId: number, date: string): Promise<HabitDetail> {
  // Must come before the reads below, which do not test whether this user may see the habit.
  const h = await visibleHabit(db, userId, habitId)
  // These reads do not depend on each other, so they run together. The check-ins are joined to
  // their uploads, so a check-in is counted here only while its upload row exists.
  const [join, milestones, awards, rows] = await Promise.all([
    db.selectFrom('habit_join').select('habit_id').where('user_id', '=', userId).where('habit_id', '=', habitId).executeTakeFirst(),
    db.selectFrom('habit_milestone').selectAll().where('habit_id', '=', habitId).orderBy('streak').execute(),
    db.selectFrom('milestone_award').select('streak').where('user_id', '=', userId).where('habit_id', '=', habitId).execute(),
    db
      .selectFrom('checkin')
      .innerJoin('upload', 'upload.id', 'checkin.upload_id')
      .select(['checkin.id', 'checkin.date', 'checkin.media_type', 'checkin.media_duration', 'checkin.note', 'checkin.points', 'checkin.created_at', 'upload.dir', 'upload.name'])
      .where('checkin.user_id', '=', userId)
      .where('checkin.habit_id', '=', habitId)
      .orderBy('checkin.date', 'desc')
      .orderBy('checkin.id', 'desc')
      .execute(),
  ])
  const days = new Set(rows.map((r) => r.date))
  const f = figures(days, date)
  // Whether a milestone shows as hit comes from the award rows, not the current streak, so it
  // stays hit after the streak breaks.
  const hit = new Set(awards.map((a) => a.streak))
  const today = rows.find((r) => r.date === date)
  // Rows arrive newest first, so this keeps the latest 30. With 45 check-ins there are 30 records,
  // while `checkCount` stays 45 because it is built from all rows.
  const records: CheckinRecord[] = rows.slice(0, 30).map((r) => ({
    id: r.id,
    date: r.date,
    mediaType: r.media_type,
    mediaUrl: link(r),
    mediaDuration: r.media_duration,
    points: r.points,
    note: r.note,
  }))
  return {
    id: h.id,
    name: h.name,
    intro: h.intro,
    ch: h.ch,
    type: h.type,
    typeLabel: HABIT_TYPES.find((t) => t.type === h.type)?.label ?? '',
    isSystem: h.user_id === null,
    joined: !!join,
    doneToday: f.doneToday,
    streak: f.streak,
    checkCount: f.checkCount,
    totalCount: h.total_count,
    specialType: h.special_type,
    rewardPerCheck: h.reward_per_check,
    milestones: milestones.map((m) => ({ streak: m.streak, bonus: m.bonus, hit: hit.has(m.streak) })),
    doneAt: today ? dateTimeText(Number(today.created_at)) : '',
    todayNote: today?.note ?? '',
    todayMedia: today ? { type: today.media_type, url: link(today), duration: today.media_duration } : null,
    records,
  }
}

/** Joining twice is one join. */
export async function joinHabit(db: Db, userId: number, habitId: number, now: number): Promise<void> {
  // Stops a user from joining a habit that belongs to someone else.
  await visibleHabit(db, userId, habitId)
  // A repeated join hits the conflict rule and changes nothing, so the first `joined_at` stays.
  await db
    .insertInto('habit_join')
    .values({ user_id: userId, habit_id: habitId, joined_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'habit_id']).doNothing())
    .execute()
}

/** Leaving keeps the check-ins. */
export async function leaveHabit(db: Db, userId: number, habitId: number): Promise<void> {
  await visibleHabit(db, userId, habitId)
  // Milestone awards stay as well, so leaving and joining again does not pay the same milestone
  // twice. Leaving a habit that was not joined deletes no row and still succeeds.
  await db.deleteFrom('habit_join').where('user_id', '=', userId).where('habit_id', '=', habitId).execute()
}

/**
 * Values come in with their types unchecked; `createCustom` narrows each one before it is stored.
 */
export interface CustomInput {
  type: unknown
  name: unknown
  intro?: unknown
  totalCount?: unknown
}

/**
 * Missing or empty input gives 0, which `checkIn` treats as no limit. Text may hold digits with
 * spaces around them, so " 21 " gives 21, while "1e3", "-1" and "2.5" become NaN and fail the
 * integer test.
 */
function wholeCount(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : Number.NaN
  // The message spells the range out, so it has to change together with `countMax`.
  if (!Number.isInteger(n) || n < 0 || n > CUSTOM_HABIT.countMax) fail('总次数填 0~9999 的整数')
  return n
}

/** Takes the per-user lock where the database has one, so "count, then insert" holds under parallel calls. */
async function lockUser(trx: Tx, dialect: Dialect, userId: number): Promise<void> {
  // Holds the user's row until the transaction ends, so it has to be called inside one; without a
  // transaction the lock would end with this statement. On another dialect it does nothing.
  if (dialect === 'pg') await trx.selectFrom('app_user').select('id').where('id', '=', userId).forUpdate().execute()
}

export async function createCustom(db: Db, dialect: Dialect, userId: number, input: CustomInput, now: number): Promise<Habit> {
  if (input.type !== 'life') fail('自定义任务只能放在「生活」里')
  // A name that is not text becomes empty and is refused on the next line, whereas an `intro` that
  // is not text is simply stored as empty.
  const name = typeof input.name === 'string' ? input.name.trim() : ''
  if (!name) fail('先给任务起个名')
  if (chars(name) > CUSTOM_HABIT.nameMax) fail(`任务名最多 ${CUSTOM_HABIT.nameMax} 个字`)
  const intro = typeof input.intro === 'string' ? input.intro.trim() : ''
  if (chars(intro) > CUSTOM_HABIT.introMax) fail(`补充说明最多 ${CUSTOM_HABIT.introMax} 个字`)
  const totalCount = wholeCount(input.totalCount)
  // Input is checked before this point, so a bad request opens no transaction and takes no lock.
  return db.transaction().execute(async (trx) => {
    // Has to precede the count: otherwise two parallel calls could both see one free place and
    // both insert.
    await lockUser(trx, dialect, userId)
    const { n } = await trx
      .selectFrom('habit')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // The count may come from the driver as text, hence the conversion.
    if (Number(n) >= CUSTOM_HABIT.perUser) fail(`自定义任务最多 ${CUSTOM_HABIT.perUser} 个`)
    // The first code point of the name becomes `ch`; it exists because an empty name was refused
    // above.
    const row = await trx
      .insertInto('habit')
      .values({
        user_id: userId,
        type: 'life',
        name,
        ch: [...name][0]!,
        intro,
        reward_per_check: CUSTOM_REWARD,
        total_count: totalCount,
        special_type: '',
        sort: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The owner joins at once, since `checkIn` refuses a habit that was not joined. Sharing the
    // transaction means the habit is not left behind without its join.
    await trx.insertInto('habit_join').values({ user_id: userId, habit_id: row.id, joined_at: now }).execute()
    return { id: row.id, name, intro, ch: [...name][0]!, type: 'life', isSystem: false, joined: true, doneToday: false, streak: 0, checkCount: 0, totalCount }
  })
}

// ---- points

async function addPoints(trx: Tx, userId: number, kind: string, amount: number, refId: number, now: number): Promise<void> {
  // Writes the ledger row, then creates or raises the balance. The addition happens in the
  // database, so parallel awards do not overwrite each other: 12 plus an amount of 5 gives 17, and
  // a first award of 5 creates the row at 5. Call it inside a transaction, or a failure between
  // the two statements leaves them apart.
  await trx.insertInto('points_ledger').values({ user_id: userId, kind, amount, ref_id: refId, created_at: now }).execute()
  await trx
    .insertInto('points_balance')
    .values({ user_id: userId, balance: amount })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ balance: sql<number>`points_balance.balance + ${amount}` }))
    .execute()
}

export async function pointsSummary(db: Db, userId: number): Promise<PointsSummary> {
  const rows = await db
    .selectFrom('points_ledger')
    .select(['kind', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('user_id', '=', userId)
    .groupBy('kind')
    .execute()
  // A kind without ledger rows counts as 0; the conversion covers drivers that return sums as
  // text.
  const of = (kind: string) => Number(rows.find((r) => r.kind === kind)?.total ?? 0)
  const bal = await db.selectFrom('points_balance').select('balance').where('user_id', '=', userId).executeTakeFirst()
  // Redeem rows are negative and refunds positive. Spending 60 and 30, then cancelling the 30,
  // gives 90 - 30 = 60 redeemed. A user without a balance row has earned nothing yet and gets 0.
  return {
    earned: of('checkin') + of('bonus'),
    redeemed: -of('redeem') - of('refund'),
    balance: bal?.balance ?? 0,
  }
}

// ---- check-in

export interface CheckinInput {
  habitId: number
  /**
   * Has to resolve to an upload made by the same user in the `checkin` folder.
   */
  mediaUrl: unknown
  note?: unknown
}

export interface CheckinResult {
  /**
   * Already includes `bonus`; adding the two would count the bonus twice.
   */
  earned: number
  bonus: number
  streak: number
  checkCount: number
  record: CheckinRecord
}

export async function checkIn(db: Db, link: MediaLink, userId: number, input: CheckinInput, now: number): Promise<CheckinResult> {
  const note = typeof input.note === 'string' ? input.note.trim() : ''
  if (chars(note) > CHECKIN_NOTE_MAX) fail(`备注最多 ${CHECKIN_NOTE_MAX} 个字`)
  // Taken once from `now`, so the stored date and `created_at` describe the same moment even
  // around midnight.
  const date = serviceDay(now)
  try {
    // All checks and writes share this transaction, so a refusal or error at any step leaves no
    // check-in, award or points behind.
    return await db.transaction().execute(async (trx) => {
      const habit = await visibleHabit(trx, userId, input.habitId)
      const joined = await trx.selectFrom('habit_join').select('habit_id').where('user_id', '=', userId).where('habit_id', '=', habit.id).executeTakeFirst()
      if (!joined) fail('先加入这个任务再打卡')
      // Read once and used three times: for the once-a-day test, the total limit and the streak.
      const done = await trx.selectFrom('checkin').select('date').where('user_id', '=', userId).where('habit_id', '=', habit.id).execute()
      if (done.some((d) => d.date === date)) fail('今天已打过卡了')
      // A total of 0 means no limit. With 21, the check-in after 20 earlier ones passes and the
      // one after that is refused.
      if (habit.total_count > 0 && done.length >= habit.total_count) fail(`这件事已经打满 ${habit.total_count} 次了`)

      const upload = await ownsUpload(trx, userId, input.mediaUrl, ['checkin'])
      if (!upload) fail('打卡凭证不对，请重新上传')
      // Looks across all habits, so one upload proves a single check-in.
      const used = await trx.selectFrom('checkin').select('id').where('upload_id', '=', upload.id).executeTakeFirst()
      if (used) fail('这份凭证已经用过了，请重新拍一张')
      const media = await trx.selectFrom('checkin_media').select('duration').where('upload_id', '=', upload.id).executeTakeFirst()
      // Any upload kind other than video is recorded as an image, with a duration of 0.
      const mediaType = upload.kind === 'video' ? 'video' : 'image'
      const duration = mediaType === 'video' ? (media?.duration ?? 0) : 0

      // Goes in with 0 points because the award rows need its id before the bonus is known; the
      // update further down fills in the total.
      const row = await trx
        .insertInto('checkin')
        .values({
          user_id: userId,
          habit_id: habit.id,
          date,
          media_type: mediaType,
          upload_id: upload.id,
          media_duration: duration,
          note,
          points: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()

      // `done` was read before the insert, so today's date has to be added by hand.
      const days = new Set([...done.map((d) => d.date), date])
      const streak = streakEnding(days, date)
      let bonus = 0
      // Takes every milestone up to the streak, not just an equal one, so a milestone that was
      // passed without being paid is made up for now.
      const reached = await trx.selectFrom('habit_milestone').selectAll().where('habit_id', '=', habit.id).where('streak', '<=', streak).execute()
      for (const m of reached) {
        // An award exists once per user, habit and streak length, so reaching 7 days again after a
        // break inserts nothing.
        const paid = await trx
          .insertInto('milestone_award')
          .values({ user_id: userId, habit_id: habit.id, streak: m.streak, checkin_id: row.id, bonus: m.bonus })
          .onConflict((oc) => oc.columns(['user_id', 'habit_id', 'streak']).doNothing())
          .executeTakeFirst()
        // Counts inserted awards only. With milestones of 10 points at 7 days and 30 at 21, a
        // streak of 21 whose first award is already paid adds 30, not 40.
        if (Number(paid.numInsertedOrUpdatedRows ?? 0) > 0) bonus += m.bonus
      }
      const earned = habit.reward_per_check + bonus
      await trx.updateTable('checkin').set({ points: earned }).where('id', '=', row.id).execute()
      // Base and bonus get separate ledger rows, so `pointsSummary` can total them by kind;
      // together they equal the `points` stored on the check-in.
      await addPoints(trx, userId, 'checkin', habit.reward_per_check, row.id, now)
      if (bonus > 0) await addPoints(trx, userId, 'bonus', bonus, row.id, now)
      return {
        earned,
        bonus,
        streak,
        checkCount: days.size,
        record: { id: row.id, date, mediaType, mediaUrl: link(upload), mediaDuration: duration, points: earned, note },
      }
    })
  } catch (err) {
    // Two parallel requests can both pass the checks above, and then the database's unique rules
    // decide. The loser's transaction is rolled back, and its error becomes the same message the
    // check would have given.
    const hit = uniqueHit(err)
    if (hit !== null) {
      // Another request of the same moment won the race.
      if (/upload/.test(hit)) fail('这份凭证已经用过了，请重新拍一张')
      fail('今天已打过卡了')
    }
    // Errors that are no unique hit, such as the refusals thrown inside the transaction, go on to
    // the caller unchanged.
    throw err
  }
}

// ---- rewards and redemptions

export async function listRewards(db: Db): Promise<Reward[]> {
  const rows = await db.selectFrom('reward').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, ch: r.ch, name: r.name, intro: r.intro, cost: r.cost }))
}

/**
 * Shapes a row the same way for users and the operator. The time is converted in case the driver
 * returns a 64-bit column as text.
 */
function redemptionOf(r: { id: number; ch: string; name: string; cost: number; status: string; created_at: number }): Redemption {
  return { id: r.id, ch: r.ch, name: r.name, cost: r.cost, status: r.status, createdAt: Number(r.created_at) }
}

export async function listRedemptions(db: Db, userId: number): Promise<Redemption[]> {
  // Newest first and capped at 200, so older redemptions are not listed.
  const rows = await db.selectFrom('redemption').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(200).execute()
  return rows.map(redemptionOf)
}

/** Spends points on a reward; the balance is taken only where it covers the cost, so it never goes below 0. */
export async function redeem(db: Db, userId: number, rewardId: number, now: number): Promise<{ balance: number; redemption: Redemption }> {
  return db.transaction().execute(async (trx) => {
    const reward = await trx.selectFrom('reward').selectAll().where('id', '=', rewardId).executeTakeFirst()
    if (!reward) notFound('商品不存在或已下架')
    // Test and subtraction are one statement, so parallel calls cannot spend the same points. With
    // a balance of 70 and a cost of 60, the first leaves 10 and the second matches no row.
    const left = await trx
      .updateTable('points_balance')
      .set({ balance: sql<number>`balance - ${reward.cost}` })
      .where('user_id', '=', userId)
      .where('balance', '>=', reward.cost)
      .returning('balance')
      .executeTakeFirst()
    if (!left) {
      // Read only for the message: a cost of 60 against a balance of 45 reports 15 short. No
      // balance row counts as 0.
      const bal = await trx.selectFrom('points_balance').select('balance').where('user_id', '=', userId).executeTakeFirst()
      fail(`vu还差 ${reward.cost - (bal?.balance ?? 0)}，再打几天卡就够了`)
    }
    // Copies name, `ch` and cost from the reward, so a later change to the reward alters neither
    // this record nor the amount of a refund.
    const row = await trx
      .insertInto('redemption')
      .values({ user_id: userId, reward_id: reward.id, ch: reward.ch, name: reward.name, cost: reward.cost, status: 'pending', created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    // Inserts the ledger row directly because the balance has already been lowered; going through
    // `addPoints` would take the cost twice.
    await trx.insertInto('points_ledger').values({ user_id: userId, kind: 'redeem', amount: -reward.cost, ref_id: row.id, created_at: now }).execute()
    return { balance: left.balance, redemption: redemptionOf(row) }
  })
}

/**
 * Adds whom to deliver to. User-facing functions return the plain `Redemption`, without the phone
 * number.
 */
export interface RedemptionRow extends Redemption {
  userId: number
  phone: string
}

/** Every redemption still waiting, oldest first (for the operator). */
export async function pendingRedemptions(db: Db): Promise<RedemptionRow[]> {
  const rows = await db
    .selectFrom('redemption')
    .innerJoin('app_user', 'app_user.id', 'redemption.user_id')
    .select(['redemption.id', 'redemption.user_id', 'redemption.ch', 'redemption.name', 'redemption.cost', 'redemption.status', 'redemption.created_at', 'app_user.phone'])
    .where('redemption.status', '=', 'pending')
    .orderBy('redemption.id')
    .execute()
  return rows.map((r) => ({ ...redemptionOf(r), userId: r.user_id, phone: r.phone }))
}

/** The inbox line a user gets when a redemption is settled. */
export function redemptionNotice(name: string, cost: number, status: 'fulfilled' | 'cancelled') {
  return status === 'fulfilled'
    ? { title: '兑换已发放', content: `你兑换的「${name}」已经发出，注意查收。`, link: '/pages/good/redeem' }
    : { title: '兑换已取消', content: `你兑换的「${name}」已取消，${cost} vu 已退回。`, link: '/pages/good/redeem' }
}

/**
 * Moves a pending redemption to fulfilled or cancelled; a cancel gives the points
 * back in the same transaction. Only a pending one changes, so a refund happens once.
 * Null when the redemption does not exist or is no longer pending.
 */
export async function settleRedemption(db: Db, id: number, status: 'fulfilled' | 'cancelled', now: number): Promise<RedemptionRow | null> {
  return db.transaction().execute(async (trx) => {
    // The status condition sits in the update itself, so of two parallel calls one changes the row
    // and the other gets null, with no second refund or notice.
    const row = await trx
      .updateTable('redemption')
      .set({ status, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
    if (!row) return null
    // Gives back the cost stored on the redemption, not the reward's present price. Fulfilling
    // moves no points, as they were taken when redeeming.
    if (status === 'cancelled') await addPoints(trx, row.user_id, 'refund', row.cost, row.id, now)
    await addNotice(trx, row.user_id, redemptionNotice(row.name, row.cost, status), now)
    // A missing user row throws here, which also undoes the status change and the refund.
    const user = await trx.selectFrom('app_user').select('phone').where('id', '=', row.user_id).executeTakeFirstOrThrow()
    return { ...redemptionOf(row), userId: row.user_id, phone: user.phone }
  })
}
