import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bus, http as httpMod, storage } from '@/platform'
import { resetScopeMemory, setScopeUser } from '@/core/scoped'
import { readBadge, refreshBadge, setBadge } from './message-badge'
import { fakeHttp, offline } from '../../test/core/fakes'

vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: f.fakeUi(), http: f.fakeHttp(), bus: { emit: vi.fn(), on: vi.fn() } }
})

const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const emit = bus.emit as unknown as ReturnType<typeof vi.fn>

beforeEach(() => {
  for (const k of storage.keys()) storage.remove(k)
  resetScopeMemory()
  http.reset()
  emit.mockClear()
  storage.set('lj_token', 'tok')
  setScopeUser(7)
})

describe('MessageBadge', () => {
  it('adds up the unread counts, stores the sum per user and announces it', async () => {
    http.ok('GET /api/chat/conversations', { list: [{ unread: 3 }, { unread: 'x' }, { unread: 120 }] })
    await expect(refreshBadge()).resolves.toBe(123)
    expect(readBadge()).toBe(123)
    expect(storage.get('life_msg_badge_v1@u7')).toBe(123)
    expect(emit).toHaveBeenCalledWith('msg-badge', 123)
  })

  it('announces 0 without a request when there is no token', async () => {
    storage.remove('lj_token')
    await expect(refreshBadge()).resolves.toBe(0)
    expect(http.calls).toHaveLength(0)
    expect(emit).toHaveBeenCalledWith('msg-badge', 0)
  })

  it('keeps the stored count and announces nothing when the request fails', async () => {
    setBadge(4)
    emit.mockClear()
    http.on('GET /api/chat/conversations', offline())
    await expect(refreshBadge()).resolves.toBe(4)
    expect(emit).not.toHaveBeenCalled()
  })

  it.each([
    [-3, 0],
    ['7', 0],
    [Number.NaN, 0],
    [5, 5],
  ])('setBadge(%j) stores %i', (v, n) => {
    expect(setBadge(v)).toBe(n)
    expect(readBadge()).toBe(n)
  })
})

describe('MessageBadge across overlapping asks and users', () => {
  it('lets the count asked last win over an older answer that arrives later', async () => {
    let release!: (v: unknown) => void
    http.on('GET /api/chat/conversations', () => new Promise((r) => (release = r)) as never)
    const older = refreshBadge()
    const first = release
    http.ok('GET /api/chat/conversations', { list: [{ unread: 0 }] })
    await refreshBadge()
    first({ status: 200, data: { code: 0, msg: 'ok', data: { list: [{ unread: 4 }] } } })
    await older
    expect(readBadge()).toBe(0)
  })

  it("announces the next user's stored count when the session changes", async () => {
    const { applyLogin } = await import('@/core/session')
    storage.set('life_msg_badge_v1@u8', 5)
    applyLogin({ token: 'tok-8', user: { id: 8 } as never })
    expect(emit).toHaveBeenLastCalledWith('msg-badge', 5)
  })
})
