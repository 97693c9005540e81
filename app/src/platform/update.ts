// App update on the web: the release's files are the "package". Download fetches them into a
// staging cache and checks each against the release manifest; install hands the verified cache to
// the waiting service worker and activates it; restart reloads into the new version.
import type { ReleaseManifest } from '@hean/domain/api/app'
import { STAGE_PREFIX, STAGE_MARK, stageName } from './release-cache'

declare const __APP_VERSION__: string | undefined

export interface DownloadResult {
  /** 200 when every file arrived and matched its hash; 0 otherwise. */
  statusCode: number
  /** The staging cache's name ("the downloaded file"), empty on failure. */
  tempFilePath: string
}

export interface DownloadTask {
  promise: Promise<DownloadResult>
  abort(): void
}

export interface DownloadOptions {
  /** Absolute address of the release manifest. */
  url: string
  /** SHA-256 (hex) the manifest's bytes must have. */
  sha256: string
  /** Total bytes of the files, for progress. */
  totalBytes: number
  timeoutMs?: number
  /** Tries per file after the first that failed to arrive. */
  retries?: number
  onProgress?: (received: number, total: number) => void
}

const DEFAULT_TIMEOUT_MS = 120000
const INSTALL_WAIT_MS = 60000

function hex(buf: ArrayBuffer): string {
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', bytes))
}

class Mismatch extends Error {}

/** Reads a body to the end, reporting each chunk's size. */
async function readAll(res: Response, onChunk: (n: number) => void): Promise<ArrayBuffer> {
  if (!res.body) {
    const buf = await res.arrayBuffer()
    onChunk(buf.byteLength)
    return buf
  }
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    size += value.byteLength
    onChunk(value.byteLength)
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.byteLength
  }
  return out.buffer
}

async function fetchOnce(url: string, signal: AbortSignal, onChunk: (n: number) => void): Promise<{ res: Response; body: ArrayBuffer }> {
  const res = await fetch(url, { cache: 'no-store', credentials: 'same-origin', signal })
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return { res, body: await readAll(res, onChunk) }
}

/** The file's bytes, tried again once when it did not arrive; a failed try's bytes leave the progress. */
async function fetchWithRetry(url: string, retries: number, signal: AbortSignal, progress: { add(n: number): void }) {
  for (let attempt = 0; ; attempt++) {
    let got = 0
    try {
      return await fetchOnce(url, signal, (n) => {
        got += n
        progress.add(n)
      })
    } catch (e) {
      progress.add(-got)
      if (signal.aborted || attempt >= retries) throw e
    }
  }
}

function parseManifest(bytes: ArrayBuffer): ReleaseManifest {
  const m = JSON.parse(new TextDecoder().decode(bytes)) as ReleaseManifest
  if (!m || typeof m.version !== 'string' || !Array.isArray(m.files)) throw new Mismatch('manifest')
  return m
}

async function dropStages(except?: string): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith(STAGE_PREFIX) && name !== except) await caches.delete(name)
}

function download(opts: DownloadOptions): DownloadTask {
  if (typeof caches === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle || typeof fetch === 'undefined') {
    throw new Error('此环境不能保存更新')
  }
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), opts.timeoutMs ?? DEFAULT_TIMEOUT_MS)
  const retries = opts.retries ?? 1
  let received = 0
  const progress = {
    add(n: number) {
      received = Math.max(0, received + n)
      opts.onProgress?.(received, opts.totalBytes)
    },
  }
  let cacheName = ''

  const run = async (): Promise<DownloadResult> => {
    const manifestRaw = await fetchWithRetry(opts.url, retries, ctl.signal, { add: () => {} })
    if (!opts.sha256 || (await sha256Hex(manifestRaw.body)) !== opts.sha256.toLowerCase()) throw new Mismatch('manifest')
    const manifest = parseManifest(manifestRaw.body)
    cacheName = stageName(manifest.version)
    await dropStages()
    const cache = await caches.open(cacheName)
    const root = new URL('./', window.location.href)
    for (const file of manifest.files) {
      const url = new URL(file.url, root).href
      const { res, body } = await fetchWithRetry(url, retries, ctl.signal, progress)
      if (body.byteLength !== file.size || (await sha256Hex(body)) !== file.sha256) throw new Mismatch(file.url)
      const headers = new Headers({ 'content-type': res.headers.get('content-type') ?? 'application/octet-stream' })
      await cache.put(url, new Response(body, { status: 200, headers }))
    }
    // Written last: a staging cache without it is partial and never installed.
    await cache.put(
      new URL(STAGE_MARK, root).href,
      new Response(new TextDecoder().decode(manifestRaw.body), { headers: { 'content-type': 'application/json' } }),
    )
    return { statusCode: 200, tempFilePath: cacheName }
  }

  const promise = run()
    .catch(async (e: unknown) => {
      if (!(e instanceof Mismatch) && !ctl.signal.aborted) console.warn('[update] 下载中断：', e)
      if (e instanceof Mismatch) console.warn('[update] 文件校验不符：', e.message)
      if (cacheName) await caches.delete(cacheName).catch(() => false)
      return { statusCode: 0, tempFilePath: '' }
    })
    .finally(() => clearTimeout(timer))
  return { promise, abort: () => ctl.abort() }
}

function waitFor(worker: ServiceWorker, states: ServiceWorkerState[], ms: number): Promise<ServiceWorkerState> {
  return new Promise((resolve) => {
    if (states.includes(worker.state)) return resolve(worker.state)
    const t = setTimeout(() => resolve(worker.state), ms)
    worker.addEventListener('statechange', () => {
      if (states.includes(worker.state)) {
        clearTimeout(t)
        resolve(worker.state)
      }
    })
  })
}

function askVersion(worker: ServiceWorker): Promise<string> {
  return new Promise((resolve) => {
    const ch = new MessageChannel()
    const t = setTimeout(() => resolve(''), 3000)
    ch.port1.onmessage = (e) => {
      clearTimeout(t)
      resolve(String((e.data as { version?: unknown })?.version ?? ''))
    }
    worker.postMessage({ type: 'VERSION' }, [ch.port2])
  })
}

/**
 * Hands the verified staging cache to the new service worker and activates it.
 * Without a service worker (first visit, private mode) there is nothing to replace:
 * the next start loads the new version from the service.
 */
async function install(stage: string): Promise<void> {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  const reg = sw ? await sw.getRegistration() : undefined
  if (!reg) {
    await caches.delete(stage).catch(() => false)
    return
  }
  const marked = await caches.open(stage).then((c) => c.match(new URL(STAGE_MARK, new URL('./', window.location.href)).href))
  if (!marked) throw new Error('更新包不完整')
  const version = (JSON.parse(await marked.text()) as ReleaseManifest).version
  if (!reg.waiting || (await askVersion(reg.waiting)) !== version) {
    await reg.update()
    const fresh = reg.installing ?? reg.waiting
    if (!fresh) throw new Error('没有等待安装的新版本')
    if ((await waitFor(fresh, ['installed', 'activated', 'redundant'], INSTALL_WAIT_MS)) === 'redundant') throw new Error('新版本没装上')
  }
  const waiting = reg.waiting
  if (!waiting || (await askVersion(waiting)) !== version) throw new Error('新版本和下载的不一致')
  waiting.postMessage({ type: 'SKIP_WAITING' })
  if ((await waitFor(waiting, ['activated', 'redundant'], INSTALL_WAIT_MS)) !== 'activated') throw new Error('新版本没有启用')
}

export const appUpdate = {
  /** The version this bundle was built as (from app/package.json). */
  installedVersion(): string {
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : ''
  },
  download,
  install,
  /** Starts the app afresh on the version now in place. */
  restart(): void {
    window.location.reload()
  },
  dropStages,
}
