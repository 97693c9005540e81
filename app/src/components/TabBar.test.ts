/*
 * Checks the tab bar's unread badge and its highlighted item against the real event bus and tab
 * state, with in-memory storage. The bar is mounted with a hand-made page context, so a test can
 * fire page hooks as the platform would. Badge cases send counts over the bus or seed storage;
 * selection cases tap items and compare the shared active tab with what is highlighted.
 */
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bus, storage } from '@/platform'
import { createHooks, firePageHook, PAGE_KEY, type PageContext } from '@/platform/lifecycle'
import TabBar from '@/components/TabBar.vue'
import { resetScopeMemory, setScopeUser } from '@/core/scoped'
import { tabState } from '@/core/tab-state'

// The factory imports its fakes itself because it is hoisted above the file's imports. The bus is
// the real one, so an `emit` in a test reaches the mounted bar.
vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  const { bus } = await import('@/platform/bus')
  return { bus, storage: f.memoryStorage() }
})

function page(): PageContext {
  return { id: 1, route: 'pages/tabs/tabs', query: {}, isTop: ref(true), hooks: createHooks(), loaded: true, ready: true, scrollEl: null }
}

/**
 * Returns the context too: firing a hook on it runs what the bar registered there during setup.
 */
function mountBar(props: { current?: string; hidden?: boolean } = {}) {
  const ctx = page()
  const wrapper = mount(TabBar, { props, global: { provide: { [PAGE_KEY as symbol]: ctx } } })
  return { wrapper, ctx }
}

const item = (w: ReturnType<typeof mountBar>['wrapper'], key: string) => w.get(`[data-tab="${key}"]`)
/**
 * Returns a list, so two items highlighted at once would fail a comparison.
 */
const highlighted = (w: ReturnType<typeof mountBar>['wrapper']) => w.findAll('[aria-selected="true"]').map((e) => e.attributes('data-tab'))

// Storage, scope memory and tab state live at module level and would carry over from one test to
// the next.
beforeEach(() => {
  for (const k of storage.keys()) storage.remove(k)
  resetScopeMemory()
  tabState.active = 'today'
})

describe('TabBar badge', () => {
  it.each([
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [0, null],
    [-3, null],
  ])('shows %s unread as %s on the life item only', async (count, text) => {
    const { wrapper } = mountBar()
    bus.emit('msg-badge', count)
    await wrapper.vm.$nextTick()
    const badges = wrapper.findAll('.tab-bar__badge')
    if (text === null) expect(badges).toHaveLength(0)
    else {
      expect(badges.map((b) => b.text())).toEqual([text])
      expect(item(wrapper, 'life').find('.tab-bar__badge').exists()).toBe(true)
    }
    wrapper.unmount()
  })

  it("starts from the signed-in user's stored count and re-reads it when the page shows again", async () => {
    storage.set('lj_token', 't')
    setScopeUser(7)
    storage.set('life_msg_badge_v1@u7', 12)
    storage.set('life_msg_badge_v1@u8', 3)
    const { wrapper, ctx } = mountBar()
    expect(wrapper.get('.tab-bar__badge').text()).toBe('12')
    setScopeUser(8)
    // The bar is not remounted; the `show` hook is what makes it read the new user's count.
    firePageHook(ctx, 'show')
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.tab-bar__badge').text()).toBe('3')
    wrapper.unmount()
  })
})

describe('TabBar selection', () => {
  it('highlights a tapped item at once, sets the active tab, and a change of current clears the pending choice', async () => {
    const { wrapper } = mountBar({ current: '/pages/today/today' })
    await item(wrapper, 'health').trigger('click')
    expect(tabState.active).toBe('health')
    expect(highlighted(wrapper)).toEqual(['health'])
    // something else (the daily greeting) moves the tab back while the choice is pending
    tabState.active = 'today'
    await wrapper.vm.$nextTick()
    // The pending choice outranks the shared state until `current` changes.
    expect(highlighted(wrapper)).toEqual(['health'])
    await wrapper.setProps({ current: '/pages/health/health' })
    // With the choice cleared, the highlight follows `tabState.active`, still 'today', and not the
    // path just passed as `current`.
    expect(highlighted(wrapper)).toEqual(['today'])
    wrapper.unmount()
  })

  it('a tap on the highlighted item does nothing', async () => {
    tabState.active = 'life'
    const { wrapper } = mountBar({ current: '/pages/life/life' })
    const watcher = vi.fn()
    // A synchronous watcher runs during the write itself, so even a change undone at once would be
    // counted.
    const stop = (await import('vue')).watch(() => tabState.active, watcher, { flush: 'sync' })
    await item(wrapper, 'life').trigger('click')
    expect(watcher).not.toHaveBeenCalled()
    stop()
    wrapper.unmount()
  })

  it('while hidden it is out of view and ignores taps', async () => {
    const { wrapper } = mountBar({ hidden: true })
    expect(wrapper.classes()).toContain('is-hidden')
    // The hidden bar stays in the DOM and the click is still dispatched, so the bar itself has to
    // ignore it.
    await item(wrapper, 'good').trigger('click')
    expect(tabState.active).toBe('today')
    wrapper.unmount()
  })
})
