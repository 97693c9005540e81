/*
 * Mounts the mine page over in-memory storage and fake http, nav and ui, then checks what it
 * draws, which requests it sends and where taps lead. The lifecycle mock collects the page's
 * onShow callbacks in a shared array, and show() plays them, standing in for the platform. Before
 * a test, storage, session and call records are cleared, replies and a token are put in place, and
 * the page is mounted last. The clock is faked, so waits are stepped by hand.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Switch } from 'vant'
import { http as httpMod, nav as navMod, storage, ui as uiMod } from '@/platform'
import { permissions } from '@/platform/permissions'
import { resetScopeMemory } from '@/core/scoped'
import { session } from '@/core/session'
import { fakeHttp, fakeNav, fakeUi } from '../../../test/core/fakes'
import MinePage from './mine.vue'

/**
 * Vitest lifts vi.mock above the imports, so an array its factories use has to be created by
 * vi.hoisted to exist in time.
 */
const hooks = vi.hoisted(() => ({ show: [] as (() => unknown)[] }))

vi.mock('@/platform', async () => {
  // The fakes are imported inside the factory because the lifted call cannot count on the static
  // imports above having run.
  const f = await import('../../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: f.fakeUi(), nav: f.fakeNav(['pages/tabs/tabs', 'pages/mine/mine']), http: f.fakeHttp() }
})
// Registering a callback runs nothing; the page stays idle until show() is called.
vi.mock('@/platform/lifecycle', () => ({ onShow: (fn: () => unknown) => hooks.show.push(fn) }))

/**
 * The imports keep the types of the real modules, so these casts give the tests access to the
 * fakes' own members such as calls and mockClear.
 */
const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const nav = navMod as unknown as ReturnType<typeof fakeNav>
const ui = uiMod as unknown as ReturnType<typeof fakeUi>
const user = { id: 7, phone: '13812345678', nickname: '', avatar: '', gender: 0, loginType: 'phone', city: '' }

let w: VueWrapper<any>

function mountPage(): VueWrapper<any> {
  // Dropping the old callbacks matters when a test mounts twice: left in place, those of the
  // unmounted page would run too and spoil the request counts.
  hooks.show.length = 0
  // The real Vant switch is registered so that isOn can read its van-switch--on class from the
  // rendered markup.
  return mount(MinePage, { global: { components: { 'van-switch': Switch } } })
}

async function show(): Promise<void> {
  // Callbacks run one after another in the order registered; the flush that follows lets requests
  // they did not wait for settle and the view update.
  for (const fn of hooks.show) await fn()
  await flushPromises()
}

const callsTo = (path: string) => http.calls.filter((c) => c.url === path).length
const switchOf = (key: string) => w.find(`[data-perm="${key}"] .van-switch`)
const isOn = (key: string) => switchOf(key).classes().includes('van-switch--on')

beforeEach(() => {
  // Timers are faked before the page is mounted, so the page's whole life runs on the test's
  // clock.
  vi.useFakeTimers()
  for (const k of storage.keys()) storage.remove(k)
  resetScopeMemory()
  session.user = null
  http.reset()
  ui.toast.mockClear()
  nav.push.mockClear()
  http.ok('GET /api/auth/me', { logged: true, user })
  http.ok('GET /api/push/unread', { count: 120 })
  http.ok('GET /api/app/version/latest', {
    version: '1.0.1',
    notes: '',
    fileSize: 1,
    publishedAt: '',
    forceUpdate: false,
    downloadPath: '/api/app/apk/download',
    sha256: '',
  })
  // Signed in is the default; guest tests remove the token again before the first show.
  storage.set('lj_token', 'tok')
  w = mountPage()
})
afterEach(() => {
  w.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('mine screen', () => {
  it('shows the card of a user without a nickname, 99+ unread and a newer version', async () => {
    await show()
    expect(w.find('.mn-avatar').text()).toBe('1')
    expect(w.find('.mine__name').text()).toBe('微信用户')
    expect(w.find('.mine__line').text()).toBe('138****5678 · 账号登录')
    // The unread reply says 120, which is over 99 and so is shown capped.
    expect(w.find('.mine__count').text()).toBe('99+')
    expect(w.find('.mine__newer').text()).toBe('有新版本')
  })

  it('asks unread and latest version at most once a minute while it lives; a fresh visit asks at once', async () => {
    await show()
    expect([callsTo('/api/push/unread'), callsTo('/api/app/version/latest')]).toEqual([1, 1])
    // At 59 s nothing new is asked. One more second makes exactly 60 s and both are asked again,
    // so the limit itself already counts as expired.
    await vi.advanceTimersByTimeAsync(59_000)
    await show()
    expect([callsTo('/api/push/unread'), callsTo('/api/app/version/latest')]).toEqual([1, 1])
    await vi.advanceTimersByTimeAsync(1_000)
    await show()
    expect([callsTo('/api/push/unread'), callsTo('/api/app/version/latest')]).toEqual([2, 2])

    // No time passes between this unmount and the next show, yet both counts rise from 2 to 3: the
    // last asking time does not outlive the mounted page.
    w.unmount()
    w = mountPage()
    await show()
    expect([callsTo('/api/push/unread'), callsTo('/api/app/version/latest')]).toEqual([3, 3])
  })

  it('asks a guest no unread count but still the latest version', async () => {
    storage.remove('lj_token')
    await show()
    expect(callsTo('/api/push/unread')).toBe(0)
    expect(callsTo('/api/app/version/latest')).toBe(1)
  })
})

describe('agent switches', () => {
  it('turns on only the switches stored as on', async () => {
    // The key ends in u7, from the user's id 7. The stored record names sms alone, and the names
    // it lacks read as off.
    storage.set('lj_agent_perms@u7', '{"sms":true}')
    await show()
    expect(['sms', 'contacts', 'notes', 'calls'].map(isOn)).toEqual([true, false, false, false])
  })

  it('refuses the switches that need a system permission on the web and turns notes on', async () => {
    await show()
    await switchOf('sms').trigger('click')
    await flushPromises()
    expect(isOn('sms')).toBe(false)
    expect(ui.toast).toHaveBeenLastCalledWith('需要在系统设置里允许')
    // A refused switch writes nothing, so the key is still absent rather than holding a record of
    // false values.
    expect(storage.get('lj_agent_perms@u7')).toBeUndefined()

    await switchOf('notes').trigger('click')
    await flushPromises()
    expect(isOn('notes')).toBe(true)
    expect(ui.toast).toHaveBeenLastCalledWith('记事本权限已开启')
    // The first successful change stores the full set of four names, with the untouched ones
    // written as false.
    expect(JSON.parse(storage.get('lj_agent_perms@u7') as string)).toEqual({ sms: false, contacts: false, notes: true, calls: false })

    await switchOf('notes').trigger('click')
    await flushPromises()
    expect(JSON.parse(storage.get('lj_agent_perms@u7') as string).notes).toBe(false)
  })

  // Two empty lists mean that nothing was refused, which counts as granted; a name in
  // deniedForever keeps the switch off.
  it.each([
    ['granted', { denied: [], deniedForever: [] }, true],
    ['denied for good', { denied: [], deniedForever: ['android.permission.READ_CONTACTS'] }, false],
  ])('where the system answers, a permission %s sets the switch', async (_name, answer, on) => {
    // The spy takes the place of the real permission request, and restoreAllMocks in afterEach
    // puts it back.
    const ask = vi.spyOn(permissions, 'request').mockResolvedValue(answer)
    await show()
    await switchOf('contacts').trigger('click')
    await flushPromises()
    expect(ask).toHaveBeenCalledWith(['android.permission.READ_CONTACTS'])
    expect(isOn('contacts')).toBe(on)
    expect(ui.toast).toHaveBeenLastCalledWith(on ? '通讯录权限已开启' : '需要在系统设置里允许')
  })
})

describe('menu', () => {
  it('sends a guest to sign in from 系统通知 but opens 版本更新', async () => {
    storage.remove('lj_token')
    await show()
    await w.find('[data-menu="系统通知"]').trigger('click')
    expect(ui.toast).toHaveBeenLastCalledWith('登录后就能记录了', 1200)
    // The toast comes at once and the move to the login page follows later, so the clock is
    // stepped 300 ms before push is checked.
    await vi.advanceTimersByTimeAsync(300)
    // The return path is encoded because it travels as a query value: /pages/mine/mine becomes
    // %2Fpages%2Fmine%2Fmine.
    expect(nav.push).toHaveBeenCalledWith('/pages/login/login?from=' + encodeURIComponent('/pages/mine/mine'))
    nav.push.mockClear()
    await w.find('[data-menu="版本更新"]').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/mine/update')
  })

  it('answers a row without a page with its own label', async () => {
    await show()
    await w.find('[data-menu="订阅会员"]').trigger('click')
    expect(ui.toast).toHaveBeenLastCalledWith('订阅会员')
  })
})
