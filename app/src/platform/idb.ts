// The app's one IndexedDB database: "kv" mirrors storage, "files" holds temporary files.
const DB_NAME = 'hean'
const DB_VERSION = 1
export type StoreName = 'kv' | 'files'

let opening: Promise<IDBDatabase | null> | null = null

/** Resolves null where IndexedDB is missing or refused (some private modes); callers then keep data in memory. */
export function openDb(): Promise<IDBDatabase | null> {
  if (opening) return opening
  opening = new Promise((resolve) => {
    try {
      if (typeof indexedDB === 'undefined') return resolve(null)
      const req = indexedDB.open(DB_NAME, DB_VERSION)
      req.onupgradeneeded = () => {
        const db = req.result
        for (const name of ['kv', 'files']) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => resolve(null)
    } catch {
      resolve(null)
    }
  })
  return opening
}

function done<T>(req: IDBRequest<T>, t: IDBTransaction): Promise<T> {
  return new Promise((resolve, reject) => {
    t.oncomplete = () => resolve(req.result)
    t.onerror = () => reject(t.error ?? req.error)
    t.onabort = () => reject(t.error ?? new Error('transaction aborted'))
  })
}

export async function idbRequest<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  make: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  const db = await openDb()
  if (!db) return undefined
  const t = db.transaction(store, mode)
  return done(make(t.objectStore(store)), t)
}

export async function idbEntries<T>(store: StoreName): Promise<[string, T][]> {
  const db = await openDb()
  if (!db) return []
  const t = db.transaction(store, 'readonly')
  const s = t.objectStore(store)
  const keys = s.getAllKeys()
  const values = s.getAll()
  await done(values, t) // one transaction: both requests are complete with it
  return keys.result.map((k, i) => [String(k), values.result[i] as T])
}
