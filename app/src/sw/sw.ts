// The service worker: keeps one release's files so the app opens with no network, answers
// page loads with the kept index.html, and never touches the service's own paths.
// A new release replaces the running one only from a download the page has checked file by file.
import { APP_PREFIX, STAGE_MARK, appCacheName, isServicePath, stageName } from '../platform/release-cache'

// One worker serves the app's scope. Other areas add their own events (push notices and the like)
// as modules in ./handlers, which register listeners on `self` when loaded; none is needed.
import.meta.glob('./handlers/*.ts', { eager: true })

declare const __APP_VERSION__: string
declare const __BASE_PATH__: string

interface WorkerEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchLikeEvent extends WorkerEvent {
  request: Request
  respondWith(r: Promise<Response> | Response): void
}
interface MessageLikeEvent extends WorkerEvent {
  data: unknown
  ports: readonly MessagePort[]
}
interface WorkerScope {
  location: Location
  registration: ServiceWorkerRegistration
  clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', fn: (e: WorkerEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchLikeEvent) => void): void
  addEventListener(type: 'message', fn: (e: MessageLikeEvent) => void): void
}

const sw = self as unknown as WorkerScope
const VERSION = __APP_VERSION__
const CACHE = appCacheName(VERSION)
const ENTRIES = (self as unknown as { __WB_MANIFEST: Array<{ url: string } | string> }).__WB_MANIFEST
const FILES = [...new Set(ENTRIES.map((e) => new URL(typeof e === 'string' ? e : e.url, sw.location.href).href))]
const INDEX = new URL('index.html', sw.location.href).href

async function fromNetwork(target: Cache): Promise<void> {
  for (const url of FILES) {
    const res = await fetch(url, { cache: 'no-store' })
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
    await target.put(url, res)
  }
}

/** Takes the files from the checked download; a missing one stops the install. */
async function fromStage(target: Cache): Promise<void> {
  const name = stageName(VERSION)
  if (!(await caches.has(name))) throw new Error('没有校验过的下载')
  const stage = await caches.open(name)
  if (!(await stage.match(new URL(STAGE_MARK, sw.location.href).href))) throw new Error('下载不完整')
  for (const url of FILES) {
    const res = await stage.match(url)
    if (!res) throw new Error(`下载里缺少 ${url}`)
    await target.put(url, res)
  }
}

async function install(): Promise<void> {
  // Another release running means this is an update: only a checked download may supply it.
  // The same version again (a rebuild), or no release yet, comes from the service as on a first visit.
  const sameVersionKept = await caches.has(CACHE)
  const updating = !!sw.registration.active && !sameVersionKept
  const fresh = `${CACHE}-installing`
  await caches.delete(fresh)
  const target = await caches.open(fresh)
  try {
    if (updating) await fromStage(target)
    else await fromNetwork(target)
  } catch (e) {
    await caches.delete(fresh)
    throw e
  }
  // Complete: the kept copy of this version is replaced at once.
  const done = await caches.open(CACHE)
  for (const req of await target.keys()) {
    const res = await target.match(req)
    if (res) await done.put(req, res)
  }
  await caches.delete(fresh)
  await caches.delete(stageName(VERSION))
}

sw.addEventListener('install', (e) => e.waitUntil(install()))

sw.addEventListener('activate', (e) => e.waitUntil(sw.clients.claim()))

// The previous release's files stay until a page of this release has started: a page of the
// previous one still open after the hand-over may yet load one of its own parts.
async function dropOtherReleases(): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith(APP_PREFIX) && name !== CACHE) await caches.delete(name)
}

sw.addEventListener('message', (e) => {
  const data = e.data as { type?: unknown; version?: unknown } | null
  if (data?.type === 'SKIP_WAITING') void sw.skipWaiting()
  else if (data?.type === 'VERSION') e.ports[0]?.postMessage({ version: VERSION })
  else if (data?.type === 'STARTED' && data.version === VERSION) e.waitUntil(dropOtherReleases())
})

async function answer(request: Request, key: string | Request): Promise<Response> {
  const kept = (await (await caches.open(CACHE)).match(key)) ?? (await caches.match(key))
  return kept ?? fetch(request)
}

sw.addEventListener('fetch', (e) => {
  const request = e.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== sw.location.origin || isServicePath(url.pathname, __BASE_PATH__)) return
  // Asked not to use caches (the update's download of the next release): straight to the service.
  if (request.cache === 'no-store' || request.cache === 'reload') return
  if (request.mode === 'navigate') e.respondWith(answer(request, INDEX))
  else e.respondWith(answer(request, request))
})
