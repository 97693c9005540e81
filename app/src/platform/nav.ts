// One page stack, mirrored into browser history as hash routes ("#/pages/life/chat?peerId=2").
// Every history entry the app makes carries its index, so a browser back/forward tells us how far it moved.
import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import { createHooks, firePageHook, type PageContext, type PageHooks, type Query } from './lifecycle'
import { ENTRY_ROUTE, PAGES, type PageEntry } from './pages'
import { createPlaceholder } from './placeholder'
import { formatUrl, parseUrl, urlFromHash } from './url'

export interface PageInstance extends PageContext {
  readonly entry: PageEntry
  readonly component: Component
  /** canonical address: "/pages/life/chat?peerId=2" */
  readonly url: string
  /** slide animation in progress */
  readonly anim: Ref<'in' | 'out' | null>
  shown: boolean
}

export interface HistoryPort {
  currentIndex(): number | null
  currentHash(): string
  push(index: number, url: string): void
  replace(index: number, url: string): void
  go(delta: number): void
  onPop(cb: (index: number | null, hash: string) => void): () => void
}

export interface NavigatorOptions {
  pages?: PageEntry[]
  /** the page component of a route, or null when its file does not exist */
  resolve?: (route: string) => Promise<Component | null>
  history?: HistoryPort | null
  /** called once, when the first page is ready */
  onFirstReady?: () => void
  /** app going to the background hides the top page, coming back shows it */
  followVisibility?: boolean
}

export type Navigator = ReturnType<typeof createNavigator>

const LEAVE_MS = 320
const POP_WAIT_MS = 600

export function browserHistory(): HistoryPort {
  const indexOf = (state: unknown): number | null => {
    const i = (state as { heanIdx?: unknown } | null)?.heanIdx
    return typeof i === 'number' ? i : null
  }
  return {
    currentIndex: () => indexOf(window.history.state),
    currentHash: () => window.location.hash,
    push: (index, url) => window.history.pushState({ heanIdx: index }, '', `#${url}`),
    replace: (index, url) => window.history.replaceState({ heanIdx: index }, '', `#${url}`),
    go: (delta) => window.history.go(delta),
    onPop(cb) {
      const handler = (e: PopStateEvent) => cb(indexOf(e.state), window.location.hash)
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}

const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

async function resolveFromFiles(route: string): Promise<Component | null> {
  const load = pageModules[`../${route}.vue`]
  if (!load) return null
  return (await load()).default
}

export function createNavigator(options: NavigatorOptions = {}) {
  const table = new Map((options.pages ?? PAGES).map((p) => [p.route, p]))
  const resolve = options.resolve ?? resolveFromFiles
  const history = options.history === undefined ? browserHistory() : options.history
  const entryRoute = (options.pages ?? PAGES).find((p) => p.entry)?.route ?? ENTRY_ROUTE

  const pages = shallowReactive<PageInstance[]>([])
  const leaving = shallowReactive<PageInstance[]>([])
  let base = 0 // history index of the bottom page
  let cur = 0 // history index of the top page
  let nextId = 1
  let started = false
  let firstReadyDone = false
  let expecting: { index: number; done: () => void } | null = null
  let chain: Promise<unknown> = Promise.resolve()

  const placeholder = createPlaceholder(() => void back())

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = chain.then(op)
    chain = run.catch(() => undefined)
    return run
  }

  function locate(url: string): { route: string; query: Query; entry: PageEntry } {
    const { route, query } = parseUrl(url)
    const entry = table.get(route)
    if (!entry) throw new Error(`页面不存在：${url}`)
    return { route, query, entry }
  }

  async function create(loc: { route: string; query: Query; entry: PageEntry }, animate: boolean): Promise<PageInstance> {
    let component: Component | null = null
    try {
      component = await resolve(loc.route)
    } catch (e) {
      console.error(`[nav] failed to load ${loc.route}`, e)
    }
    const hooks: PageHooks = createHooks()
    return {
      id: nextId++,
      route: loc.route,
      query: Object.freeze({ ...loc.query }) as Query,
      url: formatUrl(loc.route, loc.query),
      entry: loc.entry,
      component: markRaw(component ?? placeholder),
      isTop: ref(false),
      anim: ref(animate && !loc.entry.noAnimation ? 'in' : null),
      hooks,
      loaded: false,
      ready: false,
      shown: false,
      scrollEl: null,
    }
  }

  const top = (): PageInstance | undefined => pages[pages.length - 1]

  function show(p: PageInstance | undefined): void {
    if (!p || p.shown) return
    p.shown = true
    p.isTop.value = true
    firePageHook(p, 'show')
  }

  function hide(p: PageInstance | undefined): void {
    if (!p) return
    p.isTop.value = false
    if (!p.shown) return
    p.shown = false
    firePageHook(p, 'hide')
  }

  function unload(p: PageInstance): void {
    p.isTop.value = false
    p.shown = false
    firePageHook(p, 'unload')
  }

  async function activate(p: PageInstance): Promise<void> {
    // animationend never comes when animations are off; do not keep the page beneath shown forever
    if (p.anim.value === 'in') setTimeout(() => p.anim.value === 'in' && (p.anim.value = null), LEAVE_MS + 100)
    await nextTick() // the page and its children have run setup and mounted
    if (!pages.includes(p)) return
    p.loaded = true
    firePageHook(p, 'load', p.query)
    if (top() === p) show(p)
    await nextTick() // whatever load/show changed is on screen
    p.ready = true
    firePageHook(p, 'ready')
    if (!firstReadyDone) {
      firstReadyDone = true
      options.onFirstReady?.()
    }
  }

  function finishLeave(p: PageInstance): void {
    const i = leaving.indexOf(p)
    if (i >= 0) leaving.splice(i, 1)
  }

  function popPages(count: number, animate: boolean): void {
    for (let i = 0; i < count; i++) {
      const p = pages.pop()
      if (!p) return
      unload(p)
      if (animate && !p.entry.noAnimation) {
        p.anim.value = 'out'
        leaving.push(p)
        setTimeout(() => finishLeave(p), LEAVE_MS)
      }
    }
  }

  /** Moves browser history by delta and waits until it got there (or gives up quietly). */
  function historyGo(delta: number, index: number): Promise<void> {
    if (!history || delta === 0) return Promise.resolve()
    return new Promise((done) => {
      const timer = setTimeout(() => {
        if (expecting?.index === index) expecting = null
        done()
      }, POP_WAIT_MS)
      expecting = {
        index,
        done: () => {
          clearTimeout(timer)
          done()
        },
      }
      history.go(delta)
    })
  }

  /** Queues a change of the stack to `url`; a url outside the page table rejects at once. */
  function change(url: string, op: (loc: ReturnType<typeof locate>) => Promise<void>): Promise<void> {
    let loc: ReturnType<typeof locate>
    try {
      loc = locate(url)
    } catch (e) {
      return Promise.reject(e)
    }
    return enqueue(() => op(loc))
  }

  function push(url: string): Promise<void> {
    return change(url, async (loc) => {
      const below = top()
      const p = await create(loc, !!below)
      hide(below)
      pages.push(p)
      if (below) {
        cur += 1
        history?.push(cur, p.url)
      } else {
        cur = base
        history?.replace(cur, p.url)
      }
      await activate(p)
    })
  }

  function redirect(url: string): Promise<void> {
    return change(url, async (loc) => {
      const p = await create(loc, false)
      const old = pages.pop()
      if (old) unload(old)
      pages.push(p)
      history?.replace(cur, p.url)
      await activate(p)
    })
  }

  function replaceAll(url: string): Promise<void> {
    return change(url, async (loc) => {
      const p = await create(loc, false)
      while (pages.length) unload(pages.pop()!)
      pages.push(p)
      if (cur > base) await historyGo(base - cur, base)
      cur = base
      history?.replace(cur, p.url)
      await activate(p)
    })
  }

  /**
   * Puts `url` beneath the only page, so back (ours or the phone's) leads there instead of out
   * of the app. Does nothing when pages already lie beneath.
   */
  function placeUnder(url: string): Promise<void> {
    return change(url, async (loc) => {
      const only = pages.length === 1 ? pages[0] : null
      if (!only) return
      const p = await create(loc, false)
      if (pages.length !== 1 || pages[0] !== only) return
      pages.unshift(p)
      history?.replace(base, p.url)
      cur = base + 1
      history?.push(cur, only.url)
      await activate(p)
    })
  }

  /** Rewrites the query of a page in place (no new page, no history entry); the address follows when it is on top. */
  function replaceQuery(id: number, query: Query): void {
    const p = pages.find((x) => x.id === id) as { -readonly [K in keyof PageInstance]: PageInstance[K] } | undefined
    if (!p) return
    const url = formatUrl(p.route, query)
    if (url === p.url) return
    p.query = Object.freeze({ ...query }) as Query
    p.url = url
    if (p === top()) history?.replace(cur, url)
  }

  /** Goes back `delta` pages; never past the bottom page, so on the only page it does nothing. */
  function back(delta = 1): Promise<void> {
    return enqueue(async () => {
      const want = Math.max(1, Math.floor(Number(delta)) || 1)
      const d = Math.min(want, pages.length - 1)
      if (d <= 0) return
      popPages(d, true)
      show(top())
      cur -= d
      await historyGo(-d, cur)
      // the page may have changed its query while it was covered
      const t = top()
      if (t && history && cur === history.currentIndex()) history.replace(cur, t.url)
    })
  }

  // The user moved through browser history (back/forward button, or typed a new hash).
  function onPop(index: number | null, hash: string): void {
    if (expecting && index === expecting.index) {
      const { done } = expecting
      expecting = null
      done()
      return
    }
    void enqueue(async () => {
      if (index !== null && index < cur) {
        const d = Math.min(cur - index, pages.length - 1)
        popPages(d, true)
        show(top())
        cur = index
        base = cur - (pages.length - 1)
        const t = top()
        if (t) history?.replace(cur, t.url)
        return
      }
      const url = urlFromHash(hash)
      const t = top()
      const target = url && table.has(parseUrl(url).route) ? url : null
      if (!target || (t && formatUrl(parseUrl(target).route, parseUrl(target).query) === t.url)) {
        if (index !== null) cur = index
        if (t) history?.replace(cur, t.url)
        return
      }
      // forward, or an address typed into the bar: open that page on top
      const p = await create(locate(target), !!t)
      hide(t)
      pages.push(p)
      cur = index ?? cur + 1
      history?.replace(cur, p.url)
      await activate(p)
    })
  }

  /** Opens the page named by the address bar alone (or the entry page), and follows browser history from then on. */
  function start(): Promise<void> {
    if (started) return chain.then(() => undefined)
    started = true
    history?.onPop(onPop)
    if (options.followVisibility && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') hide(top())
        else show(top())
      })
    }
    return enqueue(async () => {
      const fromHash = history ? urlFromHash(history.currentHash()) : null
      const url = fromHash && table.has(parseUrl(fromHash).route) ? fromHash : `/${entryRoute}`
      base = cur = history?.currentIndex() ?? 0
      const p = await create(locate(url), false)
      pages.push(p)
      history?.replace(cur, p.url)
      await activate(p)
    })
  }

  return {
    push,
    replaceAll,
    redirect,
    back,
    placeUnder,
    replaceQuery,
    start,
    stack: (): { route: string; query: Query }[] => pages.map((p) => ({ route: p.route, query: { ...p.query } })),
    currentRoute: (): string => {
      const t = top()
      return t ? `/${t.route}` : ''
    },
    isRoute: (path: string): boolean => table.has(parseUrl(path).route),
    /** for the page stack view */
    pages: pages as readonly PageInstance[],
    leaving: leaving as readonly PageInstance[],
    finishLeave,
  }
}

function closeSplash(): void {
  if (typeof document === 'undefined') return
  const el = document.getElementById('splash')
  if (!el) return
  el.classList.add('splash--gone')
  setTimeout(() => el.remove(), 400)
}

export const nav = createNavigator({ onFirstReady: closeSplash, followVisibility: true })
