// Community notes (/api/note/*): the record shapes the phone keeps and the service sends,
// and the endpoint map both sides read.
import { Type, type Static } from '@sinclair/typebox';
import { defineEndpoints } from './contract';

const Opt = Type.Optional;
/**
 * The title labels the field in its schema. Only the upper length is bounded, so an empty string
 * passes.
 */
const Text = (title: string, maxLength: number) => Type.String({ title, maxLength });

/** One community note. Records kept on the phone may lack any optional field. */
export const NoteRecordSchema = Type.Object({
  id: Type.Number(),
  key: Opt(Type.String()),
  title: Type.String(),
  body: Opt(Type.String()),
  author: Type.String(),
  time: Type.String(),
  likes: Type.Number(),
  liked: Opt(Type.Boolean()),
  cover: Type.String(),
  images: Opt(Type.Array(Type.String())),
  video: Opt(Type.String()),
  videoPoster: Opt(Type.String()),
  place: Opt(Type.String()),
  tone: Opt(Type.String()),
  ac: Opt(Type.String()),
  h: Opt(Type.Number()),
  mine: Opt(Type.Boolean()),
});
/**
 * Derived from the schema, so a field changed there changes the type as well; the built-in
 * `SeedNotes` must then still satisfy it.
 */
export type NoteRecord = Static<typeof NoteRecordSchema>;

export const NoteInteractionSchema = Type.Object({ liked: Type.Boolean(), collected: Type.Boolean() });
export type NoteInteraction = Static<typeof NoteInteractionSchema>;

export const NoteInteractionReplySchema = Type.Object({
  liked: Type.Boolean(),
  collected: Type.Boolean(),
  likeExtra: Type.Number(),
});
export type NoteInteractionReply = Static<typeof NoteInteractionReplySchema>;

/**
 * The fields of `NoteInteractionReplySchema` plus a comment count. The two are declared
 * separately, so a change to the shared fields has to be made in both.
 */
export const NoteSummaryEntrySchema = Type.Object({
  liked: Type.Boolean(),
  collected: Type.Boolean(),
  likeExtra: Type.Number(),
  comments: Type.Number(),
});
export type NoteSummaryEntry = Static<typeof NoteSummaryEntrySchema>;

/**
 * `id`, `liked` and `likes` are optional because the lines built by `seedCommentsFor` carry none
 * of them; code that likes or deletes a comment must check for an id first.
 */
export const NoteCommentSchema = Type.Object({
  id: Opt(Type.Number()),
  name: Type.String(),
  text: Type.String(),
  time: Type.String(),
  mine: Type.Boolean(),
  liked: Opt(Type.Boolean()),
  likes: Opt(Type.Number()),
});
export type NoteComment = Static<typeof NoteCommentSchema>;

/** A note id in a query or body: decimal digits (a seed id or a client key). */
const NoteIdText = Type.String({ title: '笔记编号', pattern: '^[0-9]{1,16}$' });
/**
 * Query values travel as text, so only the digit form is accepted here, unlike in `NoteIdBody`.
 */
const NoteIdQuery = Type.Object({ noteId: NoteIdText });
/**
 * A body may send the id as digits or as a JSON integer. Sixteen digits can exceed 2^53 - 1, so
 * turning the text into a number may round it.
 */
const NoteIdBody = Type.Object({ noteId: Type.Union([NoteIdText, Type.Integer({ title: '笔记编号', minimum: 1 })], { title: '笔记编号' }) });
const CommentIdParams = Type.Object({ id: Type.String({ title: '评论编号', pattern: '^[0-9]{1,10}$' }) });

/** Limits of a posted note (titles and comments are trimmed first). */
export const NOTE_TITLE_MAX = 140;
/**
 * Applied directly by `NotePostBodySchema`, so surrounding spaces count towards it. The title
 * differs: its schema admits 2000 raw characters, and `NOTE_TITLE_MAX` is not part of that check.
 */
export const NOTE_CONTENT_MAX = 1000;
export const NOTE_PLACE_MAX = 30;
export const NOTE_IMAGES_MAX = 20;
/**
 * The comment endpoint's schema admits 2000 raw characters, so passing validation does not prove a
 * comment is within this limit.
 */
export const NOTE_COMMENT_MAX = 140;
export const NOTE_COMMENTS_LISTED = 200;

/**
 * Only `clientKey` and `title` are required. The key may be text or an integer, so normalise it
 * before comparing: "7" and 7 are both valid and not strictly equal.
 */
export const NotePostBodySchema = Type.Object({
  clientKey: Type.Union([Type.String({ title: '笔记编号', maxLength: 20 }), Type.Integer({ title: '笔记编号' })], { title: '笔记编号' }),
  title: Text('标题', 2000),
  content: Opt(Text('内容', NOTE_CONTENT_MAX)),
  cover: Opt(Text('封面', 2048)),
  images: Opt(Type.Array(Text('图片', 2048), { title: '图片', maxItems: NOTE_IMAGES_MAX })),
  video: Opt(Text('视频', 2048)),
  videoPoster: Opt(Text('视频封面', 2048)),
  place: Opt(Text('地点', NOTE_PLACE_MAX)),
});
export type NotePostBody = Static<typeof NotePostBodySchema>;

const Ok = Type.Object({ ok: Type.Boolean() });

/**
 * Keys are the method, a space and the path. The contract index spreads this map together with the
 * other areas' maps, where a repeated key would silently replace the earlier entry. The comment
 * endpoint borrows `noteId` from `NoteIdBody`, so both follow one id rule.
 */
export const noteEndpoints = defineEndpoints({
  'GET /api/note/comments': { query: NoteIdQuery, reply: Type.Object({ list: Type.Array(NoteCommentSchema) }) },
  'POST /api/note/comment': {
    body: Type.Object({ noteId: NoteIdBody.properties.noteId, content: Text('评论', 2000) }),
    reply: NoteCommentSchema,
  },
  'DELETE /api/note/comment/:id': { params: CommentIdParams, reply: Ok },
  'POST /api/note/comment/:id/like': { params: CommentIdParams, reply: Type.Object({ liked: Type.Boolean(), likes: Type.Number() }) },
  'GET /api/note/interact': { query: NoteIdQuery, reply: NoteInteractionReplySchema },
  'POST /api/note/like': { body: NoteIdBody, reply: NoteInteractionReplySchema },
  'POST /api/note/collect': { body: NoteIdBody, reply: NoteInteractionReplySchema },
  'GET /api/note/summary': { reply: Type.Object({ map: Type.Record(Type.String(), NoteSummaryEntrySchema) }) },
  'GET /api/note/posts': { reply: Type.Object({ list: Type.Array(NoteRecordSchema) }) },
  'POST /api/note/post': { body: NotePostBodySchema, reply: Type.Object({ id: Type.Number(), key: Type.String() }) },
});
