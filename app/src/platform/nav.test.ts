/*
 * Drives the navigator and the page stack component together, with a fake browser history standing
 * in for the real one, and checks three outputs: the order of lifecycle events, the stack, and the
 * address. Each stack test calls `setup`, which mounts the view, starts the navigator and hands
 * back handles to both. Pages write their events to a shared log, which tests empty between steps
 * so that a list covers one action only. Moves asked of the navigator are awaited directly, while
 * moves made on the fake history must be followed by `settle`. The address cases call the parser
 * and formatter without mounting.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { onHide, onLoad, onReady, onShow, onUnload, usePage } from './lifecycle'
import { createNavigator, type HistoryPort } from './nav'
import PageStack from './PageStack.vue'
import type { PageEntry } from './pages'
import { formatUrl, parseUrl } from './url'

/**
 * Only `tabs` is marked as entry, so it is what opens when the address names no known route. It is
 * also unanimated, so popping it drops it at once instead of passing it through the leaving list.
 */
const TABLE: PageEntry[] = [
  { route: 'pages/tabs/tabs', name: 'tabs', entry: true, noAnimation: true },
  { route: 'pages/a/a', name: 'a' },
  { route: 'pages/b/b', name: 'b' },
  { route: 'pages/c/c', name: 'c' },
  { route: 'pages/todo/todo', name: 'todo' },
]

/**
 * Clearing is done by assigning a new array. The page hooks read this variable when they fire, so
 * pages mounted before the reset go on logging into the new list.
 */
let log: string[] = []

// A page that logs its lifecycle, counts taps (state that must survive being covered) and hosts a child
// component, which must hear the same page's events.
function loggingPage(name: string): Component {
  const Child = defineComponent({
    setup() {
      onShow(() => log.push(`${name}/child:show`))
      return () => null
    },
  })
  return defineComponent({
    setup() {
      const taps = ref(0)
      const page = usePage()
      // The query is appended only when it has keys: `?id=7` logs `a:load {"id":"7"}`, no query
      // logs plain `a:load`.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ` ${JSON.stringify(q)}` : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () =>
        h('div', { class: `page-${name}` }, [
          h('button', { onClick: () => taps.value++ }, `${taps.value}`),
          h('i', page.isTop.value ? 'top' : 'below'),
          h(Child),
        ])
    },
  })
}

/**
 * Looked up each time a page is created, so a test may swap a component before it pushes the
 * route. Null makes the navigator fall back to its placeholder.
 */
const COMPONENTS: Record<string, Component | null> = {
  'pages/tabs/tabs': loggingPage('tabs'),
  'pages/a/a': loggingPage('a'),
  'pages/b/b': loggingPage('b'),
  'pages/c/c': loggingPage('c'),
  'pages/todo/todo': null,
}

/** Browser history as the navigator sees it: entries with states, popstate delivered as a later task. */
function fakeHistory(startHash = '', earlier: { index: number | null; hash: string }[] = []) {
  // With nothing earlier the first entry has index null, as in a fresh tab, and `start` counts
  // from 0. With one earlier entry it has index 1, as after a reload, and `start` takes 1 as both
  // bottom and top.
  const entries: { index: number | null; hash: string }[] = [...earlier, { index: earlier.length || null, hash: startHash }]
  let pos = earlier.length
  const listeners: ((index: number | null, hash: string) => void)[] = []
  const fire = () => listeners.forEach((cb) => cb(entries[pos].index, entries[pos].hash))
  const port: HistoryPort = {
    currentIndex: () => entries[pos].index,
    currentHash: () => entries[pos].hash,
    push(index, url) {
      // Pushing from the middle discards the forward entries, as a browser does. Neither push nor
      // replace notifies the listeners.
      entries.splice(pos + 1)
      entries.push({ index, hash: `#${url}` })
      pos++
    },
    replace(index, url) {
      entries[pos] = { index, hash: `#${url}` }
    },
    go(delta) {
      // The move lands in a later task, so the navigator really has to wait for the pop it expects
      // before it rewrites the address.
      setTimeout(() => {
        pos = Math.max(0, Math.min(entries.length - 1, pos + delta))
        fire()
      }, 0)
    },
    onPop(cb) {
      listeners.push(cb)
      return () => undefined
    },
  }
  return {
    port,
    hash: () => entries[pos].hash,
    /** the user pressed back (negative) or forward */
    press(delta: number) {
      // Unlike `go`, this does not clamp, so the caller must stay within the existing entries.
      // Listeners run at once, but the navigator queues its reaction.
      pos += delta
      fire()
    },
    type(hash: string) {
      entries.splice(pos + 1)
      // A typed address carries no index. The navigator then counts it as one above the current
      // top and writes that index into the entry.
      entries.push({ index: null, hash })
      pos++
      fire()
    },
  }
}

/**
 * 20 ms is enough for the zero-delay history move and the queued stack change, yet well below the
 * navigator's 320 ms leave timer and 600 ms history wait, so neither timeout can produce the
 * result.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))

let wrapper: VueWrapper | null = null
// Pages are attached to the document body, so they must be removed before the next test. Tests
// that mount nothing leave this null.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function setup(startHash = '', earlier: { index: number | null; hash: string }[] = []) {
  log = []
  const history = fakeHistory(startHash, earlier)
  const nav = createNavigator({ pages: TABLE, history: history.port, resolve: async (r) => COMPONENTS[r] ?? null })
  // The view must be mounted before `start`: the navigator waits one tick for a page's setup to
  // register its hooks and then fires load.
  wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
  await nav.start()
  const visible = () =>
    wrapper!.findAll('.hean-page').filter((p) => !p.classes('hean-page--hidden')).map((p) => p.attributes('data-route'))
  return { nav, history, visible, wrapper: wrapper! }
}

describe('page stack', () => {
  it('runs load → show → ready on push, hides the page below, shows it again on back after the unload', async () => {
    const { nav } = await setup()
    expect(log).toEqual(['tabs:load', 'tabs:show', 'tabs/child:show', 'tabs:ready'])
    log = []
    await nav.push('/pages/a/a?id=7')
    expect(log).toEqual(['tabs:hide', 'a:load {"id":"7"}', 'a:show', 'a/child:show', 'a:ready'])
    log = []
    await nav.back()
    // The pop runs before the page beneath is shown, hence unload first. There is no second
    // `tabs:load`, since that page was never unmounted.
    expect(log).toEqual(['a:unload', 'tabs:show', 'tabs/child:show'])
    expect(nav.stack()).toEqual([{ route: 'pages/tabs/tabs', query: {} }])
  })

  it('keeps covered pages mounted with their state, showing only the top', async () => {
    const { nav, visible, wrapper } = await setup()
    await wrapper.find('.page-tabs button').trigger('click')
    await nav.push('/pages/a/a')
    expect(visible()).toEqual(['pages/tabs/tabs', 'pages/a/a']) // the page below shows while the new one slides in
    // Fired by hand; otherwise the page beneath would stay visible until the navigator's 420 ms
    // fallback clears the animation.
    await wrapper.find('[data-route="pages/a/a"]').trigger('animationend')
    expect(visible()).toEqual(['pages/a/a'])
    expect(wrapper.find('.page-tabs i').text()).toBe('below')
    await nav.back()
    await wrapper.find('[data-route="pages/a/a"]').trigger('animationend') // slid out: gone
    expect(wrapper.findAll('.hean-page').map((p) => p.attributes('data-route'))).toEqual(['pages/tabs/tabs'])
    expect(visible()).toEqual(['pages/tabs/tabs'])
    expect(wrapper.find('.page-tabs button').text()).toBe('1')
    expect(wrapper.find('.page-tabs i').text()).toBe('top')
  })

  it('redirect replaces only the top page; the page below hears nothing', async () => {
    const { nav } = await setup()
    await nav.push('/pages/a/a')
    log = []
    await nav.redirect('/pages/b/b?x=1')
    expect(log).toEqual(['a:unload', 'b:load {"x":"1"}', 'b:show', 'b/child:show', 'b:ready'])
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/tabs/tabs', 'pages/b/b'])
  })

  it('replaceAll unloads every page, top first, and leaves the new page alone', async () => {
    const { nav, history } = await setup()
    await nav.push('/pages/a/a')
    await nav.push('/pages/b/b')
    log = []
    await nav.replaceAll('/pages/c/c')
    // Unloading marks a page as not shown without firing hide, so no hide entry appears even for
    // `b`, which was on top.
    expect(log).toEqual(['b:unload', 'a:unload', 'tabs:unload', 'c:load', 'c:show', 'c/child:show', 'c:ready'])
    expect(nav.stack()).toEqual([{ route: 'pages/c/c', query: {} }])
    await settle()
    // Two pushes put the top at index 2; the navigator goes back by 2 to the bottom entry and
    // rewrites that one.
    expect(history.hash()).toBe('#/pages/c/c')
  })

  // The distance is capped at the page count minus one: 3 pages and delta 5 give min(5, 2) = 2,
  // while 1 page gives 0 and returns early.
  it.each([
    ['the only page', [], 1, ['pages/tabs/tabs']],
    ['more pages than there are', ['/pages/a/a', '/pages/b/b'], 5, ['pages/tabs/tabs']],
    ['two of three', ['/pages/a/a', '/pages/b/b', '/pages/c/c'], 2, ['pages/tabs/tabs', 'pages/a/a']],
  ])('back(delta) on %s never goes past the bottom page', async (_, pushes, delta, left) => {
    const { nav } = await setup()
    for (const url of pushes) await nav.push(url)
    await nav.back(delta)
    expect(nav.stack().map((p) => p.route)).toEqual(left)
    expect(nav.currentRoute()).toBe(`/${left[left.length - 1]}`)
  })

  it.each(['push', 'redirect', 'replaceAll'] as const)('%s of a route not in the table rejects and changes nothing', async (op) => {
    const { nav } = await setup()
    // The route is looked up before the change is queued, so a failure touches neither the stack
    // nor the history.
    await expect(nav[op]('/pages/nowhere/x?id=1')).rejects.toThrow('页面不存在')
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/tabs/tabs'])
    expect(nav.isRoute('/pages/nowhere/x')).toBe(false)
    expect(nav.isRoute('/pages/a/a?id=1')).toBe(true)
  })

  it('a route whose page file does not exist yet opens a placeholder page', async () => {
    const { nav, wrapper } = await setup()
    await nav.push('/pages/todo/todo')
    expect(nav.currentRoute()).toBe('/pages/todo/todo')
    expect(wrapper.findComponent({ name: 'PagePlaceholder' }).exists()).toBe(true)
  })

  it('a component created after its page loaded still receives the query and ready once', async () => {
    const late: string[] = []
    const Late = defineComponent({
      setup() {
        onLoad((q) => late.push(`load ${q.id}`))
        onReady(() => late.push('ready'))
        return () => null
      },
    })
    const showLate = ref(false)
    // Must be in place before the push, because the component is resolved while the page is being
    // created.
    COMPONENTS['pages/c/c'] = defineComponent({ setup: () => () => (showLate.value ? h(Late) : null) })
    const { nav } = await setup()
    await nav.push('/pages/c/c?id=9')
    showLate.value = true
    await settle()
    expect(late).toEqual(['load 9', 'ready'])
    // The map is shared by all tests here, so the logging page goes back in.
    COMPONENTS['pages/c/c'] = loggingPage('c')
  })
})

describe('addresses and browser history', () => {
  // Covers the lenient cases: an optional leading slash, empty pairs skipped, a bare key read as
  // an empty value, and a malformed percent sign kept as text instead of throwing.
  it.each([
    ['/pages/life/chat?peerId=2', 'pages/life/chat', { peerId: '2' }],
    ['pages/life/chat', 'pages/life/chat', {}],
    ['/pages/life/chat?name=%E5%BC%A0%E4%B8%89&pid=', 'pages/life/chat', { name: '张三', pid: '' }],
    ['/pages/x/y?a=1&&b=2&flag', 'pages/x/y', { a: '1', b: '2', flag: '' }],
    ['/pages/x/y?q=100%', 'pages/x/y', { q: '100%' }],
  ])('parses %s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('encodes query values in the address and hands them back decoded', () => {
    const url = formatUrl('pages/life/chat', { peerId: '2', name: '张 三&李' })
    // `&` inside a value becomes `%26`, so it cannot be taken for a separator when the address is
    // parsed again.
    expect(url).toBe('/pages/life/chat?peerId=2&name=%E5%BC%A0%20%E4%B8%89%26%E6%9D%8E')
    expect(parseUrl(url).query).toEqual({ peerId: '2', name: '张 三&李' })
  })

  it('shows the top page in the address bar', async () => {
    const { nav, history } = await setup()
    expect(history.hash()).toBe('#/pages/tabs/tabs')
    await nav.push(`/pages/a/a?peerId=2&name=${encodeURIComponent('王五')}`)
    expect(history.hash()).toBe('#/pages/a/a?peerId=2&name=%E7%8E%8B%E4%BA%94')
    expect(nav.stack()[1].query).toEqual({ peerId: '2', name: '王五' })
  })

  it.each([
    ['#/pages/b/b?id=3', [{ route: 'pages/b/b', query: { id: '3' } }]],
    ['#/pages/nowhere/x', [{ route: 'pages/tabs/tabs', query: {} }]],
    ['', [{ route: 'pages/tabs/tabs', query: {} }]],
  ])('opening the address %s opens that page alone (else the entry page)', async (hash, stack) => {
    const { nav } = await setup(hash)
    expect(nav.stack()).toEqual(stack)
  })

  it("the browser's back goes back one page", async () => {
    const { nav, history } = await setup()
    await nav.push('/pages/a/a')
    await nav.push('/pages/b/b')
    log = []
    history.press(-1)
    await settle()
    expect(log).toEqual(['b:unload', 'a:show', 'a/child:show'])
    expect(nav.currentRoute()).toBe('/pages/a/a')
    expect(history.hash()).toBe('#/pages/a/a')
  })

  it("the browser's back on the only page changes nothing", async () => {
    // reloaded on c while an older entry of ours is still in the browser's history
    const { nav, history } = await setup('#/pages/c/c', [{ index: 0, hash: '#/pages/a/a' }])
    log = []
    // The entry reached has index 0, below the current 1, but min(1, 0) pages can be popped. The
    // navigator adopts index 0 as its bottom and writes c's address over the old entry.
    history.press(-1)
    await settle()
    expect(log).toEqual([])
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/c/c'])
    expect(history.hash()).toBe('#/pages/c/c')
  })

  it('forward after back reopens the page; a typed address opens on top', async () => {
    const { nav, history } = await setup()
    await nav.push('/pages/a/a?id=1')
    await nav.back()
    await settle()
    // Index 1 is above the current 0, so this counts as forward: a new page is created from the
    // address in that entry.
    history.press(1)
    await settle()
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/tabs/tabs', 'pages/a/a'])
    history.type('#/pages/b/b')
    await settle()
    expect(nav.currentRoute()).toBe('/pages/b/b')
    // This works only because the typed entry was given index 2; going back to 1 is then seen as
    // one page down.
    history.press(-1)
    await settle()
    expect(nav.currentRoute()).toBe('/pages/a/a')
  })
})

describe('keeping the place', () => {
  it('replaceQuery rewrites the top address without a new history entry, and back restores it after a covering page', async () => {
    const { nav, history } = await setup()
    const host = nav.pages[0]
    nav.replaceQuery(host.id, { tab: 'life' })
    expect(history.hash()).toBe('#/pages/tabs/tabs?tab=life')
    expect(nav.stack()).toEqual([{ route: 'pages/tabs/tabs', query: { tab: 'life' } }])
    await nav.push('/pages/a/a')
    // a page beneath may change its query too; the address follows once it is on top again
    nav.replaceQuery(host.id, { tab: 'good' })
    expect(history.hash()).toBe('#/pages/a/a')
    // Until now the bottom entry still held `tab=life`. Once the history has arrived there, `back`
    // rewrites it from the page's current query.
    await nav.back()
    expect(history.hash()).toBe('#/pages/tabs/tabs?tab=good')
    // forward still leads to the one page pushed: the query changes stacked no entries between
    history.press(1)
    await settle()
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/tabs/tabs', 'pages/a/a'])
  })

  it('placeUnder puts a page beneath the only page, so both our back and the browser back lead to it', async () => {
    const { nav, history, visible } = await setup('#/pages/c/c')
    log = []
    await nav.placeUnder('/pages/tabs/tabs?tab=life')
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/tabs/tabs', 'pages/c/c'])
    // made and ready, but not shown while covered
    expect(log).toEqual(['tabs:load {"tab":"life"}', 'tabs:ready'])
    expect(visible()).toEqual(['pages/c/c'])
    expect(history.hash()).toBe('#/pages/c/c')
    // The original entry was rewritten for the page beneath and `c` was pushed again at index 1,
    // so one step back lands on index 0 and pops `c`.
    history.press(-1)
    await settle()
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/tabs/tabs'])
    expect(history.hash()).toBe('#/pages/tabs/tabs?tab=life')
  })

  it('placeUnder does nothing when pages already lie beneath', async () => {
    const { nav } = await setup()
    await nav.push('/pages/a/a')
    // Returns before creating anything, so the call resolves and `b` is never loaded.
    await nav.placeUnder('/pages/b/b')
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/tabs/tabs', 'pages/a/a'])
  })
})

describe('page background', () => {
  // A colour equal to the table default is treated like none at all: both go through the `--bg`
  // variable, while any other colour is used as given.
  it.each([
    ['the default', undefined, 'var(--bg, #FAF7F2)'],
    ['the table default', '#FAF7F2', 'var(--bg, #FAF7F2)'],
    ['its own colour', '#102030', '#102030'],
  ])('a page with %s background is drawn with %s', async (_name, background, expected) => {
    const pages: PageEntry[] = [{ route: 'pages/tabs/tabs', name: 'tabs', entry: true, background }]
    // With null history the navigator skips its address updates and opens the entry route. The
    // placeholder is enough here, as only the frame around the page is examined.
    const nav = createNavigator({ pages, history: null, resolve: async () => null })
    wrapper = mount(PageStack, { props: { navigator: nav } })
    await nav.start()
    expect((wrapper.get('.hean-page').element as HTMLElement).style.background).toBe(expected)
  })
})
