/*
 * Mounts the fortune page over in-memory fakes of storage, HTTP, navigation and UI, and checks
 * what it asks the service for, what it stores and what it shows. The page's show callbacks are
 * collected when it mounts, and show() replays them, so a test has to arrange storage and replies
 * first, then mount, then show. The beforeEach defaults describe a signed-in user 7 with no birth
 * record; a test overrides the replies or keys it cares about. The last group calls the pure rules
 * directly, without a page.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, nav as navMod, storage, ui as uiMod } from '@/platform'
import { resetScopeMemory, scopedGet, scopedSet, setScopeUser } from '@/core/scoped'
import { session } from '@/core/session'
import { generate, localDate } from '@hean/domain'
import { fakeHttp, fakeNav, fakeUi, offline } from '../../../test/core/fakes'
import { levelWord, readCachedFortune, readStoredBirth, usableFortune } from './fortune-rules'
import FortunePage from './fortune.vue'

/**
 * vi.mock factories are hoisted above the imports, so the array they share with the tests has to
 * be created by vi.hoisted.
 */
const hooks = vi.hoisted(() => ({ show: [] as (() => unknown)[] }))

// The fakes come in through a dynamic import because this factory runs before the static imports
// are ready. Both pickers resolve to null, as if the user had cancelled.
vi.mock('@/platform', async () => {
  const f = await import('../../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: { ...f.fakeUi(), pickDate: async () => null, pickList: async () => null }, nav: f.fakeNav(), http: f.fakeHttp() }
})
vi.mock('@/platform/lifecycle', () => ({ onShow: (fn: () => unknown) => hooks.show.push(fn) }))

const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const ui = uiMod as unknown as ReturnType<typeof fakeUi>
const nav = navMod as unknown as ReturnType<typeof fakeNav>
const user = { id: 7, phone: '13800000007', nickname: 'A', avatar: '', gender: 1, loginType: 'phone', city: '' }
const today = localDate()
const birth = { gender: '女', date: '1990-05-20', hourIdx: 7 }
/**
 * The words are replaced with a fixed text, so the screen tells whether the service's fortune or
 * the locally generated one is shown.
 */
const serverFortune = { ...generate(birth as never, 99, today), words: '来自服务的话' }

let w: VueWrapper<any>

/**
 * Awaits the callbacks one after another, so it stays pending as long as a callback waits for a
 * reply.
 */
async function show(): Promise<void> {
  for (const fn of hooks.show) await fn()
  await flushPromises()
}

const fortuneCalls = () => http.calls.filter((c) => c.url === '/api/fortune/today').length

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place: callbacks left from an earlier test's page would otherwise run again in
  // show().
  hooks.show.length = 0
  for (const k of storage.keys()) storage.remove(k)
  resetScopeMemory()
  session.user = null
  http.reset()
  ui.toast.mockClear()
  storage.set('lj_token', 'tok')
  setScopeUser(7)
  http.ok('GET /api/auth/me', { logged: true, user })
  http.ok('GET /api/bazi', { bazi: null, chart: null })
  http.ok('GET /api/fortune/today', { fortune: serverFortune })
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

function mountPage() {
  w = mount(FortunePage)
}

describe('fortune caching', () => {
  it('fetches today\'s fortune once, caches it for this user and reuses it on the next visit', async () => {
    scopedSet('lj_bazi_v1', birth)
    mountPage()
    await show()
    expect(fortuneCalls()).toBe(1)
    expect(w.text()).toContain('来自服务的话')
    expect(scopedGet<any>('lj_fortune_v1')).toMatchObject({ date: today, uid: 7 })
    // The same page shown again, then a fresh mount: the first must not refetch, and the second
    // has to find the fortune in storage.
    await show()
    expect(fortuneCalls()).toBe(1)
    w.unmount()
    mountPage()
    await show()
    expect(fortuneCalls()).toBe(1)
    expect(w.text()).toContain('来自服务的话')
  })

  // Each entry is wrong in one respect, date or uid, so both checks of readCachedFortune are
  // exercised separately. Its old words would appear on screen if the entry were accepted.
  it.each([
    ['yesterday', { date: '2000-01-01', uid: 7 }],
    ['another user', { date: today, uid: 8 }],
  ])('ignores a cache entry of %s and asks again', async (_name, entry) => {
    scopedSet('lj_bazi_v1', birth)
    scopedSet('lj_fortune_v1', { ...entry, fortune: { ...serverFortune, words: '旧的' } })
    mountPage()
    await show()
    expect(fortuneCalls()).toBe(1)
    expect(w.text()).toContain('来自服务的话')
  })

  // Number(0) is finite but zero and Number(undefined) is NaN, so usableFortune refuses both. The
  // expected text is generated with the user's id 7, not the 99 behind serverFortune.
  it.each([
    ['overall 0', { ...serverFortune, overall: 0 }],
    ['no overall', { ...serverFortune, overall: undefined }],
  ])('a service fortune with %s is ignored, not cached, and the local one is shown', async (_name, fortune) => {
    http.ok('GET /api/fortune/today', { fortune })
    scopedSet('lj_bazi_v1', birth)
    mountPage()
    await show()
    expect(scopedGet('lj_fortune_v1')).toBeUndefined()
    expect(w.text()).toContain(generate(birth as never, 7, today).words)
  })

  it('shows the calculating overlay only for a request slower than 280 ms', async () => {
    let answer!: () => void
    // The reply is held back until answer() is called; answer is assigned when the page makes the
    // request, so it cannot be called earlier.
    http.on('GET /api/fortune/today', () => new Promise((r) => (answer = () => r({ status: 200, data: { code: 0, data: { fortune: serverFortune } } }))))
    scopedSet('lj_bazi_v1', birth)
    mountPage()
    // Not awaited yet, since show() cannot finish before the reply; the clock has to be moved
    // first. 279 ms plus 1 ms lands exactly on the threshold.
    const showing = show()
    await vi.advanceTimersByTimeAsync(279)
    expect(w.text()).not.toContain('正在为您计算今日运势')
    await vi.advanceTimersByTimeAsync(1)
    expect(w.text()).toContain('正在为您计算今日运势')
    answer()
    await showing
    expect(w.text()).not.toContain('正在为您计算今日运势')

    // a quick answer never shows it
    w.unmount()
    // With the cached fortune left in place the page would make no request and the second half
    // would prove nothing. The prefix match also covers keys that carry a scope suffix.
    for (const k of storage.keys()) if (k.startsWith('lj_fortune_v1')) storage.remove(k)
    http.ok('GET /api/fortune/today', { fortune: serverFortune })
    hooks.show.length = 0
    mountPage()
    await show()
    // Goes past 280 ms after the reply, so a timer left running would still bring up the overlay
    // and fail the test.
    await vi.advanceTimersByTimeAsync(300)
    expect(w.text()).not.toContain('正在为您计算今日运势')
  })

  it('a guest never asks for a fortune and sees the local one', async () => {
    storage.remove('lj_token')
    scopedSet('lj_bazi_v1', birth)
    mountPage()
    await show()
    expect(fortuneCalls()).toBe(0)
    // Without an account the local fortune is generated with id 0.
    expect(w.text()).toContain(generate(birth as never, 0, today).words)
  })
})

describe('birth record', () => {
  it('takes the service\'s record and hides the hour pillar for "不知道"', async () => {
    // An hourIdx of 0 means the hour is unknown. The service calls the date birthDate, while the
    // stored record calls it date.
    http.ok('GET /api/bazi', { bazi: { gender: '男', birthDate: '1990-01-15', hourIdx: 0 } })
    mountPage()
    await show()
    expect(w.text()).toContain('1990-01-15')
    expect(w.text()).toContain('属马')
    expect(w.text()).not.toContain('时柱')
    expect(readStoredBirth(scopedGet('lj_bazi_v1'))?.record).toEqual({ gender: '男', date: '1990-01-15', hourIdx: 0 })
  })

  it('a save that failed stays pending and is sent again on the next show instead of taking the service\'s older copy', async () => {
    http.ok('GET /api/bazi', { bazi: { gender: '男', birthDate: '1980-02-02', hourIdx: 0 } })
    mountPage()
    await show()
    // refill and save a new record while the service cannot be reached
    await w.findAll('.zone__action').at(0)!.trigger('click')
    // Written straight into the component's form, because the mocked pickers return nothing.
    Object.assign(w.vm.$.setupState.form, { gender: '女', date: '1990-05-20', hourIdx: 7 })
    http.on('POST /api/bazi', offline())
    await w.find('.fortune__save').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('已保存（本机）')
    expect(readStoredBirth(scopedGet('lj_bazi_v1'))).toEqual({ record: { gender: '女', date: '1990-05-20', hourIdx: 7 }, pending: true })

    http.ok('POST /api/bazi', { bazi: { gender: '女', birthDate: '1990-05-20', hourIdx: 7 } })
    // GET still answers with the 1980 record, so the page passes only if it sends its pending
    // record rather than taking that reply.
    await show()
    const posts = http.calls.filter((c) => c.method === 'POST' && c.url === '/api/bazi')
    expect(posts.at(-1)!.data).toEqual({ gender: '女', birthDate: '1990-05-20', hourIdx: 7 })
    expect(w.text()).toContain('1990-05-20')
    expect(w.text()).not.toContain('1980-02-02')
    // storedBirth leaves the flag out once a record is no longer pending, and readStoredBirth
    // reads a missing flag as false.
    expect(readStoredBirth(scopedGet('lj_bazi_v1'))?.pending).toBe(false)
  })

  it('asks for a date before saving', async () => {
    mountPage()
    await show()
    await w.find('.fortune__save').trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('先选一下出生日期')
    expect(http.calls.some((c) => c.method === 'POST')).toBe(false)
  })
})

describe('leaving', () => {
  // With a page underneath, leaving goes back; when the fortune page is the whole stack, it is
  // replaced by the tabs page opened on today.
  it.each([
    [['pages/tabs/tabs', 'pages/today/fortune'], 'back'],
    [['pages/today/fortune'], 'replaceAll'],
  ] as const)('back on the stack %j goes %s', async (stack, how) => {
    nav.setStack([...stack])
    // beforeEach does not reset the navigation mocks, so calls from the previous case would be
    // counted here.
    nav.back.mockClear()
    nav.replaceAll.mockClear()
    mountPage()
    await show()
    await w.find('.fortune__back').trigger('click')
    if (how === 'back') {
      expect(nav.back).toHaveBeenCalledTimes(1)
      expect(nav.replaceAll).not.toHaveBeenCalled()
    } else {
      expect(nav.back).not.toHaveBeenCalled()
      expect(nav.replaceAll).toHaveBeenCalledWith('/pages/tabs/tabs?tab=today')
    }
  })
})

describe('fortune rules', () => {
  // The second entry is JSON text with uid '7': it is parsed first and the uid compared as a
  // number, so it still matches.
  it.each([
    [{ date: today, uid: 7, fortune: { overall: 3 } }, true],
    [JSON.stringify({ date: today, uid: '7', fortune: { overall: 3 } }), true],
    [{ date: today, uid: 7 }, false],
    ['not json', false],
    [null, false],
  ])('reads the cache entry %j: %s', (entry, hit) => {
    expect(readCachedFortune(entry, today, 7) !== null).toBe(hit)
  })

  it.each([
    [{ overall: 1 }, true],
    [{ overall: 0 }, false],
    [{}, false],
    [null, false],
  ])('a fortune %j is usable: %s', (f, ok) => {
    expect(usableFortune(f)).toBe(ok)
  })

  // 0 and 6 lie just outside the table of words and give an empty string.
  it.each([
    [1, '低迷'],
    [3, '顺遂'],
    [5, '极佳'],
    [0, ''],
    [6, ''],
  ])('level %i reads %j', (n, word) => {
    expect(levelWord(n)).toBe(word)
  })
})
