// Page addresses: "/pages/life/chat?peerId=2&name=%E5%BC%A0" ⇄ { route, query }.
import type { Query } from './lifecycle'

export interface Location {
  /** without leading slash */
  route: string
  query: Query
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Query values come out decoded once; a malformed escape is kept as written. */
export function parseUrl(url: string): Location {
  const trimmed = url.trim()
  const q = trimmed.indexOf('?')
  const path = q >= 0 ? trimmed.slice(0, q) : trimmed
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const part of trimmed.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq >= 0 ? part.slice(0, eq) : part)
      if (key) query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : ''
    }
  }
  return { route, query }
}

export function formatUrl(route: string, query: Query = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${route}${parts.length ? `?${parts.join('&')}` : ''}`
}

/** The page address carried in location.hash ("#/pages/..."), or null when it holds none. */
export function urlFromHash(hash: string): string | null {
  const h = hash.replace(/^#/, '')
  return h.startsWith('/') && h.length > 1 ? h : null
}
