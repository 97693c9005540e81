// Memos of the life tab and the look of its hold-to-talk control. Framework-free.
import { dueOf, memoTimeText, momentOf, type Due, type ParsedPhrase } from '@hean/domain'
import type { Memo } from '@hean/domain/api/life'

/** Decimal milliseconds, "-", a whole number 0..999. */
export function memoId(now: number, rand: number = Math.random()): string {
  return `${now}-${Math.floor(rand * 1000) % 1000}`
}

/** The due fields of a memo (none when the phrase names no day). */
export function withDue(m: Memo, due: Due | null): Memo {
  if (!due) return m
  const out: Memo = { ...m, dueDate: due.date }
  if (due.time) out.dueTime = due.time
  if (due.repeat) out.repeat = due.repeat
  return out
}

/** A memo from a phrase written at `now`: its due day and time are laid on the calendar once, here. */
export function newMemo(p: ParsedPhrase, now: number = Date.now(), rand: number = Math.random()): Memo {
  const moment = momentOf(new Date(now))
  const due = p.when ? dueOf(p.when, moment) : null
  const timeText = p.when ? memoTimeText(p.timeText, p.when, due, moment.date) : p.timeText
  return withDue({ id: memoId(now, rand), raw: p.text, title: p.title, timeText, cat: p.cat, done: false, at: now }, due)
}

function atOf(m: Memo): number {
  return typeof m?.at === 'number' && Number.isFinite(m.at) ? m.at : 0
}

/** Not-done before done; newer first within each. */
export function sortMemos(memos: readonly Memo[]): Memo[] {
  return [...memos].sort((a, b) => Number(!!a.done) - Number(!!b.done) || atOf(b) - atOf(a))
}

export function todoCount(memos: readonly Memo[]): number {
  return memos.filter((m) => !m?.done).length
}

/** The raw phrase is shown under the title when it says more than the title. */
export function showsRaw(m: Memo): boolean {
  return typeof m.raw === 'string' && m.raw !== '' && m.raw !== m.title
}

/** Heights in px of the five wave bars at a loudness 0..1. */
export function waveBars(volume: number): number[] {
  const v = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0
  return [0, 1, 2, 3, 4].map((i) => Math.round(3 + 12 * v * (1 - 0.15 * Math.abs(i - 2))))
}

export interface TalkState {
  available: boolean
  holding: boolean
  cancelArmed: boolean
  seconds: number
  partial: string
}

export function talkLabel(s: TalkState): string {
  if (!s.available) return '语音还没配好，用笔写一条'
  if (s.cancelArmed) return '松开取消'
  if (s.holding) return `正在听 ${s.seconds} 秒`
  return '按住说话，记一句'
}

/** The tip above the dock while holding. */
export function talkTip(s: TalkState): string {
  if (s.cancelArmed) return '松开手就丢掉'
  return s.partial || '松手记下 · 上滑取消'
}

/** Finger travel upwards that arms cancel. */
export const CANCEL_RISE_PX = 64
/** Presses shorter than this are discarded. */
export const MIN_HOLD_MS = 400

export function armsCancel(startY: number, y: number): boolean {
  return startY - y > CANCEL_RISE_PX
}
