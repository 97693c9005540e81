// The assistant's and the fortune's queries: the conversation, the facts it keeps and the birth record.
import { clockTime, localDate } from '@hean/domain'
import { FACT_KINDS, type AiAction, type AiFact, type AiMessage, type BaziRecord, type FactKind, type FactSource } from '@hean/domain/api/ai'
import type { Db } from '../db/index.js'
import type { FactRow, MessageRow } from '../db/ai.js'
import { withLock } from '../db/locks.js'

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, so one bad row cannot
 * fail a whole listing. Entries without a string label and path are dropped, and the kept ones are
 * rebuilt with those two properties alone, so extra stored properties do not reach the client.
 */
function parseActions(text: string): AiAction[] {
  try {
    const list = JSON.parse(text)
    return Array.isArray(list)
      ? list.filter((a) => a && typeof a.label === 'string' && typeof a.path === 'string').map((a) => ({ label: a.label, path: a.path }))
      : []
  } catch {
    return []
  }
}

/**
 * Maps a row to the API shape. Any role but "bot" reads as "user" and any kind but "nudge" as
 * "chat", so the result keeps to the declared unions whatever the column holds. Number() lets a
 * created_at that arrives as text still make a Date.
 */
export function toMessage(row: MessageRow): AiMessage {
  return {
    id: row.id,
    role: row.role === 'bot' ? 'bot' : 'user',
    text: row.text,
    at: new Date(Number(row.created_at)).toISOString(),
    kind: row.kind === 'nudge' ? 'nudge' : 'chat',
    actions: parseActions(row.actions),
    vote: row.vote,
  }
}

export interface NewMessage {
  role: 'user' | 'bot'
  text: string
  kind?: 'chat' | 'nudge'
  actions?: AiAction[]
  greetDay?: string
  at: number
}

/**
 * An ordinary message stores a null greet_day. Nulls do not collide in a unique index, so a user
 * can have many of them. With greetDay set, this insert has no conflict clause: a second one for
 * the same user and day throws, which is why greetings go through addGreetingOnce.
 */
export async function addMessage(db: Db, userId: number, m: NewMessage): Promise<AiMessage> {
  const row = await db
    .insertInto('ai_message')
    .values({
      user_id: userId,
      role: m.role,
      kind: m.kind ?? 'chat',
      text: m.text,
      actions: JSON.stringify(m.actions ?? []),
      greet_day: m.greetDay ?? null,
      vote: 0,
      reason: '',
      created_at: m.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toMessage(row)
}

/** Today's greeting, stored at most once: a racing second insert is dropped and the first one read back. */
export async function addGreetingOnce(db: Db, userId: number, day: string, m: NewMessage): Promise<{ message: AiMessage; created: boolean }> {
  // Role, kind and day are fixed here; m.role, m.kind and m.greetDay are not read. After a
  // conflict, doNothing returns no row, so an undefined result means this user already has a
  // greeting for the day.
  const inserted = await db
    .insertInto('ai_message')
    .values({
      user_id: userId,
      role: 'bot',
      kind: 'nudge',
      text: m.text,
      actions: JSON.stringify(m.actions ?? []),
      greet_day: day,
      vote: 0,
      reason: '',
      created_at: m.at,
    })
    .onConflict((oc) => oc.columns(['user_id', 'greet_day']).doNothing())
    .returningAll()
    .executeTakeFirst()
  if (inserted) return { message: toMessage(inserted), created: true }
  // The stored greeting may have other words than m.text, so callers should show the returned
  // message and not their own draft.
  const existing = await findGreeting(db, userId, day)
  if (!existing) throw new Error('greeting vanished after a conflicting insert')
  return { message: existing, created: false }
}

export async function findGreeting(db: Db, userId: number, day: string): Promise<AiMessage | undefined> {
  const row = await db
    .selectFrom('ai_message')
    .selectAll()
    .where('user_id', '=', userId)
    .where('greet_day', '=', day)
    .executeTakeFirst()
  return row && toMessage(row)
}

/** The last `limit` messages, oldest first. */
export async function recentMessages(db: Db, userId: number, limit: number): Promise<AiMessage[]> {
  // Sorting by descending id makes the limit keep the newest rows; the reverse then restores
  // reading order. With ids 1 to 10 and a limit of 3, the query gives 10, 9, 8 and the caller gets
  // 8, 9, 10.
  const rows = await db
    .selectFrom('ai_message')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse().map(toMessage)
}

/**
 * Both ids must match, so another user's message is answered like a missing one, with undefined.
 */
export async function findMessage(db: Db, userId: number, id: number): Promise<AiMessage | undefined> {
  const row = await db
    .selectFrom('ai_message')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  return row && toMessage(row)
}

/**
 * An id that is missing or belongs to another user updates nothing and raises no error; a caller
 * that must tell the difference has to call findMessage first.
 */
export async function setVote(db: Db, userId: number, id: number, vote: number, reason: string): Promise<void> {
  await db.updateTable('ai_message').set({ vote, reason }).where('user_id', '=', userId).where('id', '=', id).execute()
}

/**
 * Serves both as the test for a valid kind and as the source of the label shown with a fact.
 */
const KIND_LABEL = new Map(FACT_KINDS.map((k) => [k.key, k.label]))

export function isFactKind(kind: unknown): kind is FactKind {
  return typeof kind === 'string' && KIND_LABEL.has(kind as FactKind)
}

/** "YYYY-MM-DD HH:mm" in the service's local time. */
export function localStamp(ms: number): string {
  const d = new Date(ms)
  return `${localDate(d)} ${clockTime(d)}`
}

export function toFact(row: FactRow): AiFact {
  // An unknown stored kind is shown as "pref" and an unknown source as "user", so an odd row is
  // still listed instead of failing the call.
  const kind = isFactKind(row.kind) ? row.kind : 'pref'
  const source: FactSource = row.source === 'user' || row.source === 'ai' || row.source === 'infer' ? row.source : 'user'
  return {
    id: row.id,
    kind,
    kindText: KIND_LABEL.get(kind) ?? '',
    subject: row.subject,
    value: row.value,
    source,
    at: localStamp(Number(row.created_at)),
  }
}

/** Newest first. */
export async function listFacts(db: Db, userId: number): Promise<AiFact[]> {
  const rows = await db
    .selectFrom('ai_fact')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toFact)
}

export async function countFacts(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('ai_fact')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // Some drivers return a count as text; the conversion keeps the comparison with the cap numeric.
  return Number(row.n)
}

export interface NewFact {
  kind: FactKind
  subject: string
  value: string
  source: FactSource
  at: number
}

/** Facts kept per user. */
export const FACT_CAP = 200

/**
 * Stores a fact unless the same one is already kept, and answers the kept record.
 * With `mayCreate` false, or when the user already has `cap` facts, only an
 * existing one is answered (undefined otherwise). The check and the insert hold a
 * lock on the user's facts, so parallel requests neither copy a fact nor pass the cap.
 */
export async function addFact(
  db: Db,
  userId: number,
  f: NewFact,
  mayCreate = true,
  cap = FACT_CAP,
): Promise<{ fact: AiFact; created: boolean } | undefined> {
  // The lock's key carries the user id, so different users do not wait for each other. Everything
  // inside must go through trx, not db, to stay within the locked work.
  return withLock(db, `facts:${userId}`, async (trx) => {
    // Sameness is kind, subject and value, compared exactly. Source and time are left out, so a
    // repeated fact keeps its first source and date.
    const same = await trx
      .selectFrom('ai_fact')
      .selectAll()
      .where('user_id', '=', userId)
      .where('kind', '=', f.kind)
      .where('subject', '=', f.subject)
      .where('value', '=', f.value)
      .executeTakeFirst()
    if (same) return { fact: toFact(same), created: false }
    // This comes after the search for a duplicate, so a user at the cap still gets an existing
    // fact back. With a cap of 200, a user with 199 facts may add one more; at 200 the answer is
    // undefined.
    if (!mayCreate || (await countFacts(trx, userId)) >= cap) return undefined
    const row = await trx
      .insertInto('ai_fact')
      .values({ user_id: userId, kind: f.kind, subject: f.subject, value: f.value, source: f.source, created_at: f.at })
      .returningAll()
      .executeTakeFirstOrThrow()
    return { fact: toFact(row), created: true }
  })
}

export async function deleteFact(db: Db, userId: number, id: number): Promise<AiFact | undefined> {
  // The row is read before the delete so that the caller can be told which fact went.
  const row = await db
    .selectFrom('ai_fact')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  await db.deleteFrom('ai_fact').where('user_id', '=', userId).where('id', '=', id).execute()
  return toFact(row)
}

export async function findBazi(db: Db, userId: number): Promise<BaziRecord | undefined> {
  const row = await db.selectFrom('user_bazi').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!row) return undefined
  // Any stored gender but 女 reads as 男.
  return { gender: row.gender === '女' ? '女' : '男', birthDate: row.birth_date, hourIdx: Number(row.hour_idx) }
}

export async function saveBazi(db: Db, userId: number, b: BaziRecord, at: number): Promise<void> {
  // The same values serve the insert and the update, so a second save replaces the whole record
  // and its updated_at, and each user keeps one row.
  const values = { gender: b.gender, birth_date: b.birthDate, hour_idx: b.hourIdx, updated_at: at }
  await db
    .insertInto('user_bazi')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
}
