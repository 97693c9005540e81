import type { Transaction } from 'kysely'
import type { LifeListName, LifeLists } from '@hean/domain/api/life'
import type { Db } from '../db/index.js'
import type { Database } from '../db/types.js'
import '../db/life.js'
import { checkList, isUnnumbered, largestNumericId } from './records.js'

export const LIST_NAMES: readonly LifeListName[] = ['memos', 'contacts', 'anniversaries', 'reminders']

type Rec = Record<string, unknown>

function parseItems(text: string): Rec[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** All four lists of a user; a list never saved is empty. */
export async function readLists(db: Db, userId: number): Promise<LifeLists> {
  const rows = await db.selectFrom('life_list').select(['list', 'items']).where('user_id', '=', userId).execute()
  const lists: Record<string, Rec[]> = { memos: [], contacts: [], anniversaries: [], reminders: [] }
  for (const row of rows) if (row.list in lists) lists[row.list] = parseItems(row.items)
  return lists as unknown as LifeLists
}

/**
 * Writes one list inside `trx`. The row is created if needed and then locked
 * (an UPDATE holds it until commit), so two writers of one list take turns and
 * each sees what the other committed. Returns null when `onlyIfEmpty` finds
 * the stored list non-empty.
 */
async function writeList(
  trx: Transaction<Database>,
  userId: number,
  name: LifeListName,
  items: Rec[],
  now: number,
  onlyIfEmpty: boolean,
): Promise<Rec[] | null> {
  await trx
    .insertInto('life_list')
    .values({ user_id: userId, list: name, items: '[]', count: 0, seq: 0, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'list']).doNothing())
    .execute()
  const current = await trx
    .updateTable('life_list')
    .set((eb) => ({ seq: eb.ref('seq') }))
    .where('user_id', '=', userId)
    .where('list', '=', name)
    .returning(['count', 'seq'])
    .executeTakeFirstOrThrow()
  if (onlyIfEmpty && current.count > 0) return null

  let seq = current.seq
  let list = items
  if (name === 'anniversaries' && items.some((a) => isUnnumbered(a.id))) {
    // New numbers go above every number already in use, the phone's own included.
    seq = Math.max(seq, largestNumericId(items))
    list = items.map((a) => (isUnnumbered(a.id) ? { ...a, id: ++seq } : a))
  }
  await trx
    .updateTable('life_list')
    .set({ items: JSON.stringify(list), count: list.length, seq, updated_at: now })
    .where('user_id', '=', userId)
    .where('list', '=', name)
    .execute()
  return list
}

/** Replaces one list with what the phone sent; answers the stored copy (same length, same order). */
export async function replaceList(db: Db, userId: number, name: LifeListName, items: unknown, now: number): Promise<Rec[]> {
  const checked = checkList(name, items)
  return db.transaction().execute(async (trx) => (await writeList(trx, userId, name, checked, now, false))!)
}

/**
 * First upload of a phone's lists: each list sent is written only when the
 * service's copy is still empty, so a repeated import changes nothing.
 */
export async function importLists(
  db: Db,
  userId: number,
  body: Partial<Record<LifeListName, unknown>>,
  now: number,
): Promise<{ imported: LifeListName[] }> {
  const checked = new Map<LifeListName, Rec[]>()
  for (const name of LIST_NAMES) {
    if (body[name] === undefined || body[name] === null) continue
    const list = checkList(name, body[name])
    if (list.length > 0) checked.set(name, list)
  }
  const imported: LifeListName[] = []
  await db.transaction().execute(async (trx) => {
    for (const [name, list] of checked) {
      if (await writeList(trx, userId, name, list, now, true)) imported.push(name)
    }
  })
  return { imported }
}
