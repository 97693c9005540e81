// Key-value store with synchronous reads: an in-memory mirror, loaded once before the app mounts and
// written through to IndexedDB (localStorage's ~5 MB would fill up with pictures kept as data).
import { idbEntries, idbRequest, openDb } from './idb'

export interface StorageBackend {
  loadAll(): Promise<Iterable<[string, string]>>
  put(key: string, text: string): Promise<unknown> | void
  remove(key: string): Promise<unknown> | void
}

export const idbBackend: StorageBackend = {
  async loadAll() {
    if (!(await openDb())) return localBackend.loadAll()
    return (await idbEntries<unknown>('kv')).filter((e): e is [string, string] => typeof e[1] === 'string')
  },
  async put(key, text) {
    if (!(await openDb())) return localBackend.put(key, text)
    return idbRequest('kv', 'readwrite', (s) => s.put(text, key))
  },
  async remove(key) {
    if (!(await openDb())) return localBackend.remove(key)
    return idbRequest('kv', 'readwrite', (s) => s.delete(key))
  },
}

// Where IndexedDB is refused, localStorage is the smaller but still persistent fallback.
const PREFIX = 'hean:'
const localBackend: StorageBackend = {
  async loadAll() {
    const out: [string, string][] = []
    const ls = globalThis.localStorage
    if (!ls) return out
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k?.startsWith(PREFIX)) out.push([k.slice(PREFIX.length), ls.getItem(k) ?? ''])
    }
    return out
  },
  put(key, text) {
    globalThis.localStorage?.setItem(PREFIX + key, text)
  },
  remove(key) {
    globalThis.localStorage?.removeItem(PREFIX + key)
  },
}

function persist(write: () => Promise<unknown> | void, key: string): void {
  const warn = (e: unknown) => console.warn(`[storage] could not persist "${key}"`, e)
  try {
    const r = write()
    if (r) r.then(undefined, warn)
  } catch (e) {
    warn(e)
  }
}

export function createStorage(backend: StorageBackend) {
  const mirror = new Map<string, string>()
  let loaded = false

  function remove(key: string): void {
    mirror.delete(key)
    persist(() => backend.remove(key), key)
  }

  return {
    /** Fills the mirror; keys written before it finished keep their newer values. */
    async load(): Promise<void> {
      try {
        for (const [k, v] of await backend.loadAll()) if (!mirror.has(k)) mirror.set(k, v)
      } catch (e) {
        console.warn('[storage] load failed; starting empty', e)
      }
      loaded = true
    },
    get isLoaded(): boolean {
      return loaded
    },
    /** The stored value parsed as JSON; text that is not JSON comes back as it is, or as `fallback` when one is given. */
    get<T = unknown>(key: string, fallback?: T): T | undefined {
      const raw = mirror.get(key)
      if (raw === undefined) return fallback
      try {
        return JSON.parse(raw) as T
      } catch {
        return fallback !== undefined ? fallback : (raw as unknown as T)
      }
    },
    set(key: string, value: unknown): void {
      if (value === undefined) return remove(key)
      let text: string | undefined
      try {
        text = JSON.stringify(value)
      } catch (e) {
        console.warn(`[storage] value of "${key}" cannot be stored`, e)
        return
      }
      if (text === undefined) return
      mirror.set(key, text)
      persist(() => backend.put(key, text), key)
    },
    remove,
    keys(): string[] {
      return [...mirror.keys()]
    },
  }
}

export type Storage = ReturnType<typeof createStorage>

export const storage = createStorage(idbBackend)
