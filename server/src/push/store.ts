import { checkNotice, INBOX_DEFAULT, INBOX_MAX, type Notice } from '@hean/domain/api/push'
import type { Db } from '../db/index.js'
import '../db/push.js'

export interface NoticeInput {
  title: string
  content: string
  /** An app route such as "/pages/good/redeem". */
  link?: string
}

function checked(n: NoticeInput): { title: string; content: string; link: string } {
  const problem = checkNotice(n)
  if (problem) throw new Error(`通知不合规：${problem}`)
  return { title: n.title.trim(), content: n.content.trim(), link: n.link ?? '' }
}

/** Puts a notice in one user's inbox. Throws when the notice breaks a rule (a caller's mistake). */
export async function addNotice(db: Db, userId: number, notice: NoticeInput, now = Date.now()): Promise<number> {
  const n = checked(notice)
  const row = await db
    .insertInto('notice')
    .values({ user_id: userId, ...n, created_at: now, read: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Puts one notice in every user's inbox in one statement; returns how many got it. */
export async function addNoticeToAll(db: Db, notice: NoticeInput, now = Date.now()): Promise<number> {
  const n = checked(notice)
  const res = await db
    .insertInto('notice')
    .columns(['user_id', 'title', 'content', 'link', 'created_at', 'read'])
    .expression((eb) =>
      eb
        .selectFrom('app_user')
        .select((s) => [
          'id',
          s.val(n.title).as('title'),
          s.val(n.content).as('content'),
          s.val(n.link).as('link'),
          s.val(now).as('created_at'),
          s.val(0).as('read'),
        ]),
    )
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0)
}

/** Newest first; `limit` 0 or absent means the default, and never more than the most. */
export async function inbox(db: Db, userId: number, limit?: number): Promise<Notice[]> {
  const n = Math.min(INBOX_MAX, limit || INBOX_DEFAULT)
  const rows = await db
    .selectFrom('notice')
    .select(['id', 'title', 'content', 'link', 'created_at', 'read'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(n)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    content: r.content,
    at: new Date(Number(r.created_at)).toISOString(),
    read: !!r.read,
    ...(r.link ? { link: r.link } : {}),
  }))
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notice')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Marks the caller's own notices read: the listed ones, or all. Other users' ids match nothing. */
export async function markRead(db: Db, userId: number, which: { ids?: number[]; all?: boolean }): Promise<void> {
  let q = db.updateTable('notice').set({ read: 1 }).where('user_id', '=', userId).where('read', '=', 0)
  if (!which.all) {
    if (!which.ids?.length) return
    q = q.where('id', 'in', which.ids)
  }
  await q.execute()
}

/** Written into a new account's inbox at registration. */
export const WELCOME_NOTICE: NoticeInput = {
  title: '欢迎来到禾安',
  content: '记饮食、记心情、记下要办的事，zu 都会帮你照看着。先去完善一下资料吧。',
  link: '/pages/mine/profile-edit',
}
