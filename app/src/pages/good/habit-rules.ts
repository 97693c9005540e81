// Rules of the habit pages (my habits, the library, the detail) as plain functions.
import type { Habit, HabitDetail, HabitType } from '@hean/domain/api/good'

export type { Habit, HabitDetail, HabitType }

/** The joined habits of a list reply, in reply order. */
export function joinedOf(habits: unknown): Habit[] {
  return Array.isArray(habits) ? (habits as Habit[]).filter((h) => h && h.joined === true) : []
}

export interface Summary {
  done: number
  total: number
  tip: string
  /** Whole percent. */
  percent: number
}

export function summaryOf(list: readonly Pick<Habit, 'doneToday'>[]): Summary {
  const total = list.length
  const done = list.filter((h) => h.doneToday).length
  const tip = total === 0 ? '去添加第一件小事' : done < total ? `还剩 ${total - done} 件` : '都完成了，明天见'
  return { done, total, tip, percent: total === 0 ? 0 : Math.round((done / total) * 100) }
}

/** " 连续 N 天" while a streak runs, then " · 已打卡 n/N 次" for a habit with a total. */
export function streakLine(h: Pick<Habit, 'streak' | 'checkCount' | 'totalCount'>): string {
  if (!(h.streak > 0)) return ''
  const count = h.totalCount > 0 ? ` · 已打卡 ${h.checkCount}/${h.totalCount} 次` : ''
  return ` 连续 ${h.streak} 天${count}`
}

export interface CustomForm {
  name: string
  intro: string
  count: string
}

export type CustomCheck = { ok: true; body: { type: 'life'; name: string; intro: string; totalCount: number } } | { ok: false; toast: string }

/** The custom habit to send, or the toast that stops it. */
export function checkCustom(form: CustomForm): CustomCheck {
  const name = form.name.trim()
  if (!name) return { ok: false, toast: '先给任务起个名' }
  const raw = form.count.trim()
  const total = raw === '' ? 0 : Number(raw)
  if (raw !== '' && (!/^\d+$/.test(raw) || !Number.isInteger(total) || total < 0 || total > 9999)) {
    return { ok: false, toast: '总次数填 0~9999 的整数' }
  }
  return { ok: true, body: { type: 'life', name, intro: form.intro.trim() || '自定义的小事', totalCount: total } }
}

export const LEAVE_TITLE = '移出打卡'
export const leaveContent = (name: string) => `「${name}」将从今日打卡里移除，之前的打卡记录会保留`

export interface Section {
  type: string
  label: string
  habits: Habit[]
}

/** Library sections in the reply's type order; only library habits, and only of listed types. */
export function librarySections(types: unknown, habits: unknown): Section[] {
  const list = Array.isArray(habits) ? (habits as Habit[]).filter((h) => h && h.isSystem === true) : []
  const kinds = Array.isArray(types) ? (types as HabitType[]) : []
  return kinds.map((t) => ({ type: t.type, label: t.label, habits: list.filter((h) => h.type === t.type) }))
}

export function libraryJoinedText(habits: unknown): string {
  const n = Array.isArray(habits) ? (habits as Habit[]).filter((h) => h && h.isSystem === true && h.joined === true).length : 0
  return `已加入 ${n} 个任务`
}

/** The habit id of the detail route, or null when absent or not a number. */
export function routeId(query: Record<string, string | undefined>): number | null {
  const raw = query.id
  if (raw === undefined || raw === '') return null
  const n = Number(raw)
  return Number.isFinite(n) ? n : null
}

/** The first "HH:MM" found in a date-time text, or "". */
export function timeOfDay(doneAt: unknown): string {
  const m = typeof doneAt === 'string' ? /(\d{2}):(\d{2})/.exec(doneAt) : null
  return m ? `${m[1]}:${m[2]}` : ''
}

/** "3月8日" from "2025-03-08"; "" when it is no date. */
export function recordDate(date: unknown): string {
  const m = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(date) : null
  return m ? `${Number(m[2])}月${Number(m[3])}日` : ''
}

/**
 * Where a proof may load from: a local picked file, or the service's own address.
 * A path is put after the base URL; a full address on another origin loads nothing.
 */
export function mediaAddress(url: unknown, base: string): string {
  if (typeof url !== 'string' || url.trim() === '') return ''
  const u = url.trim()
  if (u.startsWith('tmp://')) return u
  if (/^https?:\/\//i.test(u)) {
    try {
      return new URL(u).origin === new URL(base).origin ? u : ''
    } catch {
      return ''
    }
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(u) || u.startsWith('//')) return ''
  return base + (u.startsWith('/') ? u : '/' + u)
}
