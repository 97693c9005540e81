import { nav, ui } from '@/platform'
import { onShow, onUnload } from '@/platform/lifecycle'
import { api } from '@/core/endpoints'
import { guestBackGuard } from '@/core/session'

/**
 * The entry page of one health area (diet, exercise, mood): guests are sent off it,
 * and a save stores the entry once, then replaces the page with the area's log.
 */
export function useRecordPage(area: 'diet' | 'exercise' | 'mood') {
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
  async function store(body: () => unknown): Promise<void> {
    if (saving) return
    saving = true
    const data = body()
    ui.showLoading('记录中')
    try {
      await api('POST', `/api/health/${area}`, data)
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
