// The four life lists, local-first: every change is stored at once and, with a token, the whole
// list is sent to the service, which replaces its copy. A sync re-sends what failed, then pulls.
import { storage } from '@/platform'
import { api } from '@/core/endpoints'
import { scopeUserId, scopedKey } from '@/core/scoped'
import { hasToken } from '@/core/session'
import type { Anniversary, Contact, LifeLists, Memo, ReminderSwitch } from '@hean/domain/api/life'

export type ListName = 'memos' | 'people' | 'dates' | 'reminders'

export interface ListRecord {
  memos: Memo
  people: Contact
  dates: Anniversary
  reminders: ReminderSwitch
}

interface ListInfo {
  key: string
  path: string
  /** Member of the bootstrap reply and the import body. */
  field: keyof LifeLists
}

export const LISTS: Record<ListName, ListInfo> = {
  memos: { key: 'life_memos_v1', path: '/api/life/memos', field: 'memos' },
  people: { key: 'life_rel_people_v1', path: '/api/life/contacts', field: 'contacts' },
  dates: { key: 'life_rel_dates_v1', path: '/api/life/anniversaries', field: 'anniversaries' },
  reminders: { key: 'life_reminders_v1', path: '/api/life/reminders', field: 'reminders' },
}

const ORDER: readonly ListName[] = ['memos', 'people', 'dates', 'reminders']
const PENDING_KEY = 'life_pending_v1'
export const SYNC_WINDOW_MS = 20000

export type SyncResult = LifeLists

// Module state: when the last sync succeeded (and for whom), the run in flight, a counter of
// local saves per list so a reply that arrives after a newer save never overwrites it, and the
// saves of each list still on their way.
let lastSync = { at: 0, uid: -1 }
let inflight: Promise<SyncResult | null> | null = null
const saves: Record<ListName, number> = { memos: 0, people: 0, dates: 0, reminders: 0 }
const sending: Record<ListName, number> = { memos: 0, people: 0, dates: 0, reminders: 0 }

function readAt<T>(key: string): T[] {
  const v = storage.get<unknown>(key)
  return Array.isArray(v) ? (v as T[]) : []
}

export function readList<N extends ListName>(name: N): ListRecord[N][] {
  return readAt<ListRecord[N]>(scopedKey(LISTS[name].key))
}

type Flags = Record<ListName, boolean>

function readFlagsAt(key: string): Flags {
  const v = storage.get<unknown>(key)
  const rec = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  return { memos: rec.memos === true, people: rec.people === true, dates: rec.dates === true, reminders: rec.reminders === true }
}

export function readPending(): Flags {
  return readFlagsAt(scopedKey(PENDING_KEY))
}

function setFlagAt(key: string, name: ListName, on: boolean): void {
  const flags = readFlagsAt(key)
  if (flags[name] === on) return
  flags[name] = on
  storage.set(key, flags)
}

function sendList(name: ListName, items: unknown[]): Promise<{ list?: unknown } | null> {
  return api<{ list?: unknown } | null>('PUT', LISTS[name].path, { items })
}

/**
 * Stores the list at once, then sends it when a token exists. Resolves with the service's copy
 * (which storage takes over when it is as long as what was sent) or null; never fails.
 */
export async function saveList<N extends ListName>(name: N, items: ListRecord[N][] | unknown): Promise<ListRecord[N][] | null> {
  const list = Array.isArray(items) ? (items as ListRecord[N][]) : []
  // The keys are fixed now: a sign-in or sign-out before the reply must not redirect the write.
  const key = scopedKey(LISTS[name].key)
  const pendingKey = scopedKey(PENDING_KEY)
  storage.set(key, list)
  const mine = ++saves[name]
  if (!hasToken()) return null
  sending[name]++
  try {
    const reply = await sendList(name, list)
    // A newer save of this list decides the flag: its send may have failed.
    if (saves[name] === mine) setFlagAt(pendingKey, name, false)
    const served = reply && Array.isArray(reply.list) ? (reply.list as ListRecord[N][]) : null
    if (served && served.length === list.length && saves[name] === mine) storage.set(key, served)
    return served
  } catch {
    setFlagAt(pendingKey, name, true)
    return null
  } finally {
    if (sending[name] > 0) sending[name]--
  }
}

function localLists(): SyncResult {
  return { memos: readList('memos'), contacts: readList('people'), anniversaries: readList('dates'), reminders: readList('reminders') }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const arrayOr = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : null)

/** Brings the phone to the service's copy; null when signed out or when the service failed. */
export function syncLife(force = false): Promise<SyncResult | null> {
  if (!hasToken()) return Promise.resolve(null)
  const uid = scopeUserId()
  if (!force && lastSync.uid === uid && lastSync.at > 0 && Date.now() - lastSync.at < SYNC_WINDOW_MS) {
    return Promise.resolve(localLists())
  }
  if (inflight) return inflight
  const run = runSync(uid).catch(() => null)
  inflight = run
  void run.finally(() => {
    if (inflight === run) inflight = null
  })
  return run
}

async function retryPending(pendingKey: string): Promise<void> {
  const flags = readFlagsAt(pendingKey)
  for (const name of ORDER) {
    if (!flags[name]) continue
    const mark = saves[name]
    try {
      await sendList(name, readAt(scopedKey(LISTS[name].key)))
      if (saves[name] === mark) setFlagAt(pendingKey, name, false)
    } catch {
      // stays pending; the next sync tries again
    }
  }
}

async function bootstrap(): Promise<Record<string, unknown>> {
  const reply = await api<unknown>('GET', '/api/life/bootstrap')
  if (!isRecord(reply)) throw new Error('bootstrap reply is not a record')
  return reply
}

function needsImport(reply: Record<string, unknown>): boolean {
  const serviceEmpty = ORDER.every((n) => (arrayOr(reply[LISTS[n].field]) ?? []).length === 0)
  if (!serviceEmpty) return false
  return readList('memos').length > 0 || readList('people').length > 0 || readList('dates').length > 0
}

async function runSync(uid: number): Promise<SyncResult | null> {
  const pendingKey = scopedKey(PENDING_KEY)
  const started = { ...saves }
  await retryPending(pendingKey)
  let reply = await bootstrap()
  if (needsImport(reply)) {
    const body = { memos: readList('memos'), contacts: readList('people'), anniversaries: readList('dates'), reminders: readList('reminders') }
    await api('POST', '/api/life/import', body)
    reply = await bootstrap()
  }
  // Someone else signed in meanwhile: these lists are not theirs.
  if (scopeUserId() !== uid || !hasToken()) return null
  const pending = readFlagsAt(pendingKey)
  const result = {} as Record<keyof LifeLists, unknown[]>
  for (const name of ORDER) {
    const { key, field } = LISTS[name]
    const served = arrayOr(reply[field])
    // Kept as the phone holds it: unsent changes, a save made while this run was under way or
    // still on its way (the reply may predate it), a list the reply lacks, and reminder
    // switches the service has none of.
    const keepLocal =
      pending[name] ||
      saves[name] !== started[name] ||
      sending[name] > 0 ||
      served === null ||
      (name === 'reminders' && served.length === 0)
    if (keepLocal) {
      result[field] = readAt(scopedKey(key))
    } else {
      storage.set(scopedKey(key), served)
      result[field] = served
    }
  }
  lastSync = { at: Date.now(), uid }
  return result as unknown as SyncResult
}

/**
 * Records a contact made from the chat page: `lastAt` of that person becomes `now`, and the
 * list goes through `saveList` so a later forced sync does not take the change back.
 */
export function touchContact(contactId: number, now: number = Date.now()): Promise<unknown> | null {
  if (!contactId) return null
  const people = readList('people')
  const person = people.find((p) => p && p.id === contactId)
  if (!person) return null
  person.lastAt = now
  return saveList('people', people)
}

/** Forgets the module state (tests). */
export function resetLifeStore(): void {
  lastSync = { at: 0, uid: -1 }
  inflight = null
  for (const n of ORDER) saves[n] = sending[n] = 0
}
