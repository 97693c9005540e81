/*
 * Checks the sign-in state, the per-user storage scope, the change announcements and the login
 * guards against in-memory fakes of the platform. The session, endpoint and request code under
 * test is the real one, so a scripted HTTP reply travels through `request` into `session` and from
 * there into storage and the bus. Tests state their starting point by writing `lj_token` directly
 * or by calling `applyLogin`, then read the outcome from `session`, storage, and the calls
 * recorded by the fakes. Module state outlives a single test, which is why storage, scope, session
 * fields, recorded calls and page stack are set back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, nav as navMod, storage, ui as uiMod } from '@/platform'
import {
  applyLogin,
  guardedSwitch,
  guestBackGuard,
  isSignedIn,
  logout,
  openLogin,
  refreshMe,
  requireLogin,
  requireLoginNow,
  session,
  followSession,
  onSessionChange,
  type SessionChange,
} from '@/core/session'
import { guestKey, resetScopeMemory, scopeUserId, scopedGet, scopedKey, scopedSet, setScopeUser } from '@/core/scoped'
import { fakeHttp, fakeNav, fakeUi, offline } from '../../test/core/fakes'

// Vitest hoists this call above the imports, so the factory has to load the fakes itself instead
// of using the static import. `session.ts` and `service.ts` import the same `@/platform` and
// therefore share these very objects with the test.
vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: f.fakeUi(), nav: f.fakeNav(), http: f.fakeHttp() }
})

/**
 * At run time these are the fakes already; the casts merely give the types of their extra
 * controls, such as `on`, `calls` and `setStack`.
 */
const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const nav = navMod as unknown as ReturnType<typeof fakeNav>
const ui = uiMod as unknown as ReturnType<typeof fakeUi>

/**
 * The filled `idCard` lets the cache test prove that the field is stripped before the record is
 * stored.
 */
const userA = { id: 7, phone: '13800000007', nickname: 'A', avatar: '', gender: 1, idCard: '11010519491231002X', loginType: 'phone', city: '' }
const userB = { ...userA, id: 8, phone: '13800000008', nickname: 'B', idCard: '' }
/**
 * Builds a successful envelope, so `request` resolves with its `data`. A null user yields `logged:
 * false` under HTTP 200, which is a different path from a 401.
 */
const me = (user: object | null) => ({ status: 200, data: { code: 0, msg: 'ok', data: { logged: !!user, user } } })

/**
 * Leaves alone the last announced user id, which is private to `session.ts`. The `prev` of a
 * test's first announcement therefore depends on what ran earlier.
 */
function wipe() {
  for (const k of storage.keys()) storage.remove(k)
  resetScopeMemory()
  session.user = null
  session.ready = false
}

// The diet page ends up on top of the stack, which is where the `from=%2Fpages%2Fhealth%2Fdiet` in
// the guard tests comes from.
beforeEach(() => {
  wipe()
  http.reset()
  vi.clearAllMocks()
  nav.setStack(['pages/tabs/tabs', 'pages/health/diet'])
})
afterEach(() => {
  vi.useRealTimers()
})

describe('refreshMe', () => {
  // `refreshMe` returns before it reaches `askMe` here, so it must set `ready` on its own.
  it('without a token asks nothing and answers none', async () => {
    await expect(refreshMe()).resolves.toBeNull()
    expect(session.ready).toBe(true)
    expect(http.request).not.toHaveBeenCalled()
  })

  it('holds the confirmed user, scopes by its id and caches it without the identity number', async () => {
    storage.set('lj_token', 'tok-a')
    http.on('GET /api/auth/me', me(userA))
    const user = await refreshMe()
    expect(user?.id).toBe(7)
    expect(session.signedIn).toBe(true)
    expect(scopeUserId()).toBe(7)
    expect(http.calls[0].headers.Authorization).toBe('Bearer tok-a')
    // `writeUserCache` stores JSON text, hence the parse. The record held in memory keeps its
    // identity number, as the last assertion shows.
    const cached = JSON.parse(storage.get<string>('lj_user_cache_v1')!)
    expect(cached).toMatchObject({ id: 7, nickname: 'A' })
    expect(cached).not.toHaveProperty('idCard')
    expect(session.user?.idCard).toBe(userA.idCard)
  })

  // The reply is HTTP 200 with code 0, so the 401 rule in `request` does not apply; `askMe` itself
  // drops the token on `logged: false`.
  it('drops the token when the service says the bearer is not logged in', async () => {
    storage.set('lj_token', 'tok-a')
    http.on('GET /api/auth/me', me(null))
    await expect(refreshMe()).resolves.toBeNull()
    expect(storage.get('lj_token')).toBeUndefined()
  })

  // A failed connection says nothing about the token, so `askMe` keeps it and falls back to the
  // cached record, which also restores the scope to 7.
  it('offline with a token and a cached user signs that user in from the cache', async () => {
    storage.set('lj_token', 'tok-a')
    storage.set('lj_user_cache_v1', JSON.stringify({ ...userA, idCard: undefined }))
    http.on('GET /api/auth/me', offline())
    const user = await refreshMe()
    expect(user?.id).toBe(7)
    expect(scopeUserId()).toBe(7)
    expect(storage.get('lj_token')).toBe('tok-a')
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // `readUserCache` gives null for both rows: the first fails the id check, the second fails
  // `JSON.parse`. Being offline then leaves nobody signed in.
  it.each([
    ['a record without id', { nickname: 'x' }],
    ['unreadable text', '{nope'],
  ])('offline ignores a cache holding %s', async (_name, cache) => {
    storage.set('lj_token', 'tok-a')
    storage.set('lj_user_cache_v1', cache)
    http.on('GET /api/auth/me', offline())
    await expect(refreshMe()).resolves.toBeNull()
  })

  it('an expired token (401) is removed silently and nobody is signed in', async () => {
    storage.set('lj_token', 'old')
    // A usable cache is present on purpose. `request` has removed the token before `askMe` catches
    // the error, so the token comparison fails and the cache is not consulted.
    storage.set('lj_user_cache_v1', JSON.stringify(userA))
    http.on('GET /api/auth/me', { status: 401, data: { code: 401, msg: '登录已过期，请重新登录', data: null } })
    await expect(refreshMe()).resolves.toBeNull()
    expect(storage.get('lj_token')).toBeUndefined()
    expect(session.ready).toBe(true)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // Holds the reply back to force the race: `askMe` started with `tok-a`, but by the time the
  // answer comes `readToken()` no longer matches, so the record is discarded.
  it('an answer that arrives after sign-out does not sign the old user back in', async () => {
    storage.set('lj_token', 'tok-a')
    let answer!: (r: unknown) => void
    http.on('GET /api/auth/me', () => new Promise((r) => (answer = r as never)))
    http.ok('POST /api/auth/logout', null)
    const pending = refreshMe()
    // Signing out must wait until the handler has run, because `answer` is assigned there and the
    // request has to be under way first.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    await logout()
    answer(me(userA))
    await pending
    expect(session.user).toBeNull()
    expect(scopeUserId()).toBe(0)
  })
})

describe('logout', () => {
  it('ends the sign-in even when the service cannot be reached, keeping the phone and per-user data', async () => {
    http.on('GET /api/auth/me', me(userA))
    applyLogin({ token: 'tok-a', user: userA })
    storage.set('lj_phone', userA.phone)
    // Written after the sign-in, so it lands under user 7's key, `life_memos_v1@u7`, the one
    // expected to survive at the end.
    scopedSet('life_memos_v1', [{ id: 1 }])
    http.on('POST /api/auth/logout', offline())
    await logout()
    expect(storage.get('lj_token')).toBeUndefined()
    expect(storage.get('lj_user_cache_v1')).toBeUndefined()
    expect(storage.get('lj_phone')).toBe(userA.phone)
    expect(session.user).toBeNull()
    expect(scopeUserId()).toBe(0)
    expect(storage.keys()).toContain('life_memos_v1@u7')
  })
})

describe('scopedKey', () => {
  const signIn = (user: typeof userA, token: string) => applyLogin({ token, user })

  // The same key name is read under four scopes in turn: A, guest, B, and A again with a new
  // token. The data follows the user id, not the token.
  it("keeps A's data from B and from a guest, and gives it back to A", async () => {
    http.ok('POST /api/auth/logout', null)
    signIn(userA, 'tok-a')
    scopedSet('lj_ai_msgs_v1', ['hello from A'])
    await logout()
    expect(scopedGet('lj_ai_msgs_v1')).toBeUndefined()
    signIn(userB, 'tok-b')
    expect(scopedGet('lj_ai_msgs_v1')).toBeUndefined()
    await logout()
    signIn(userA, 'tok-a2')
    expect(scopedGet('lj_ai_msgs_v1')).toEqual(['hello from A'])
  })

  // No `logout` or `applyLogin` runs after the 401; losing the token is enough to move reads away
  // from A's keys.
  it("reads the guest's keys as soon as a 401 has removed the token", async () => {
    signIn(userA, 'tok-a')
    scopedSet('lj_bazi_v1', { y: 1990 })
    http.on('GET /api/ai/facts', { status: 401, data: { code: 401, msg: '', data: null } })
    const { api } = await import('@/core/endpoints')
    await expect(api('GET /api/ai/facts')).rejects.toMatchObject({ code: 401 })
    expect(scopedKey('lj_bazi_v1')).not.toContain('7')
    expect(scopedGet('lj_bazi_v1')).toBeUndefined()
  })

  it("carries a guest's draft and notes to the user who signs in, without overwriting that user's own", () => {
    signIn(userB, 'tok-b')
    scopedSet('good_notes_user_v1', [{ id: 'b-note' }])
    // Removing the token by hand makes the following writes a guest's without going through
    // `logout`. B's earlier note stays under B's key, which sets up the conflict that the next
    // sign-in must settle in B's favour.
    storage.remove('lj_token')
    scopedSet('lj_pending_draft', '今天吃了什么')
    scopedSet('good_notes_user_v1', [{ id: 'guest-note' }])
    scopedSet('lj_bazi_v1', { y: 1990 })
    signIn(userB, 'tok-b2')
    expect(scopedGet('lj_pending_draft')).toBe('今天吃了什么')
    expect(scopedGet('lj_bazi_v1')).toEqual({ y: 1990 })
    expect(scopedGet('good_notes_user_v1')).toEqual([{ id: 'b-note' }])
  })

  // A stored empty list counts as having nothing to lose, so adoption may replace it.
  it("gives a guest's notes to a user whose own list on this phone is empty", () => {
    signIn(userB, 'tok-b')
    scopedSet('good_notes_user_v1', [])
    storage.remove('lj_token')
    scopedSet('good_notes_user_v1', [{ id: 'guest-note' }])
    signIn(userB, 'tok-b2')
    expect(scopedGet('good_notes_user_v1')).toEqual([{ id: 'guest-note' }])
  })

  it("leaves the guest's life lists where they are: the life store asks before joining them to an account", () => {
    scopedSet('life_memos_v1', [{ id: 'guest-memo' }])
    signIn(userB, 'tok-b')
    expect(scopedGet('life_memos_v1')).toBeUndefined()
    // Reads the raw guest key, since `scopedGet` now looks under user 8 and could not show that
    // the memo is still there.
    expect(storage.get(guestKey('life_memos_v1'))).toEqual([{ id: 'guest-memo' }])
  })
})

describe('session change', () => {
  const seen: SessionChange[] = []
  let stop: () => void = () => {}
  beforeEach(() => {
    // Emptied in place because `seen` is one array shared by the whole block. The outer
    // `beforeEach` has already run, so its wiping precedes this subscription; `stop` later keeps
    // listeners from piling up on the shared bus.
    seen.length = 0
    stop = onSessionChange((c) => seen.push(c))
  })
  afterEach(() => stop())
  const uids = () => seen.map((c) => c.uid)

  // Five calls give three announcements: `tok-a2` changes the token but the id stays 7, and the
  // second sign-out finds 0 already announced.
  it('is announced on sign-in, on another user signing in, and on sign-out; not on a repeat of the same state', async () => {
    http.ok('POST /api/auth/logout', null)
    applyLogin({ token: 'tok-a', user: userA })
    applyLogin({ token: 'tok-a2', user: userA })
    applyLogin({ token: 'tok-b', user: userB })
    await logout()
    await logout()
    expect(uids()).toEqual([7, 8, 0])
    expect(seen[1]).toEqual({ uid: 8, prev: 7 })
  })

  it('is announced when any request meets a 401, and when the service says the token is no good', async () => {
    applyLogin({ token: 'tok-a', user: userA })
    http.on('GET /api/ai/facts', { status: 401, data: { code: 401, msg: '', data: null } })
    const { api } = await import('@/core/endpoints')
    await expect(api('GET /api/ai/facts')).rejects.toMatchObject({ code: 401 })
    expect(uids()).toEqual([7, 0])

    // Token and scope are set behind the session's back, so user 8 is not announced. When
    // `refreshMe` then drops the token, the id falls to 0, equal to the last one announced, and
    // the list stays `[7, 0]`.
    storage.set('lj_token', 'tok-b')
    setScopeUser(8)
    http.on('GET /api/auth/me', me(null))
    await refreshMe()
    expect(uids()).toEqual([7, 0])
    expect(storage.get('lj_token')).toBeUndefined()
  })

  it('is announced when the service names another user than the one the phone scoped by', async () => {
    storage.set('lj_token', 'tok-b')
    setScopeUser(7)
    http.on('GET /api/auth/me', me(userB))
    await refreshMe()
    // Checks `uid` alone, because `prev` is the last id announced, not the scope of 7 set above.
    expect(seen.at(-1)).toMatchObject({ uid: 8 })
  })

  // Following starts with 7 as the shown user. The repeat sign-in of A is silent, B gives 8, A
  // gives 7, and the last switch to B comes after `off()`.
  it('followSession calls back only when the user differs from the one it last saw', () => {
    applyLogin({ token: 'tok-a', user: userA })
    const calls: number[] = []
    const off = followSession((uid) => calls.push(uid))
    applyLogin({ token: 'tok-a2', user: userA })
    applyLogin({ token: 'tok-b', user: userB })
    applyLogin({ token: 'tok-a3', user: userA })
    off()
    applyLogin({ token: 'tok-b2', user: userB })
    expect(calls).toEqual([8, 7])
  })
})

describe('LoginGuard', () => {
  it('requireLogin as a guest on the diet page toasts for 1200 ms and opens login 260 ms later with from', () => {
    // Fake timers must be in place before the guard runs, or its 260 ms timeout would be scheduled
    // on the real clock. Steps of 259 and 1 ms pin the exact moment.
    vi.useFakeTimers()
    expect(requireLogin()).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith('登录后就能记录了', 1200)
    vi.advanceTimersByTime(259)
    expect(nav.push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.push).toHaveBeenCalledWith('/pages/login/login?from=%2Fpages%2Fhealth%2Fdiet')
  })

  it('requireLoginNow opens login at once; signed in (or holding a token) both guards pass', () => {
    expect(requireLoginNow()).toBe(false)
    expect(nav.push).toHaveBeenCalledTimes(1)
    storage.set('lj_token', 'tok')
    // Both guards answer from the token alone, yet `isSignedIn` also starts a background
    // `refreshMe`, which needs a reply to meet.
    http.on('GET /api/auth/me', me(userA))
    expect(requireLogin()).toBe(true)
    expect(isSignedIn()).toBe(true)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('with only a token answers true at once and confirms it in the background; a bad token is then dropped', async () => {
    storage.set('lj_token', 'stale')
    http.on('GET /api/auth/me', { status: 401, data: { code: 401, msg: '', data: null } })
    expect(isSignedIn()).toBe(true)
    // Asserted without an await: the request goes out in the same turn as the answer, while the
    // token's removal comes later and has to be waited for.
    expect(http.calls.map((c) => `${c.method} ${c.url}`)).toEqual(['GET /api/auth/me'])
    await vi.waitFor(() => expect(storage.get('lj_token')).toBeUndefined())
    expect(isSignedIn()).toBe(false)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // The last column names the `nav` method expected to receive the login address, or null when
  // login is already on top and nothing should open.
  it.each([
    ['the login page is on top', ['pages/tabs/tabs', 'pages/login/login'], null],
    // pushed over the only page too: back returns to it as it was, and never out of the app
    ['the page is alone on the stack', ['pages/health/diet'], 'push'],
    ['pages lie beneath', ['pages/tabs/tabs', 'pages/health/diet'], 'push'],
  ] as const)('openLogin when %s', (_name, stack, how) => {
    nav.setStack([...stack])
    openLogin('/pages/health/diet')
    const target = '/pages/login/login?from=%2Fpages%2Fhealth%2Fdiet'
    expect(nav.push).toHaveBeenCalledTimes(how === 'push' ? 1 : 0)
    expect(nav.replaceAll).not.toHaveBeenCalled()
    if (how) expect(nav[how]).toHaveBeenCalledWith(target)
  })

  // `currentRoute` turns a thrown error into an empty route, which differs from the login route,
  // so the push still goes ahead. With no `from`, the address carries no query.
  it('openLogin pushes when the stack cannot be read', () => {
    nav.stack.mockImplementationOnce(() => {
      throw new Error('no stack')
    })
    openLogin()
    expect(nav.push).toHaveBeenCalledWith('/pages/login/login')
  })

  // Three checks by a guest trace the closure's flag: the first opens login and sets it, the
  // second leaves the page and clears it, the third opens login again. At depth 2 leaving means
  // `back`; at depth 1 there is nothing beneath, so the fallback replaces everything.
  it.each([
    ['goes back when pages lie beneath', ['pages/tabs/tabs', 'pages/health/diet'], 'back'],
    ['falls back when it is the only page', ['pages/health/diet'], 'replaceAll'],
  ] as const)('guestBackGuard: a guest back from login %s', (_name, stack, how) => {
    nav.setStack([...stack])
    const check = guestBackGuard('/pages/tabs/tabs?tab=health')
    expect(check()).toBe(false)
    expect(nav.push.mock.calls.length + nav.replaceAll.mock.calls.length).toBe(1)
    vi.clearAllMocks()
    expect(check()).toBe(false)
    expect(nav.push).not.toHaveBeenCalled()
    if (how === 'back') expect(nav.back).toHaveBeenCalledTimes(1)
    else expect(nav.replaceAll).toHaveBeenCalledWith('/pages/tabs/tabs?tab=health')
    // the flag was cleared: the next visit asks again
    vi.clearAllMocks()
    check()
    expect(nav.push.mock.calls.length + nav.replaceAll.mock.calls.length).toBe(1)
  })

  it('guestBackGuard lets a signed-in user through and clears the flag', () => {
    const check = guestBackGuard()
    check()
    applyLogin({ token: 't', user: userA })
    expect(check()).toBe(true)
    // Signs the user out by hand, clearing both the record and the token, since either one would
    // make `isSignedIn` true. A flag left over from the first check would now cause `back` instead
    // of a push.
    session.user = null
    storage.remove('lj_token')
    vi.clearAllMocks()
    expect(check()).toBe(false)
    expect(nav.back).not.toHaveBeenCalled()
    expect(nav.push).toHaveBeenCalledTimes(1)
  })

  it('guardedSwitch moves a guest switch, flips it back 30 ms later, then opens login', () => {
    vi.useFakeTimers()
    const set = vi.fn()
    expect(guardedSwitch(set, { detail: { value: true } })).toBe(false)
    expect(set.mock.calls).toEqual([[true]])
    vi.advanceTimersByTime(30)
    expect(set.mock.calls).toEqual([[true], [false]])
    expect(ui.toast).toHaveBeenCalledWith('登录后就能记录了', 1200)
    // 30 + 230 reaches the 260 ms at which login opens; both timeouts count from the moment of the
    // switch.
    vi.advanceTimersByTime(230)
    expect(nav.push).toHaveBeenCalledWith('/pages/login/login?from=%2Fpages%2Fhealth%2Fdiet')
  })

  // With a held user the value is passed on once, and the flip-back and login timers are not
  // started.
  it('guardedSwitch sets the value for a signed-in user', () => {
    applyLogin({ token: 't', user: userA })
    const set = vi.fn()
    expect(guardedSwitch(set, { detail: { value: false } })).toBe(true)
    expect(set.mock.calls).toEqual([[false]])
  })
})
