/*
 * Tests the memory page as mounted, and below that the pure text rules it relies on. Each page
 * test starts from a mounted page whose `onShow` callbacks have not run yet, so a test can first
 * choose the token or the page stack and then call `show`. The faked service lists two facts for
 * user 7, and the tests follow what the page requests, displays and navigates to. The rule tests
 * need none of that state and call the functions directly.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, nav as navMod, storage, ui as uiMod } from '@/platform'
import { resetScopeMemory } from '@/core/scoped'
import { session } from '@/core/session'
import { fakeHttp, fakeNav, fakeUi } from '../../../test/core/fakes'
import { forgetText, sourceLabel, toFacts } from './memory-rules'
import MemoryPage from './memory.vue'

const hooks = vi.hoisted(() => ({ show: [] as (() => unknown)[] }))

vi.mock('@/platform', async () => {
  const f = await import('../../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: f.fakeUi(), nav: f.fakeNav(['pages/mine/mine', 'pages/mine/memory']), http: f.fakeHttp() }
})
vi.mock('@/platform/lifecycle', () => ({ onShow: (fn: () => unknown) => hooks.show.push(fn) }))

const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const nav = navMod as unknown as ReturnType<typeof fakeNav>
const ui = uiMod as unknown as ReturnType<typeof fakeUi>
const user = { id: 7, phone: '13800000007', nickname: 'A', avatar: '', gender: 1, loginType: 'phone', city: '' }
/**
 * Builds a complete fact, so a test names only the fields it cares about; without overrides it is
 * fact 1, 「不吃辣」, noted by `ai`.
 */
const fact = (over: object = {}) => ({ id: 1, kind: 'avoid', kindText: '禁忌', subject: '', value: '不吃辣', source: 'ai', at: '2025-01-01 08:00', ...over })

let w: VueWrapper<any>

/**
 * Can be called more than once on the same mounted page, which plays the user leaving and coming
 * back.
 */
async function show(): Promise<void> {
  for (const fn of hooks.show) await fn()
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied before the mount below, so that `show` runs the callbacks of the current page alone.
  hooks.show.length = 0
  for (const k of storage.keys()) storage.remove(k)
  resetScopeMemory()
  session.user = null
  http.reset()
  ui.toast.mockClear()
  // A full reset, unlike the clears around it: the forget test gives `modal` a resolved value,
  // which must not carry over into other tests.
  ui.modal.mockReset()
  nav.push.mockClear()
  nav.back.mockClear()
  nav.replaceAll.mockClear()
  http.ok('GET /api/auth/me', { logged: true, user })
  http.ok('GET /api/ai/facts', { list: [fact(), fact({ id: 2, kind: 'person', kindText: '人物', subject: '妈妈', value: '生日 3 月 8 号', source: 'user' })] })
  w = mount(MemoryPage)
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('memory page', () => {
  // The stack decides how a returning guest leaves: with a page underneath it goes back, and as
  // the sole page it replaces everything with the home tab.
  it.each([
    [['pages/mine/mine', 'pages/mine/memory'], 'back'],
    [['pages/mine/memory'], 'home'],
  ])('sends a guest to sign in once; coming back still a guest it leaves (%j)', async (stack, leave) => {
    nav.setStack(stack)
    await show()
    // Calls of `push` and `replaceAll` are joined, so the test accepts either way of opening the
    // login page but insists on exactly one navigation, with the return address encoded.
    expect(nav.push.mock.calls.concat(nav.replaceAll.mock.calls).map((c) => c[0])).toEqual(['/pages/login/login?from=' + encodeURIComponent('/pages/mine/memory')])
    nav.push.mockClear()
    nav.replaceAll.mockClear()
    await show()
    if (leave === 'back') expect(nav.back).toHaveBeenCalled()
    else expect(nav.replaceAll).toHaveBeenCalledWith('/pages/tabs/tabs?tab=today')
    expect(nav.push).not.toHaveBeenCalled()
    expect(http.calls.some((c) => c.url === '/api/ai/facts')).toBe(false)
  })

  it('lists the facts with their labels for a signed-in user', async () => {
    storage.set('lj_token', 'tok')
    await show()
    expect(w.text()).toContain('2 条')
    expect(w.text()).toContain('妈妈：生日 3 月 8 号')
    expect(w.text()).toContain('对话里记的 · 2025-01-01 08:00')
    expect(w.text()).toContain('你说的')
  })

  it('teaches a fact, refusing one of a single character', async () => {
    storage.set('lj_token', 'tok')
    await show()
    // Three characters are typed, but only one remains without the spaces. The refusal shows that
    // surrounding blanks don't count towards the minimum of two.
    await w.find('.teach__input').setValue(' 辣 ')
    await w.find('.teach__button').trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('多写两个字吧')
    expect(http.calls.some((c) => c.method === 'POST')).toBe(false)

    http.ok('POST /api/ai/facts', fact({ id: 3, kind: 'goal', value: '想减到 60kg' }))
    await w.findAll('.chip').find((c) => c.text() === '目标')!.trigger('click')
    expect(w.find('.teach__input').attributes('placeholder')).toBe('如：想减到 60kg、每天走 8000 步')
    await w.find('.teach__input').setValue('想减到 60kg')
    await w.find('.teach__button').trigger('click')
    await flushPromises()
    expect(http.calls.find((c) => c.method === 'POST')!.data).toEqual({ kind: 'goal', subject: '', value: '想减到 60kg' })
    expect(ui.toast).toHaveBeenCalledWith('记下了')
    expect((w.find('.teach__input').element as HTMLInputElement).value).toBe('')
    // One read came from `show` and the second follows the save, so the list is loaded again from
    // the service.
    expect(http.calls.filter((c) => c.url === '/api/ai/facts' && c.method === 'GET')).toHaveLength(2)
  })

  // The reply decides the outcome, not the status: a returned fact removes the row and leaves 1 of
  // 2, while `null` counts as not deleted and both rows stay.
  it.each([
    [fact(), '已忘掉', 1],
    [null, '没删掉，再试一次', 2],
  ])('forgets a fact after the confirmation (reply %j)', async (reply, toast, left) => {
    storage.set('lj_token', 'tok')
    http.ok('DELETE /api/ai/facts/1', reply)
    ui.modal.mockResolvedValue(true)
    await show()
    // `find` takes the first match, the row of fact 1, which is why the reply is registered for
    // `/api/ai/facts/1`.
    await w.find('.fact__forget').trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith({ title: '让zu忘掉？', content: '「不吃辣」这条记忆删掉后不会再提起', confirmText: '忘掉', cancelText: '留着' })
    expect(ui.toast).toHaveBeenCalledWith(toast)
    expect(w.findAll('.fact')).toHaveLength(left)
  })
})

describe('memory rules', () => {
  // The limit is 24 code points: 30 characters are cut and get "…", exactly 24 pass unchanged. An
  // emoji such as 🍜 takes two UTF-16 units, so cutting the raw string at 24 would keep only 12 of
  // them.
  it.each([
    ['a 30-character fact is cut at 24, and says so', '一二三四五六七八九十'.repeat(3), '「一二三四五六七八九十一二三四五六七八九十一二三四…」这条记忆删掉后不会再提起'],
    ['a 24-character fact is quoted whole', '一二三四五六七八九十一二三四五六七八九十一二三四', '「一二三四五六七八九十一二三四五六七八九十一二三四」这条记忆删掉后不会再提起'],
    ['characters outside the basic plane count as one', '🍜'.repeat(25), `「${'🍜'.repeat(24)}…」这条记忆删掉后不会再提起`],
  ])('%s', (_name, value, text) => {
    expect(forgetText(value)).toBe(text)
  })

  // An unlisted string and a value that isn't a string both end at the general label, so a new
  // source from the service still reads sensibly.
  it.each([
    ['user', '你说的'],
    ['ai', '对话里记的'],
    ['infer', '从记录里看出来的'],
    ['other', '记下的'],
    [undefined, '记下的'],
  ])('source %j reads %j', (source, label) => {
    expect(sourceLabel(source)).toBe(label)
  })
})
