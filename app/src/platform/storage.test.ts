/*
 * Checks the key-value store through its public methods, mostly against small hand-made backends
 * that stand in for the persistent one. Each test creates its own store and, in all but one,
 * awaits load() before using it, since reads are synchronous and come from the in-memory mirror.
 * Values go in through set as JSON text and come out of get parsed. A second store on the same
 * backend shows what was really persisted.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStorage, idbBackend, type StorageBackend } from './storage'

/**
 * Entries in `initial` are raw stored text, not values, so a test can plant text that is not JSON.
 * `data` is returned to let a test look behind the store.
 */
function memoryBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const backend: StorageBackend = {
    loadAll: async () => [...data.entries()],
    put: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  }
  return { data, backend }
}

describe('storage', () => {
  // false and null are stored as the texts "false" and "null", so get can tell them from a missing
  // key.
  it.each([
    ['a text', 'dark'],
    ['a number', 42],
    ['a list of records', [{ id: 1, title: '买菜' }]],
    ['false', false],
    ['null', null],
  ])('reads back %s as it was set', async (_, value) => {
    const s = createStorage(memoryBackend().backend)
    await s.load()
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
  })

  it('persists through the backend and loads it again', async () => {
    const { data, backend } = memoryBackend()
    const a = createStorage(backend)
    await a.load()
    a.set('lj_token', 'abc')
    a.set('gone', 1)
    a.remove('gone')
    // b starts with its own empty mirror, so 'abc' can only reach it through the backend.
    const b = createStorage(backend)
    await b.load()
    expect(b.get('lj_token')).toBe('abc')
    expect(b.keys()).toEqual(['lj_token'])
    expect(data.has('gone')).toBe(false)
  })

  it('falls back on a missing key and on text that is not JSON; without a fallback the text itself', async () => {
    const s = createStorage(memoryBackend({ broken: '{"half": ', plain: 'light' }).backend)
    await s.load()
    expect(s.get('missing', [])).toEqual([])
    expect(s.get('missing')).toBeUndefined()
    expect(s.get('broken', [])).toEqual([])
    expect(s.get('plain')).toBe('light')
  })

  it('never throws when the backend fails to load or write, and keeps the value for this session', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // put throws at once while remove returns a rejected promise, covering both ways a write can
    // fail.
    const failing: StorageBackend = {
      loadAll: () => Promise.reject(new Error('blocked')),
      put: () => {
        throw new Error('QuotaExceededError')
      },
      remove: () => Promise.reject(new Error('gone')),
    }
    const s = createStorage(failing)
    await expect(s.load()).resolves.toBeUndefined()
    expect(() => s.set('photo', 'data:image/jpeg;base64,AAAA')).not.toThrow()
    expect(s.get('photo')).toBe('data:image/jpeg;base64,AAAA')
    expect(() => s.remove('photo')).not.toThrow()
    // The rejection from remove arrives after the call returns; this turn lets it reach the
    // silenced console.warn before mockRestore.
    await new Promise((r) => setTimeout(r, 0))
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('ignores a value that cannot be stored and keeps the previous one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const s = createStorage(memoryBackend().backend)
    await s.load()
    s.set('k', { ok: true })
    // JSON.stringify throws on a cycle and on a BigInt, and set returns before it touches the
    // mirror.
    const circular: Record<string, unknown> = {}
    circular.self = circular
    expect(() => s.set('k', circular)).not.toThrow()
    expect(() => s.set('k', 10n)).not.toThrow()
    expect(s.get('k')).toEqual({ ok: true })
    warn.mockRestore()
  })

  it('a key written before the load finished keeps the newer value', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const backend: StorageBackend = {
      // Holds the load open until release(), then yields the older "dark", which load skips
      // because the mirror already has the key.
      loadAll: async () => (await gate, [['lh_theme', '"dark"']]),
      put: () => undefined,
      remove: () => undefined,
    }
    const s = createStorage(backend)
    const loading = s.load()
    s.set('lh_theme', 'light')
    release()
    await loading
    expect(s.get('lh_theme')).toBe('light')
  })

  it('without IndexedDB keeps values in localStorage across instances', async () => {
    const a = createStorage(idbBackend)
    await a.load()
    a.set('good_city_v1', '杭州')
    // idbBackend.put awaits openDb() before writing, so the text is not yet stored when set
    // returns.
    await new Promise((r) => setTimeout(r, 0))
    const b = createStorage(idbBackend)
    await b.load()
    expect(b.get('good_city_v1')).toBe('杭州')
  })
})
