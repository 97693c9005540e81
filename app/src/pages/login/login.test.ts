/*
 * Tests the login rules as plain functions, then the real login page inside a real navigator and
 * PageStack, with storage, HTTP and toasts faked. Each screen test registers its HTTP replies,
 * opens the page with openLogin, fills inputs found by placeholder and clicks buttons found by
 * text. Results are read from the navigator's stack, the recorded requests, the toasts and
 * storage. Time is faked, so the delay before leaving and the code dialog's countdown are stepped
 * by hand; flushPromises lets pending requests and renders settle in between.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, storage, ui as uiMod } from '@/platform'
import { createNavigator } from '@/platform/nav'
import PageStack from '@/platform/PageStack.vue'
import { session } from '@/core/session'
import { resetScopeMemory } from '@/core/scoped'
import { checkForm, returnAddress, type LoginMode } from '@/pages/login/login-rules'
import { navHolder, type fakeHttp, type fakeUi } from '../../../test/core/fakes'

vi.mock('@/platform', async () => {
  // Vitest hoists vi.mock above the imports, so the fakes are loaded inside the factory rather
  // than taken from a top-level import.
  const f = await import('../../../test/core/fakes')
  // The bus is the real one; the other members of the platform module are fakes.
  const { bus } = await import('@/platform/bus')
  return { bus, storage: f.memoryStorage(), ui: f.fakeUi(), http: f.fakeHttp(), nav: f.navProxy() }
})

const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const ui = uiMod as unknown as ReturnType<typeof fakeUi>
const stubPage = (route: string) => defineComponent({ render: () => h('div', { 'data-stub': route }) })
const LoginPage = (await import('@/pages/login/login.vue')).default

const user = { id: 5, phone: '13912345678', nickname: '小禾', avatar: '', gender: 0, loginType: 'phone', city: '' }

describe('login checks', () => {
  // A form that passes in both modes; each row breaks one or two fields, so the expected text
  // shows which check answers first.
  const ok = { phone: '13912345678', password: 'abc12345', confirmPassword: 'abc12345', code: '123456' }
  // The length rule applies to registration, which is why seven characters pass at login. Sixteen
  // times 'a1' plus 'b' is 33 characters, one over the limit; its confirmation does not match
  // either, but length is checked earlier.
  it.each<[string, LoginMode, Partial<typeof ok>, string]>([
    ['a phone beginning 12', 'login', { phone: '12912345678' }, '请输入正确的手机号'],
    ['a 10-digit phone', 'login', { phone: '1391234567' }, '请输入正确的手机号'],
    ['no password', 'login', { password: '' }, '请输入密码'],
    ['a 7-character password at login', 'login', { password: 'abc1234' }, ''],
    ['a 7-character password at registration', 'register', { password: 'abc1234', confirmPassword: 'abc1234' }, '密码需 8~32 位'],
    ['33 characters', 'register', { password: 'a1'.repeat(16) + 'b' }, '密码需 8~32 位'],
    ['eight letters and no digit', 'register', { password: 'abcdefgh', confirmPassword: 'abcdefgh' }, '密码需同时包含字母和数字'],
    ['digits only', 'register', { password: '12345678' }, '密码需同时包含字母和数字'],
    ['a different confirmation', 'register', { confirmPassword: 'abc12346' }, '两次输入的密码不一致'],
    ['a five-digit code', 'register', { code: '12345' }, '请先获取验证码并填入'],
    ['a valid registration', 'register', {}, ''],
    // the phone is checked before anything else
    ['a bad phone and no password', 'register', { phone: '', password: '' }, '请输入正确的手机号'],
  ])('%s (%s) → %s', (_name, mode, patch, text) => {
    expect(checkForm(mode, { ...ok, ...patch })).toBe(text)
  })
})

describe('where leaving the login screen leads', () => {
  // Stands in for the app's route lookup. It knows the login page too, so that row is refused by
  // returnAddress's own comparison and not as an unknown route.
  const known = (url: string) => ['pages/tabs/tabs', 'pages/health/diet', 'pages/login/login'].includes(url.split('?')[0].replace(/^\//, ''))
  it.each([
    ['the tab it came from', '/pages/tabs/tabs?tab=health', '/pages/tabs/tabs?tab=health'],
    ['a page with its query', '/pages/health/diet?date=2026-12-01', '/pages/health/diet?date=2026-12-01'],
    ['no from', undefined, '/pages/tabs/tabs?tab=today'],
    ['a page the app does not have', '/pages/nowhere/x', '/pages/tabs/tabs?tab=today'],
    ['the login screen itself', '/pages/login/login?from=x', '/pages/tabs/tabs?tab=today'],
    ['another site', '//example.com/pages/health/diet', '/pages/tabs/tabs?tab=today'],
    ['a bare word', 'diet', '/pages/tabs/tabs?tab=today'],
  ])('%s', (_name, from, to) => {
    expect(returnAddress(from, known)).toBe(to)
  })
})

describe('login screen', () => {
  let nav: ReturnType<typeof createNavigator>
  let wrapper: VueWrapper

  beforeEach(() => {
    vi.useFakeTimers()
    // The fake storage is created once for the whole module, so tokens and phones from an earlier
    // test would leak into this one.
    for (const k of storage.keys()) storage.remove(k)
    resetScopeMemory()
    session.user = null
    http.reset()
    ui.toast.mockClear()
    // Only the login screen is real: other pages are written by others and need more of the platform.
    nav = createNavigator({ history: null, resolve: async (route) => (route === 'pages/login/login' ? LoginPage : stubPage(route)) })
    // The holder gets the same navigator that PageStack is given, so both act on one stack.
    navHolder.nav = nav as never
    wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
  })
  afterEach(() => {
    // Unmounting comes first, while the fake clock is still in place, so timers cleared on
    // teardown are cleared by the clock that made them.
    wrapper.unmount()
    vi.useRealTimers()
  })

  async function openLogin(stack: string[] = []): Promise<void> {
    // The first address replaces the whole stack and later ones are pushed on it. With no
    // addresses, login becomes the only page.
    for (const [i, url] of stack.entries()) await (i ? nav.push(url) : nav.replaceAll(url))
    await (stack.length ? nav.push('/pages/login/login') : nav.replaceAll('/pages/login/login'))
    await flushPromises()
  }
  const el = (placeholder: string) => wrapper.get(`input[placeholder="${placeholder}"]`)
  // The text must match exactly, so 登录 does not pick up 注册并登录. A missing button gives undefined,
  // and the test then fails at the trigger call.
  const byText = (text: string) => wrapper.findAll('button, [role="button"]').find((e) => e.text() === text)!
  const toasts = () => ui.toast.mock.calls.map((c) => c[0])

  async function toRegister(phone = '13912345678') {
    // The mode is switched before the phone is typed, so the value goes into the registration
    // form.
    await byText('还没有账号？去注册').trigger('click')
    await el('请输入手机号').setValue(phone)
  }

  it('pre-fills the phone of the last sign-in', async () => {
    // Stored before the page is opened, because the field is expected to be filled from the start.
    storage.set('lj_phone', '13700000001')
    await openLogin()
    expect((el('请输入手机号').element as HTMLInputElement).value).toBe('13700000001')
    expect(wrapper.text()).toContain('欢迎回来')
  })

  it('signs in with a 7-character password, and as the only page replaces the stack with the assistant tab', async () => {
    http.ok('POST /api/auth/login', { token: 'tok-5', user })
    await openLogin()
    await el('请输入手机号').setValue('13912345678')
    await el('请输入密码').setValue('abc1234')
    await byText('登录').trigger('click')
    await flushPromises()
    expect(http.calls.at(-1)).toMatchObject({ method: 'POST', url: '/api/auth/login', data: { phone: '13912345678', password: 'abc1234' } })
    expect(storage.get('lj_token')).toBe('tok-5')
    expect(storage.get('lj_phone')).toBe('13912345678')
    expect(session.user?.id).toBe(5)
    expect(toasts()).toContain('登录成功')
    // The page leaves 600 ms after success: at 599 it is still showing, and one more millisecond
    // starts the move.
    await vi.advanceTimersByTimeAsync(599)
    expect(nav.currentRoute()).toBe('/pages/login/login')
    await vi.advanceTimersByTimeAsync(1)
    // Navigation is asynchronous, so the stack is polled until it has changed.
    await vi.waitFor(() => expect(nav.stack()).toEqual([{ route: 'pages/tabs/tabs', query: { tab: 'today' } }]))
  })

  it('opened alone, puts the page it came from beneath: back returns there, and so does a sign-in', async () => {
    http.ok('POST /api/auth/login', { token: 't', user })
    // The address has its own query, so it is encoded to travel as one value of from.
    await nav.replaceAll('/pages/login/login?from=' + encodeURIComponent('/pages/tabs/tabs?tab=health'))
    await flushPromises()
    await vi.waitFor(() => expect(nav.stack()).toEqual([
      { route: 'pages/tabs/tabs', query: { tab: 'health' } },
      { route: 'pages/login/login', query: { from: '/pages/tabs/tabs?tab=health' } },
    ]))
    await el('请输入手机号').setValue('13912345678')
    // One character is enough here, since login mode asks only for a non-empty password.
    await el('请输入密码').setValue('x')
    await byText('登录').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // Signing in drops the login page and uncovers the tab already beneath it; no second copy is
    // pushed.
    expect(nav.stack()).toEqual([{ route: 'pages/tabs/tabs', query: { tab: 'health' } }])
  })

  it('goes back one page after success when pages lie beneath', async () => {
    http.ok('POST /api/auth/login', { token: 't', user })
    await openLogin(['/pages/tabs/tabs', '/pages/health/diet'])
    await el('请输入手机号').setValue('13912345678')
    await el('请输入密码').setValue('x')
    await byText('登录').trigger('click')
    // 1000 ms covers the 600 ms delay with room for the navigation to finish.
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/tabs/tabs', 'pages/health/diet'])
  })

  it('stays on the screen when the service refuses, with only the client toast', async () => {
    // The refusal arrives with HTTP status 200 and a non-zero code in the body, so it has to be
    // recognised from the body.
    http.on('POST /api/auth/login', { status: 200, data: { code: 400, msg: '手机号或密码不正确', data: null } })
    await openLogin()
    await el('请输入手机号').setValue('13912345678')
    await el('请输入密码').setValue('wrong')
    await byText('登录').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // Comparing the whole list shows that the screen adds no second toast of its own.
    expect(toasts()).toEqual(['手机号或密码不正确'])
    expect(nav.currentRoute()).toBe('/pages/login/login')
    expect(byText('登录').exists()).toBe(true)
  })

  it.each([
    ['registration with eight letters', '13912345678', 'abcdefgh', '密码需同时包含字母和数字'],
    ['a phone beginning 12', '12912345678', 'abc12345', '请输入正确的手机号'],
  ])('refuses %s without a request', async (_name, phone, password, text) => {
    await openLogin()
    await toRegister(phone)
    await el('8~32 位，含字母和数字').setValue(password)
    // The confirmation matches the password, so the expected message can come only from the rule
    // named in the row.
    await el('再输一次密码').setValue(password)
    await byText('注册并登录').trigger('click')
    expect(toasts()).toEqual([text])
    expect(http.calls).toHaveLength(0)
  })

  it('asks no code for a phone beginning 12', async () => {
    await openLogin()
    await toRegister('12912345678')
    await byText('获取验证码').trigger('click')
    // Asking for a code has its own wording, different from the phone message given on submitting
    // the form.
    expect(toasts()).toEqual(['先填手机号'])
    expect(http.calls).toHaveLength(0)
  })

  it('shows the code for 10 seconds; reopening restarts the count; fill copies it', async () => {
    // Numbers the codes 482910, 482911 and so on, so the test can tell which reply is on show.
    let n = 0
    http.on('POST /api/auth/captcha', () => ({ status: 200, data: { code: 0, data: { code: String(482910 + n++) } } }))
    await openLogin()
    await toRegister()
    await byText('获取验证码').trigger('click')
    await flushPromises()
    expect(http.calls[0].data).toEqual({ phone: '13912345678', scene: 'register' })
    expect(wrapper.findAll('.code-card__digit').map((d) => d.text()).join('')).toBe('482910')
    await vi.advanceTimersByTimeAsync(4000)
    expect(wrapper.text()).toContain('6 秒后自动关闭')
    // a second code while the dialog is open starts the count and the bar again
    const bar = wrapper.get('.code-card__bar').element
    await byText('获取验证码').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('10 秒后自动关闭')
    // The bar must be a new element, not the old one carried on, so that it starts again along
    // with the count.
    expect(wrapper.get('.code-card__bar').element).not.toBe(bar)
    // This is 13 s after the first code but 9 s after the second. A timer left over from the first
    // would have closed the dialog by now.
    await vi.advanceTimersByTimeAsync(9000)
    expect(wrapper.find('.code-card').exists()).toBe(true)
    await byText('填入并关闭').trigger('click')
    // The second code is filled in, not the first.
    expect((el('点右侧获取，看清后填进来').element as HTMLInputElement).value).toBe('482911')
    expect(wrapper.find('.code-card').exists()).toBe(false)
    expect(toasts()).toContain('已填入验证码')
  })

  it('closes the code dialog by itself after 10 seconds, and on a mode switch', async () => {
    http.ok('POST /api/auth/captcha', { code: '123456' })
    await openLogin()
    await toRegister()
    await byText('获取验证码').trigger('click')
    await flushPromises()
    // One millisecond short of the limit, so the next step pins the closing to exactly 10 s.
    await vi.advanceTimersByTimeAsync(9999)
    expect(wrapper.find('.code-card').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.code-card').exists()).toBe(false)

    await byText('获取验证码').trigger('click')
    await flushPromises()
    // Typed so that the mode switch has something to clear: the password is emptied while the
    // phone is kept.
    await el('8~32 位，含字母和数字').setValue('abc12345')
    await byText('已有账号？去登录').trigger('click')
    expect(wrapper.find('.code-card').exists()).toBe(false)
    expect((el('请输入密码').element as HTMLInputElement).value).toBe('')
    expect((el('请输入手机号').element as HTMLInputElement).value).toBe('13912345678')
  })

  it('registers with the filled code and says so', async () => {
    http.ok('POST /api/auth/captcha', { code: '654321' })
    http.ok('POST /api/auth/register', { token: 'tok-r', user })
    await openLogin()
    await toRegister()
    await byText('获取验证码').trigger('click')
    await flushPromises()
    await byText('填入并关闭').trigger('click')
    await el('8~32 位，含字母和数字').setValue('hello2026')
    await el('再输一次密码').setValue('hello2026')
    await byText('注册并登录').trigger('click')
    await flushPromises()
    // An exact comparison: registration sends the confirmation and the code as well, whereas the
    // sign-in test above looks for phone and password.
    expect(http.calls.at(-1)?.data).toEqual({ phone: '13912345678', password: 'hello2026', confirmPassword: 'hello2026', code: '654321' })
    expect(toasts()).toContain('注册成功')
    expect(storage.get('lj_token')).toBe('tok-r')
  })
})
