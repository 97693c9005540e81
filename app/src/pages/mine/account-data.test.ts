/*
 * Mounts the Mine page on a faked platform and drives the two account rows, export and erase, the
 * way a user would, by clicking and typing. The `onShow` callbacks the page registers land in a
 * shared array, and `mountShown` runs them by hand after mounting, which stands in for the page
 * coming into view. Before each test, storage, the session and the fakes' replies are set back to
 * a signed-in user with id 7. The checks then read what reached the fakes (toasts, saved files,
 * navigation) and what is left in storage.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Dialog, Switch } from 'vant'
import { http as httpMod, nav as navMod, storage, ui as uiMod, device as deviceMod } from '@/platform'
import { resetScopeMemory } from '@/core/scoped'
import { session } from '@/core/session'
import { fakeHttp, fakeNav, fakeUi } from '../../../test/core/fakes'
import MinePage from './mine.vue'
import { exportFailureText } from './account-data'

/**
 * Vitest moves `vi.mock` calls above the imports, so the array shared with the `onShow` mock is
 * created by `vi.hoisted` to exist by then.
 */
const hooks = vi.hoisted(() => ({ show: [] as (() => unknown)[] }))

// The fakes are imported inside the factory because the factory runs before this module's own
// imports are ready. `download` is added as a bare `vi.fn`, and each export test gives it its own
// result.
vi.mock('@/platform', async () => {
  const f = await import('../../../test/core/fakes')
  const http = Object.assign(f.fakeHttp(), { download: vi.fn() })
  return {
    storage: f.memoryStorage(),
    ui: f.fakeUi(),
    nav: f.fakeNav(['pages/tabs/tabs', 'pages/mine/mine']),
    http,
    device: { saveFile: vi.fn(async () => {}) },
    files: { info: vi.fn(async () => ({ name: 'hean-data-20261223.zip', size: 10, type: 'application/zip' })), release: vi.fn(async () => {}) },
  }
})
vi.mock('@/platform/lifecycle', () => ({ onShow: (fn: () => unknown) => hooks.show.push(fn) }))

/**
 * At run time these are the objects built by the mock factory above; the casts only make the
 * fakes' extra methods visible to the type checker.
 */
const http = httpMod as unknown as ReturnType<typeof fakeHttp> & { download: ReturnType<typeof vi.fn> }
const nav = navMod as unknown as ReturnType<typeof fakeNav>
const ui = uiMod as unknown as ReturnType<typeof fakeUi>
const device = deviceMod as unknown as { saveFile: ReturnType<typeof vi.fn> }
const user = { id: 7, phone: '13812345678', nickname: '阿禾', avatar: '', gender: 0, loginType: 'phone', city: '' }

let w: VueWrapper<any>

async function mountShown(): Promise<void> {
  // A test may mount twice. Without emptying the array, the second mount would also run the
  // callbacks of the page already unmounted.
  hooks.show.length = 0
  w = mount(MinePage, { attachTo: document.body, global: { components: { 'van-switch': Switch, 'van-dialog': Dialog } } })
  // The mocked `onShow` only records its callback, so nothing would run it otherwise. Each one is
  // awaited in order before pending promises are flushed.
  for (const fn of hooks.show) await fn()
  await flushPromises()
}

const rowLabels = () => w.findAll('.mn-card:last-of-type .mn-row__label').map((r) => r.text())
const tapRow = async (label: string) => {
  await w.find(`[data-menu="${label}"]`).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // A successful export leaves a 60-second timer to release the file. With a fake clock, it never
  // holds up a test or fires in a later one.
  vi.useFakeTimers()
  for (const k of storage.keys()) storage.remove(k)
  resetScopeMemory()
  session.user = null
  http.reset()
  http.download.mockReset()
  device.saveFile.mockClear()
  ui.toast.mockClear()
  ui.modal.mockClear()
  ui.showLoading.mockClear()
  nav.replaceAll.mockClear()
  http.ok('GET /api/auth/me', { logged: true, user })
  http.ok('GET /api/push/unread', { count: 0 })
  http.ok('POST /api/auth/logout', null)
  storage.set('lj_token', 'tok')
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('the user’s own data on Mine', () => {
  // The second half needs both changes, the token removed and the service answering as for a
  // guest, before the page is mounted afresh.
  it('shows 导出我的数据 and 注销账号 just before 退出登录, signed in only', async () => {
    await mountShown()
    const labels = rowLabels()
    expect(labels.slice(-3)).toEqual(['导出我的数据', '注销账号', '退出登录'])
    w.unmount()
    storage.remove('lj_token')
    http.ok('GET /api/auth/me', { logged: false, user: null })
    await mountShown()
    expect(rowLabels()).not.toContain('导出我的数据')
    expect(rowLabels()).not.toContain('注销账号')
  })

  it('downloads the export with the token, shows its progress and hands the file over', async () => {
    http.download.mockImplementation(async (opts: { headers: Record<string, string>; onProgress: (p: number) => void }) => {
      // Progress is reported before the download resolves, so the loading text must already have
      // been written with 40 by the time the file is saved.
      opts.onProgress(40)
      return { status: 200, path: 'tmp://zip' }
    })
    await mountShown()
    await tapRow('导出我的数据')
    expect(http.download.mock.calls[0][0]).toMatchObject({ url: expect.stringMatching(/\/api\/account\/export$/), headers: { Authorization: 'Bearer tok' } })
    expect(ui.showLoading).toHaveBeenCalledWith('正在导出 40%')
    // This name comes from the `files.info` mock. The fallback in `exportMyData`, `hean-data.zip`,
    // would apply only if no name came back.
    expect(device.saveFile).toHaveBeenCalledWith('tmp://zip', 'hean-data-20261223.zip')
    expect(ui.toast).toHaveBeenLastCalledWith('已导出，文件已保存')
  })

  // An empty `path` marks the failure: `exportMyData` returns the text for the status before it
  // gets to `saveFile`. 429 has its own text, while 500 falls through to the general one.
  it.each([
    [429, '一小时内只能导出一次，请稍后再试'],
    [500, '导出失败，请稍后再试'],
  ])('tells a refused export (%i) in words and saves nothing', async (status, text) => {
    http.download.mockResolvedValue({ status, path: '' })
    await mountShown()
    await tapRow('导出我的数据')
    expect(device.saveFile).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenLastCalledWith(text)
    expect(exportFailureText(status)).toBe(text)
  })

  it('erases after the explanation and the password, then signs out and forgets only that user’s local data', async () => {
    storage.set('lj_phone', '13812345678')
    storage.set('life_memos_v1@u7', [{ id: 'a' }])
    storage.set('lj_ai_msgs_v1@u7', [{ text: 'hi' }])
    storage.set('life_memos_v1@u8', [{ id: 'b' }])
    let sent: unknown
    http.on('POST /api/account/erase', () => ({ status: 200, data: { code: 0, msg: 'ok', data: null } }))
    // The wrapper notes the body of the erase request and passes every call on to the fake's own
    // implementation, so the other routes still answer.
    const request = http.request.getMockImplementation()!
    http.request.mockImplementation(async (opts: any) => {
      if (opts.url.endsWith('/api/account/erase')) sent = opts.data
      return request(opts)
    })
    await mountShown()
    await tapRow('注销账号')
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '注销账号', content: expect.stringContaining('已注销用户') }))
    const input = document.querySelector<HTMLInputElement>('.erase-dialog__input')!
    input.value = 'abc12345'
    // Setting `value` from code fires no event, so the input event is dispatched by hand to let
    // the page take in the typed password.
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    // The clock is fake, so anything the page delays by up to 300 ms runs only when time is
    // advanced here.
    await vi.advanceTimersByTimeAsync(300)
    expect(sent).toEqual({ password: 'abc12345' })
    expect(ui.toast).toHaveBeenCalledWith('账号已注销')
    expect(storage.get('lj_token')).toBeUndefined()
    expect(storage.keys().filter((k) => k.endsWith('@u7'))).toEqual([])
    expect(storage.get('life_memos_v1@u8')).toEqual([{ id: 'b' }])
    expect(storage.get('lj_phone')).toBeUndefined()
    expect(nav.replaceAll).toHaveBeenCalledWith('/pages/tabs/tabs?tab=today')
  })

  it('keeps the account and the dialog open on a wrong password', async () => {
    // The refusal travels in the body's `code` with HTTP status 200, so a check of the status
    // alone would take it for success.
    http.on('POST /api/account/erase', { status: 200, data: { code: 400, msg: '密码不正确', data: null } })
    await mountShown()
    await tapRow('注销账号')
    const input = document.querySelector<HTMLInputElement>('.erase-dialog__input')!
    input.value = 'nope'
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(document.querySelector('.erase-dialog__error')?.textContent).toBe('密码不正确')
    expect(storage.get('lj_token')).toBe('tok')
    expect(nav.replaceAll).not.toHaveBeenCalled()
  })
})
