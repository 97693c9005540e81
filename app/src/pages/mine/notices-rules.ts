// The notices inbox: reading its replies and writing a notice's time.
import type { Notice } from '@hean/domain/api/push'

export type NoticeRow = Notice

/** The reply's `list`, or the reply itself when it is a list; records without an id are dropped. */
export function toNotices(reply: unknown): NoticeRow[] {
  const list = Array.isArray(reply) ? reply : Array.isArray((reply as { list?: unknown })?.list) ? (reply as { list: unknown[] }).list : []
  return list
    .filter((n): n is Record<string, unknown> => !!n && typeof n === 'object' && (n as { id?: unknown }).id != null)
    .map((n) => ({
      id: n.id as number,
      title: String(n.title ?? ''),
      content: String(n.content ?? ''),
      at: String(n.at ?? ''),
      read: n.read === true,
      ...(typeof n.link === 'string' && n.link ? { link: n.link } : {}),
    }))
}

export function toCount(reply: unknown): number {
  const n = Number((reply as { count?: unknown })?.count)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

const pad = (n: number) => String(n).padStart(2, '0')

/** This year: "MM-DD HH:mm"; another year: "YYYY-MM-DD"; empty or unreadable: "". */
export function noticeTime(at: string | undefined, now: Date = new Date()): string {
  if (!at) return ''
  const d = new Date(at)
  if (Number.isNaN(d.getTime())) return ''
  const date = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  if (d.getFullYear() === now.getFullYear()) return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}`
  return `${d.getFullYear()}-${date}`
}
