// Notices of the account (/api/push/*): records, limits and the links a notice may carry.
import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoints } from './contract'

/** Every route of the app's page table (the app checks its own table against this list). */
export const PAGE_ROUTES = [
  'pages/tabs/tabs',
  'pages/today/today',
  'pages/today/fortune',
  'pages/health/health',
  'pages/health/diet',
  'pages/health/diet-record',
  'pages/health/profile',
  'pages/health/reports',
  'pages/health/exercise',
  'pages/health/exercise-record',
  'pages/health/mood',
  'pages/health/mood-record',
  'pages/health/metric-record',
  'pages/health/week',
  'pages/health/trend',
  'pages/health/doctor',
  'pages/life/life',
  'pages/life/relationships',
  'pages/life/reminders',
  'pages/life/messages',
  'pages/life/chat',
  'pages/mine/mine',
  'pages/mine/profile-edit',
  'pages/mine/memory',
  'pages/mine/update',
  'pages/mine/notices',
  'pages/good/good',
  'pages/good/community',
  'pages/good/welfare',
  'pages/good/welfare-detail',
  'pages/good/note-detail',
  'pages/good/publish-idea',
  'pages/good/choose-card',
  'pages/good/publish-edit',
  'pages/good/my-habits',
  'pages/good/habit-lib',
  'pages/good/habit-detail',
  'pages/good/redeem',
  'pages/login/login',
] as const

export const NOTICE_TITLE_MAX = 40
export const NOTICE_CONTENT_MAX = 500
export const NOTICE_LINK_MAX = 200
export const INBOX_DEFAULT = 30
export const INBOX_MAX = 100

const ROUTE_SET: ReadonlySet<string> = new Set(PAGE_ROUTES)
// A query of plain key=value pairs; anything else (quotes, spaces, "//", "javascript:") is refused.
const LINK_RE = /^\/([a-z0-9/-]+)(\?[A-Za-z0-9_.~%=&-]*)?$/

/** Whether `link` is a route of the page table with a leading slash and an optional plain query. */
export function isPageLink(link: string): boolean {
  if (link.length > NOTICE_LINK_MAX) return false
  const m = LINK_RE.exec(link)
  return !!m && ROUTE_SET.has(m[1]!)
}

/** The first rule a notice breaks, as the operator reads it, or null. */
export function checkNotice(n: { title: string; content: string; link?: string }): string | null {
  const title = n.title.trim()
  if (!title) return '标题不能为空'
  if ([...title].length > NOTICE_TITLE_MAX) return `标题不能超过 ${NOTICE_TITLE_MAX} 个字`
  if (!n.content.trim()) return '内容不能为空'
  if ([...n.content.trim()].length > NOTICE_CONTENT_MAX) return `内容不能超过 ${NOTICE_CONTENT_MAX} 个字`
  if (n.link && !isPageLink(n.link)) return '链接必须是应用里的页面，例如 /pages/good/redeem'
  return null
}

export const NoticeSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** ISO-8601 time with offset. */
  at: Type.String(),
  read: Type.Boolean(),
  link: Type.Optional(Type.String()),
})
export type Notice = Static<typeof NoticeSchema>

export const InboxQuerySchema = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 0, title: '数量' })),
})

export const ReadBodySchema = Type.Object({
  ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), { maxItems: 500, title: '通知编号' })),
  all: Type.Optional(Type.Boolean({ title: '全部已读' })),
})
export type ReadBody = Static<typeof ReadBodySchema>

const CountSchema = Type.Object({ count: Type.Integer() })

export const pushEndpoints = defineEndpoints({
  'GET /api/push/inbox': { query: InboxQuerySchema, reply: Type.Object({ list: Type.Array(NoticeSchema) }) },
  'GET /api/push/unread': { reply: CountSchema },
  'POST /api/push/read': { body: ReadBodySchema, reply: CountSchema },
})
