import { http, storage, ui } from '@/platform'
import { pageOrigin } from '@/platform/dom'
import { dropToken, readToken } from './token'
import type { ResponseEnvelope } from './types'

/** Storage key of the setting that points the app at another service. */
export const BASE_URL_KEY = 'hean_base_url'
const BASE_PATH: string = (import.meta.env?.VITE_BASE_PATH as string | undefined) ?? '/durozid'

export const DEFAULT_TIMEOUT = 12000

const TEXT_LOGIN = '请先登录'
const TEXT_UNREACHABLE = '连不上服务器，请检查网络'

/**
 * The service's base address without a trailing slash: the serving origin plus the
 * base path, unless the setting `hean_base_url` holds another address.
 */
export function baseUrl(): string {
  const set = storage.get<unknown>(BASE_URL_KEY)
  if (typeof set === 'string' && /^https?:\/\//i.test(set.trim())) return set.trim().replace(/\/+$/, '')
  return pageOrigin() + BASE_PATH
}

/** The peer-chat socket base: the base URL with its scheme "http" turned into "ws". */
export function socketBase(): string {
  return baseUrl().replace(/^http/i, 'ws')
}

/** Absolute address of a service path; full http(s) addresses pass unchanged. */
export function serviceUrl(path: string): string {
  return /^https?:\/\//i.test(path) ? path : baseUrl() + path
}

/** "Authorization" header, only when a token is stored. */
export function authHeaders(): Record<string, string> {
  const token = readToken()
  return token ? { Authorization: 'Bearer ' + token } : {}
}

export class RequestError extends Error {
  /** Envelope code or HTTP status; absent when the service could not be reached. */
  code?: number
  /** The platform's failure record when no reply arrived (for logs only). */
  raw?: unknown
  /** The envelope's `data` of a refusal (a save conflict carries the service's copy). */
  data?: unknown

  constructor(message: string, extra: { code?: number; raw?: unknown; data?: unknown } = {}) {
    super(message)
    this.name = 'RequestError'
    if (extra.code !== undefined) this.code = extra.code
    if (extra.raw !== undefined) this.raw = extra.raw
    if (extra.data !== undefined && extra.data !== null) this.data = extra.data
  }
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  /** Endpoint path with its query, appended to the base URL. */
  url: string
  method?: Method
  data?: unknown
  /** A 401 shows no toast. */
  silent?: boolean
  /** Other failures show a toast. */
  showError?: boolean
  timeout?: number
}

function toCode(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return undefined
}

/** Reads a reply body as an envelope; anything that is not a record is an empty envelope. */
export function toEnvelope(body: unknown): ResponseEnvelope {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return {}
    }
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return {}
  const b = body as Record<string, unknown>
  return {
    code: toCode(b.code),
    msg: typeof b.msg === 'string' ? b.msg : b.msg == null ? '' : String(b.msg),
    data: b.data,
  }
}

/** The message of a failed envelope; a success envelope's "ok" is no reason to show. */
function failureReason(env: ResponseEnvelope): string {
  return env.code === 0 ? '' : env.msg || ''
}

/** Sends one JSON request to the service and resolves with the envelope's `data`. */
export async function request<T = unknown>(opts: RequestOptions): Promise<T> {
  const { url, method = 'GET', data, silent = false, showError = true, timeout = DEFAULT_TIMEOUT } = opts
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...authHeaders() }

  let reply: { status: number; data: unknown }
  try {
    reply = await http.request({ url: serviceUrl(url), method, data, headers, timeout })
  } catch (raw) {
    if (showError) ui.toast(TEXT_UNREACHABLE)
    throw new RequestError(TEXT_UNREACHABLE, { raw })
  }

  const { status } = reply
  const env = toEnvelope(reply.data)
  if (status === 401 || env.code === 401) {
    dropToken()
    const text = env.msg || TEXT_LOGIN
    if (!silent) ui.toast(text)
    throw new RequestError(text, { code: 401 })
  }
  if (status === 200 && env.code === 0) return env.data as T

  const text = failureReason(env) || `请求失败(${status})`
  if (showError) ui.toast(text)
  throw new RequestError(text, { code: env.code ? env.code : status, data: env.data })
}

export interface UploadOptions {
  /** Service path (appended to the base URL) or a full address. */
  url: string
  /** Temporary file path of the platform. */
  filePath: string
  /** Multipart field of the file. */
  name: string
  formData?: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export interface TransferReply<T = unknown> {
  /** HTTP status 200 and envelope code 0. */
  ok: boolean
  status: number
  envelope: ResponseEnvelope<T>
}

/**
 * Multipart upload with the rules shared by every transfer outside `request`:
 * Authorization only with a token, the text reply read as JSON (unreadable = empty
 * envelope), no 401 rule and no toasts. Resolves for any reply; rejects with the
 * platform's failure record when no reply arrived. Callers word their own failures.
 */
export async function upload<T = unknown>(opts: UploadOptions): Promise<TransferReply<T>> {
  const res = await http.upload({
    url: serviceUrl(opts.url),
    filePath: opts.filePath,
    name: opts.name,
    formData: opts.formData ?? {},
    headers: authHeaders(),
    timeout: opts.timeout,
    onProgress: opts.onProgress,
  })
  const envelope = toEnvelope(res.text) as ResponseEnvelope<T>
  return { ok: res.status === 200 && envelope.code === 0, status: res.status, envelope }
}

/** JSON POST under the same transfer rules as `upload` (used for inline card pictures). */
export async function postTransfer<T = unknown>(opts: { url: string; data: unknown; timeout: number }): Promise<TransferReply<T>> {
  const res = await http.request({
    url: serviceUrl(opts.url),
    method: 'POST',
    data: opts.data,
    headers: { 'Content-Type': 'application/json', ...authHeaders() },
    timeout: opts.timeout,
  })
  const envelope = toEnvelope(res.data) as ResponseEnvelope<T>
  return { ok: res.status === 200 && envelope.code === 0, status: res.status, envelope }
}

export interface UploadedDocument {
  url: string
  [field: string]: unknown
}

/** Uploads a document (a medical report by default); no toast, and a 401 keeps the token. */
export async function uploadDocument(path: string, name: string, dir = 'report'): Promise<UploadedDocument> {
  let reply: TransferReply
  try {
    reply = await upload({
      url: '/api/upload/doc?dir=' + encodeURIComponent(dir),
      filePath: path,
      name: 'file',
      formData: { dir, name },
      timeout: 120000,
    })
  } catch (raw) {
    throw new RequestError('上传中断，请检查网络', { raw })
  }
  const { status, envelope } = reply
  const data = envelope.data as Partial<UploadedDocument> | null | undefined
  if (reply.ok && data && typeof data === 'object' && typeof data.url === 'string' && data.url) {
    return data as UploadedDocument
  }
  throw new RequestError(failureReason(envelope) || `报告上传失败(${status})`, { code: envelope.code ? envelope.code : status })
}
