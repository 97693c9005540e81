import { ref } from 'vue'
import { localDate, type LocalDate } from '@hean/domain'
import { nav, ui } from '@/platform'
import { onLoad, onShow, onUnload } from '@/platform/lifecycle'
import { api, type BodyData } from '@/core/endpoints'
import { guestBackGuard } from '@/core/session'
import { dayOfQuery, withDay } from './day-rules'

/**
 * The entry page of one health area (diet, exercise, mood): guests are sent off it,
 * and a save stores the entry once, then leads to the area's log: back to it when the entry was
 * opened from it, else the entry page is replaced by it.
 */
type Area = 'diet' | 'exercise' | 'mood'
type EntryBody<A extends Area> = BodyData<`POST /api/health/${A}`>
type EditBody<A extends Area> = BodyData<`PUT /api/health/${A}/:id`>

export function useRecordPage<A extends Area>(area: A) {
  // The day the entry is recorded on: the log's day when opened from a past day (`date=`).
  const day = ref(localDate())
  /** The entry being edited (`id=`), else none. */
  const editId = ref<number | null>(null)
  const logOfDay = () => withDay(`/pages/health/${area}`, day.value, localDate())
  const log = `/pages/health/${area}`
  const guard = guestBackGuard('/pages/tabs/tabs?tab=health')
  let saving = false
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  onLoad((query) => {
    day.value = dayOfQuery(query.date)
    const id = Number(query.id)
    editId.value = Number.isInteger(id) && id > 0 ? id : null
  })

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
    const go = logBeneath() ? nav.back() : nav.push(logOfDay())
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
    return logBeneath() ? nav.back() : nav.redirect(logOfDay())
  }

  /** Sends the edited entry (PUT), then leads to the log as a save does. */
  async function update(body: () => EditBody<A>): Promise<void> {
    const id = editId.value
    if (saving || id == null) return
    saving = true
    const data = body()
    ui.showLoading('保存中')
    try {
      const key = `PUT /api/health/${area}/:id` as 'PUT /api/health/mood/:id'
      await api(key, { params: { id: String(id) }, body: data as EditBody<'mood'> })
    } catch {
      ui.hideLoading()
      saving = false
      return
    }
    ui.hideLoading()
    ui.toast('已保存')
    leaveTimer = setTimeout(() => toLog().catch(() => (saving = false)), 350)
  }

  /** Deletes the edited entry after asking, then leads to the log. */
  async function remove(describe: string): Promise<void> {
    const id = editId.value
    if (saving || id == null) return
    const ok = await ui.modal({ title: '删除这条记录', content: describe })
    if (!ok || saving) return
    saving = true
    try {
      const key = `DELETE /api/health/${area}/:id` as 'DELETE /api/health/mood/:id'
      await api(key, { params: { id: String(id) } })
    } catch {
      saving = false
      return
    }
    ui.toast('已删除')
    leaveTimer = setTimeout(() => toLog().catch(() => (saving = false)), 350)
  }

  /** The entry the page was opened to edit (`id=`), read by `find`; a missing one is told, and answers undefined. */
  async function loadEdited<T>(find: (date: LocalDate, id: number) => Promise<T | null>): Promise<T | undefined> {
    const id = editId.value
    if (id == null) return undefined
    let item: T | null | undefined
    try {
      item = await find(day.value, id)
    } catch {
      item = undefined
    }
    if (!item) {
      ui.toast(item === null ? '记录不存在' : '没读到这条记录，稍后再试')
      return undefined
    }
    return item
  }

  return { day, editId, openLog, store, update, remove, loadEdited }
}
