// The daily greeting card.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus, http as httpMod, storage } from '@/platform'
import { tabState } from '@/core/tab-state'
import NudgePopup from '@/components/NudgePopup.vue'
import { fakeHttp } from '../../../test/core/fakes'
import { greetingText } from './nudge-rules'

// The bus is the real one, imported from its own module, so the component and the tests share one
// set of handlers; the other platform parts are fakes.
vi.mock('@/platform', async () => {
  const f = await import('../../../test/core/fakes')
  const { bus } = await import('@/platform/bus')
  return { bus, storage: f.memoryStorage(), ui: f.fakeUi(), nav: f.fakeNav(), http: f.fakeHttp() }
})

const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const greets = () => http.calls.filter((c) => c.url === '/api/ai/greet').length

let w: VueWrapper<any>

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so this is 10 March 2025, 09:00. It is set before mounting so that the
  // card reads this date.
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0))
  for (const k of storage.keys()) storage.remove(k)
  http.reset()
  storage.set('lj_token', 'tok')
  // The blanks around the text check that the greeting is trimmed before it is shown.
  http.ok('POST /api/ai/greet', { message: { text: ' 早上好，今天也慢慢来 ', content: '早上好，今天也慢慢来' } })
  w = mount(NudgePopup, { attachTo: document.body })
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('daily greeting', () => {
  it('shows once a day: after "先不聊" it stays away until the date changes', async () => {
    await w.vm.tryShow()
    await flushPromises()
    expect(w.find('.nudge__body').text()).toBe('早上好，今天也慢慢来')
    expect(w.text()).toContain('03.10')
    await w.find('.nudge__later').trigger('click')
    expect(w.find('.nudge').exists()).toBe(false)
    expect(storage.get('lj_nudge_day_v1')).toBe('2025-03-10')

    await w.vm.tryShow()
    expect(greets()).toBe(1)
    expect(w.find('.nudge').exists()).toBe(false)

    // Only about fifteen hours later, but past midnight: the rule compares calendar days, not
    // elapsed time.
    vi.setSystemTime(new Date(2025, 2, 11, 0, 1))
    await w.vm.tryShow()
    await flushPromises()
    expect(greets()).toBe(2)
    expect(w.find('.nudge').exists()).toBe(true)
  })

  // The card lies inside the mask, whose own tap dismisses, so a tap on the card must not count as
  // one on the mask. The day is stored on an answer or dismissal, so a card merely shown may come
  // back.
  it('a tap inside the card keeps it, and showing it does not mark the day', async () => {
    await w.vm.tryShow()
    await flushPromises()
    await w.find('.nudge__card').trigger('click')
    expect(w.find('.nudge').exists()).toBe(true)
    expect(storage.get('lj_nudge_day_v1')).toBeUndefined()
  })

  it('"回复" marks the day, switches to the assistant tab and asks it to focus 400 ms later', async () => {
    const focus = vi.fn()
    const off = bus.on('ai-focus-input', focus)
    // Starts on another tab so that the switch to today is visible.
    tabState.active = 'health'
    await w.vm.tryShow()
    await flushPromises()
    await w.find('.nudge__reply').trigger('click')
    expect(tabState.active).toBe('today')
    expect(storage.get('lj_nudge_day_v1')).toBe('2025-03-10')
    await vi.advanceTimersByTimeAsync(399)
    expect(focus).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(focus).toHaveBeenCalledTimes(1)
    // The bus outlives the component, so the handler has to be removed by hand or it would stay
    // registered for later tests.
    off()
  })

  it('a tap on the mask counts as "先不聊"', async () => {
    await w.vm.tryShow()
    await flushPromises()
    await w.find('.nudge').trigger('click')
    expect(w.find('.nudge').exists()).toBe(false)
    expect(storage.get('lj_nudge_day_v1')).toBe('2025-03-10')
  })

  // Each arrange runs after beforeEach and overrides its token or reply. In the empty case the
  // blank text falls through to content, which is empty too, so greetingText returns an empty
  // string.
  it.each([
    ['a guest', () => storage.remove('lj_token')],
    ['an empty greeting', () => http.ok('POST /api/ai/greet', { message: { text: '  ', content: '' } })],
    ['a failed greeting', () => http.on('POST /api/ai/greet', { status: 500, data: null })],
  ])('shows no card for %s', async (_name, arrange) => {
    arrange()
    await w.vm.tryShow()
    await flushPromises()
    expect(w.find('.nudge').exists()).toBe(false)
  })

  // Covers the order of choice: text wins when both are present, content fills in when text is
  // missing, and a reply with neither gives an empty string.
  it.each([
    [{ message: { content: '只有内容' } }, '只有内容'],
    [{ message: { text: '正文', content: '内容' } }, '正文'],
    [{ message: {} }, ''],
    [null, ''],
  ])('greeting text of %j is %j', (reply, text) => {
    expect(greetingText(reply)).toBe(text)
  })
})
