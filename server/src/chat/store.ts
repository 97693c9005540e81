import { sql, type Selectable } from 'kysely'
import type { Conversation, PeerMessage } from '@hean/domain/api/chat'
import { CHAT_PAGE_SIZE } from '@hean/domain/api/chat'
import type { Db } from '../db/index.js'
import type { ChatMessageTable } from '../db/chat.js'
import '../db/users.js'

// Every query here names the caller as sender or recipient: a user only ever
// reads the messages of pairs they belong to.

type MessageRow = Selectable<ChatMessageTable>

export function toPeerMessage(row: MessageRow): PeerMessage {
  return {
    id: row.id,
    senderId: row.sender_id,
    recipientId: row.recipient_id,
    content: row.content,
    createdAt: Number(row.created_at),
  }
}

/** The registered user with this phone, other than the caller; records that the caller found them. */
export async function lookupPhone(db: Db, userId: number, phone: string, now: number): Promise<number | null> {
  const row = await db.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirst()
  if (!row || row.id === userId) return null
  await db
    .insertInto('chat_contact')
    .values({ user_id: userId, peer_id: row.id, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doNothing())
    .execute()
  return row.id
}

/** Whether `userId` may write to `peerId`: found by phone, or already in a conversation. */
export async function canWrite(db: Db, userId: number, peerId: number): Promise<boolean> {
  const found = await db
    .selectFrom('chat_contact')
    .select('peer_id')
    .where('user_id', '=', userId)
    .where('peer_id', '=', peerId)
    .executeTakeFirst()
  if (found) return true
  const talked = await db
    .selectFrom('chat_message')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', userId), eb('recipient_id', '=', peerId)]),
        eb.and([eb('sender_id', '=', peerId), eb('recipient_id', '=', userId)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst()
  return !!talked
}

export async function findByTempId(db: Db, senderId: number, tempId: string): Promise<PeerMessage | null> {
  const row = await db
    .selectFrom('chat_message')
    .selectAll()
    .where('sender_id', '=', senderId)
    .where('temp_id', '=', tempId)
    .executeTakeFirst()
  return row ? toPeerMessage(row) : null
}

/**
 * Stores a message once per (sender, temporary id). `created` is false when
 * the same send was stored before (also by a request racing on another node).
 */
export async function storeMessage(
  db: Db,
  msg: { senderId: number; recipientId: number; content: string; tempId: string },
  now: number,
): Promise<{ message: PeerMessage; created: boolean }> {
  const row = await db
    .insertInto('chat_message')
    .values({ sender_id: msg.senderId, recipient_id: msg.recipientId, content: msg.content, temp_id: msg.tempId, created_at: now, read_at: null })
    .onConflict((oc) => oc.columns(['sender_id', 'temp_id']).doNothing())
    .returningAll()
    .executeTakeFirst()
  if (row) return { message: toPeerMessage(row), created: true }
  const earlier = await findByTempId(db, msg.senderId, msg.tempId)
  if (!earlier) throw new Error('chat message vanished after a temp id conflict')
  return { message: earlier, created: false }
}

/**
 * One page of a pair's messages, oldest first: the latest ones, those older than `before`,
 * or with `after` the first ones newer than that id (a phone catching up after a drop).
 */
export async function history(db: Db, userId: number, peerId: number, before: number, after = 0): Promise<PeerMessage[]> {
  // Each direction walks its own index (sender, recipient, id) for one page at most; an OR of
  // both directions made the database gather and sort the whole conversation for every page.
  const side = (from: number, to: number) => {
    let q = db.selectFrom('chat_message').selectAll().where('sender_id', '=', from).where('recipient_id', '=', to)
    if (after > 0) return q.where('id', '>', after).orderBy('id', 'asc').limit(CHAT_PAGE_SIZE).execute()
    if (before > 0) q = q.where('id', '<', before)
    return q.orderBy('id', 'desc').limit(CHAT_PAGE_SIZE).execute()
  }
  // (Asked about oneself, both directions are the same rows.)
  const both = (await Promise.all(userId === peerId ? [side(userId, peerId)] : [side(userId, peerId), side(peerId, userId)])).flat()
  // The first page-size of the merge: oldest after `after`, else the newest, shown oldest first.
  const page = after > 0 ? both.sort((x, y) => x.id - y.id).slice(0, CHAT_PAGE_SIZE) : both.sort((x, y) => y.id - x.id).slice(0, CHAT_PAGE_SIZE).reverse()
  return page.map(toPeerMessage)
}

/** One entry per peer, the latest conversation first. */
export async function conversations(db: Db, userId: number): Promise<Conversation[]> {
  const { rows } = await sql<{ peer_id: number; last_id: number; unread: number }>`
    select peer_id, max(id) as last_id, sum(unread) as unread from (
      select recipient_id as peer_id, id, 0 as unread from chat_message where sender_id = ${userId}
      union all
      select sender_id as peer_id, id, case when read_at is null then 1 else 0 end as unread
        from chat_message where recipient_id = ${userId}
    ) mine
    group by peer_id
    order by last_id desc`.execute(db)
  if (rows.length === 0) return []
  const lastIds = rows.map((r) => Number(r.last_id))
  const peerIds = rows.map((r) => Number(r.peer_id))
  const [last, peers] = await Promise.all([
    db.selectFrom('chat_message').selectAll().where('id', 'in', lastIds).execute(),
    db.selectFrom('app_user').select(['id', 'nickname']).where('id', 'in', peerIds).execute(),
  ])
  const lastById = new Map(last.map((m) => [m.id, m]))
  const nickById = new Map(peers.map((p) => [p.id, p.nickname]))
  return rows.map((r) => {
    const m = lastById.get(Number(r.last_id))!
    return {
      peerId: Number(r.peer_id),
      nickname: nickById.get(Number(r.peer_id)) ?? '',
      unread: Number(r.unread),
      lastSender: m.sender_id,
      content: m.content,
      createdAt: Number(m.created_at),
    }
  })
}

/** Marks the peer's messages to the caller as read; answers how many changed. */
export async function markRead(db: Db, userId: number, peerId: number, now: number): Promise<number> {
  const res = await db
    .updateTable('chat_message')
    .set({ read_at: now })
    .where('recipient_id', '=', userId)
    .where('sender_id', '=', peerId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}
