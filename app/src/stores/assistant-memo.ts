// Memos the assistant writes: the phone says whether 记事本权限 is on (and its zone and the id a
// memo for this message takes), and adds the memo a reply carries to the life lists, once.
import type { AiMemo } from '@hean/domain/api/ai'
import type { Memo } from '@hean/domain/api/life'
import { scopedGet } from '@/core/scoped'
import { PERMS_KEY } from '@/pages/mine/mine-rules'
import { memoId } from '@/pages/life/memo-rules'
import { readList, saveList } from './life-store'
import { memosWritten } from './memo-events'
import { askForReminders } from './reminders'

/** True when the user allowed the assistant to write memos (Mine, 记事本权限). */
export function notesAllowed(): boolean {
  const raw = scopedGet<unknown>(PERMS_KEY)
  let perms: unknown = raw
  if (typeof raw === 'string') {
    try {
      perms = JSON.parse(raw)
    } catch {
      return false
    }
  }
  return !!perms && typeof perms === 'object' && (perms as { notes?: unknown }).notes === true
}

function timeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined
  } catch {
    return undefined
  }
}

/**
 * What a chat message carries about the phone: with 记事本权限 on, that it is, the zone and the id a
 * memo for this message takes (`id`, kept for a retry); nothing when it is off.
 */
export function chatExtras(id: string = memoId(Date.now())): { notes?: true; tz?: string; memoId?: string } {
  if (!notesAllowed()) return {}
  const tz = timeZone()
  return tz ? { notes: true, tz, memoId: id } : { notes: true, memoId: id }
}

const str = (v: unknown): v is string => typeof v === 'string'

/** The memo record of a reply, with only the fields a memo has; null when it is not one. */
export function memoOfReply(m: unknown): Memo | null {
  if (!m || typeof m !== 'object') return null
  const r = m as Partial<AiMemo>
  if (!str(r.id) || !r.id || !str(r.title) || !r.title || !str(r.raw) || !str(r.timeText) || !str(r.cat) || typeof r.at !== 'number') return null
  const memo: Memo = { id: r.id, raw: r.raw, title: r.title, timeText: r.timeText, cat: r.cat, done: false, at: r.at }
  if (str(r.dueDate)) memo.dueDate = r.dueDate
  if (str(r.dueTime)) memo.dueTime = r.dueTime
  if (r.repeat && typeof r.repeat === 'object') memo.repeat = r.repeat
  return memo
}

/** Adds the reply's memo to the front of the memo list unless it is there already; true when added. */
export function applyMemo(m: unknown): boolean {
  const memo = memoOfReply(m)
  if (!memo) return false
  const memos = readList('memos')
  if (memos.some((x) => x && x.id === memo.id)) return false
  void saveList('memos', [memo, ...memos])
  memosWritten.value++
  if (memo.dueDate) void askForReminders()
  return true
}
