/*
 * Checks that the sweep removes a stored file only when it is over age and no value in storage
 * names it. The mocked idb module keeps its entries in a map the test can reach, which lets it
 * back-date them.
 */
import { describe, expect, it, vi } from 'vitest'

// IndexedDB stand-in: the "files" store as a map.
const stored = new Map<string, unknown>()
vi.mock('./idb', () => ({
  idbEntries: async () => [...stored.entries()],
  idbRequest: async (_store: string, _mode: string, make: (s: unknown) => unknown) =>
    make({
      put: (v: unknown, k: string) => stored.set(k, v),
      delete: (k: string) => stored.delete(k),
      get: (k: string) => stored.get(k),
    }),
  openDb: async () => null,
}))

/**
 * Loaded once `stored` exists, because the mock's functions read that map when called.
 */
const { files } = await import('./files')
const { storage } = await import('./storage')

describe('the temporary-file sweep', () => {
  it('releases files older than 30 days unless a stored value still names them', async () => {
    const kept = await files.register(new Blob(['a'], { type: 'image/jpeg' }), 'a.jpg')
    const dropped = await files.register(new Blob(['b'], { type: 'image/jpeg' }), 'b.jpg')
    const fresh = await files.register(new Blob(['c'], { type: 'image/jpeg' }), 'c.jpg')
    // a note whose upload failed keeps its local path
    storage.set('good_notes_user_v1@u7', [{ id: 1, cover: kept, images: [kept] }])
    // Puts both a day past the 30-day limit. The edit reaches the sweep since the map holds the
    // very object that register stored.
    for (const p of [kept, dropped]) (stored.get(p) as { createdAt: number }).createdAt = Date.now() - 31 * 86_400_000

    await files.sweep()
    expect([...stored.keys()].sort()).toEqual([kept, fresh].sort())
    expect(await files.blob(dropped)).toBeNull()
    expect(await files.blob(kept)).not.toBeNull()
  })
})
