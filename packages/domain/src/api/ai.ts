// The assistant, speech and fortune endpoints: what each takes and the records it replies with.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { defineEndpoints } from './contract'

const Nullable = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()])
const IdParams = Type.Object({ id: Type.String({ maxLength: 12, title: '编号' }) })

/** A link into one of the app's pages, shown under a bot message. */
export const AiActionSchema = Type.Object({
  label: Type.String(),
  /** An app route with a leading slash, optionally with a query. */
  path: Type.String(),
})
export type AiAction = Static<typeof AiActionSchema>

export type AiRole = 'user' | 'bot'
export type AiMessageKind = 'chat' | 'nudge'

/** One stored message of the conversation with the assistant. */
export const AiMessageSchema = Type.Object({
  id: Type.Integer(),
  role: Type.Unsafe<AiRole>(Type.String()),
  text: Type.String(),
  /** ISO-8601 time. */
  at: Type.String(),
  kind: Type.Unsafe<AiMessageKind>(Type.String()),
  actions: Type.Array(AiActionSchema),
  /** Feedback on a bot message: 1 useful, -1 not useful, 0 none. */
  vote: Type.Integer(),
})
export type AiMessage = Static<typeof AiMessageSchema>

export type FactKind = 'avoid' | 'pref' | 'goal' | 'person' | 'health' | 'routine'
export type FactSource = 'user' | 'ai' | 'infer'

/** The six fact kinds with the label the service gives each. */
export const FACT_KINDS: readonly { key: FactKind; label: string }[] = [
  { key: 'avoid', label: '禁忌' },
  { key: 'pref', label: '偏好' },
  { key: 'goal', label: '目标' },
  { key: 'person', label: '人物' },
  { key: 'health', label: '健康' },
  { key: 'routine', label: '习惯' },
]

/** One fact the assistant keeps about the user. */
export const AiFactSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.Unsafe<FactKind>(Type.String()),
  kindText: Type.String(),
  subject: Type.String(),
  value: Type.String(),
  source: Type.Unsafe<FactSource>(Type.String()),
  /** When it was learned, "YYYY-MM-DD HH:mm" in the service's local time. */
  at: Type.String(),
})
export type AiFact = Static<typeof AiFactSchema>

/** What the assistant wrote into the health logs for one message. */
export const AiRecordedSchema = Type.Object({
  type: Type.Unsafe<'diet' | 'exercise' | 'mood' | 'metric'>(Type.String()),
  /** The stored record's id. */
  id: Type.Integer(),
  /** A short description such as "午餐 米饭 230 千卡". */
  summary: Type.String(),
})
export type AiRecorded = Static<typeof AiRecordedSchema>

/**
 * A memo the assistant wrote for the user (with 记事本权限 on): the life tab's memo record,
 * added by the phone through its life lists, once (its id tells a retried reply apart).
 */
export const AiMemoSchema = Type.Object({
  id: Type.String(),
  raw: Type.String(),
  title: Type.String(),
  timeText: Type.String(),
  cat: Type.String(),
  done: Type.Boolean(),
  at: Type.Integer(),
  dueDate: Type.Optional(Type.String()),
  dueTime: Type.Optional(Type.String()),
  repeat: Type.Optional(
    Type.Unsafe<{ every: 'daily' } | { every: 'weekly'; weekdays: number[] } | { every: 'monthly'; day: number }>(Type.Object({ every: Type.String() })),
  ),
})
export type AiMemo = Static<typeof AiMemoSchema>

/** Id the phone gives a memo the assistant may write for one message: creation ms, "-", 0..999. */
export const AI_MEMO_ID = '^\\d{1,15}-\\d{1,3}$'

export const AiChatReplySchema = Type.Object({
  /** The bot message's id. */
  id: Type.Integer(),
  /** The user message's id. */
  userMessageId: Type.Integer(),
  reply: Type.String(),
  actions: Type.Array(AiActionSchema),
  at: Type.String(),
  recorded: Type.Array(AiRecordedSchema),
  /** Facts remembered from this message. */
  remembered: Type.Array(AiFactSchema),
  /** "builtin" or "model": who wrote the reply text. */
  source: Type.Unsafe<'builtin' | 'model'>(Type.String()),
  /** The memo this message asked for, when 记事本权限 is on. */
  memo: Type.Optional(AiMemoSchema),
})
export type AiChatReply = Static<typeof AiChatReplySchema>

/** A birth record as the service keeps it. */
export const BaziRecordSchema = Type.Object({
  gender: Type.Unsafe<'男' | '女'>(Type.String()),
  /** YYYY-MM-DD */
  birthDate: Type.String(),
  /** 0 to 12. */
  hourIdx: Type.Integer(),
})
export type BaziRecord = Static<typeof BaziRecordSchema>

const BaziReplySchema = Type.Object({
  bazi: Nullable(BaziRecordSchema),
  chart: Nullable(Type.Object({ yearGz: Type.String(), dayGz: Type.String(), hourGz: Type.String(), sx: Type.String() })),
})
export type BaziReply = Static<typeof BaziReplySchema>

const DayFortuneSchema = Type.Object({
  dateStr: Type.String(),
  overall: Type.Integer(),
  aspects: Type.Array(Type.Object({ k: Type.String(), v: Type.Integer() })),
  yi: Type.Array(Type.String()),
  ji: Type.Array(Type.String()),
  color: Type.Object({ n: Type.String(), v: Type.String() }),
  numbers: Type.Array(Type.Integer()),
  words: Type.String(),
})

export const aiEndpoints = defineEndpoints({
  /** Oldest first; `limit` 0 or absent gives 60, at most 200. */
  'GET /api/ai/history': {
    query: Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 0, title: '条数' })) }),
    reply: Type.Object({ messages: Type.Array(AiMessageSchema) }),
  },
  'POST /api/ai/chat': {
    body: Type.Object({
      message: Type.String({ maxLength: 4000, title: '消息' }),
      /** 记事本权限 (Mine): the assistant may write memos. */
      notes: Type.Optional(Type.Boolean({ title: '记事本权限' })),
      /** The phone's time zone (IANA name), for when a memo is due. */
      tz: Type.Optional(Type.String({ maxLength: 64, title: '时区' })),
      /** The id a memo written for this message takes; the same on a retry, so it is added once. */
      memoId: Type.Optional(Type.String({ pattern: AI_MEMO_ID, title: '备忘编号' })),
    }),
    reply: AiChatReplySchema,
  },
  /** One greeting per user per local day; `content` repeats `text`; `created` when this call made it. */
  'POST /api/ai/greet': {
    reply: Type.Object({ message: Type.Composite([AiMessageSchema, Type.Object({ content: Type.String() })]), created: Type.Boolean() }),
  },
  'POST /api/ai/feedback': {
    body: Type.Object({
      message_id: Type.Integer({ minimum: 1, maximum: 2147483647, title: '消息编号' }),
      vote: Type.Integer({ title: '评价' }),
      reason: Type.Optional(Type.String({ maxLength: 200, title: '原因' })),
    }),
    reply: Type.Object({ id: Type.Integer(), vote: Type.Integer(), reason: Type.String() }),
  },
  /** Newest first. */
  'GET /api/ai/facts': { reply: Type.Object({ list: Type.Array(AiFactSchema) }) },
  'POST /api/ai/facts': {
    body: Type.Object({
      kind: Type.String({ maxLength: 16, title: '记忆类型' }),
      subject: Type.Optional(Type.String({ maxLength: 200, title: '对象' })),
      value: Type.String({ maxLength: 1000, title: '内容' }),
    }),
    reply: AiFactSchema,
  },
  'DELETE /api/ai/facts/:id': {
    params: IdParams,
    reply: Type.Composite([AiFactSchema, Type.Object({ deleted: Type.Literal(true) })]),
  },

  /** Guests may ask too. */
  'GET /api/asr/status': { reply: Type.Object({ ready: Type.Boolean() }) },
  /** Whether replies can be read aloud by the service (POST /api/tts answers mp3). */
  'GET /api/tts/status': { reply: Type.Object({ ready: Type.Boolean() }) },
  /** Multipart: file `audio`, an mp3 of at most 2 MiB. */
  'POST /api/asr': { reply: Type.Object({ text: Type.String() }) },

  'GET /api/bazi': { reply: BaziReplySchema },
  // Types stay loose so that each wrong field gets its own message from the service.
  'POST /api/bazi': {
    body: Type.Object({
      gender: Type.Unsafe<unknown>({ title: '性别' }),
      birthDate: Type.Unsafe<unknown>({ title: '出生日期' }),
      hourIdx: Type.Optional(Type.Unsafe<unknown>({ title: '出生时辰' })),
    }),
    reply: BaziReplySchema,
  },
  /** Every field of the fortune is always present; `date` is the service's day it was drawn for. */
  'GET /api/fortune/today': {
    reply: Type.Object({ fortune: DayFortuneSchema, date: Type.String(), hasBazi: Type.Boolean() }),
  },
})

type Reply<K extends keyof typeof aiEndpoints> = Static<(typeof aiEndpoints)[K]['reply']>
export type AiGreetReply = Reply<'POST /api/ai/greet'>
export type AiFactDeleteReply = Reply<'DELETE /api/ai/facts/:id'>
export type FortuneTodayReply = Reply<'GET /api/fortune/today'>
