// The four life lists, local-first. Every change is stored at once. Once this user's lists have
// been pulled in this run, a changed list goes to the service whole, with the revision of the
// service copy it was based on; a save refused because the list moved on elsewhere is merged
// record by record onto the service's copy (life-merge.ts) and sent again. Before that first
// pull nothing is sent: a whole list the phone never received must not replace the account's.
import { storage, ui } from '@/platform'
import { api } from '@/core/endpoints'
import { guestKey, scopedKey } from '@/core/scoped'
import { hasToken, onSessionChange, sessionUid } from '@/core/session'
import type { Anniversary, Contact, LifeLists, Memo, ReminderSwitch } from '@hean/domain/api/life'
import { mergeList, missingFrom, recordKey, same, type KeyField } from './life-merge'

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
  /** What a record is known by when lists are merged. */
  id: KeyField
}

export const LISTS: Record<ListName, ListInfo> = {
  memos: { key: 'life_memos_v1', path: '/api/life/memos', field: 'memos', id: 'id' },
  people: { key: 'life_rel_people_v1', path: '/api/life/contacts', field: 'contacts', id: 'id' },
  dates: { key: 'life_rel_dates_v1', path: '/api/life/anniversaries', field: 'anniversaries', id: 'id' },
  reminders: { key: 'life_reminders_v1', path: '/api/life/reminders', field: 'reminders', id: 'key' },
}

const ORDER: readonly ListName[] = ['memos', 'people', 'dates', 'reminders']
/** The lists a guest's records can be joined from (switches need an account to change). */
const GUEST_LISTS: readonly ListName[] = ['memos', 'people', 'dates']
const PENDING_KEY = 'life_pending_v1'
/** Per list: the service copy (and its revision) the local list was last reconciled with. */
const BASE_KEY = 'life_base_v1'
/** Guest records the user chose not to join to the account (not asked about again). */
const KEPT_KEY = 'life_guest_kept_v1'
export const SYNC_WINDOW_MS = 20000
/** Envelope code of a save based on an older revision (the reply carries the current list). */
export const CONFLICT_CODE = 409
/** Saves of one list in a row before giving up until the next sync (each conflict is one). */
const MAX_ROUNDS = 5

export const mergeQuestion = (n: number) => `本机有 ${n} 条未登录时记下的内容，要并入账号吗？`

export type SyncResult = LifeLists
type Items = unknown[]
interface Base {
  rev: number | null
  items: Items
}

// Module state: the last successful sync (and for whom), the run in flight, what screens were
// last handed or gave of each list (to tell their changes from the store's own merges), the
// sender of each list, and a count of local saves per list.
let lastSync = { at: 0, uid: -1 }
let inflight: { uid: number; run: Promise<SyncResult | null> } | null = null
let shown: Partial<Record<ListName, Items>> = {}
let shownUid = -1
const senders = new Map<string, Promise<Items | null>>()
const saves: Record<ListName, number> = { memos: 0, people: 0, dates: 0, reminders: 0 }
type ListListener = (name: ListName, items: Items) => boolean | void
const listeners = new Set<ListListener>()

// Another user (or a guest) now: nothing of the last one counts as synced or shown.
onSessionChange(({ uid }) => {
  if (uid !== lastSync.uid) lastSync = { at: 0, uid: -1 }
  if (uid !== shownUid) forgetShown(uid)
})

function forgetShown(uid: number): void {
  shown = {}
  shownUid = uid
}

function markShownList(name: ListName, items: Items): void {
  const uid = sessionUid()
  if (uid !== shownUid) forgetShown(uid)
  shown[name] = items
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const arrayOr = (v: unknown): Items | null => (Array.isArray(v) ? v : null)

function readAt<T>(key: string): T[] {
  const v = storage.get<unknown>(key)
  return Array.isArray(v) ? (v as T[]) : []
}

export function readList<N extends ListName>(name: N): ListRecord[N][] {
  const items = readAt<ListRecord[N]>(scopedKey(LISTS[name].key))
  markShownList(name, items)
  return items
}

/**
 * Called with a list the store itself changed in storage (a merge, the service's copy taken
 * over) for the signed-in user; screens showing that list take it. A listener that saves that
 * list answers true: its next save is then read against this copy (so a record it deletes from
 * it counts as deleted). Returns the unsubscriber.
 */
export function onListChange(fn: ListListener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function notify(uid: number, name: ListName, items: Items): void {
  if (sessionUid() !== uid) return
  for (const fn of [...listeners]) {
    try {
      if (fn(name, items) === true) markShownList(name, items)
    } catch (e) {
      console.error('[life] list listener failed', e)
    }
  }
}

// ---- pending flags and bases

type Flags = Record<ListName, boolean>

function readFlagsAt(key: string): Flags {
  const v = storage.get<unknown>(key)
  const rec = isRecord(v) ? v : {}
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

function readBaseAt(key: string, name: ListName): Base | null {
  const all = storage.get<unknown>(key)
  const b = isRecord(all) ? all[name] : null
  if (!isRecord(b) || !Array.isArray(b.items)) return null
  return { rev: typeof b.rev === 'number' && Number.isFinite(b.rev) ? b.rev : null, items: b.items }
}

function writeBaseAt(key: string, name: ListName, base: Base): void {
  const all = storage.get<unknown>(key)
  storage.set(key, { ...(isRecord(all) ? all : {}), [name]: base })
}

/** The storage keys of the signed-in user, fixed when an operation starts. */
function keysNow() {
  return {
    list: (name: ListName) => scopedKey(LISTS[name].key),
    pending: scopedKey(PENDING_KEY),
    base: scopedKey(BASE_KEY),
    kept: scopedKey(KEPT_KEY),
  }
}
type Keys = ReturnType<typeof keysNow>

// ---- saving

function conflictOf(e: unknown): Base | null {
  if (!e || typeof e !== 'object' || (e as { code?: unknown }).code !== CONFLICT_CODE) return null
  const data = (e as { data?: unknown }).data
  if (!isRecord(data) || !Array.isArray(data.list)) return null
  return { rev: typeof data.rev === 'number' ? data.rev : null, items: data.list }
}

/**
 * Sends the list until the service holds the phone's latest copy of it: each round sends what
 * storage holds with its base revision; a conflict merges onto the service's copy and goes
 * again, and a save made while a round was on its way is sent by the next round.
 */
function sendList(name: ListName, uid: number, keys: Keys): Promise<Items | null> {
  const id = `${uid}:${name}`
  const running = senders.get(id)
  if (running) return running
  const run = sendRounds(name, uid, keys)
  senders.set(id, run)
  void run.finally(() => {
    if (senders.get(id) === run) senders.delete(id)
  })
  return run
}

async function sendRounds(name: ListName, uid: number, keys: Keys): Promise<Items | null> {
  const { path, id } = LISTS[name]
  const key = keys.list(name)
  let served: Items | null = null
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const sent = readAt<unknown>(key)
    const base = readBaseAt(keys.base, name)
    const body = base && base.rev !== null ? { items: sent, rev: base.rev } : { items: sent }
    let reply: unknown
    try {
      reply = await api(`PUT ${path}` as 'PUT /api/life/memos', { body })
    } catch (e) {
      const theirs = conflictOf(e)
      if (!theirs) {
        setFlagAt(keys.pending, name, true)
        return null
      }
      const merged = mergeList(base?.items ?? null, readAt(key), theirs.items, id)
      writeBaseAt(keys.base, name, theirs)
      storage.set(key, merged)
      notify(uid, name, merged)
      continue
    }
    const list = isRecord(reply) ? arrayOr(reply.list) : null
    const rev = isRecord(reply) && typeof reply.rev === 'number' ? reply.rev : null
    const now = readAt<unknown>(key)
    const changed = !same(now, sent)
    writeBaseAt(keys.base, name, { rev, items: list ?? sent })
    served = list
    // The service's copy (its ids, numbered dates) replaces what was sent when it is as long;
    // a save made meanwhile is laid onto it.
    if (list && list.length === sent.length) {
      const next = changed ? mergeList(sent, now, list, id) : list
      storage.set(key, next)
      if (!same(next, now)) notify(uid, name, next)
    }
    if (!changed) {
      setFlagAt(keys.pending, name, false)
      return served
    }
  }
  setFlagAt(keys.pending, name, true)
  return served
}

/**
 * Stores the list at once. With a token, once this user's lists were pulled in this run, sends
 * it; before that, marks it pending and lets the first sync merge and send it. Resolves with
 * the service's copy or null; never fails.
 */
export async function saveList<N extends ListName>(name: N, items: ListRecord[N][] | unknown): Promise<ListRecord[N][] | null> {
  const list = Array.isArray(items) ? (items as unknown[]) : []
  const uid = sessionUid()
  const keys = keysNow()
  const key = keys.list(name)
  const local = readAt<unknown>(key)
  // The store merged into this list since the caller last saw it: keep those records.
  const ref = shownUid === uid ? shown[name] : undefined
  const next = ref && !same(ref, local) ? mergeList(ref, list, local, LISTS[name].id) : list
  storage.set(key, next)
  markShownList(name, list)
  saves[name]++
  if (next !== list) notify(uid, name, next)
  if (!hasToken() || !uid) return null
  if (lastSync.uid !== uid) {
    setFlagAt(keys.pending, name, true)
    await syncLife()
    // the run may have started before this save: send it now if it is still waiting
    if (sessionUid() !== uid || lastSync.uid !== uid || !readFlagsAt(keys.pending)[name] || !readBaseAt(keys.base, name)) return null
  }
  return (await sendList(name, uid, keys)) as ListRecord[N][] | null
}

// ---- syncing

function listsAt(keys: Keys): SyncResult {
  return {
    memos: readAt(keys.list('memos')),
    contacts: readAt(keys.list('people')),
    anniversaries: readAt(keys.list('dates')),
    reminders: readAt(keys.list('reminders')),
  }
}

function markShown(r: SyncResult): void {
  for (const name of ORDER) markShownList(name, r[LISTS[name].field])
}

/** Brings the phone to the service's copy; null when signed out or when the service failed. */
export function syncLife(force = false): Promise<SyncResult | null> {
  if (!hasToken()) return Promise.resolve(null)
  const uid = sessionUid()
  if (!uid) return Promise.resolve(null)
  if (!force && lastSync.uid === uid && lastSync.at > 0 && Date.now() - lastSync.at < SYNC_WINDOW_MS) {
    const r = listsAt(keysNow())
    markShown(r)
    return Promise.resolve(r)
  }
  if (inflight && inflight.uid === uid) return inflight.run
  const run = runSync(uid, keysNow())
    .catch(() => null)
    .then((r) => {
      if (r && sessionUid() === uid) markShown(r)
      return r
    })
  inflight = { uid, run }
  void run.finally(() => {
    if (inflight?.run === run) inflight = null
  })
  return run
}

async function bootstrap(): Promise<Record<string, unknown>> {
  const reply: unknown = await api('GET /api/life/bootstrap')
  if (!isRecord(reply)) throw new Error('bootstrap reply is not a record')
  return reply
}

const keptId = (name: ListName, r: unknown) => {
  const k = recordKey(r, LISTS[name].id)
  const o = isRecord(r) ? r : {}
  return `${name}:${k ?? `~${String(o.name ?? '')}~${String(o.raw ?? '')}`}`
}

/** The guest's records that are neither in `have` (per list) nor kept back by an earlier "不用". */
function guestRecords(keys: Keys, have: (name: ListName) => Items): Record<ListName, Items> {
  const kept = new Set(readAt<string>(keys.kept))
  const out = { memos: [], people: [], dates: [], reminders: [] } as Record<ListName, Items>
  for (const name of GUEST_LISTS) {
    const guest = readAt<unknown>(guestKey(LISTS[name].key)).filter((r) => !kept.has(keptId(name, r)))
    out[name] = missingFrom(have(name), guest, LISTS[name].id)
  }
  return out
}

const countOf = (g: Record<ListName, Items>) => GUEST_LISTS.reduce((n, name) => n + g[name].length, 0)

function dropGuest(names: readonly ListName[]): void {
  for (const name of names) storage.remove(guestKey(LISTS[name].key))
}

function withGuest(keys: Keys, name: ListName, guest: Items): Items {
  const own = readAt<unknown>(keys.list(name))
  return [...own, ...missingFrom(own, guest, LISTS[name].id)]
}

/** An account still empty on the service receives the phone's lists (the guest's joined) once. */
async function importInto(keys: Keys): Promise<Record<string, unknown> | null> {
  const guest = guestRecords(keys, (name) => readAt(keys.list(name)))
  const body = {
    memos: withGuest(keys, 'memos', guest.memos),
    contacts: withGuest(keys, 'people', guest.people),
    anniversaries: withGuest(keys, 'dates', guest.dates),
    reminders: readAt(keys.list('reminders')),
  }
  if (!body.memos.length && !body.contacts.length && !body.anniversaries.length) return null
  const before = { ...saves }
  await api('POST /api/life/import', { body })
  // what was imported is on the service; a save made since still has to go
  for (const name of ORDER) if (saves[name] === before[name]) setFlagAt(keys.pending, name, false)
  const reply = await bootstrap()
  dropGuest(GUEST_LISTS.filter((n) => guest[n].length))
  return reply
}

/** Asks whether the guest's records join the account that already holds data; true when they did. */
async function offerGuest(keys: Keys, reply: Record<string, unknown>, uid: number): Promise<ListName[]> {
  const guest = guestRecords(keys, (name) => arrayOr(reply[LISTS[name].field]) ?? [])
  const n = countOf(guest)
  if (!n) return []
  // asked right after sign-in, while the login page leaves: that must not count as an answer
  const join = await ui.modal({ content: mergeQuestion(n), confirmText: '并入', cancelText: '不用', keepOnNavigation: true })
  if (sessionUid() !== uid) throw new Error('user changed while asking')
  const names = GUEST_LISTS.filter((name) => guest[name].length)
  if (!join) {
    const kept = readAt<string>(keys.kept)
    storage.set(keys.kept, [...kept, ...names.flatMap((name) => guest[name].map((r) => keptId(name, r)))])
    return []
  }
  for (const name of names) {
    storage.set(keys.list(name), withGuest(keys, name, guest[name]))
    setFlagAt(keys.pending, name, true)
  }
  dropGuest(names)
  return names
}

function serviceEmpty(reply: Record<string, unknown>): boolean {
  return ORDER.every((n) => (arrayOr(reply[LISTS[n].field]) ?? []).length === 0)
}

async function runSync(uid: number, keys: Keys): Promise<SyncResult | null> {
  const started = { ...saves }
  // Unsent lists whose service copy is known go first; a list never pulled waits for the pull.
  const flags = readFlagsAt(keys.pending)
  for (const name of ORDER) {
    if (flags[name] && readBaseAt(keys.base, name) && sessionUid() === uid) await sendList(name, uid, keys)
  }
  let reply = await bootstrap()
  if (sessionUid() !== uid || !hasToken()) return null
  if (serviceEmpty(reply)) {
    reply = (await importInto(keys)) ?? reply
  } else {
    await offerGuest(keys, reply, uid)
  }
  // Someone else signed in meanwhile: these lists are not theirs.
  if (sessionUid() !== uid || !hasToken()) return null

  const revs = isRecord(reply.revs) ? reply.revs : null
  const toSend: ListName[] = []
  for (const name of ORDER) {
    const { field, id } = LISTS[name]
    const theirs = arrayOr(reply[field])
    // a list the reply lacks, or one whose sender is under way, stays as the phone holds it
    if (!theirs || senders.has(`${uid}:${name}`)) continue
    const key = keys.list(name)
    const rev = revs && typeof revs[field] === 'number' ? (revs[field] as number) : null
    const base = readBaseAt(keys.base, name)
    // this reply predates a save of ours the service already took
    if (base && base.rev !== null && rev !== null && rev < base.rev) continue
    // without revisions, a save made during the run may postdate the reply
    if (rev === null && saves[name] !== started[name]) continue
    const ours = readAt<unknown>(key)
    const dirty = readFlagsAt(keys.pending)[name] || (base !== null && !same(ours, base.items))
    writeBaseAt(keys.base, name, { rev, items: theirs })
    if (dirty) {
      const merged = mergeList(base?.items ?? null, ours, theirs, id)
      storage.set(key, merged)
      setFlagAt(keys.pending, name, true)
      toSend.push(name)
    } else if (!(name === 'reminders' && theirs.length === 0)) {
      // an empty service list of switches leaves the phone's as they are
      storage.set(key, theirs)
    }
  }
  lastSync = { at: Date.now(), uid }
  for (const name of toSend) await sendList(name, uid, keys)
  if (sessionUid() !== uid) return null
  const result = listsAt(keys)
  for (const name of ORDER) notify(uid, name, result[LISTS[name].field])
  return result
}

/**
 * Records a contact made from the chat page: `lastAt` of that person becomes `now`, and the
 * list goes through `saveList` so a later forced sync does not take the change back.
 */
export function touchContact(contactId: number, now: number = Date.now()): Promise<unknown> | null {
  if (!contactId) return null
  const people = readList('people').map((p) => ({ ...p }))
  const person = people.find((p) => p && p.id === contactId)
  if (!person) return null
  person.lastAt = now
  return saveList('people', people)
}

/** Forgets the module state (tests). */
export function resetLifeStore(): void {
  lastSync = { at: 0, uid: -1 }
  inflight = null
  forgetShown(-1)
  senders.clear()
  listeners.clear()
  for (const n of ORDER) saves[n] = 0
}
