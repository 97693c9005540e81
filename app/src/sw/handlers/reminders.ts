// Reminders in the worker: a Web Push from the service shows its notification, and a tap on any
// reminder notification brings the app forward on the life tab with the memo highlighted.
interface PushLikeEvent extends Event {
  /**
   * Null when the push carries no payload.
   */
  data: { json(): unknown } | null
  waitUntil(p: Promise<unknown>): void
}
interface NotificationClickLikeEvent extends Event {
  notification: Notification
  waitUntil(p: Promise<unknown>): void
}
interface WindowClientLike {
  url: string
  focus(): Promise<unknown>
  postMessage(m: unknown): void
}
interface ReminderWorker {
  location: Location
  registration: ServiceWorkerRegistration
  clients: { matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>; openWindow(url: string): Promise<unknown> }
  addEventListener(type: 'push', fn: (e: PushLikeEvent) => void): void
  addEventListener(type: 'notificationclick', fn: (e: NotificationClickLikeEvent) => void): void
}

const worker = self as unknown as ReminderWorker

interface PushedReminder {
  id?: unknown
  title?: unknown
  body?: unknown
  memoId?: unknown
}

/**
 * Gives an empty object for a missing payload, broken JSON or a non-object, so the push listener
 * still shows its defaults instead of failing.
 */
function read(e: PushLikeEvent): PushedReminder {
  try {
    const v = e.data?.json()
    return v && typeof v === 'object' ? (v as PushedReminder) : {}
  } catch {
    return {}
  }
}

worker.addEventListener('push', (e) => {
  const r = read(e)
  const title = typeof r.title === 'string' && r.title ? r.title : '禾安提醒'
  const body = typeof r.body === 'string' ? r.body : ''
  const memoId = typeof r.memoId === 'string' ? r.memoId : ''
  // The id as tag lets a later notification of the same reminder replace this one; without an id,
  // the time keeps separate pushes apart.
  const tag = typeof r.id === 'string' && r.id ? r.id : `push:${Date.now()}`
  e.waitUntil(worker.registration.showNotification(title, { body, tag, data: { memoId }, icon: './static/ai-avatar.png' }))
})

async function openFor(memoId: string): Promise<void> {
  // Pages this worker does not control yet count as open too, so a tap reuses one of them rather
  // than opening a second window.
  const all = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = all[0]
  if (open) {
    await open.focus()
    open.postMessage({ type: 'reminder-tap', memoId })
    return
  }
  // Resolved against the worker's own address, so a base path is kept: a worker at /app/sw.js and
  // memo m1 give /app/#/pages/life/life?memo=m1.
  const route = memoId ? `/pages/life/life?memo=${encodeURIComponent(memoId)}` : '/pages/life/life'
  await worker.clients.openWindow(new URL(`./#${route}`, worker.location.href).href)
}

worker.addEventListener('notificationclick', (e) => {
  const data = e.notification.data as { memoId?: unknown } | null
  e.notification.close()
  // The worker may be stopped once the handler returns; waitUntil keeps it up until the page is
  // focused or opened.
  e.waitUntil(openFor(typeof data?.memoId === 'string' ? data.memoId : ''))
})
