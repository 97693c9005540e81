/*
 * Mounts the update page with fake http and ui and a mocked appUpdate, and follows an update from
 * check to download to installer. show() plays the onShow callbacks, which fetch the latest
 * version; tapping the main button starts the download, and its result goes on to install. Tests
 * hold the download and install promises open to look at the states in between, or make them fail
 * to check what the user is told. A cancelled download must stay silent when its result comes in
 * late.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, storage, ui as uiMod } from '@/platform'
import { appUpdate } from '@/platform/update'
import { fakeHttp, fakeUi, offline } from '../../../test/core/fakes'
import UpdatePage from './update.vue'

const hooks = vi.hoisted(() => ({ show: [] as (() => unknown)[] }))

vi.mock('@/platform', async () => {
  const f = await import('../../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: f.fakeUi(), nav: f.fakeNav(['pages/mine/mine', 'pages/mine/update']), http: f.fakeHttp() }
})
// onUnload drops its callback, so nothing the page registers for unloading runs in these tests.
vi.mock('@/platform/lifecycle', () => ({ onShow: (fn: () => unknown) => hooks.show.push(fn), onUnload: () => undefined }))
// The installed version is fixed at 1.0.0, which makes the service's 1.1.0 newer.
vi.mock('@/platform/update', () => ({
  appUpdate: { installedVersion: vi.fn(() => '1.0.0'), download: vi.fn(), install: vi.fn(), restart: vi.fn() },
}))

const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const ui = uiMod as unknown as ReturnType<typeof fakeUi>
const update = appUpdate as unknown as Record<'download' | 'install' | 'restart', ReturnType<typeof vi.fn>>
/**
 * The size is 2 × 1048576 bytes, shown as 2.0 MB, and the blank line inside the notes must vanish
 * from the list.
 */
const LATEST = {
  version: '1.1.0',
  notes: '新增通知\n\n修了提醒',
  fileSize: 2097152,
  publishedAt: '2026-03-05T08:07:00+08:00',
  forceUpdate: true,
  downloadPath: '/api/app/apk/download',
  sha256: 'ab',
}

let w: VueWrapper<any>

async function show(): Promise<void> {
  for (const fn of hooks.show) await fn()
  await flushPromises()
}
const button = () => w.find('.update__go')

beforeEach(() => {
  hooks.show.length = 0
  for (const k of storage.keys()) storage.remove(k)
  http.reset()
  ui.toast.mockClear()
  ui.modal.mockClear()
  // mockReset also removes implementations, which mockClear would keep, so a download set up by
  // one test cannot serve the next. installedVersion is left alone because its 1.0.0 is needed
  // throughout.
  update.download.mockReset()
  update.install.mockReset()
  http.ok('GET /api/app/version/latest', LATEST)
  w = mount(UpdatePage)
})
afterEach(() => w.unmount())

describe('update page', () => {
  it('shows the newer version with its notes, size and force tag', async () => {
    await show()
    expect(w.find('.update__status').text()).toBe('有新版本可用')
    expect(w.find('.update__current').text()).toBe('v1.0.0')
    expect(w.text()).toContain('2.0 MB')
    expect(w.text()).toContain('建议尽快更新')
    // The leading dot is part of the item's text, so it appears in the expected lines.
    expect(w.findAll('.update__notes li').map((li) => li.text())).toEqual(['·新增通知', '·修了提醒'])
    expect(button().text()).toBe('立即更新')
  })

  it('without an answer offers no update, says so, and retries quietly', async () => {
    http.on('GET /api/app/version/latest', offline())
    await show()
    expect(w.text()).toContain('暂时没读到版本信息')
    // Without a known latest version there is nothing to download, so the button is absent rather
    // than disabled.
    expect(button().exists()).toBe(false)
    http.ok('GET /api/app/version/latest', LATEST)
    await w.find('.update__retry').trigger('click')
    await flushPromises()
    expect(button().exists()).toBe(true)
    // The retry shows its result in the page alone; the 检查更新 button, by contrast, announces its
    // result in a toast.
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('announces the result of 检查更新', async () => {
    await show()
    await w.find('.update__check').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('发现新版本 v1.1.0')
  })

  it('holds 99 at a full download until the installer has it, then offers to reopen', async () => {
    // These take the resolvers out of the two promises, so the test decides when the download ends
    // and when the installer has the package.
    let finish!: (r: { statusCode: number; tempFilePath: string }) => void
    let installed!: () => void
    update.download.mockImplementation((opts: { onProgress: (r: number, t: number) => void }) => ({
      promise: new Promise((resolve) => {
        finish = resolve
        // Progress is reported before download has even returned its handle. 2097152 of 2097152
        // bytes is 100 percent, which the page shows as 99.
        opts.onProgress(2097152, 2097152)
      }),
      abort: vi.fn(),
    }))
    // Stays pending until installed() is called, which leaves time to look at the page during the
    // handover.
    update.install.mockImplementation(() => new Promise<void>((r) => (installed = r)))
    await show()
    await button().trigger('click')
    await flushPromises()
    // The address is matched by its ending because a base comes before the path; totalBytes is the
    // fileSize of the release.
    expect(update.download.mock.calls[0][0]).toMatchObject({
      url: expect.stringMatching(/\/api\/app\/apk\/download$/),
      sha256: 'ab',
      totalBytes: 2097152,
      timeoutMs: 120000,
      retries: 1,
    })
    expect(button().text()).toBe('下载中 99%')
    finish({ statusCode: 200, tempFilePath: 'hean-stage-1.1.0' })
    await flushPromises()
    expect(ui.showLoading).toHaveBeenCalledWith('正在打开安装界面…')
    expect(update.install).toHaveBeenCalledWith('hean-stage-1.1.0')
    // The file is complete but install has not resolved, so the button must not yet claim to be
    // done.
    expect(button().text()).toBe('下载中 99%')
    installed()
    await flushPromises()
    expect(button().text()).toBe('重新安装')
    await w.find('.update__restart').trigger('click')
    expect(update.restart).toHaveBeenCalled()
  })

  // The first case resolves with status 0 and the second throws before a promise exists. The page
  // has to handle both paths, tell them apart in the toast and bring the button back.
  it.each([
    [
      'a download that does not finish well',
      () => ({ promise: Promise.resolve({ statusCode: 0, tempFilePath: '' }), abort: vi.fn() }),
      '下载没成功，检查下网络',
    ],
    [
      'a download that cannot start',
      () => {
        throw new Error('no caches')
      },
      '下载启动失败',
    ],
  ])('tells of %s', async (_name, impl, text) => {
    update.download.mockImplementation(impl)
    await show()
    await button().trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith(text)
    expect(button().text()).toBe('立即更新')
  })

  // The first message matches isPermissionError, which ignores case; the second does not, and the
  // user gets a fixed sentence instead of the raw error text.
  it.each([
    ['a permission refusal opens the dialog', 'java.lang.SecurityException: Permission Denied', true],
    ['another refusal is a toast', '新版本没装上', false],
  ])('installer: %s', async (_name, message, dialog) => {
    update.download.mockReturnValue({ promise: Promise.resolve({ statusCode: 200, tempFilePath: 's' }), abort: vi.fn() })
    update.install.mockRejectedValue(new Error(message))
    await show()
    await button().trigger('click')
    await flushPromises()
    // The loading notice has to go away on failure too, or it would stay over the dialog or toast.
    expect(ui.hideLoading).toHaveBeenCalled()
    if (dialog)
      expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '需要安装权限', confirmText: '知道了', showCancel: false }))
    else expect(ui.toast).toHaveBeenLastCalledWith('安装没成功，可以再试一次')
  })

  it('cancel aborts the download and the late result changes nothing', async () => {
    let finish!: (r: { statusCode: number; tempFilePath: string }) => void
    const abort = vi.fn()
    // The promise is kept open so that it can settle after the cancel.
    update.download.mockReturnValue({ promise: new Promise((r) => (finish = r)), abort })
    await show()
    await button().trigger('click')
    await w.find('.update__cancel').trigger('click')
    expect(abort).toHaveBeenCalled()
    expect(button().text()).toBe('立即更新')
    // Status 0 would normally raise the failed-download toast, as in the table above; after a
    // cancel this late result has to be ignored.
    finish({ statusCode: 0, tempFilePath: '' })
    await flushPromises()
    expect(ui.toast).not.toHaveBeenCalled()
  })
})
