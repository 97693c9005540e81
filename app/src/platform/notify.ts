// Reminders as the phone shows them: an in-app banner with a short sound and a buzz, the system
// notification (through the service worker, which also shows it when the page is hidden), the
// permission for it, whether the page is seen, and Web Push subscriptions.
import { workerRegistration } from './sw-register'

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface ReminderNote {
  title: string
  body: string
  /** One notification per reminder: a second with the same tag replaces the first. */
  tag: string
  memoId?: string
}

type TapListener = (memoId: string | undefined) => void
const tapListeners = new Set<TapListener>()

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window
}

function permission(): NotifyPermission {
  if (!supported()) return 'unsupported'
  return Notification.permission as NotifyPermission
}

async function request(): Promise<NotifyPermission> {
  if (!supported()) return 'unsupported'
  try {
    return (await Notification.requestPermission()) as NotifyPermission
  } catch {
    return permission()
  }
}

function visible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible'
}

function onVisible(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const h = () => visible() && fn()
  document.addEventListener('visibilitychange', h)
  return () => document.removeEventListener('visibilitychange', h)
}

function tapped(memoId: string | undefined): void {
  for (const fn of [...tapListeners]) fn(memoId)
}

/** The worker once it has taken over (a first visit's may still be activating); null without one. */
async function activeWorker(): Promise<ServiceWorkerRegistration | null> {
  const reg = await workerRegistration()
  if (!reg || reg.active?.state === 'activated') return reg
  const ready = navigator.serviceWorker.ready.then((r) => r as ServiceWorkerRegistration | null)
  return Promise.race([ready, new Promise<null>((r) => setTimeout(() => r(null), 5000))])
}

/** The system notification; false when it could not be shown (no permission, no support). */
async function show(note: ReminderNote): Promise<boolean> {
  if (permission() !== 'granted') return false
  const options = { body: note.body, tag: note.tag, data: { memoId: note.memoId ?? '' }, icon: './static/ai-avatar.png' }
  const reg = await activeWorker()
  try {
    if (reg) {
      await reg.showNotification(note.title, options)
      return true
    }
    const n = new Notification(note.title, options)
    n.onclick = () => {
      window.focus()
      n.close()
      tapped(note.memoId)
    }
    return true
  } catch {
    return false
  }
}

let audio: AudioContext | null = null

/** A short two-note chime and a buzz, where the browser allows them (it may refuse before a tap). */
function chime(): void {
  try {
    navigator.vibrate?.([120, 60, 120])
  } catch {
    // not allowed here
  }
  try {
    const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!Ctx) return
    audio ??= new Ctx()
    const t = audio.currentTime
    for (const [i, f] of [880, 1320].entries()) {
      const osc = audio.createOscillator()
      const gain = audio.createGain()
      osc.frequency.value = f
      gain.gain.setValueAtTime(0.0001, t + i * 0.16)
      gain.gain.exponentialRampToValueAtTime(0.2, t + i * 0.16 + 0.02)
      gain.gain.exponentialRampToValueAtTime(0.0001, t + i * 0.16 + 0.15)
      osc.connect(gain).connect(audio.destination)
      osc.start(t + i * 0.16)
      osc.stop(t + i * 0.16 + 0.16)
    }
  } catch {
    // no sound
  }
}

const BANNER_MS = 8000
let stack: HTMLElement | null = null

function bannerStack(): HTMLElement {
  if (stack && stack.isConnected) return stack
  stack = document.createElement('div')
  stack.className = 'hean-reminders'
  stack.setAttribute('role', 'status')
  stack.setAttribute('aria-live', 'polite')
  Object.assign(stack.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    left: '12px',
    right: '12px',
    zIndex: '3000',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    pointerEvents: 'none',
  })
  document.body.appendChild(stack)
  return stack
}

/** The in-app banner at the top of any page; a tap on it is a tap on the reminder. */
function banner(note: ReminderNote): void {
  if (typeof document === 'undefined') return
  const el = document.createElement('button')
  el.type = 'button'
  el.className = 'hean-reminder'
  el.dataset.tag = note.tag
  Object.assign(el.style, {
    pointerEvents: 'auto',
    textAlign: 'left',
    border: '1px solid var(--line, #e4e0d8)',
    borderRadius: '14px',
    padding: '10px 14px',
    background: 'var(--card, #fff)',
    color: 'var(--text, #1f2a24)',
    boxShadow: '0 6px 20px rgba(0,0,0,.16)',
    font: 'inherit',
  })
  const title = document.createElement('div')
  title.className = 'hean-reminder__title'
  title.textContent = note.title
  Object.assign(title.style, { fontSize: '12px', color: 'var(--brand, #4e7a5e)', fontWeight: '600' })
  const body = document.createElement('div')
  body.className = 'hean-reminder__body'
  body.textContent = note.body
  Object.assign(body.style, { fontSize: '15px', marginTop: '2px' })
  el.append(title, body)
  const remove = () => el.remove()
  el.addEventListener('click', () => {
    remove()
    tapped(note.memoId)
  })
  setTimeout(remove, BANNER_MS)
  bannerStack().appendChild(el)
}

const ASK_MS = 15000

/**
 * One sentence why, with 开启 / 先不用, at the top of the page without blocking it. Resolves true
 * or false on a tap, null when left unanswered; a tap on 开启 is the gesture the browser asks for.
 */
function ask(text: string, yes = '开启通知', no = '先不用'): Promise<boolean | null> {
  if (typeof document === 'undefined') return Promise.resolve(null)
  return new Promise((resolve) => {
    const el = document.createElement('div')
    el.className = 'hean-reminder hean-reminder--ask'
    el.setAttribute('role', 'dialog')
    el.setAttribute('aria-label', '提醒通知')
    Object.assign(el.style, {
      pointerEvents: 'auto',
      border: '1px solid var(--line, #e4e0d8)',
      borderRadius: '14px',
      padding: '12px 14px',
      background: 'var(--card, #fff)',
      color: 'var(--text, #1f2a24)',
      boxShadow: '0 6px 20px rgba(0,0,0,.16)',
      fontSize: '14px',
    })
    const line = document.createElement('div')
    line.textContent = text
    const row = document.createElement('div')
    Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', gap: '10px', marginTop: '10px' })
    let done = false
    const finish = (v: boolean | null) => {
      if (done) return
      done = true
      el.remove()
      resolve(v)
    }
    for (const [label, value, primary] of [[no, false, false], [yes, true, true]] as const) {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      Object.assign(b.style, {
        border: primary ? 'none' : '1px solid var(--line, #e4e0d8)',
        borderRadius: '999px',
        padding: '6px 14px',
        font: 'inherit',
        background: primary ? 'var(--brand, #4e7a5e)' : 'transparent',
        color: primary ? '#fff' : 'inherit',
      })
      b.addEventListener('click', () => finish(value))
      row.appendChild(b)
    }
    el.append(line, row)
    setTimeout(() => finish(null), ASK_MS)
    bannerStack().appendChild(el)
  })
}

// The worker tells the open page about a tap on a notification it showed.
if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: unknown; memoId?: unknown } | null
    if (d && d.type === 'reminder-tap') tapped(typeof d.memoId === 'string' && d.memoId ? d.memoId : undefined)
  })
}

/** Calls `fn` with the memo id (or nothing, for a switch) when a reminder is tapped. */
function onTap(fn: TapListener): () => void {
  tapListeners.add(fn)
  return () => tapListeners.delete(fn)
}

/** The device's time zone (IANA name), or '' when the browser does not say. */
function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || ''
  } catch {
    return ''
  }
}

export interface PushKeys {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Subscribes this device to Web Push with the service's public key; null where it cannot. */
async function subscribePush(publicKey: string): Promise<PushKeys | null> {
  const reg = await workerRegistration()
  if (!reg || !('pushManager' in reg) || permission() !== 'granted') return null
  try {
    const key = Uint8Array.from(atob(publicKey.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))
    const sub = (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
    const json = sub.toJSON() as { endpoint?: string; keys?: { p256dh?: string; auth?: string } }
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null
    return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } }
  } catch (e) {
    console.warn('[notify] 推送订阅失败：', e)
    return null
  }
}

/** Drops this device's push subscription; its endpoint, or '' when there was none. */
async function unsubscribePush(): Promise<string> {
  const reg = await workerRegistration()
  try {
    const sub = reg && 'pushManager' in reg ? await reg.pushManager.getSubscription() : null
    if (!sub) return ''
    await sub.unsubscribe()
    return sub.endpoint
  } catch {
    return ''
  }
}

export const notify = { permission, request, visible, onVisible, show, chime, banner, ask, onTap, timeZone, subscribePush, unsubscribePush }
