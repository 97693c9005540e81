// Community notes, local first: the user's notes, likes, collects, follows and comments live on
// the phone under per-user keys; with a token the like, collect and comment actions go to the
// service too, whose replies overrule the local state.
import { files, storage } from '@/platform'
import { api } from '@/core/endpoints'
import { uploadCardImage, uploadMedia } from '@/utils/oss-upload'
import { scopeUserId, scopedKey } from '@/core/scoped'
import { hasToken } from '@/core/session'
import type { NoteComment, NoteInteraction, NoteInteractionReply, NoteRecord, NoteSummaryEntry } from '@hean/domain/api/note'
import { AvatarColours, NoteTones, SeedNotes, isSeedId, seedCommentsFor } from '@hean/domain/api/note-data'

export type { NoteComment, NoteInteraction, NoteInteractionReply, NoteRecord, NoteSummaryEntry }
export { AvatarColours, NoteTones, SeedNotes }

export const NOTES_KEY = 'good_notes_user_v1'
export const COMMENTS_KEY = 'good_note_comments_v1'
export const INTERACT_KEY = 'good_note_interact_v1'
export const FOLLOWS_KEY = 'good_note_follows_v1'

type Maybe<T> = T | null

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

function readArray<T>(key: string): T[] {
  const v = storage.get<unknown>(key)
  return Array.isArray(v) ? (v as T[]) : []
}

function readMap<T>(key: string): Record<string, T> {
  const v = storage.get<unknown>(key)
  return isRecord(v) ? (v as Record<string, T>) : {}
}

// ---- the user's own notes

/** The user's notes on this device, newest first, and after a sync the service's records. */
export function localNotes(): NoteRecord[] {
  return readArray<unknown>(scopedKey(NOTES_KEY)).filter((n): n is NoteRecord => isRecord(n) && typeof n.id === 'number')
}

/** Puts a note at the front of the user's notes. */
export function addLocalNote(note: NoteRecord): NoteRecord[] {
  const list = [note, ...localNotes()]
  storage.set(scopedKey(NOTES_KEY), list)
  return list
}

export function normalizeNote(note: NoteRecord): NoteRecord {
  return {
    ...note,
    tone: note.tone || NoteTones[0],
    ac: note.ac || AvatarColours[0],
    h: note.h || 240,
    time: note.time || '刚刚',
  }
}

export interface NotePreview {
  id: number
  title: string
  author: string
  time: string
  cover: string
  tone: string
  /** The base like count; the shown one adds the user's own like. */
  likes: number
  liked: boolean
}

/** A row of the good tab's note preview. */
export function notePreview(n: NoteRecord): NotePreview {
  return {
    id: n.id,
    title: n.title,
    author: n.author,
    time: n.time,
    cover: n.cover || '',
    tone: n.tone || NoteTones[0],
    likes: typeof n.likes === 'number' && Number.isFinite(n.likes) ? n.likes : 0,
    liked: getInteraction(n.id).liked,
  }
}

// ---- likes and collects kept on the phone

/** Every stored like and collect flag at once (one read for a whole list). */
export function interactionsById(): (id: number) => NoteInteraction {
  const map = readMap<unknown>(scopedKey(INTERACT_KEY))
  return (id) => {
    const rec = isRecord(map[String(id)]) ? (map[String(id)] as Record<string, unknown>) : {}
    return { liked: rec.liked === true, collected: rec.collected === true }
  }
}

export function getInteraction(id: number): NoteInteraction {
  const stored = readMap<unknown>(scopedKey(INTERACT_KEY))[String(id)]
  const rec = isRecord(stored) ? stored : {}
  return { liked: rec.liked === true, collected: rec.collected === true }
}

function setInteractionAt(key: string, id: number, fields: Partial<NoteInteraction>): NoteInteraction {
  const map = readMap<unknown>(key)
  const old = isRecord(map[String(id)]) ? (map[String(id)] as Record<string, unknown>) : {}
  const next: NoteInteraction = {
    liked: (fields.liked ?? old.liked) === true,
    collected: (fields.collected ?? old.collected) === true,
  }
  map[String(id)] = next
  storage.set(key, map)
  return next
}

export function setInteraction(id: number, fields: Partial<NoteInteraction>): NoteInteraction {
  return setInteractionAt(scopedKey(INTERACT_KEY), id, fields)
}

/** The base count plus the user's own like. */
export function likeCount(id: number, note: Pick<NoteRecord, 'likes'> | null | undefined): number {
  const base = note && typeof note.likes === 'number' && Number.isFinite(note.likes) ? note.likes : 0
  return base + (getInteraction(id).liked ? 1 : 0)
}

function toReply(v: unknown): Maybe<NoteInteractionReply> {
  if (!isRecord(v)) return null
  return { liked: v.liked === true, collected: v.collected === true, likeExtra: typeof v.likeExtra === 'number' ? v.likeExtra : 0 }
}

async function toggleRemote(endpoint: 'POST /api/note/like' | 'POST /api/note/collect', id: number, field: keyof NoteInteraction): Promise<Maybe<NoteInteractionReply>> {
  if (!hasToken()) return null
  // The reply belongs to whoever was signed in when the tap was sent.
  const key = scopedKey(INTERACT_KEY)
  try {
    const reply = toReply(await api(endpoint, { body: { noteId: id } }))
    if (!reply) return null
    setInteractionAt(key, id, { [field]: reply[field] })
    return reply
  } catch {
    return null
  }
}

export function toggleLikeRemote(id: number): Promise<Maybe<NoteInteractionReply>> {
  return toggleRemote('POST /api/note/like', id, 'liked')
}

export function toggleCollectRemote(id: number): Promise<Maybe<NoteInteractionReply>> {
  return toggleRemote('POST /api/note/collect', id, 'collected')
}

export async function fetchInteraction(id: number): Promise<Maybe<NoteInteractionReply>> {
  try {
    return toReply(await api('GET /api/note/interact', { query: { noteId: String(id) } }))
  } catch {
    return null
  }
}

export async function fetchSummary(): Promise<Maybe<Record<string, NoteSummaryEntry>>> {
  if (!hasToken()) return null
  try {
    const reply: unknown = await api('GET /api/note/summary')
    const map = isRecord(reply) && isRecord(reply.map) ? reply.map : {}
    return map as Record<string, NoteSummaryEntry>
  } catch {
    return null
  }
}

// ---- comments

interface DeviceComment {
  name: string
  text: string
  time: string
}

function deviceComments(key = scopedKey(COMMENTS_KEY)): Record<string, DeviceComment[]> {
  return readMap<DeviceComment[]>(key)
}

/** The note's built-in comments, then the user's comments kept on the phone (newest first). */
export function commentsFor(id: number): NoteComment[] {
  const own = deviceComments()[String(Math.trunc(id))]
  const mine = (Array.isArray(own) ? own : [])
    .filter(isRecord)
    .map((c) => ({ name: textOf(c.name) || '我', text: textOf(c.text), time: textOf(c.time) || '刚刚', mine: true }))
  return [...seedCommentsFor(id), ...mine]
}

/** Keeps a comment on the phone until it can be sent. */
export function keepComment(id: number, text: string): void {
  const key = scopedKey(COMMENTS_KEY)
  const map = deviceComments(key)
  const list = Array.isArray(map[String(id)]) ? map[String(id)] : []
  map[String(id)] = [{ name: '我', text, time: '刚刚' }, ...list]
  storage.set(key, map)
}

export async function fetchComments(id: number): Promise<Maybe<NoteComment[]>> {
  try {
    const reply: unknown = await api('GET /api/note/comments', { query: { noteId: String(id) } })
    const list = isRecord(reply) && Array.isArray(reply.list) ? reply.list : []
    return list as NoteComment[]
  } catch {
    return null
  }
}

export async function sendComment(id: number, text: string): Promise<Maybe<NoteComment>> {
  if (!hasToken()) return null
  try {
    const reply: unknown = await api('POST /api/note/comment', { body: { noteId: id, content: text } })
    return isRecord(reply) ? (reply as NoteComment) : null
  } catch {
    return null
  }
}

let sendingComments: Promise<void> | null = null

/**
 * Sends the comments kept on the phone for the notes the service knows (seeds and the
 * given posted ids), oldest first; each one sent leaves the phone. One run at a time.
 */
export function sendDeviceComments(knownIds: Iterable<number> = []): Promise<void> {
  if (!hasToken()) return Promise.resolve()
  if (sendingComments) return sendingComments
  const known = new Set(knownIds)
  const run = (async () => {
    const key = scopedKey(COMMENTS_KEY)
    for (const [idText, list] of Object.entries(deviceComments(key))) {
      const id = Number(idText)
      if (!Array.isArray(list) || !(isSeedId(id) || known.has(id))) continue
      for (const c of [...list].reverse()) {
        if (!isRecord(c) || !textOf(c.text)) continue
        if (!(await sendComment(id, textOf(c.text)))) return
        dropDeviceComment(key, idText, c)
      }
    }
  })().catch(() => {})
  sendingComments = run
  void run.finally(() => {
    if (sendingComments === run) sendingComments = null
  })
  return run
}

function dropDeviceComment(key: string, idText: string, sent: DeviceComment): void {
  const map = deviceComments(key)
  const list = Array.isArray(map[idText]) ? map[idText] : []
  // the oldest copy with this text: later ones may be new comments typed meanwhile
  let at = -1
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]?.text === sent.text) {
      at = i
      break
    }
  }
  if (at < 0) return
  list.splice(at, 1)
  if (list.length) map[idText] = list
  else delete map[idText]
  storage.set(key, map)
}

// ---- follows (phone only)

export function followedAuthors(): string[] {
  return readArray<unknown>(scopedKey(FOLLOWS_KEY)).filter((n): n is string => typeof n === 'string')
}

export function isFollowed(author: string): boolean {
  return followedAuthors().includes(author)
}

export function toggleFollow(author: string): boolean {
  const list = followedAuthors()
  const at = list.indexOf(author)
  if (at >= 0) list.splice(at, 1)
  else list.push(author)
  storage.set(scopedKey(FOLLOWS_KEY), list)
  return at < 0
}

// ---- posting and the sync

export async function postNote(note: NoteRecord): Promise<boolean> {
  if (!hasToken()) return false
  try {
    await api('POST /api/note/post', {
      body: {
        clientKey: String(note.id),
        title: textOf(note.title),
        content: textOf(note.body),
        cover: textOf(note.cover),
        images: Array.isArray(note.images) ? note.images : [],
        video: textOf(note.video),
        videoPoster: textOf(note.videoPoster),
        place: textOf(note.place),
      },
    })
    return true
  } catch {
    return false
  }
}

// ---- media that never went up

// A failed upload leaves the phone's path (tmp://…) in the note, a failed card its inline picture.
const isLeftBehind = (v: string): boolean => files.isTempPath(v) || v.startsWith('data:')

function mediaOf(n: NoteRecord): string[] {
  return [textOf(n.cover), textOf(n.video), textOf(n.videoPoster), ...(Array.isArray(n.images) ? n.images.map(textOf) : [])]
}

/**
 * Offers the note's left-behind media to the service again. The note with the addresses that went
 * up, or null when none did (a file kept on another phone is not here to send).
 */
async function uploadLeftBehind(n: NoteRecord): Promise<NoteRecord | null> {
  const done = new Map<string, string>()
  for (const v of new Set(mediaOf(n).filter(isLeftBehind))) {
    let url = v
    if (v.startsWith('data:')) url = await uploadCardImage(v, 'jpg', 'community')
    else if (await files.info(v)) url = (await uploadMedia([v], 'community'))[0] ?? v
    if (url && !isLeftBehind(url)) done.set(v, url)
  }
  if (!done.size) return null
  const swap = (v: string | undefined) => (v ? (done.get(v) ?? v) : v)
  return {
    ...n,
    cover: swap(n.cover) ?? '',
    video: swap(n.video),
    videoPoster: swap(n.videoPoster),
    images: Array.isArray(n.images) ? n.images.map((v) => swap(v) ?? v) : n.images,
  }
}

/** Whether `next` is `was` with some left-behind media replaced by uploaded addresses, and nothing else. */
function mediaWentUp(was: NoteRecord, next: NoteRecord): boolean {
  const a = mediaOf(was)
  const b = mediaOf(next)
  if (a.length !== b.length) return false
  let better = false
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue
    if (!isLeftBehind(a[i]) || isLeftBehind(b[i])) return false
    better = true
  }
  return better
}

const withMediaOf = (n: NoteRecord, from: NoteRecord): NoteRecord => ({
  ...n,
  cover: from.cover,
  images: from.images,
  video: from.video,
  videoPoster: from.videoPoster,
})

let syncing: Promise<Maybe<NoteRecord[]>> | null = null

/**
 * Sends the notes the service does not have yet, one after another in stored order, and
 * merges the service's list with them. Media that never went up is uploaded first, and a note
 * the service holds with such media is sent again once it has gone up. One sync runs at a time;
 * every caller shares it.
 */
export function syncMyNotes(): Promise<Maybe<NoteRecord[]>> {
  if (!hasToken()) return Promise.resolve(null)
  if (syncing) return syncing
  const run = runSync().catch(() => null)
  syncing = run
  void run.finally(() => {
    if (syncing === run) syncing = null
  })
  return run
}

async function fetchPosts(): Promise<Maybe<NoteRecord[]>> {
  try {
    const reply: unknown = await api('GET /api/note/posts')
    const list = isRecord(reply) && Array.isArray(reply.list) ? reply.list : []
    return list.filter((n): n is NoteRecord => isRecord(n) && typeof n.id === 'number')
  } catch {
    return null
  }
}

async function runSync(): Promise<Maybe<NoteRecord[]>> {
  const uid = scopeUserId()
  const key = scopedKey(NOTES_KEY)
  const before = localNotes()
  const served = await fetchPosts()
  if (!served) return null
  const onService = new Map(served.map((n) => [String(n.key ?? ''), n]))
  const posted: NoteRecord[] = []
  const unsent: NoteRecord[] = []
  // uploaded media of notes the service holds with left-behind media, whose second send failed
  const uploaded: NoteRecord[] = []
  // A sign-out or another sign-in stops the sends: the rest is not this user's to send now.
  const sameUser = () => scopeUserId() === uid && hasToken()
  for (const stored of before) {
    const there = onService.get(String(stored.id))
    if (there && !mediaOf(there).some(isLeftBehind)) continue
    if (!sameUser()) return null
    const note = (mediaOf(stored).some(isLeftBehind) && (await uploadLeftBehind(stored))) || stored
    // the service has it: send it again only to replace media that has now gone up
    if (there && !mediaWentUp(there, note)) continue
    // an inline card the service cannot take: the note waits for the card to go up
    if (!there && mediaOf(note).some((v) => v.startsWith('data:'))) {
      unsent.push(note)
      continue
    }
    if (!sameUser()) return null
    if (await postNote(note)) posted.push(normalizeNote({ ...note, key: String(note.id), mine: true }))
    else (there ? uploaded : unsent).push(note)
  }
  if (!sameUser()) return null

  const merged = served.map(normalizeNote)
  const at = new Map(merged.map((n, i) => [n.key, i]))
  for (const p of [...posted, ...uploaded]) {
    const i = at.get(String(p.id))
    if (i === undefined) merged.push(p)
    else merged[i] = withMediaOf(merged[i], p)
  }
  // Notes written while this sync ran were not offered to the service; they stay, first.
  const seen = new Set(before.map((n) => n.id))
  const added = readArray<NoteRecord>(key).filter((n) => isRecord(n) && !seen.has(n.id))
  const result = [...added, ...merged, ...unsent]
  if (served.length > 0 || posted.length > 0 || added.length > 0) storage.set(key, result)
  void sendDeviceComments(merged.map((n) => n.id))
  return result
}

/** Forgets the module state (tests). */
export function resetNoteStore(): void {
  syncing = null
  sendingComments = null
}
