// Reminders while the app is open (any page, or a background tab): the next ones from the memo
// list and the switches are timed here; each shows the in-app banner with a chime where the page
// is seen, and the system notification where it was allowed. A tap opens the life tab on the memo.
// Permission is asked when first needed; with it, this device is subscribed to Web Push too.
import { remindersBetween, type Reminder, type ScheduleMemo } from '@hean/domain'
import { nav, storage, ui } from '@/platform'
import { notify } from '@/platform/notify'
import { api } from '@/core/endpoints'
import { scopedKey } from '@/core/scoped'
import { hasToken, onSessionChange, sessionUid } from '@/core/session'
import { LISTS } from './life-store'

/** Looked at again at least this often, so an edited memo or a changed switch is taken up. */
export const RECHECK_MS = 30_000
const ASKED_KEY = 'lj_notify_asked_v1'
const REFUSED_TOLD_KEY = 'lj_notify_refused_told_v1'
export const ASK_WHY = '允许通知后，禾安没开着、手机锁屏时也能到点提醒你。'
export const REFUSED_TEXT = '没开通知也没关系，打开禾安时仍会在页面里提醒你'

let timer: ReturnType<typeof setTimeout> | null = null
let checkedUpTo = 0
const fired = new Set<string>()
let waiting: Reminder[] = []
let stops: (() => void)[] = []

// straight from storage, so the life store's record of what screens were shown stays theirs
function lists(): { memos: ScheduleMemo[]; reminders: unknown } {
  const memos = storage.get<unknown>(scopedKey(LISTS.memos.key))
  return { memos: Array.isArray(memos) ? (memos as ScheduleMemo[]) : [], reminders: storage.get<unknown>(scopedKey(LISTS.reminders.key)) }
}

function show(r: Reminder): void {
  const note = { title: r.title, body: r.body, tag: r.id, memoId: r.memoId }
  if (notify.visible()) {
    notify.banner(note)
    notify.chime()
  } else if (notify.permission() !== 'granted') {
    waiting.push(r)
  }
  // also on the system's list, where allowed (the same tag as a push of it: shown once)
  void notify.show(note)
}

function fire(r: Reminder): void {
  if (fired.has(r.id)) return
  fired.add(r.id)
  show(r)
}

/** Fires what fell due since the last look, and times the next look. */
export function check(now: number = Date.now()): Reminder[] {
  // not started: nothing before now is given
  if (!checkedUpTo) checkedUpTo = now
  const due = now > checkedUpTo ? remindersBetween(lists(), checkedUpTo, now) : []
  checkedUpTo = Math.max(checkedUpTo, now)
  due.forEach(fire)
  plan(now)
  return due
}

function plan(now: number): void {
  if (timer) clearTimeout(timer)
  const next = remindersBetween(lists(), now, now + RECHECK_MS)[0]
  const wait = next ? Math.max(0, next.at - now) + 20 : RECHECK_MS
  timer = setTimeout(() => check(), wait)
}

function openReminder(memoId: string | undefined): void {
  const url = memoId ? `/pages/life/life?memo=${encodeURIComponent(memoId)}` : '/pages/life/life'
  nav.push(url).catch(() => ui.toast('页面暂时打不开'))
}

/** Starts the reminders of the open app; reminders before `now` are not given again. Returns the stop. */
export function startReminders(now: number = Date.now()): () => void {
  stopReminders()
  checkedUpTo = now
  stops = [
    notify.onTap(openReminder),
    // banners kept while the page was hidden without a system notification
    notify.onVisible(() => {
      const kept = waiting
      waiting = []
      kept.forEach(show)
      check()
    }),
    // another user's lists from now on; theirs before now are not given
    onSessionChange(() => {
      waiting = []
      check()
      if (hasToken() && notify.permission() === 'granted') void ensurePush()
    }),
  ]
  check(now)
  if (hasToken() && notify.permission() === 'granted') void ensurePush()
  return stopReminders
}

export function stopReminders(): void {
  if (timer) clearTimeout(timer)
  timer = null
  stops.forEach((s) => s())
  stops = []
  waiting = []
}

/** Forgets the module state (tests). */
export function resetReminders(): void {
  stopReminders()
  fired.clear()
  checkedUpTo = 0
}

// ---- permission and Web Push

let pushFor = 0
let asking = false

/** Subscribes this device once per signed-in user and run; guests get in-app reminders only. */
export async function ensurePush(): Promise<boolean> {
  const uid = sessionUid()
  if (!hasToken() || !uid || pushFor === uid) return false
  try {
    const { publicKey } = await api('GET /api/reminders/key')
    const sub = await notify.subscribePush(publicKey)
    if (!sub || sessionUid() !== uid) return false
    await api('POST /api/reminders/subscriptions', { body: { ...sub, tz: notify.timeZone() } })
    pushFor = uid
    return true
  } catch (e) {
    console.warn('[reminders] 推送订阅没有送达：', e)
    return false
  }
}

/**
 * Asks for the notification permission when a reminder first needs it (a memo with a day, a switch
 * turned on), after one sentence why; asked once. Refused, says once that in-app reminders stay.
 */
export async function askForReminders(): Promise<void> {
  check()
  const p = notify.permission()
  if (p === 'granted') {
    void ensurePush()
    return
  }
  if (p === 'unsupported' || !hasToken()) return
  if (p === 'default') {
    if (storage.get(ASKED_KEY) || asking) return
    asking = true
    const ok = await notify.ask(ASK_WHY).finally(() => (asking = false))
    // left unanswered: asked again the next time it is needed
    if (ok === null) return
    storage.set(ASKED_KEY, true)
    if (ok && (await notify.request()) === 'granted') {
      void ensurePush()
      return
    }
  }
  if (!storage.get(REFUSED_TOLD_KEY)) {
    storage.set(REFUSED_TOLD_KEY, true)
    ui.toast(REFUSED_TEXT)
  }
}

/** Signing out: this device's subscription ends with the account (the push service drops it too). */
onSessionChange(() => {
  if (hasToken()) return
  pushFor = 0
  void notify.unsubscribePush()
})
