/*
 * Mounts the page stack with a real navigator and swaps the pane and greeting loaders for fakes
 * that count their calls, then checks when the tabs host creates, shows, refreshes and sleeps
 * them. Each test opens a URL, moves the fake clock or changes the shared tabState, and reads the
 * outcome from the DOM and the counters. The loaders, tabState and storage live at module level,
 * so the hooks reset or restore them around each test. Timings count from the end of open(), which
 * does not advance the clock itself.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus, storage } from '@/platform'
import { createNavigator } from '@/platform/nav'
import PageStack from '@/platform/PageStack.vue'
import { tabState, type TabKey } from '@/core/tab-state'
import { nudgeSource, paneSources } from '@/pages/tabs/panes'
import { navHolder } from '../../../test/core/fakes'

// Vitest hoists this call above the imports, so the factory imports the fakes itself instead of
// using names from the top of the file. The bus comes from its own module, so an emit in a test
// reaches whatever listens on that same bus.
vi.mock('@/platform', async () => {
  const f = await import('../../../test/core/fakes')
  const { bus } = await import('@/platform/bus')
  return { bus, storage: f.memoryStorage(), ui: f.fakeUi(), http: f.fakeHttp(), nav: f.navProxy() }
})

const KEYS: TabKey[] = ['today', 'health', 'life', 'good']
/**
 * Copied while the module loads, before beforeEach overwrites the loaders; afterEach needs these
 * values to put them back.
 */
const original = { ...paneSources }
const originalNudge = nudgeSource.loader

type Calls = Record<TabKey, { refresh: number; sleep: number }>
let calls: Calls
let tryShow: ReturnType<typeof vi.fn>
let nav: ReturnType<typeof createNavigator>
let wrapper: VueWrapper

/**
 * The counters are looked up when refresh or sleep runs, not when the pane is defined, so they
 * land in the calls object of the current test.
 */
function fakePane(key: TabKey, withSleep: boolean) {
  return defineComponent({
    setup(_p, { expose }) {
      const api: Record<string, () => void> = { refresh: () => void calls[key].refresh++ }
      // PaneApi makes sleep optional. Only today gets one here, so leaving another tab exercises a
      // pane without it.
      if (withSleep) api.sleep = () => void calls[key].sleep++
      expose(api)
      return () => h('div', { class: 'fake-pane', 'data-fake': key })
    },
  })
}

async function open(url: string): Promise<void> {
  await nav.replaceAll(url)
  await flushPromises()
}

/**
 * Gives document order, not creation order: good can be made before health and still comes after
 * it once both exist.
 */
const made = () => wrapper.findAll('[data-fake]').map((e) => e.attributes('data-fake'))
/**
 * Reads only the inline display style, so no layout is needed; a pane hidden through a class would
 * still count as visible.
 */
const visiblePane = () =>
  wrapper.findAll('[data-pane]').filter((e) => (e.element as HTMLElement).style.display !== 'none').map((e) => e.attributes('data-pane'))

beforeEach(() => {
  // The fake clock has to be in place before the mount, or timers started by the host would run in
  // real time.
  vi.useFakeTimers()
  for (const k of storage.keys()) storage.remove(k)
  calls = Object.fromEntries(KEYS.map((k) => [k, { refresh: 0, sleep: 0 }])) as Calls
  // The record is changed in place because other modules hold the same object. These loaders carry
  // no `now`, so even today is loaded asynchronously and appears only after a flush.
  for (const k of KEYS) paneSources[k] = async () => fakePane(k, k === 'today')
  tryShow = vi.fn()
  nudgeSource.loader = async () =>
    defineComponent({
      setup(_p, { expose }) {
        expose({ tryShow })
        return () => null
      },
    })
  // tabState outlives a test, and several tests leave another tab active.
  tabState.active = 'today'
  nav = createNavigator({ history: null })
  navHolder.nav = nav as never
  wrapper = mount(PageStack, { props: { navigator: nav } })
})
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cleared on unmount belong to the
  // clock that created them.
  wrapper.unmount()
  Object.assign(paneSources, original)
  nudgeSource.loader = originalNudge
  vi.useRealTimers()
})

describe('tabs host', () => {
  it('creates the assistant pane first and the others 900, 1500 and 2100 ms after ready; the greeting at 2200 ms', async () => {
    await open('/pages/tabs/tabs')
    expect(made()).toEqual(['today'])
    await vi.advanceTimersByTimeAsync(899)
    expect(made()).toEqual(['today'])
    await vi.advanceTimersByTimeAsync(1)
    expect(made()).toEqual(['today', 'health'])
    await vi.advanceTimersByTimeAsync(600)
    expect(made()).toEqual(['today', 'health', 'life'])
    // The steps add up to 900 + 600 + 599 = 2099 ms, one short of the good pane; the next 1 ms
    // creates it, and 100 more reach the greeting at 2200.
    await vi.advanceTimersByTimeAsync(599)
    expect(made()).not.toContain('good')
    expect(tryShow).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(made()).toEqual(KEYS)
    await vi.advanceTimersByTimeAsync(100)
    expect(tryShow).toHaveBeenCalledTimes(1)
    expect(visiblePane()).toEqual(['today'])
  })

  it('opened with tab=good shows the good pane at once, created before its timed creation', async () => {
    await open('/pages/tabs/tabs?tab=good')
    expect(tabState.active).toBe('good')
    expect(visiblePane()).toEqual(['good'])
    // No time has passed, so health and life are still missing, while today exists although it is
    // not the tab shown.
    expect(made()).toEqual(['today', 'good'])
  })

  it('a tab query that names no tab keeps the tab already active, and shows its pane', async () => {
    tabState.active = 'life'
    await open('/pages/tabs/tabs?tab=mine')
    expect(tabState.active).toBe('life')
    expect(visiblePane()).toEqual(['life'])
    expect(made()).toContain('life')
  })

  it('shows an empty pane while a pane file does not exist', async () => {
    // Set after the mount but before open(), which is what brings the host onto the stack.
    paneSources.health = null
    await open('/pages/tabs/tabs?tab=health')
    expect(visiblePane()).toEqual(['health'])
    expect(wrapper.find('[data-pane="health"] .tabs-host__empty').exists()).toBe(true)
  })

  it('switching from today to health while the keyboard hid the bar sleeps the assistant and shows the bar', async () => {
    await open('/pages/tabs/tabs')
    bus.emit('tabbar-hide', true)
    await flushPromises()
    expect(wrapper.get('.tab-bar').classes()).toContain('is-hidden')
    // the bar ignores taps while hidden; the switch comes from elsewhere (an action link)
    tabState.active = 'health'
    await flushPromises()
    // Leaving today sleeps it exactly once, and the switch also creates health ahead of its 900 ms
    // timer.
    expect(calls.today.sleep).toBe(1)
    expect(visiblePane()).toEqual(['health'])
    expect(made()).toContain('health')
    expect(wrapper.get('.tab-bar').classes()).not.toContain('is-hidden')
    // a switch is not a show: no refresh
    expect(calls.health.refresh + calls.today.refresh).toBe(0)
  })

  it('a tap on the tab bar switches panes and sleeps the pane left', async () => {
    await open('/pages/tabs/tabs')
    await wrapper.get('[data-tab="good"]').trigger('click')
    await flushPromises()
    expect(visiblePane()).toEqual(['good'])
    expect(calls.today.sleep).toBe(1)
    expect(wrapper.get('[data-tab="good"]').attributes('aria-selected')).toBe('true')
  })

  it('going back to today keeps the bar hidden state as the assistant left it', async () => {
    await open('/pages/tabs/tabs?tab=health')
    bus.emit('tabbar-hide', true)
    tabState.active = 'today'
    await flushPromises()
    // The opposite of a switch to health, which brings the bar back: arriving on today leaves the
    // hidden state alone.
    expect(wrapper.get('.tab-bar').classes()).toContain('is-hidden')
  })

  it('returning from a sub-page re-shows a hidden bar, refreshes only the visible pane and asks for the greeting', async () => {
    await open('/pages/tabs/tabs?tab=life')
    // Runs through all timed creations and the first greeting, so that after mockClear only a
    // greeting caused by the return is counted.
    await vi.advanceTimersByTimeAsync(2200)
    tryShow.mockClear()
    // The counters are mutated in place, so a deep copy is needed to compare against later.
    const before = structuredClone(calls)
    bus.emit('tabbar-hide', true)
    await nav.push('/pages/login/login')
    await flushPromises()
    await nav.back()
    // Well under 2200 ms: the greeting on a return does not wait for the first-show delay again.
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.get('.tab-bar').classes()).not.toContain('is-hidden')
    expect(calls.life.refresh - before.life.refresh).toBe(1)
    for (const k of ['today', 'health', 'good'] as const) expect(calls[k].refresh).toBe(before[k].refresh)
    expect(tryShow).toHaveBeenCalledTimes(1)
  })

  it('a host made beneath a login opened alone greets 2200 ms after it is first shown, not at once', async () => {
    await open('/pages/login/login')
    // Longer than the whole greeting delay, which shows that time spent beneath the login does not
    // count towards it.
    await vi.advanceTimersByTimeAsync(3000)
    expect(tryShow).not.toHaveBeenCalled()
    await nav.back()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2199)
    expect(tryShow).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(tryShow).toHaveBeenCalledTimes(1)
  })

  it('stops its timers when the stack is replaced', async () => {
    await open('/pages/tabs/tabs')
    await open('/pages/login/login')
    // Passes both the 2100 and the 2200 ms marks, so a timer that survived the replacement would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(tryShow).not.toHaveBeenCalled()
  })
})

describe('redirect pages', () => {
  it.each(KEYS)('the %s redirect page replaces the stack with the host on its tab', async (key) => {
    await open(`/pages/${key}/${key}`)
    await flushPromises()
    // Runs timers that are due with no delay, without reaching any of the host's timed creations.
    await vi.advanceTimersByTimeAsync(0)
    // Exactly one entry: the redirect page must not stay beneath the host, or going back would
    // land on it and redirect again.
    expect(nav.stack()).toEqual([{ route: 'pages/tabs/tabs', query: { tab: key } }])
    expect(tabState.active).toBe(key)
  })
})
