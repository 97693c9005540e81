// What the app still tolerates in a reply, in one place: the service writes every
// reply through its contract schema, but an older service (or a proxy's success
// page) may leave out a field that the screens give a default for. Each entry
// fills those defaults for one endpoint; pages then read the typed reply as it stands.
import type { EndpointKey } from '@hean/domain/api/index'

type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}
/** The value when it is a list, else none. */
export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
/** Missing becomes the empty text; other values their text. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))
/** Numbers and numeric texts; 0 for anything else. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}
const DEFAULTS: Partial<Record<EndpointKey, (data: Rec) => unknown>> = {
  // Anything but a signed-in answer reads as "not signed in".
  'GET /api/auth/me': (d) => (d.logged === true && isRecord(d.user) ? d : { logged: false, user: null }),
}

/** The reply of `key` with the defaults the screens rely on filled in. */
export function withDefaults(key: string, data: unknown): unknown {
  const fill = DEFAULTS[key as EndpointKey]
  return fill ? fill(isRecord(data) ? data : {}) : data
}
