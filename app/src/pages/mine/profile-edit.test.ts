/*
 * Mounts the profile form against fakes and checks how it fills, what a save sends and what
 * follows. load() plays the onLoad callbacks, which fetch the user's record; tests then edit
 * fields, press save and read the request bodies through sent(). The central rule is that the
 * identity number travels only after an edit, so a number the page never received cannot be
 * overwritten. Session and scope memory are module state and are reset before the mount.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, nav as navMod, storage, ui as uiMod } from '@/platform'
import { resetScopeMemory } from '@/core/scoped'
import { session } from '@/core/session'
import { fakeHttp, fakeNav, fakeUi, offline } from '../../../test/core/fakes'
import ProfileEdit from './profile-edit.vue'

const hooks = vi.hoisted(() => ({ load: [] as (() => unknown)[] }))

vi.mock('@/platform', async () => {
  const f = await import('../../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: f.fakeUi(), nav: f.fakeNav(['pages/mine/mine', 'pages/mine/profile-edit']), http: f.fakeHttp() }
})
vi.mock('@/platform/lifecycle', () => ({ onLoad: (fn: () => unknown) => hooks.load.push(fn) }))

const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const nav = navMod as unknown as ReturnType<typeof fakeNav>
const ui = uiMod as unknown as ReturnType<typeof fakeUi>
/**
 * The record holds a gender outside 0 to 2 and a full identity number, so that filling the form
 * exercises both the gender fallback and the masking.
 */
const user = {
  id: 7,
  phone: '13812345678',
  nickname: '阿禾',
  avatar: '',
  gender: 3,
  idCard: '110105194912310021',
  loginType: 'phone',
  city: '',
}

let w: VueWrapper<any>

async function load(): Promise<void> {
  for (const fn of hooks.load) await fn()
  await flushPromises()
}
const sent = () => http.calls.filter((c) => c.url === '/api/auth/profile').map((c) => c.data)
/**
 * The label is used to find the field because its placeholder differs when the number could not be
 * fetched.
 */
const idInput = () => w.find('input[aria-label="身份证号"]')
const save = () => w.find('.pe__bar .mn-btn').trigger('click')

beforeEach(() => {
  // Faked before the mount so that the delay before going back can be stepped to the millisecond.
  vi.useFakeTimers()
  hooks.load.length = 0
  for (const k of storage.keys()) storage.remove(k)
  // These values outlive an unmounted page; without the reset one test's user could fill the next
  // test's form.
  resetScopeMemory()
  session.user = null
  http.reset()
  ui.toast.mockClear()
  ui.modal.mockClear()
  nav.back.mockClear()
  storage.set('lj_token', 'tok')
  http.ok('GET /api/auth/me', { logged: true, user })
  // The reply's nickname differs from the one in the form, which lets a test tell that the session
  // takes over the saved record rather than the form's text.
  http.ok('PUT /api/auth/profile', { user: { ...user, nickname: '小禾' } })
  w = mount(ProfileEdit)
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('profile edit', () => {
  it('fills from the record asked of the service: a stored gender 3 shows 保密, the number masked', async () => {
    await load()
    expect((w.find('input[placeholder="怎么称呼你"]').element as HTMLInputElement).value).toBe('阿禾')
    // genderOf turns 3 into 0, and 0 is the choice labelled 保密.
    expect(w.find('.pe__chip.is-on').text()).toBe('保密')
    // The input holds the whole number while masked; the is-masked class changes its look, not its
    // value.
    expect((idInput().element as HTMLInputElement).value).toBe('110105194912310021')
    expect(idInput().classes()).toContain('is-masked')
    expect(w.find('.pe__phone').text()).toContain('138****5678')
    await w.find('.pe__phone').trigger('click')
    expect(w.find('.pe__phone').text()).toContain('13812345678')
    expect(w.find('.pe__phone').text()).toContain('隐藏')
  })

  it('sends no identity number it did not see changed, even when only the cache was at hand', async () => {
    http.on('GET /api/auth/me', offline())
    // JSON.stringify leaves out undefined fields, so the cached record has no idCard key at all.
    storage.set('lj_user_cache_v1', JSON.stringify({ ...user, idCard: undefined }))
    await load()
    expect(idInput().attributes('placeholder')).toBe('联网后可查看身份证号')
    await save()
    await flushPromises()
    // profileBody adds idCard only for an edited field. Sending an empty text here would blank a
    // number the user was never shown. The cached gender 3 goes out as 0.
    expect(sent()).toEqual([{ nickname: '阿禾', gender: 0 }])
  })

  it('sends an edited number upper-cased, saves, and goes back 250 ms later', async () => {
    await load()
    // The small x passes because idCardState upper-cases before matching 17 digits plus a digit or
    // X, and profileBody sends the same normalized form.
    await idInput().setValue('11010519491231002x')
    expect(w.text()).toContain('✓ 已校验')
    await save()
    await flushPromises()
    expect(sent()).toEqual([{ nickname: '阿禾', gender: 0, idCard: '11010519491231002X' }])
    expect(ui.toast).toHaveBeenCalledWith('已保存')
    expect(session.user?.nickname).toBe('小禾')
    // At 249 ms the page is still there and at 250 ms it leaves, which pins the delay from both
    // sides.
    await vi.advanceTimersByTimeAsync(249)
    expect(nav.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.back).toHaveBeenCalled()
  })

  it('refuses a 15-digit number, and saves an emptied one as empty', async () => {
    await load()
    // Fifteen digits miss the 18-character pattern, so the state is err and the save stops before
    // any request is sent.
    await idInput().setValue('110105491231002')
    expect(w.text()).toContain('请核对 18 位号码（末位可为 X）')
    await save()
    expect(ui.toast).toHaveBeenCalledWith('身份证号格式不正确')
    expect(sent()).toEqual([])
    // Emptying the field is an edit, so idCard is sent as an empty text, unlike the untouched
    // field of the cache test, where the key is left out.
    await idInput().setValue('')
    await save()
    await flushPromises()
    expect(sent()).toEqual([{ nickname: '阿禾', gender: 0, idCard: '' }])
  })

  it('asks a signed-out user to sign in before saving', async () => {
    await load()
    // Signing out after the load leaves the form filled and the token stored; the question comes
    // when save is pressed.
    session.user = null
    ui.modal.mockResolvedValueOnce(true)
    await save()
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith({ title: '需要登录', content: '登录后才能保存资料', confirmText: '去登录' })
    expect(nav.push).toHaveBeenCalledWith('/pages/login/login')
  })
})
