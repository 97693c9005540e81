// HTTP: JSON requests over fetch, uploads and downloads over XHR (fetch reports no upload progress).
// "No reply" (network, time-out) rejects with PlatformFailure; any HTTP status is a reply.
import { PlatformFailure } from './failure'
import { files } from './files'

// the platform's own ceiling; callers pass shorter per-request time-outs
export const DEFAULT_TIMEOUT_MS = 60000

/**
 * `data` becomes the query string for GET and HEAD, and the body for other methods.
 */
export interface RequestOptions {
  url: string
  method?: string
  data?: unknown
  headers?: Record<string, string>
  timeout?: number
}

export interface Reply {
  status: number
  data: unknown
}

/**
 * An empty body gives null, valid JSON gives its value, and anything else, such as an HTML error
 * page, is returned as the raw text.
 */
function parseBody(text: string): unknown {
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Leaves out null and undefined but keeps 0, false and empty strings: { a: 1, b: null, c: 0 } on
 * "/x?y=2" gives "/x?y=2&a=1&c=0". Data that is not an object is ignored.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const parts = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  if (!parts.length) return url
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`
}

/**
 * Header names are case-insensitive, so a caller's "content-type" must count as already set.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase())
}

async function request(opts: RequestOptions): Promise<Reply> {
  const method = (opts.method ?? 'GET').toUpperCase()
  // Copied because a Content-Type may be added below, which must not show up in the caller's
  // object.
  const headers: Record<string, string> = { ...(opts.headers ?? {}) }
  const timeout = opts.timeout && opts.timeout > 0 ? opts.timeout : DEFAULT_TIMEOUT_MS
  let url = opts.url
  let body: BodyInit | undefined
  if (method === 'GET' || method === 'HEAD') url = withQuery(url, opts.data)
  else if (opts.data !== undefined && opts.data !== null) {
    // A string goes out as it is, with no JSON content type added.
    if (typeof opts.data === 'string') body = opts.data
    else {
      body = JSON.stringify(opts.data)
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
    }
  }
  const ctrl = new AbortController()
  // An abort makes fetch reject just as a lost connection does; this flag is what tells the two
  // apart in the catch.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  try {
    const res = await fetch(url, { method, headers, body, signal: ctrl.signal })
    // Read inside the try and before the timer is cleared, so the time-out covers the body as well
    // as the headers.
    const text = await res.text()
    return { status: res.status, data: parseBody(text) }
  } catch (e) {
    if (timedOut) throw new PlatformFailure('timeout', '请求超时')
    throw new PlatformFailure('network', `网络连接失败${e instanceof Error && e.message ? `：${e.message}` : ''}`)
  } finally {
    clearTimeout(timer)
  }
}

export interface UploadOptions {
  url: string
  filePath: string
  /** name of the file field */
  name: string
  formData?: Record<string, unknown>
  headers?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

interface XhrOptions {
  method: string
  url: string
  headers?: Record<string, string>
  timeout?: number
  body?: XMLHttpRequestBodyInit
  responseType?: XMLHttpRequestResponseType
  onUploadProgress?: (percent: number) => void
  onDownloadProgress?: (percent: number) => void
}

/**
 * Rounds to a whole percentage, so 50 of 200 bytes gives 25. Null means the total is unknown and
 * nothing can be reported.
 */
function percent(e: ProgressEvent): number | null {
  return e.lengthComputable && e.total > 0 ? Math.min(100, Math.round((e.loaded / e.total) * 100)) : null
}

/** Reports each new percentage once, and 100 at the end even when the browser gave no sizes. */
function progressReporter(cb?: (percent: number) => void) {
  // Starts below zero so that a first report of 0 still gets through.
  let last = -1
  return {
    report: (p: number) => {
      // Values that repeat or go back are dropped: 12.1% and 12.4% both round to 12 and cause one
      // call.
      if (!cb || p <= last) return
      last = p
      cb(p)
    },
    finish: () => {
      if (cb && last < 100) cb((last = 100))
    },
  }
}

/**
 * Resolves for any HTTP status, leaving callers to check it. A time-out, a network error or an
 * abort rejects with PlatformFailure.
 */
function xhr(opts: XhrOptions): Promise<XMLHttpRequest> {
  return new Promise((resolve, reject) => {
    const x = new XMLHttpRequest()
    x.open(opts.method, opts.url)
    // For XHR a timeout of 0 means no limit, so zero and missing values are replaced by the
    // default.
    x.timeout = opts.timeout && opts.timeout > 0 ? opts.timeout : DEFAULT_TIMEOUT_MS
    if (opts.responseType) x.responseType = opts.responseType
    for (const [k, v] of Object.entries(opts.headers ?? {})) x.setRequestHeader(k, v)
    if (opts.onUploadProgress) {
      const cb = opts.onUploadProgress
      x.upload.onprogress = (e) => {
        const p = percent(e)
        if (p !== null) cb(p)
      }
    }
    if (opts.onDownloadProgress) {
      const cb = opts.onDownloadProgress
      x.onprogress = (e) => {
        const p = percent(e)
        if (p !== null) cb(p)
      }
    }
    x.onload = () => resolve(x)
    x.ontimeout = () => reject(new PlatformFailure('timeout', '请求超时'))
    x.onerror = () => reject(new PlatformFailure('network', '网络连接失败'))
    x.onabort = () => reject(new PlatformFailure('network', '请求被中断'))
    x.send(opts.body ?? null)
  })
}

/** Multipart upload of a temporary file with form fields. */
async function upload(opts: UploadOptions): Promise<{ status: number; text: string }> {
  const blob = await files.blob(opts.filePath)
  if (!blob) throw new Error('找不到要上传的文件')
  const info = await files.info(opts.filePath)
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) {
    // FormData would turn null into the text "null", so empty fields are skipped; objects are sent
    // as JSON.
    if (v !== undefined && v !== null) form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const fileName = info?.name || opts.filePath.replace(/^tmp:\/\//, '')
  form.append(opts.name, new File([blob], fileName, { type: blob.type }), fileName)
  // the browser sets the multipart content type with its boundary
  const headers = Object.fromEntries(Object.entries(opts.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
  const progress = progressReporter(opts.onProgress)
  const x = await xhr({
    method: 'POST',
    url: opts.url,
    headers,
    timeout: opts.timeout,
    body: form,
    onUploadProgress: progress.report,
  })
  // Reached only after a reply, since a failed transport has already thrown at the await above.
  progress.finish()
  // responseText is readable only while responseType is empty or "text", which is why the call
  // above sets none.
  return { status: x.status, text: x.responseText }
}

/**
 * Tries the encoded filename* parameter, then plain filename, then the last segment of the
 * address, and finally "download".
 */
function fileNameOf(x: XMLHttpRequest, url: string): string {
  const cd = x.getResponseHeader('Content-Disposition') ?? ''
  const star = /filename\*=(?:UTF-8'')?([^;]+)/i.exec(cd)
  const plain = /filename="?([^";]+)"?/i.exec(cd)
  const raw = star?.[1] ?? plain?.[1]
  if (raw) {
    try {
      // Turns "a%20b.pdf" into "a b.pdf". A stray percent sign, as in "100%.pdf", makes decoding
      // throw, and the raw name is used instead.
      return decodeURIComponent(raw.trim())
    } catch {
      return raw.trim()
    }
  }
  // For "/a/b.pdf?x=1" this gives "b.pdf"; a path ending in a slash gives an empty string and so
  // falls through to "download".
  const last = url.split('?')[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return last || 'download'
  }
}

/** Downloads into a temporary file; the path is empty when the reply is not a success (2xx). */
async function download(opts: {
  url: string
  headers?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}): Promise<{ status: number; path: string }> {
  const progress = progressReporter(opts.onProgress)
  const x = await xhr({
    method: 'GET',
    url: opts.url,
    headers: opts.headers,
    timeout: opts.timeout,
    responseType: 'blob',
    onDownloadProgress: progress.report,
  })
  // The body of an error reply is not registered, so no temporary file is left for the caller to
  // release.
  if (x.status < 200 || x.status >= 300) return { status: x.status, path: '' }
  const body = x.response as Blob
  // The reply's type travels with the blob, so a name without an extension can still get one from
  // it.
  const path = await files.register(body, fileNameOf(x, opts.url))
  progress.finish()
  return { status: x.status, path }
}

export const http = { request, upload, download }
