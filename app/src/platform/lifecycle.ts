// Page events. Hooks bind to the page that encloses the calling component
// (provide/inject), so a pane or a widget deep inside a page hears that page.
import { getCurrentInstance, inject, onMounted, onUnmounted, type InjectionKey, type Ref } from 'vue'

export type Query = Record<string, string>

export interface PageHooks {
  load: Set<(query: Query) => unknown>
  show: Set<() => unknown>
  ready: Set<() => unknown>
  hide: Set<() => unknown>
  unload: Set<() => unknown>
  pageScroll: Set<(e: { scrollTop: number }) => unknown>
}

export type HookName = keyof PageHooks

/** What a page exposes to the components inside it. */
export interface PageContext {
  readonly id: number
  /** without leading slash: "pages/health/diet" */
  readonly route: string
  readonly query: Query
  readonly isTop: Ref<boolean>
  readonly hooks: PageHooks
  loaded: boolean
  ready: boolean
  scrollEl: HTMLElement | null
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('hean-page')

export function createHooks(): PageHooks {
  return { load: new Set(), show: new Set(), ready: new Set(), hide: new Set(), unload: new Set(), pageScroll: new Set() }
}

function call(fn: (arg?: any) => unknown, arg?: unknown): void {
  try {
    const r = fn(arg)
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      ;(r as Promise<unknown>).then(undefined, (e) => console.error('[page hook]', e))
    }
  } catch (e) {
    console.error('[page hook]', e)
  }
}

/** Runs every hook of one kind; a failing hook never stops the others or the navigation. */
export function firePageHook(page: PageContext, name: HookName, arg?: unknown): void {
  if (name === 'show') shownPage = page
  for (const fn of [...page.hooks[name]]) call(fn as (a?: unknown) => unknown, arg)
  if (name === 'unload' && shownPage === page) shownPage = null
}

let shownPage: PageContext | null = null

function register<K extends HookName>(name: K, fn: Parameters<PageHooks[K]['add']>[0]): void {
  if (!getCurrentInstance()) {
    console.warn(`[page hook] ${name} must be called during setup`)
    return
  }
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.warn(`[page hook] ${name} called outside a page`)
    return
  }
  const set = page.hooks[name] as Set<typeof fn>
  set.add(fn)
  // A component created after the page loaded (a pane made later) still gets the query and ready once.
  if (name === 'load' && page.loaded) onMounted(() => call(fn as (q: Query) => unknown, page.query))
  if (name === 'ready' && page.ready) onMounted(() => call(fn as () => unknown))
  onUnmounted(() => set.delete(fn))
}

export function onLoad(fn: (query: Query) => unknown): void {
  register('load', fn)
}
export function onShow(fn: () => unknown): void {
  register('show', fn)
}
export function onReady(fn: () => unknown): void {
  register('ready', fn)
}
export function onHide(fn: () => unknown): void {
  register('hide', fn)
}
export function onUnload(fn: () => unknown): void {
  register('unload', fn)
}
export function onPageScroll(fn: (e: { scrollTop: number }) => unknown): void {
  register('pageScroll', fn)
}

/** The enclosing page: route (no leading slash), its query, and whether it is on top of the stack. */
export function usePage(): { id: number; route: string; query: Query; isTop: Ref<boolean> } {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() called outside a page')
  return { id: page.id, route: page.route, query: page.query, isTop: page.isTop }
}

/** Scrolls the page on top of the stack. */
export function pageScrollTo(top: number, smooth = true): void {
  const el = shownPage?.scrollEl
  if (!el) return
  if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' })
  else el.scrollTop = top
}
