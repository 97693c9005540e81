import type { Transaction } from 'kysely'
import type { LifeBootstrapReply, LifeListName, LifeLists, LifeRevisions } from '@hean/domain/api/life'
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

/** All four lists of a user with their revisions; a list never saved is empty at revision 0. */
export async function readLists(db: Db, userId: number): Promise<LifeBootstrapReply> {
  const rows = await db.selectFrom('life_list').select(['list', 'items', 'rev']).where('user_id', '=', userId).execute()
  const lists: Record<string, Rec[]> = { memos: [], contacts: [], anniversaries: [], reminders: [] }
  const revs: Record<string, number> = { memos: 0, contacts: 0, anniversaries: 0, reminders: 0 }
  for (const row of rows) {
    if (!(row.list in lists)) continue
    lists[row.list] = parseItems(row.items)
    revs[row.list] = Number(row.rev)
  }
  return { ...(lists as unknown as LifeBootstrapReply), revs: revs as LifeRevisions }
}

/** A save based on a revision the list has moved past: carries the service's current copy. */
export class ListConflict extends Error {
  constructor(
    readonly list: Rec[],
    readonly rev: number,
  ) {
    super('life list revision conflict')
  }
}

interface WriteOptions {
  onlyIfEmpty?: boolean
  /** The revision the phone based its list on; another one is refused with ListConflict. */
  baseRev?: number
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
  opts: WriteOptions,
): Promise<{ list: Rec[]; rev: number } | null> {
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
    .returning(['count', 'seq', 'rev', 'items'])
    .executeTakeFirstOrThrow()
  if (opts.onlyIfEmpty && current.count > 0) return null
  const rev = Number(current.rev)
  if (opts.baseRev !== undefined && opts.baseRev !== rev) throw new ListConflict(parseItems(current.items), rev)

  let seq = current.seq
  let list = items
  if (name === 'anniversaries' && items.some((a) => isUnnumbered(a.id))) {
    // New numbers go above every number already in use, the phone's own included.
    seq = Math.max(seq, largestNumericId(items))
    list = items.map((a) => (isUnnumbered(a.id) ? { ...a, id: ++seq } : a))
  }
  // Conditional on the revision read above: the write and the check are one step.
  const res = await trx
    .updateTable('life_list')
    .set({ items: JSON.stringify(list), count: list.length, seq, rev: rev + 1, updated_at: now })
    .where('user_id', '=', userId)
    .where('list', '=', name)
    .where('rev', '=', rev)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) {
    const moved = await trx.selectFrom('life_list').select(['items', 'rev']).where('user_id', '=', userId).where('list', '=', name).executeTakeFirstOrThrow()
    throw new ListConflict(parseItems(moved.items), Number(moved.rev))
  }
  return { list, rev: rev + 1 }
}

/**
 * Replaces one list with what the phone sent; answers the stored copy (same length, same
 * order) and its new revision. With `baseRev`, a list that moved on is refused (ListConflict).
 */
export async function replaceList<N extends LifeListName>(
  db: Db,
  userId: number,
  name: N,
  items: unknown,
  now: number,
  baseRev?: number,
): Promise<{ list: LifeLists[N]; rev: number }> {
  const checked = checkList(name, items)
  const saved = await db.transaction().execute(async (trx) => (await writeList(trx, userId, name, checked, now, { baseRev }))!)
  // checked field by field as this list's records (as readLists answers them)
  return saved as unknown as { list: LifeLists[N]; rev: number }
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
      if (await writeList(trx, userId, name, list, now, { onlyIfEmpty: true })) imported.push(name)
    }
  })
  return { imported }
}
