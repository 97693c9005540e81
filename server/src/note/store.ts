/*
 * Stores community notes with their likes, collects and comments. Seed notes are shared by
 * everyone, while a user's own post exists only for that user; ownerOf draws this line before note
 * flags or comments are touched. Post ids come from the phone and are unique per user only, so
 * comments carry the owner beside the note id, with 0 for seeds. Both kinds of toggle first make
 * sure a row exists and then flip it in one UPDATE.
 */
import { sql } from 'kysely'
import type { NoteComment, NoteInteractionReply, NotePostBody, NoteRecord, NoteSummaryEntry } from '@hean/domain/api/note'
import { NOTE_COMMENTS_LISTED, NOTE_COMMENT_MAX, NOTE_TITLE_MAX } from '@hean/domain/api/note'
import { SeedNotes, isSeedId, relativeTime } from '@hean/domain/api/note-data'
import type { Db } from '../db/index.js'
import '../db/users.js'
import { fail, notFound } from '../errors.js'
import { ownsUpload } from '../files/index.js'
import './tables.js'

const SEED_IDS = SeedNotes.map((n) => n.id)
const NO_NAME = '微信用户'

/**
 * Counts code points, so an emoji that takes two UTF-16 units is one character towards the limits.
 */
const chars = (s: string) => [...s].length

/** A note id from a query or body: digits of a safe whole number above 0; else the note does not exist. */
export function noteIdOf(v: unknown): number {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  // Text such as "1.5", "-3" or "1e+21" fails here. Sixteen digits can still exceed
  // 9007199254740991, which is why the safe-integer check follows.
  if (!/^\d{1,16}$/.test(text)) notFound()
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n <= 0) notFound()
  return n
}

/** Whose comments and counts a note has: 0 for a seed, the caller for their own post; else it does not exist for them. */
async function ownerOf(db: Db, userId: number, noteId: number): Promise<number> {
  // Seeds are settled before the user is looked at, so a caller with user id 0 can read them.
  if (isSeedId(noteId)) return 0
  if (userId > 0) {
    const row = await db.selectFrom('note_post').select('id').where('user_id', '=', userId).where('id', '=', noteId).executeTakeFirst()
    if (row) return userId
  }
  // Someone else's post and a post that was never stored get the same answer.
  notFound()
}

// ---- posts

export type MediaRole = 'cover' | 'image' | 'video' | 'poster'

/**
 * Names the field in the refusal that mediaValue sends.
 */
const MEDIA_WORDS: Record<MediaRole, string> = { cover: '封面', image: '图片', video: '视频', poster: '视频封面' }
const TEMP_PATH = /^tmp:\/\/[A-Za-z0-9._-]{1,120}$/

/**
 * A media field as stored: empty, a phone path kept as sent (its upload failed there), or
 * one of the caller's own community uploads of the right kind. Anything else is refused.
 */
async function mediaValue(db: Db, userId: number, value: string | undefined, role: MediaRole, videoCover: boolean): Promise<string> {
  const v = (value ?? '').trim()
  if (!v) return ''
  // Returned before the ownership lookup, so neither owner nor kind is checked for a phone path.
  if (TEMP_PATH.test(v)) return v
  const row = await ownsUpload(db, userId, v, ['community'])
  // A cover must be an image, except when the post has a video and no poster: then the cover must
  // be a video.
  const want = role === 'video' || (role === 'cover' && videoCover) ? 'video' : 'image'
  if (!row || row.kind !== want) fail(`${MEDIA_WORDS[role]}地址不正确，请重新上传`)
  // The stored form is a prefix plus directory and name, not an address; listPosts passes it
  // through `link` when reading.
  return `upload:${row.dir}/${row.name}`
}

/**
 * Follows the digit rules of noteIdOf but also refuses seed ids. A post with a seed's id would be
 * taken for that seed: ownerOf would answer 0 and its comments would be shared with everyone.
 */
export function clientKeyOf(v: unknown): number {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const n = Number(text)
  if (!/^\d{1,16}$/.test(text) || !Number.isSafeInteger(n) || n <= 0 || isSeedId(n)) fail('笔记编号不正确')
  return n
}

/** Stores a post, or updates the caller's post with the same key; the id stays the key. */
export async function savePost(db: Db, userId: number, body: NotePostBody, now: number): Promise<{ id: number; key: string }> {
  const id = clientKeyOf(body.clientKey)
  const title = body.title.trim()
  if (!title) fail('请填写标题')
  if (chars(title) > NOTE_TITLE_MAX) fail(`标题不能超过 ${NOTE_TITLE_MAX} 个字`)
  const content = (body.content ?? '').trim()
  const place = (body.place ?? '').trim()
  const hasVideo = !!(body.video ?? '').trim()
  // True for a video without a poster; it switches the kind mediaValue expects of the cover.
  const stillLess = hasVideo && !(body.videoPoster ?? '').trim()
  // All media is checked before the insert, so one refused file leaves the stored post as it was.
  // created_at is left out on purpose of these shared values: the same object feeds the conflict
  // update, and an edit must keep the first creation time. Promise.all keeps the images in the
  // order sent.
  const values = {
    title,
    content,
    place,
    cover: await mediaValue(db, userId, body.cover, 'cover', stillLess),
    video: await mediaValue(db, userId, body.video, 'video', false),
    video_poster: await mediaValue(db, userId, body.videoPoster, 'poster', false),
    images: JSON.stringify(await Promise.all((body.images ?? []).map((v) => mediaValue(db, userId, v, 'image', false)))),
    updated_at: now,
  }
  // The conflict target is user and id together, so a repeated save updates one row, while two
  // users with the same key each keep their own post.
  await db
    .insertInto('note_post')
    // A key is the note's creation time on the phone; a clock ahead of ours is held to now.
    .values({ user_id: userId, id, ...values, created_at: Math.min(id, now) })
    .onConflict((oc) => oc.columns(['user_id', 'id']).doUpdateSet(values))
    .execute()
  return { id, key: String(id) }
}

/**
 * Turns a stored media value into what the reader receives. It is also called with '' for unset
 * fields and with phone paths, so an implementation has to handle both.
 */
export type MediaLink = (stored: string) => string

export async function listPosts(db: Db, userId: number, now: number, link: MediaLink): Promise<NoteRecord[]> {
  // The id breaks ties between posts whose created_at was held to the same `now`.
  const rows = await db
    .selectFrom('note_post')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => {
    let images: string[] = []
    try {
      const parsed = JSON.parse(r.images)
      // Entries that are not strings are dropped, so `link` below only gets strings.
      if (Array.isArray(parsed)) images = parsed.filter((x): x is string => typeof x === 'string')
    } catch {
      // a damaged list reads as none
    }
    return {
      id: Number(r.id),
      key: String(r.id),
      title: r.title,
      body: r.content,
      author: '我',
      time: relativeTime(Number(r.created_at), now),
      likes: 0,
      cover: link(r.cover),
      images: images.map(link),
      video: link(r.video),
      videoPoster: link(r.video_poster),
      place: r.place,
    }
  })
}

// ---- likes and collects

async function likeExtraOf(db: Db, userId: number, noteId: number, liked: boolean): Promise<number> {
  // Only its owner can like a post, so the caller's own flag is the whole count. Counting rows by
  // note_id would be wrong here, as another user's post may have the same id.
  if (!isSeedId(noteId)) return liked ? 1 : 0
  const row = await db
    .selectFrom('note_interaction')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('note_id', '=', noteId)
    .where('liked', '=', 1)
    .executeTakeFirst()
  // Number() evens out drivers that return counts as text or bigint.
  return Number(row?.n ?? 0)
}

/**
 * No row means the user never toggled anything on this note, which reads the same as both flags
 * off.
 */
async function flagsOf(db: Db, userId: number, noteId: number): Promise<{ liked: boolean; collected: boolean }> {
  if (!userId) return { liked: false, collected: false }
  const row = await db
    .selectFrom('note_interaction')
    .select(['liked', 'collected'])
    .where('user_id', '=', userId)
    .where('note_id', '=', noteId)
    .executeTakeFirst()
  return { liked: row?.liked === 1, collected: row?.collected === 1 }
}

export async function interaction(db: Db, userId: number, noteId: number): Promise<NoteInteractionReply> {
  // Called only for its refusal; the owner it returns is not needed.
  await ownerOf(db, userId, noteId)
  const flags = await flagsOf(db, userId, noteId)
  return { ...flags, likeExtra: await likeExtraOf(db, userId, noteId, flags.liked) }
}

/** Flips one flag in a single statement, so simultaneous taps each flip it once. */
export async function toggleFlag(db: Db, userId: number, noteId: number, flag: 'liked' | 'collected'): Promise<NoteInteractionReply> {
  await ownerOf(db, userId, noteId)
  // Gives the UPDATE below a row to flip. An existing row is left alone, so its flags survive.
  await db
    .insertInto('note_interaction')
    .values({ user_id: userId, note_id: noteId, liked: 0, collected: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'note_id']).doNothing())
    .execute()
  // 1 - liked turns 0 into 1 and 1 into 0 inside the database, with no earlier read that could be
  // stale. RETURNING gives the values after the flip, and likeExtra is counted after it too, so it
  // includes this tap.
  const row = await db
    .updateTable('note_interaction')
    .set(flag === 'liked' ? { liked: sql<number>`1 - liked` } : { collected: sql<number>`1 - collected` })
    .where('user_id', '=', userId)
    .where('note_id', '=', noteId)
    .returning(['liked', 'collected'])
    .executeTakeFirstOrThrow()
  const liked = Number(row.liked) === 1
  return { liked, collected: Number(row.collected) === 1, likeExtra: await likeExtraOf(db, userId, noteId, liked) }
}

/**
 * Gathers in four queries what `interaction` answers for one note, plus comment counts, for every
 * seed and each of the caller's posts.
 */
export async function summary(db: Db, userId: number): Promise<Record<string, NoteSummaryEntry>> {
  const own = await db.selectFrom('note_post').select('id').where('user_id', '=', userId).execute()
  const flags = await db.selectFrom('note_interaction').select(['note_id', 'liked', 'collected']).where('user_id', '=', userId).execute()
  // Counts likes from all users, which is right for seeds only; own posts take theirs from the
  // caller's flag below.
  const seedLikes = await db
    .selectFrom('note_interaction')
    .select(['note_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('note_id', 'in', SEED_IDS)
    .where('liked', '=', 1)
    .groupBy('note_id')
    .execute()
  // Grouping by note_id alone does not mix owners: clientKeyOf keeps posts off seed ids, so within
  // these rows an id belongs either to a seed or to one of the caller's posts.
  const comments = await db
    .selectFrom('note_comment')
    .select(['note_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where((eb) => eb.or([eb('note_owner', '=', 0), eb('note_owner', '=', userId)]))
    .groupBy('note_id')
    .execute()

  // Ids are made numbers on both sides because a Map does not match "5" with 5.
  const flagOf = new Map(flags.map((f) => [Number(f.note_id), f]))
  const likesOf = new Map(seedLikes.map((r) => [Number(r.note_id), Number(r.n)]))
  const commentsOf = new Map(comments.map((r) => [Number(r.note_id), Number(r.n)]))
  const map: Record<string, NoteSummaryEntry> = {}
  // Notes without flags, likes or comments still get an entry, with false and 0.
  for (const id of [...SEED_IDS, ...own.map((r) => Number(r.id))]) {
    const f = flagOf.get(id)
    const liked = f?.liked === 1
    map[String(id)] = {
      liked,
      collected: f?.collected === 1,
      likeExtra: isSeedId(id) ? likesOf.get(id) ?? 0 : liked ? 1 : 0,
      comments: commentsOf.get(id) ?? 0,
    }
  }
  return map
}

// ---- comments

export async function listComments(db: Db, userId: number, noteId: number, now: number): Promise<NoteComment[]> {
  const owner = await ownerOf(db, userId, noteId)
  // The owner condition keeps apart posts of different users that have the same id. The inner join
  // leaves out comments whose user row is gone, and reads the nickname now, so a rename shows on
  // old comments as well.
  const rows = await db
    .selectFrom('note_comment as c')
    .innerJoin('app_user as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.content', 'c.created_at', 'u.nickname'])
    .where('c.note_owner', '=', owner)
    .where('c.note_id', '=', noteId)
    .orderBy('c.id', 'desc')
    .limit(NOTE_COMMENTS_LISTED)
    .execute()
  // Stops before the queries below, which would otherwise get an empty IN list.
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const counts = await db
    .selectFrom('note_comment_like')
    .select(['comment_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('comment_id', 'in', ids)
    .where('liked', '=', 1)
    .groupBy('comment_id')
    .execute()
  // A caller with user id 0 has no likes of their own, so the query is skipped.
  const mine = userId
    ? await db.selectFrom('note_comment_like').select('comment_id').where('user_id', '=', userId).where('comment_id', 'in', ids).where('liked', '=', 1).execute()
    : []
  const countOf = new Map(counts.map((r) => [r.comment_id, Number(r.n)]))
  const likedSet = new Set(mine.map((r) => r.comment_id))
  return rows.map((r) => ({
    id: r.id,
    name: r.nickname?.trim() || NO_NAME,
    text: r.content,
    time: relativeTime(Number(r.created_at), now),
    mine: userId > 0 && r.user_id === userId,
    liked: likedSet.has(r.id),
    likes: countOf.get(r.id) ?? 0,
  }))
}

export async function addComment(db: Db, userId: number, noteId: number, content: string, now: number): Promise<NoteComment> {
  // Runs before the text checks, so a note hidden from the caller answers not found even when the
  // comment is blank.
  const owner = await ownerOf(db, userId, noteId)
  const text = content.trim()
  if (!text) fail('请填写评论')
  if (chars(text) > NOTE_COMMENT_MAX) fail(`评论不能超过 ${NOTE_COMMENT_MAX} 个字`)
  const row = await db
    .insertInto('note_comment')
    .values({ note_owner: owner, note_id: noteId, user_id: userId, content: text, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const user = await db.selectFrom('app_user').select('nickname').where('id', '=', userId).executeTakeFirst()
  // Built from what was just written instead of a fresh read: a new comment is the caller's own
  // and has no likes yet.
  return { id: row.id, name: user?.nickname?.trim() || NO_NAME, text, time: relativeTime(now, now), mine: true, liked: false, likes: 0 }
}

export async function deleteComment(db: Db, userId: number, commentId: number): Promise<void> {
  // The author is part of the delete condition, so check and removal are one statement. Another
  // user's comment and one already deleted both remove 0 rows and answer not found.
  const res = await db.deleteFrom('note_comment').where('id', '=', commentId).where('user_id', '=', userId).executeTakeFirst()
  if (Number(res.numDeletedRows) === 0) notFound()
}

export async function toggleCommentLike(db: Db, userId: number, commentId: number): Promise<{ liked: boolean; likes: number }> {
  const c = await db.selectFrom('note_comment').select(['note_owner']).where('id', '=', commentId).executeTakeFirst()
  // Comments on someone else's post are as hidden as the post.
  if (!c || (c.note_owner !== 0 && c.note_owner !== userId)) notFound()
  // Same two steps as toggleFlag: a row at 0 if there is none, then a flip. A withdrawn like keeps
  // its row at 0, which is why counts filter on liked = 1.
  await db
    .insertInto('note_comment_like')
    .values({ user_id: userId, comment_id: commentId, liked: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'comment_id']).doNothing())
    .execute()
  const row = await db
    .updateTable('note_comment_like')
    .set({ liked: sql<number>`1 - liked` })
    .where('user_id', '=', userId)
    .where('comment_id', '=', commentId)
    .returning('liked')
    .executeTakeFirstOrThrow()
  // Counted after the flip, so it includes the caller's change and may include likes others gave
  // in between.
  const n = await db
    .selectFrom('note_comment_like')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('comment_id', '=', commentId)
    .where('liked', '=', 1)
    .executeTakeFirst()
  return { liked: Number(row.liked) === 1, likes: Number(n?.n ?? 0) }
}
