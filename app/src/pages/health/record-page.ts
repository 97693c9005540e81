import { nav, ui } from '@/platform'
import { onShow, onUnload } from '@/platform/lifecycle'
import { api, type BodyData } from '@/core/endpoints'
import { guestBackGuard } from '@/core/session'

/**
 * The entry page of one health area (diet, exercise, mood): guests are sent off it,
 * and a save stores the entry once, then leads to the area's log: back to it when the entry was
 * opened from it, else the entry page is replaced by it.
 */
type Area = 'diet' | 'exercise' | 'mood'
type EntryBody<A extends Area> = BodyData<`POST /api/health/${A}`>

export function useRecordPage<A extends Area>(area: A) {
  const log = `/pages/health/${area}`
  const guard = guestBackGuard('/pages/tabs/tabs?tab=health')
  let saving = false
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  onShow(() => {
    guard()
  })

  onUnload(() => {
    if (leaveTimer) clearTimeout(leaveTimer)
  })

  function logBeneath(): boolean {
    const stack = nav.stack()
    const below = stack[stack.length - 2]
    return !!below && '/' + below.route === log
  }

  function openLog(): void {
    const go = logBeneath() ? nav.back() : nav.push(log)
    go.catch(() => ui.toast('页面暂时打不开'))
  }

  /** Sends the entry unless a save is under way; `body` is read only when it is sent. */
  async function store(body: () => EntryBody<A>): Promise<void> {
    if (saving) return
    saving = true
    const data = body()
    ui.showLoading('记录中')
    try {
      const key = `POST /api/health/${area}` as 'POST /api/health/mood'
      await api(key, { body: data as EntryBody<'mood'> })
    } catch {
      ui.hideLoading()
      saving = false
      return
    }
    ui.hideLoading()
    ui.toast('已记录')
    // stays marked until the page is left: a second tap must not store the entry twice
    leaveTimer = setTimeout(() => toLog().catch(() => (saving = false)), 350)
  }

  /** The log beneath (opened from it) is shown again, re-read on show, rather than stacked twice. */
  function toLog(): Promise<void> {
    return logBeneath() ? nav.back() : nav.redirect(log)
  }

  return { openLog, store }
}
