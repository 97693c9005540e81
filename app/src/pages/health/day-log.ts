import { computed, ref, watch, type Ref } from 'vue'
import { dayTitle, localDate } from '@hean/domain'
import { nav, ui } from '@/platform'
import { onShow, usePage } from '@/platform/lifecycle'
import { api, type ReplyData } from '@/core/endpoints'
import { hasToken, refreshMe, requireLogin } from '@/core/session'
import { useLongPress } from '@/composables/long-press'
import { dayOfQuery, withDay } from './day-rules'

export type DayArea = 'diet' | 'exercise' | 'mood'
export type DayReply<A extends DayArea> = ReplyData<`GET /api/health/${A}`>

export interface DayLogView<A extends DayArea, R> {
  /** Turns the day's reply into what the page shows; a throw counts as a failed read. */
  read(reply: DayReply<A>): R
  show(read: R): void
  /** Nothing to show: signed out, or the day could not be read. */
  clear(signedOut: boolean): void
}

/**
 * One day's log of a health area (diet, exercise, mood): today unless the route's `date`
 * names an earlier day, changed by the date bar; reads the day on every show,
 * opens the record page for that day for signed-in users and deletes a row after asking.
 */
export function useDayLog<A extends DayArea, R>(area: A, view: DayLogView<A, R>) {
  const day = ref(dayOfQuery(usePage().query.date))
  const isToday = computed(() => day.value === localDate())
  const subtitle = computed(() => dayTitle(day.value))
  const loading = ref(false)
  // the day whose figures are on screen: until the shown day is read, totals are not known yet
  const readDay = ref('')
  const settled = computed(() => readDay.value === day.value)
  const tokenHeld = ref(hasToken())
  const press = useLongPress()
  // an older read that answers late must not overwrite a newer one
  let seq = 0

  async function load(): Promise<void> {
    const mine = ++seq
    const reading = day.value
    tokenHeld.value = hasToken()
    if (!tokenHeld.value) {
      view.clear(true)
      readDay.value = reading
      loading.value = false
      return
    }
    loading.value = true
    let read: R
    try {
      const key = `GET /api/health/${area}` as 'GET /api/health/diet'
      read = view.read((await api(key, { query: { date: day.value } })) as DayReply<A>)
    } catch {
      // quiet: an empty day
      if (mine !== seq) return
      view.clear(false)
      readDay.value = reading
      loading.value = false
      return
    }
    if (mine !== seq) return
    view.show(read)
    readDay.value = reading
    loading.value = false
  }

  onShow(() => {
    void refreshMe()
    void load()
  })
  watch(day, () => void load())

  /** The entry page, recording on the shown day. */
  function openRecord(url: string): void {
    if (!requireLogin()) return
    nav.push(withDay(url, day.value, localDate())).catch(() => ui.toast('页面暂时打不开'))
  }

  async function askDelete<T extends { id: number }>(item: T, describe: (item: T) => string): Promise<void> {
    const ok = await ui.modal({ title: '删除这条记录', content: describe(item) })
    if (!ok) return
    try {
      const key = `DELETE /api/health/${area}/:id` as 'DELETE /api/health/diet/:id'
      await api(key, { params: { id: String(item.id) } })
    } catch {
      return
    }
    ui.toast('已删除')
    void load()
  }

  return { day, isToday, subtitle, loading, settled, tokenHeld, press, load, openRecord, askDelete }
}

/** A day log that shows just the reply's `items` list (diet, exercise). */
export function useDayItems<A extends 'diet' | 'exercise'>(area: A) {
  type Item = DayReply<A>['items'][number]
  const items = ref([]) as Ref<Item[]>
  const log = useDayLog(area, {
    read: (reply) => reply.items,
    show: (list) => {
      items.value = list
    },
    clear: () => {
      items.value = []
    },
  })
  return { items, ...log }
}
