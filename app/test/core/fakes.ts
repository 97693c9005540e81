// Stand-ins for the platform boundary (`@/platform`), shared by the core tests.
import { vi } from 'vitest'
import { createStorage } from '@/platform/storage'

/** The real storage logic over a memory backend. */
export function memoryStorage() {
  return createStorage({ loadAll: async () => [], put: () => {}, remove: () => {} })
}

export function fakeUi() {
  return {
    toast: vi.fn(),
    modal: vi.fn(async () => true),
    actionSheet: vi.fn(async () => -1),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  }
}

/** A page stack of routes (no leading slash), top last. */
export function fakeNav(routes: string[] = ['pages/tabs/tabs']) {
  const stack = routes.map((route) => ({ route, query: {} as Record<string, string> }))
  return {
    stack: vi.fn(() => stack.map((p) => ({ ...p }))),
    currentRoute: vi.fn(() => (stack.length ? '/' + stack[stack.length - 1].route : '')),
    push: vi.fn(async (_url: string) => {}),
    replaceAll: vi.fn(async (_url: string) => {}),
    redirect: vi.fn(async (_url: string) => {}),
    back: vi.fn(async () => {}),
    isRoute: vi.fn(() => true),
    setStack(next: string[]) {
      stack.splice(0, stack.length, ...next.map((route) => ({ route, query: {} })))
    },
  }
}

export interface FakeReply {
  status: number
  data: unknown
}

/** http.request answered from a table of "METHOD /path" → reply (or a thrown failure). */
export function fakeHttp() {
  const routes = new Map<string, FakeReply | Error | (() => FakeReply | Promise<FakeReply>)>()
  const calls: { method: string; url: string; data: unknown; headers: Record<string, string> }[] = []
  const request = vi.fn(async (opts: { url: string; method: string; data?: unknown; headers: Record<string, string> }) => {
    const path = new URL(opts.url).pathname.replace(/^\/durozid/, '')
    calls.push({ method: opts.method, url: path, data: opts.data, headers: opts.headers })
    const r = routes.get(`${opts.method} ${path}`)
    if (!r) return { status: 404, data: { code: 404, msg: '接口不存在', data: null } }
    if (r instanceof Error) throw r
    return typeof r === 'function' ? r() : r
  })
  return {
    request,
    calls,
    on(key: string, reply: FakeReply | Error | (() => FakeReply | Promise<FakeReply>)) {
      routes.set(key, reply)
    },
    ok(key: string, data: unknown) {
      routes.set(key, { status: 200, data: { code: 0, msg: 'ok', data } })
    },
    reset() {
      routes.clear()
      calls.length = 0
      request.mockClear()
    },
  }
}

export const offline = () => Object.assign(new Error('network'), { kind: 'network', message: 'fetch failed' })

/**
 * `nav` of the mocked platform, forwarding to a navigator the test makes itself
 * (the real one from `@/platform/nav`, which loads page files that import `@/platform`).
 */
export const navHolder: { nav: Record<string, unknown> | null } = { nav: null }
export function navProxy() {
  return new Proxy(
    {},
    {
      get(_t, key) {
        const target = navHolder.nav
        if (!target) throw new Error('test navigator not set')
        const v = target[key as string]
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
      },
    },
  )
}
