// Join and leave, the same on every habit page: leaving always asks first.
import { localDate } from '@hean/domain'
import { ui } from '@/platform'
import { api, type ReplyData } from '@/core/endpoints'
import { LEAVE_TITLE, leaveContent } from './habit-rules'

export type HabitListReply = ReplyData<'GET /api/good/habits'>

/** Today's list reply; rejects quietly (the call is quiet) when it fails. */
export function loadHabitList(): Promise<HabitListReply> {
  return api('GET /api/good/habits', { query: { date: localDate() } })
}

/** Joins; true on success (the client shows its own toast on failure). */
export async function joinHabit(id: number): Promise<boolean> {
  try {
    await api('POST /api/good/habits/join', { body: { habitId: id } })
  } catch {
    return false
  }
  ui.toast('已加入今日打卡')
  return true
}

/** Asks, then leaves; true when the habit was left. */
export async function leaveHabit(habit: { id: number; name: string }): Promise<boolean> {
  const ok = await ui.modal({ title: LEAVE_TITLE, content: leaveContent(habit.name), confirmColor: '#4e7a5e' })
  if (!ok) return false
  try {
    await api('DELETE /api/good/habits/join/:id', { params: { id: String(habit.id) } })
  } catch {
    return false
  }
  ui.toast('已移出')
  return true
}
