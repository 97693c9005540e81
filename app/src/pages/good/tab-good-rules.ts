// Rules of the good tab as plain functions.
import type { Habit, PointsSummary } from '@hean/domain/api/good'
import type { NoteRecord } from '@hean/domain/api/note'

type PaneHabit = Pick<Habit, 'id' | 'name' | 'ch' | 'intro' | 'streak' | 'doneToday'>

export const SHOWN_HABITS = 5

export interface Board {
  week: number
  best: number
  /** The done count, or "—" without joined habits. */
  today: string
  /** "/ N" after it, or "" without joined habits. */
  todaySuffix: string
  line: string
  /** The right side of the section head ("1 / 3"), "" without joined habits. */
  head: string
}

export function boardOf(joined: readonly PaneHabit[], week: number): Board {
  const total = joined.length
  const done = joined.filter((h) => h.doneToday).length
  const best = joined.reduce((m, h) => Math.max(m, typeof h.streak === 'number' && h.streak > 0 ? h.streak : 0), 0)
  const next = joined.find((h) => !h.doneToday)
  const line = total === 0 ? '先挑一件小事，今天就能开始' : next ? `待打卡：${next.name}` : '今天都做完了，明天见'
  return {
    week,
    best,
    today: total ? String(done) : '—',
    todaySuffix: total ? `/ ${total}` : '',
    line,
    head: total ? `${done} / ${total}` : '',
  }
}

/** What a habit list reply changes on the pane; null when the reply is empty. */
export function takeHabits(reply: unknown): { joined: Habit[]; week: number } | null {
  if (!reply || typeof reply !== 'object') return null
  const r = reply as { habits?: unknown; recent7Count?: unknown }
  const habits = Array.isArray(r.habits) ? (r.habits as Habit[]) : []
  const week = typeof r.recent7Count === 'number' && Number.isFinite(r.recent7Count) ? r.recent7Count : 0
  return { joined: habits.filter((h) => h && h.joined === true), week }
}

/** The points record of a reply, or null to keep the shown one. */
export function takePoints(reply: unknown): PointsSummary | null {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null
  const r = reply as Record<string, unknown>
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return { earned: n(r.earned), redeemed: n(r.redeemed), balance: n(r.balance) }
}

export const allHabitsText = (n: number) => `全部任务 · 共 ${n} 个`

export const POST_MAX = 140
export const POST_IMAGES = 3

/** The note a quick post makes, or null for an empty text. Only the first picture is kept, as the cover. */
export function quickNote(text: string, images: readonly string[], now: number, tone: string): NoteRecord | null {
  const title = text.trim()
  if (!title) return null
  return { id: now, title, author: '我', time: '刚刚', likes: 0, liked: false, cover: images[0] ?? '', tone, h: 140 }
}

/** How many pictures the picker may still add. */
export const pickCount = (picked: number) => Math.max(1, POST_IMAGES - picked)
