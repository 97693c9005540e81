import { request, type Method } from './service'

/**
 * quiet: no toast at all; loud: a toast for every failure;
 * quiet-401: no toast for a 401, a toast for other failures.
 */
export type EndpointKind = 'quiet' | 'loud' | 'quiet-401'

export interface Endpoint {
  method: Method
  /** Path without query; `<id>` stands for one path segment. */
  path: string
  kind: EndpointKind
  /** Milliseconds; the client's default when absent. */
  timeout?: number
}

const q = (method: Method, path: string, timeout?: number): Endpoint => ({ method, path, kind: 'quiet', timeout })
const l = (method: Method, path: string): Endpoint => ({ method, path, kind: 'loud' })

/** Every JSON endpoint the app calls, with how loudly it fails and how long it may take. */
export const ENDPOINTS: readonly Endpoint[] = [
  // sign-in and account
  l('POST', '/api/auth/register'),
  l('POST', '/api/auth/login'),
  l('POST', '/api/auth/captcha'),
  q('GET', '/api/auth/me'),
  q('POST', '/api/auth/logout'),
  l('PUT', '/api/auth/profile'),
  // health
  q('GET', '/api/health/profile/me'),
  l('PUT', '/api/health/profile/me'),
  q('GET', '/api/health/overview'),
  q('GET', '/api/health/metrics/kinds'),
  q('GET', '/api/health/metrics'),
  l('POST', '/api/health/metrics'),
  l('DELETE', '/api/health/metrics/<id>'),
  q('GET', '/api/health/report'),
  l('POST', '/api/health/report'),
  l('DELETE', '/api/health/report/<id>'),
  q('GET', '/api/health/diet'),
  l('POST', '/api/health/diet'),
  l('DELETE', '/api/health/diet/<id>'),
  q('GET', '/api/health/exercise'),
  l('POST', '/api/health/exercise'),
  l('DELETE', '/api/health/exercise/<id>'),
  q('GET', '/api/health/mood'),
  l('POST', '/api/health/mood'),
  l('DELETE', '/api/health/mood/<id>'),
  // habits and points
  q('GET', '/api/good/habits'),
  q('GET', '/api/good/habits/<id>'),
  l('POST', '/api/good/habits/join'),
  l('DELETE', '/api/good/habits/join/<id>'),
  l('POST', '/api/good/habits/custom'),
  l('POST', '/api/good/checkin'),
  q('GET', '/api/good/points'),
  q('GET', '/api/good/rewards'),
  l('POST', '/api/good/redeem'),
  q('GET', '/api/good/redemptions'),
  // fortune
  q('GET', '/api/bazi'),
  l('POST', '/api/bazi'),
  q('GET', '/api/fortune/today', 35000),
  // assistant
  q('GET', '/api/ai/history'),
  q('POST', '/api/ai/chat', 50000),
  q('POST', '/api/ai/greet'),
  q('POST', '/api/ai/feedback'),
  q('GET', '/api/ai/facts'),
  q('POST', '/api/ai/facts'),
  q('DELETE', '/api/ai/facts/<id>'),
  q('GET', '/api/asr/status'),
  // peer messages
  l('GET', '/api/chat/lookup'),
  l('GET', '/api/chat/history'),
  l('GET', '/api/chat/conversations'),
  l('POST', '/api/chat/read'),
  // life records
  q('GET', '/api/life/bootstrap'),
  q('PUT', '/api/life/memos'),
  q('PUT', '/api/life/contacts'),
  q('PUT', '/api/life/anniversaries'),
  q('PUT', '/api/life/reminders'),
  q('POST', '/api/life/import'),
  // community notes
  q('GET', '/api/note/comments'),
  q('POST', '/api/note/comment'),
  q('DELETE', '/api/note/comment/<id>'),
  q('POST', '/api/note/comment/<id>/like'),
  q('GET', '/api/note/interact'),
  q('POST', '/api/note/like'),
  q('POST', '/api/note/collect'),
  q('GET', '/api/note/summary'),
  q('GET', '/api/note/posts'),
  q('POST', '/api/note/post'),
  // welfare activities
  q('GET', '/api/welfare/list'),
  q('GET', '/api/welfare/stats'),
  q('GET', '/api/welfare/activity/<id>'),
  { method: 'POST', path: '/api/welfare/join', kind: 'quiet-401' },
  // app version and notices
  q('GET', '/api/app/version/latest'),
  q('GET', '/api/push/inbox'),
  q('GET', '/api/push/unread'),
  q('POST', '/api/push/read'),
]

export interface Transfer {
  kind: 'upload' | 'json' | 'download' | 'socket'
  path: string
  /** Multipart file field. */
  field?: string
  /** Milliseconds; the platform's default when absent. */
  timeout?: number
}

/** Transfers outside `request`, each worded by its caller (see `upload` in service.ts). */
export const TRANSFERS = {
  document: { kind: 'upload', path: '/api/upload/doc', field: 'file', timeout: 120000 },
  speech: { kind: 'upload', path: '/api/asr', field: 'audio', timeout: 30000 },
  checkinMedia: { kind: 'upload', path: '/api/good/upload', field: 'media', timeout: 120000 },
  media: { kind: 'upload', path: '/api/upload/media', field: 'files', timeout: 120000 },
  card: { kind: 'json', path: '/api/upload/card', timeout: 60000 },
  apk: { kind: 'download', path: '/api/app/apk/download' },
  socket: { kind: 'socket', path: '/ws' },
} as const satisfies Record<string, Transfer>

function segmentsMatch(pattern: string, path: string): boolean {
  const a = pattern.split('/')
  const b = path.split('/')
  if (a.length !== b.length) return false
  return a.every((seg, i) => (seg === '<id>' ? b[i] !== '' : seg === b[i]))
}

/** The table row of a call; literal rows win over `<id>` rows. */
export function findEndpoint(method: string, url: string): Endpoint | undefined {
  const path = url.split('?')[0].split('#')[0]
  const m = method.toUpperCase()
  const rows = ENDPOINTS.filter((e) => e.method === m && segmentsMatch(e.path, path))
  return rows.find((e) => !e.path.includes('<id>')) ?? rows[0]
}

/** The `request` flags of a kind. */
export function kindFlags(kind: EndpointKind): { silent: boolean; showError: boolean } {
  if (kind === 'quiet') return { silent: true, showError: false }
  if (kind === 'quiet-401') return { silent: true, showError: true }
  return { silent: false, showError: true }
}

/**
 * Calls an endpoint of the table with its kind and time-out.
 * An endpoint missing from the table is a programming error: it rejects in development
 * (callers' own catch sees it, as with any failed call) and is sent loudly in a built app.
 */
export function api<T = unknown>(method: Method, url: string, data?: unknown): Promise<T> {
  const row = findEndpoint(method, url)
  if (!row) {
    const msg = `[api] 未登记的接口：${method} ${url}`
    if (import.meta.env?.DEV) return Promise.reject(new Error(msg))
    console.warn(msg)
  }
  const flags = kindFlags(row?.kind ?? 'loud')
  return request<T>({ url, method, data, ...flags, timeout: row?.timeout })
}

/**
 * Appends a query: each value that is given (not undefined, null or '') is URL-encoded
 * and the pairs are joined by "&" after "?".
 */
export function withQuery(path: string, params: Record<string, string | number | boolean | null | undefined>): string {
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
