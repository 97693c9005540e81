/*
 * Mounts the notices page against fakes and checks the list, the unread dots, the shared unread
 * count and what taps send or open. show() runs the onShow callbacks the page registered, which
 * loads the inbox and the count. Tests then register a reply or a failure for the read request,
 * tap a row or a button, and compare the bodies sent with the dots and unreadNotices. That count
 * lives in a module, outside the mounted page.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, nav as navMod, storage, ui as uiMod } from '@/platform'
import { fakeHttp, fakeNav, fakeUi, offline } from '../../../test/core/fakes'
import { unreadNotices } from './notice-count'
import NoticesPage from './notices.vue'

const hooks = vi.hoisted(() => ({ show: [] as (() => unknown)[] }))

vi.mock('@/platform', async () => {
  const f = await import('../../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: f.fakeUi(), nav: f.fakeNav(['pages/mine/mine', 'pages/mine/notices']), http: f.fakeHttp() }
})
vi.mock('@/platform/lifecycle', () => ({ onShow: (fn: () => unknown) => hooks.show.push(fn) }))

const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const nav = navMod as unknown as ReturnType<typeof fakeNav>
const ui = uiMod as unknown as ReturnType<typeof fakeUi>
/**
 * Fields in over are spread last, so they replace the defaults. The 2020 time lies in a past year,
 * for which noticeTime gives the date without hours.
 */
const notice = (id: number, over: object = {}) => ({
  id,
  title: `通知${id}`,
  content: '内容',
  at: '2020-01-02T03:04:00Z',
  read: false,
  ...over,
})

let w: VueWrapper<any>

async function show(): Promise<void> {
  // Awaiting the callbacks and then flushing makes sure the replies are in the view before a test
  // looks at it.
  for (const fn of hooks.show) await fn()
  await flushPromises()
}
const row = (id: number) => w.find(`[data-id="${id}"]`)
/**
 * Gives the bodies in sending order, so one helper serves to check both how many read requests
 * went out and what they held.
 */
const readCalls = () => http.calls.filter((c) => c.url === '/api/push/read').map((c) => c.data)

beforeEach(() => {
  // Must come before mount, which registers the callbacks of the new page.
  hooks.show.length = 0
  for (const k of storage.keys()) storage.remove(k)
  storage.set('lj_token', 'tok')
  http.reset()
  ui.toast.mockClear()
  nav.push.mockClear()
  // The rows cover three cases: unread with a link that opens, read without a link, and unread
  // with a link that leads nowhere. Two are unread, in agreement with the count of 2 below.
  http.ok('GET /api/push/inbox', [
    notice(1, { link: '/pages/good/redeem' }),
    notice(2, { read: true }),
    notice(3, { link: '/pages/nowhere/x' }),
  ])
  http.ok('GET /api/push/unread', { count: 2 })
  w = mount(NoticesPage)
})
afterEach(() => w.unmount())

describe('notices', () => {
  it('shows a bare list as it comes, with a dot on the unread ones, and shares the count', async () => {
    await show()
    expect(w.findAll('.notices__row')).toHaveLength(3)
    expect(w.findAll('.notices__dot.is-on')).toHaveLength(2)
    expect(row(1).find('.notices__time').text()).toBe('2020-01-02')
    expect(unreadNotices.value).toBe(2)
    expect(http.calls.find((c) => c.url === '/api/push/inbox')).toBeTruthy()
  })

  it('still opens the link when marking read fails, and the dot stays', async () => {
    await show()
    // Opening the link must not hang on the read request. The dot and the count of 2 stay because
    // the service never confirmed the change.
    http.on('POST /api/push/read', offline())
    await row(1).trigger('click')
    await flushPromises()
    expect(nav.push).toHaveBeenCalledWith('/pages/good/redeem')
    expect(row(1).find('.notices__dot').classes()).toContain('is-on')
    expect(unreadNotices.value).toBe(2)
  })

  it('marks an unread notice read and lowers the count; a read one without a link does nothing', async () => {
    // The reply's count of 1 agrees with the 2 unread minus the row being read.
    http.ok('POST /api/push/read', { count: 1 })
    await show()
    await row(1).trigger('click')
    await flushPromises()
    expect(readCalls()).toEqual([{ ids: [1] }])
    expect(row(1).find('.notices__dot').classes()).not.toContain('is-on')
    expect(unreadNotices.value).toBe(1)
    // Row 1 has already pushed its link, so the record is cleared before checking that row 2
    // pushes nothing.
    nav.push.mockClear()
    await row(2).trigger('click')
    await flushPromises()
    // Still one request after the second tap: a notice already read is not reported again.
    expect(readCalls()).toHaveLength(1)
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('does not open a link outside the page table', async () => {
    http.ok('POST /api/push/read', { count: 1 })
    await show()
    await row(3).trigger('click')
    await flushPromises()
    expect(nav.push).not.toHaveBeenCalled()
    // The tap is answered with a toast, so a dead link does not look like a row that ignores the
    // user.
    expect(ui.toast).toHaveBeenCalledWith('页面暂时打不开')
  })

  it('marks all read at once; a failure changes nothing', async () => {
    await show()
    // The first tap fails and the second succeeds on the same mounted page, so a failure must
    // leave the button usable.
    http.on('POST /api/push/read', offline())
    await w.find('.notices__all').trigger('click')
    await flushPromises()
    expect(w.findAll('.notices__dot.is-on')).toHaveLength(2)
    http.ok('POST /api/push/read', { count: 0 })
    await w.find('.notices__all').trigger('click')
    await flushPromises()
    // readCalls builds a fresh array, so pop takes the latest body without touching the log. It
    // carries all: true in place of a list of ids.
    expect(readCalls().pop()).toEqual({ all: true })
    expect(w.findAll('.notices__dot.is-on')).toHaveLength(0)
    expect(w.text()).toContain('没有未读')
    expect(unreadNotices.value).toBe(0)
  })

  it('keeps the list when a load fails and offers to retry', async () => {
    await show()
    // The inbox still answers here and the count alone fails, yet the page reports a failed load:
    // the two requests stand or fall together.
    http.on('GET /api/push/unread', offline())
    await show()
    expect(w.text()).toContain('没有读到消息')
    http.ok('GET /api/push/unread', { count: 2 })
    // This reply wraps its list in an object, unlike the bare array of the other tests; toNotices
    // accepts both shapes.
    http.ok('GET /api/push/inbox', { list: [] })
    await w.find('.notices__retry').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('还没有收到通知')
  })
})
