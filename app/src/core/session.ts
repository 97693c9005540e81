import { reactive } from 'vue'
import { nav, storage, ui } from '@/platform'
import { bus } from '@/platform/bus'
import { api } from './endpoints'
import { SESSION_CHANGE } from './events'
import { adoptGuestData, clearScope, scopeUserId, setScopeUser } from './scoped'
import { dropToken, onTokenDropped, readToken, writeToken } from './token'
import type { LoginReply, User } from '@hean/domain/api/auth'

export const USER_CACHE_KEY = 'lj_user_cache_v1'
export const PHONE_KEY = 'lj_phone'
export const LOGIN_ROUTE = '/pages/login/login'
const DEFAULT_PROMPT = '登录后就能记录了'

interface SessionState {
  user: User | null
  /** The first `refreshMe` has finished, or a sign-in was applied. */
  ready: boolean
  readonly signedIn: boolean
}

export const session: SessionState = reactive({
  user: null as User | null,
  ready: false,
  get signedIn(): boolean {
    return this.user !== null
  },
})

export function hasToken(): boolean {
  return readToken() !== ''
}

// ---- session change

export interface SessionChange {
  /** The user whose data the app now shows; 0 for a guest. */
  uid: number
  /** The one before; -1 when none had been announced yet in this run. */
  prev: number
}

let announced: number | null = null

/** The user whose scope storage reads now: 0 without a token. */
export function sessionUid(): number {
  return hasToken() ? scopeUserId() : 0
}

/** Announces SESSION_CHANGE when the user behind the stored data differs from the last one announced. */
function announceSession(): void {
  const uid = sessionUid()
  if (announced === uid) return
  const prev = announced ?? -1
  announced = uid
  bus.emit(SESSION_CHANGE, { uid, prev } satisfies SessionChange)
}

// A 401 met by any request drops the token: everything showing that user's data must hear of it.
onTokenDropped(announceSession)

/** Every announced change; returns the function that stops listening. */
export function onSessionChange(handler: (change: SessionChange) => void): () => void {
  return bus.on(SESSION_CHANGE, (v: unknown) => {
    if (v && typeof v === 'object') handler(v as SessionChange)
  })
}

/**
 * For panes and pages: `fn` runs when the user differs from the one shown when this was called
 * (or last time it ran). Returns the function that stops following.
 */
export function followSession(fn: (uid: number) => void): () => void {
  let shown = sessionUid()
  return onSessionChange(({ uid }) => {
    if (uid === shown) return
    shown = uid
    fn(uid)
  })
}

function validId(v: unknown): boolean {
  return (typeof v === 'number' && v !== 0 && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')
}

/** The cached record, or null when missing, unreadable or without an id. */
export function readUserCache(): User | null {
  let v = storage.get<unknown>(USER_CACHE_KEY)
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object' || !validId((v as User).id)) return null
  return v as User
}

/** The identity number is personal data: it never reaches the device's storage. */
function writeUserCache(user: User): void {
  const { idCard: _omit, ...rest } = user
  storage.set(USER_CACHE_KEY, JSON.stringify(rest))
}

function holdUser(user: User): void {
  session.user = user
  // A record without an id must not read someone else's scope.
  if (validId(user.id)) setScopeUser(user.id)
  else clearScope()
}

/** Lays fields over the held record (profile saved): scope and cache follow. */
export function updateUser(fields: Partial<User>): void {
  const next = { ...(session.user ?? {}), ...fields } as User
  if (!validId(next.id)) return
  holdUser(next)
  writeUserCache(next)
}

let inflight: { token: string; promise: Promise<User | null> } | null = null

/** Who is signed in, asked of the service; never fails outward. */
export function refreshMe(): Promise<User | null> {
  const token = readToken()
  if (!token) {
    session.user = null
    session.ready = true
    return Promise.resolve(null)
  }
  // Pages ask on every show; calls made while one is under way share its answer.
  if (inflight && inflight.token === token) return inflight.promise
  const promise = askMe(token).finally(() => {
    if (inflight?.promise === promise) inflight = null
  })
  inflight = { token, promise }
  return promise
}

async function askMe(token: string): Promise<User | null> {
  try {
    const reply = await api('GET /api/auth/me')
    // A sign-in or sign-out happened meanwhile: that answer is about someone else.
    if (readToken() === token) {
      if (reply.logged && reply.user) {
        holdUser(reply.user)
        adoptGuestData()
        writeUserCache(reply.user)
      } else {
        session.user = null
        dropToken()
      }
      announceSession()
    }
  } catch {
    if (readToken() === token) {
      if (!session.user) {
        const cached = readUserCache()
        if (cached) holdUser(cached)
      }
    } else if (!readToken()) {
      session.user = null
    }
  }
  session.ready = true
  return session.user
}

/** Takes the reply of login or registration. */
export function applyLogin(reply: LoginReply | null | undefined): void {
  writeToken(typeof reply?.token === 'string' ? reply.token : '')
  const user = reply?.user && typeof reply.user === 'object' ? reply.user : null
  session.ready = true
  if (user) {
    holdUser(user)
    adoptGuestData()
    writeUserCache(user)
  } else {
    // Without a record nobody may inherit the previous user's scope or cache.
    session.user = null
    clearScope()
    storage.remove(USER_CACHE_KEY)
  }
  announceSession()
}

/** Signs out; never fails outward. `lj_phone` and per-user data stay on the device. */
export async function logout(): Promise<void> {
  try {
    await api('POST /api/auth/logout')
  } catch {
    // the token goes either way
  }
  session.user = null
  dropToken()
  storage.remove(USER_CACHE_KEY)
  clearScope()
  announceSession()
}

/** Answers at once; with only a token, confirms it in the background. */
export function isSignedIn(): boolean {
  if (session.user) return true
  if (hasToken()) {
    void refreshMe()
    return true
  }
  return false
}

/** The top page's route with a leading slash, or ''. */
export function currentRoute(): string {
  try {
    const r = nav.currentRoute()
    if (!r) return ''
    return r.startsWith('/') ? r : '/' + r
  } catch {
    return ''
  }
}

/** The top page's address with its query ("/pages/tabs/tabs?tab=health"), or ''. */
export function currentUrl(): string {
  try {
    const top = nav.stack().at(-1)
    if (!top) return currentRoute()
    const q = Object.entries(top.query ?? {})
    const route = top.route.startsWith('/') ? top.route : '/' + top.route
    return q.length ? `${route}?${q.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}` : route
  } catch {
    return currentRoute()
  }
}

function stackDepth(): number | null {
  try {
    return nav.stack().length
  } catch {
    return null
  }
}

function ignore(p: Promise<unknown> | unknown): void {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => {})
}

/**
 * Opens the login screen over the page the user is on, remembering where that was (with its
 * query, so the tab too). Pushed even over the only page: back then returns to it, as it was.
 */
export function openLogin(from?: string): void {
  const target = LOGIN_ROUTE + (from ? '?from=' + encodeURIComponent(from) : '')
  if (currentRoute() === LOGIN_ROUTE) return
  ignore(nav.push(target))
}

export function requireLogin(message: string = DEFAULT_PROMPT): boolean {
  if (isSignedIn()) return true
  const from = currentUrl()
  ui.toast(message, 1200)
  setTimeout(() => openLogin(from), 260)
  return false
}

export function requireLoginNow(): boolean {
  if (isSignedIn()) return true
  openLogin(currentUrl())
  return false
}

/**
 * One check per page, called from its show handler: a guest is sent to sign in once;
 * coming back still a guest, the page is left instead of asking again.
 */
export function guestBackGuard(fallback = '/pages/tabs/tabs?tab=today'): () => boolean {
  let sentToLogin = false
  return () => {
    if (isSignedIn()) {
      sentToLogin = false
      return true
    }
    if (!sentToLogin) {
      openLogin(currentUrl())
      sentToLogin = true
      return false
    }
    sentToLogin = false
    const depth = stackDepth()
    if (depth !== null && depth > 1) nav.back()
    else ignore(nav.replaceAll(fallback))
    return false
  }
}

type SwitchEvent = boolean | { detail?: { value?: unknown } } | null | undefined

/** For a switch bound to a value: a guest sees it move and flip back, then is sent to sign in. */
export function guardedSwitch(setValue: (v: boolean) => void, event: SwitchEvent): boolean {
  const value = typeof event === 'boolean' ? event : Boolean(event?.detail?.value)
  if (isSignedIn()) {
    setValue(value)
    return true
  }
  const from = currentUrl()
  setValue(value)
  setTimeout(() => setValue(!value), 30)
  ui.toast(DEFAULT_PROMPT, 1200)
  setTimeout(() => openLogin(from), 260)
  return false
}
