import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { withLock } from '../db/locks.js'
import type { FileLinks } from '../files/links.js'
import { dirRule } from '../files/dirs.js'

/** What the other party of a chat sees as the sender once an account is erased. */
export const ERASED_NAME = '已注销用户'
/** Stand-in accounts are marked by a phone no one can type (phones are digits only). */
const STAND_IN_PREFIX = 'erased:'

/** Whether a user row is the stand-in left for an erased account's chats. */
export function isErasedStandIn(user: { phone: string }): boolean {
  return user.phone.startsWith(STAND_IN_PREFIX)
}

/**
 * Keeps the messages the other party holds: they move to a stand-in account
 * without phone, password or profile, named "已注销用户", one per erased user
 * so two erased people never share a conversation.
 */
async function handOverChats(trx: Db, userId: number, now: number): Promise<void> {
  const any = await trx
    .selectFrom('chat_message')
    .select('id')
    .where((eb) => eb.or([eb('sender_id', '=', userId), eb('recipient_id', '=', userId)]))
    .executeTakeFirst()
  await trx.deleteFrom('chat_contact').where('user_id', '=', userId).execute()
  if (!any) {
    await trx.deleteFrom('chat_contact').where('peer_id', '=', userId).execute()
    return
  }
  const standIn = await trx
    .insertInto('app_user')
    .values({
      phone: STAND_IN_PREFIX + crypto.randomBytes(6).toString('hex'),
      password_hash: '!',
      nickname: ERASED_NAME,
      avatar: '',
      gender: 0,
      id_card: '',
      city: '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('chat_message').set({ sender_id: standIn.id }).where('sender_id', '=', userId).execute()
  await trx.updateTable('chat_message').set({ recipient_id: standIn.id }).where('recipient_id', '=', userId).execute()
  await trx.updateTable('chat_contact').set({ peer_id: standIn.id }).where('peer_id', '=', userId).execute()
}

/**
 * Erases the user: every row that names them (the schema's foreign keys cascade
 * from the account), what others left on their notes, their place in welfare
 * head-counts, and — after the commit — their files. Answers how many files went.
 * Their sign-ins go with the account's rows, so every token stops working at once.
 */
export async function eraseUser(db: Db, links: FileLinks, userId: number, now: number): Promise<number> {
  const files = await withLock(db, `uploads:${userId}`, async (trx) => {
    const user = await trx.selectFrom('app_user').select(['id', 'phone']).where('id', '=', userId).executeTakeFirst()
    if (!user) return []
    const uploads = await trx.selectFrom('upload').select(['dir', 'name']).where('user_id', '=', userId).execute()
    await handOverChats(trx, userId, now)

    // Comments and marks others left on the user's notes go with the notes.
    await trx.deleteFrom('note_comment').where('note_owner', '=', userId).execute()
    await sql`delete from note_interaction where note_id in (select id from note_post where user_id = ${userId})
      and note_id not in (select id from note_post where user_id <> ${userId})`.execute(trx)

    await sql`update welfare_activity set joined = joined - 1
      where joined > 0 and id in (select activity_id from welfare_signup where user_id = ${userId})`.execute(trx)

    // Check-ins point at uploads without a cascade: they go before the uploads do.
    await trx.deleteFrom('checkin').where('user_id', '=', userId).execute()
    await trx.deleteFrom('captcha').where('phone', '=', user.phone).execute()
    await trx.deleteFrom('app_user').where('id', '=', userId).execute()
    return uploads
  })
  let removed = 0
  for (const f of files) {
    if (!dirRule(f.dir)) continue
    await links.store.remove(f.dir, f.name)
    removed += 1
  }
  return removed
}
