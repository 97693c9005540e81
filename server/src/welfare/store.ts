/*
 * Reads the volunteer activities and handles signing up. The reads pick rows by city, category or
 * id, ask in a second query which of them the user has joined, and merge both into the reply.
 * Signing up or cancelling touches two tables, because `joined` on an activity is a stored count
 * that has to move together with the sign-up rows.
 */
import { sql } from 'kysely'
import { isTone, WELFARE_CATEGORIES, WELFARE_CITIES } from '@hean/domain'
import type { WelfareActivity, WelfareActivityDetail, WelfareJoinReply, WelfareStats } from '@hean/domain/api/welfare'
import type { Db } from '../db/index.js'
import { fail, notFound } from '../errors.js'
import type { WelfareActivityTable } from './tables.js'
import './tables.js'

/** A city without activities (not yet open) lists nothing rather than failing. */
function cityOf(v: string): string | null {
  const city = v.trim()
  return (WELFARE_CITIES as readonly string[]).includes(city) ? city : null
}

function catOf(v: string | undefined): string {
  // A missing or blank category means 全部, which is no filter. An unknown one is an error, unlike
  // an unknown city.
  const cat = (v ?? '').trim() || '全部'
  if (!(WELFARE_CATEGORIES as readonly string[]).includes(cat)) fail('没有这个分类')
  return cat
}

async function mineOf(db: Db, userId: number, ids: string[]): Promise<Set<string>> {
  // Guests have no sign-ups to look up, and an empty id list would produce "in ()", which some
  // databases reject.
  if (!userId || ids.length === 0) return new Set()
  const rows = await db.selectFrom('welfare_signup').select('activity_id').where('user_id', '=', userId).where('activity_id', 'in', ids).execute()
  return new Set(rows.map((r) => r.activity_id))
}

/** A stored fill that is not a plain colour or gradient goes out as the brand gradient. */
export const BRAND_TONE = 'linear-gradient(135deg, #55a47f 0%, #2b6a4e 100%)'

/**
 * Shared by the list and the detail. The fields are copied by name, so a new column does not reach
 * clients until it is added here.
 */
function listed(r: WelfareActivityTable, mine: boolean): WelfareActivity {
  const tone = isTone(r.tone) ? r.tone.trim() : BRAND_TONE
  return { id: r.id, title: r.title, org: r.org, time: r.time, place: r.place, cat: r.cat, tone, ch: r.ch, joined: r.joined, quota: r.quota, mine }
}

/**
 * Reads a JSON array kept as text. Broken JSON or another type gives an empty list, and entries
 * that are not strings are dropped, so ["a",1] gives ["a"]; a damaged column does not fail the
 * whole detail.
 */
function texts(json: string): string[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export async function listActivities(db: Db, userId: number, city: string, cat?: string): Promise<WelfareActivity[]> {
  const c = cityOf(city)
  // Checked before the early return, so an unknown category fails even for a city without
  // activities.
  const k = catOf(cat)
  if (!c) return []
  let q = db.selectFrom('welfare_activity').selectAll().where('city', '=', c)
  if (k !== '全部') q = q.where('cat', '=', k)
  const rows = await q.orderBy('sort').execute()
  const mine = await mineOf(db, userId, rows.map((r) => r.id))
  return rows.map((r) => listed(r, mine.has(r.id)))
}

export async function cityStats(db: Db, userId: number, city: string): Promise<WelfareStats> {
  const c = cityOf(city)
  if (!c) return { count: 0, joined: 0, mine: 0 }
  const rows = await db.selectFrom('welfare_activity').select(['id', 'joined']).where('city', '=', c).execute()
  const mine = await mineOf(db, userId, rows.map((r) => r.id))
  // Two activities with 3 and 5 sign-ups, one of them the caller's, give count 2, joined 8, mine
  // 1.
  return { count: rows.length, joined: rows.reduce((s, r) => s + r.joined, 0), mine: mine.size }
}

/** Null for an id that names no activity. */
export async function activityDetail(db: Db, userId: number, id: string): Promise<WelfareActivityDetail | null> {
  const r = await db.selectFrom('welfare_activity').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) return null
  const mine = await mineOf(db, userId, [r.id])
  return {
    ...listed(r, mine.has(r.id)),
    brief: r.brief,
    nextText: r.next_text,
    hours: Number(r.hours),
    intro: r.intro,
    duties: texts(r.duties),
    notes: texts(r.notes),
    organizer: { name: r.organizer_name, desc: r.organizer_desc, count: r.organizer_count },
  }
}

/**
 * Signs up or cancels ("join"/"cancel"; without an action, flips the current state).
 * The sign-up row and the count change in one transaction; a sign-up takes a place
 * only by a conditional update, so parallel sign-ups never pass the quota.
 */
export async function toggleJoin(db: Db, userId: number, activityId: string, action: 'join' | 'cancel' | undefined, now: number): Promise<WelfareJoinReply> {
  return db.transaction().execute(async (trx) => {
    const exists = await trx.selectFrom('welfare_activity').select('id').where('id', '=', activityId).executeTakeFirst()
    if (!exists) notFound('活动不存在或已结束')
    let mine: boolean
    const cancel = async () => {
      const gone = await trx.deleteFrom('welfare_signup').where('activity_id', '=', activityId).where('user_id', '=', userId).executeTakeFirst()
      // The count goes down only if a row was really deleted, so a repeated cancel cannot lower it
      // twice. The result also tells the flip below whether there was anything to cancel.
      if (Number(gone.numDeletedRows) === 0) return false
      await trx.updateTable('welfare_activity').set({ joined: sql<number>`joined - 1` }).where('id', '=', activityId).execute()
      return true
    }
    const join = async () => {
      // The row goes in before the quota is looked at. If it exists already, nothing is added and
      // the count stays, so somebody already signed up gets no "full" error on a repeat.
      const added = await trx
        .insertInto('welfare_signup')
        .values({ activity_id: activityId, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return false
      // Test and increment are one statement: with quota 30 and joined 29 it matches and makes 30,
      // and the next one matches no row. Quota 0 passes without a limit.
      const took = await trx
        .updateTable('welfare_activity')
        .set({ joined: sql<number>`joined + 1` })
        .where('id', '=', activityId)
        .where((eb) => eb.or([eb('quota', '=', 0), eb('joined', '<', eb.ref('quota'))]))
        .executeTakeFirst()
      // The row above is rolled back with the transaction.
      if (Number(took.numUpdatedRows) === 0) fail('这场已经报满了')
      return true
    }
    if (action === 'join') {
      await join()
      // True even if join() added nothing, as the sign-up was there already.
      mine = true
    } else if (action === 'cancel') {
      await cancel()
      mine = false
    } else if (await cancel()) {
      mine = false
    } else {
      // Nothing to cancel: sign up (a parallel flip may have signed up first).
      await join()
      mine = true
    }
    // Read within the transaction, so the reply includes the change just made.
    const { joined } = await trx.selectFrom('welfare_activity').select('joined').where('id', '=', activityId).executeTakeFirstOrThrow()
    return { mine, joined }
  })
}
