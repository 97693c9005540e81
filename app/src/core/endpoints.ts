import type { EndpointKey, Endpoints } from '@hean/domain/api/index'
import type { BodyOf, ParamsOf, QueryOf, ReplyOf } from '@hean/domain/api/contract'
import { request, type Method } from './service'
import { withDefaults } from './reply-defaults'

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
  // replies read aloud by the service
  q('GET', '/api/tts/status'),
  // reminders by Web Push
  q('GET', '/api/reminders/key'),
  q('POST', '/api/reminders/subscriptions'),
  q('DELETE', '/api/reminders/subscriptions'),
  // sign-in and account
  l('POST', '/api/auth/register'),
  l('POST', '/api/auth/login'),
  l('POST', '/api/auth/captcha'),
  q('GET', '/api/auth/me'),
  q('POST', '/api/auth/logout'),
  l('PUT', '/api/auth/profile'),
  { method: 'POST', path: '/api/account/erase', kind: 'loud', timeout: 30000 },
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
  l('PUT', '/api/health/diet/<id>'),
  l('PUT', '/api/health/exercise/<id>'),
  l('PUT', '/api/health/mood/<id>'),
  l('PUT', '/api/health/metrics/<id>'),
  q('GET', '/api/health/metrics/range'),
  q('GET', '/api/health/days'),
  q('GET', '/api/health/week'),
  q('GET', '/api/health/doctor'),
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
  accountExport: { kind: 'download', path: '/api/account/export', timeout: 300000 },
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

type Def<K extends EndpointKey> = Endpoints[K]
type Part<Name extends string, T> = [T] extends [undefined] ? {} : {} extends T ? { [P in Name]?: T } : { [P in Name]: T }

/** What a call of one contract entry passes: its body, query and path parameters, as declared. */
export type CallInput<K extends EndpointKey> = Part<'body', BodyOf<Def<K>>> &
  Part<'query', QueryOf<Def<K>>> &
  Part<'params', ParamsOf<Def<K>>>

type CallArgs<K extends EndpointKey> = {} extends CallInput<K> ? [input?: CallInput<K>] : [input: CallInput<K>]

/** The body an entry of the contract takes. */
export type BodyData<K extends EndpointKey> = BodyOf<Def<K>>

/** The `data` an entry of the contract replies with. */
export type ReplyData<K extends EndpointKey> = ReplyOf<Def<K>>

/** The address of a contract key: `:name` segments filled (URL-encoded), then the query. */
export function keyUrl(key: string, input: { query?: object; params?: object } = {}): { method: Method; url: string } {
  const space = key.indexOf(' ')
  const method = key.slice(0, space) as Method
  const params = (input.params ?? {}) as Record<string, string | number>
  const path = key.slice(space + 1).replace(/:([A-Za-z_]\w*)/g, (_, name: string) => encodeURIComponent(String(params[name] ?? '')))
  const url = input.query ? withQuery(path, input.query as Record<string, string | number | boolean | null | undefined>) : path
  return { method, url }
}

/**
 * Calls an endpoint with its kind and time-out from the table.
 *
 * `api('GET /api/health/diet', { query: { date } })` calls an entry of the shared
 * contract and resolves with its typed reply (with the defaults of reply-defaults.ts filled in).
 *
 * An endpoint missing from the table is a programming error: it rejects in development
 * (callers' own catch sees it, as with any failed call) and is sent loudly in a built app.
 */
export function api<K extends EndpointKey>(key: K, ...input: CallArgs<K>): Promise<ReplyData<K>>
export function api(key: string, ...rest: unknown[]): Promise<unknown> {
  const input = (rest[0] ?? {}) as { body?: unknown; query?: object; params?: object }
  const { method, url } = keyUrl(key, input)
  const data = input.body
  const row = findEndpoint(method, url)
  if (!row) {
    const msg = `[api] 未登记的接口：${method} ${url}`
    if (import.meta.env?.DEV) return Promise.reject(new Error(msg))
    console.warn(msg)
  }
  const flags = kindFlags(row?.kind ?? 'loud')
  return request({ url, method, data, ...flags, timeout: row?.timeout }).then((reply) => withDefaults(key, reply))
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
