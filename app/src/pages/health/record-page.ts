import { nav, ui } from '@/platform'
import { onShow, onUnload } from '@/platform/lifecycle'
import { api, type BodyData } from '@/core/endpoints'
import { guestBackGuard } from '@/core/session'

/**
 * The entry page of one health area (diet, exercise, mood): guests are sent off it,
 * and a save stores the entry once, then replaces the page with the area's log.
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

  function openLog(): void {
    nav.push(log).catch(() => ui.toast('页面暂时打不开'))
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
    // stays marked until the page is replaced: a second tap must not store the entry twice
    leaveTimer = setTimeout(() => nav.redirect(log).catch(() => (saving = false)), 350)
  }

  return { openLog, store }
}
