/*
 * Checks the welfare store and its rules with an in-memory storage and a fake http, so the real
 * request code runs down to the platform layer. Tests script a reply per route, call the store's
 * functions, then read the shared WelfareStore and the recorded calls. The store is module state
 * that outlives a test, so storage, calls, store and clock are put back before each one. The pure
 * helpers are covered by tables of cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, storage } from '@/platform'
import {
  CITY_KEY,
  coverFill,
  currentCity,
  isFull,
  joinToast,
  loadWelfare,
  progressOf,
  resetWelfareStore,
  searchCity,
  toggleWelfareJoin,
  WelfareStore,
} from './welfare-store'
import { fakeHttp, type FakeReply } from '../../test/core/fakes'

// Vitest hoists this call above the imports, so the factory loads the fakes itself instead of
// using the imported names. The store and the tests then share one storage and one http object.
vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: f.fakeUi(), nav: f.fakeNav(), http: f.fakeHttp(), bus: { emit: vi.fn(), on: vi.fn() } }
})

const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const act = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: id, org: 'o', time: 't', place: 'p', cat: '环保', tone: '#3f8f6b', ch: '绿', joined: 0, quota: 0, mine: false, ...fields })
const lists = () => http.calls.filter((c) => c.url === '/api/welfare/list')

function serve(list: unknown[], stats = { count: list.length, joined: 0, mine: 0 }) {
  http.ok('GET /api/welfare/list', list)
  http.ok('GET /api/welfare/stats', stats)
}

/**
 * A reply held open until the test releases it. The Promise executor runs at once, so release is
 * set before the function returns.
 */
function deferred() {
  let release!: (r: FakeReply) => void
  const promise = new Promise<FakeReply>((r) => (release = r))
  return { reply: () => promise, release }
}

beforeEach(() => {
  for (const k of storage.keys()) storage.remove(k)
  http.reset()
  resetWelfareStore()
  // The reuse test swaps Date for a fake one, which would otherwise stay frozen for the tests
  // after it.
  vi.useRealTimers()
})

describe('currentCity', () => {
  it.each([
    [undefined, '杭州'],
    ['上海', '上海'],
    ['苏州', '杭州'],
    [42, '杭州'],
  ])('stored %s reads as %s and leaves a known city stored', (stored, want) => {
    if (stored !== undefined) storage.set(CITY_KEY, stored)
    expect(currentCity()).toBe(want)
    expect(storage.get(CITY_KEY)).toBe(want)
  })
})

describe('loadWelfare', () => {
  it('reuses a list for 60 s, and a sign-up or a forced load ends the reuse', async () => {
    // Just Date is faked: the reuse check reads Date.now(), while real timers and promises go on
    // settling the replies.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] })
    serve([act('hz-01'), act('hz-02')])
    await loadWelfare('杭州')
    await loadWelfare(' 杭州 ')
    expect(lists()).toHaveLength(1)

    vi.setSystemTime(1_000_000 + 59_999)
    await loadWelfare('杭州')
    expect(lists()).toHaveLength(1)
    // Loaded at 1,000,000, so the age is now exactly 60,000, and the store compares with a strict
    // less-than: 59,999 reuses, 60,000 loads.
    vi.setSystemTime(1_000_000 + 60_000)
    await loadWelfare('杭州')
    expect(lists()).toHaveLength(2)

    await loadWelfare('杭州', true)
    expect(lists()).toHaveLength(3)

    http.ok('POST /api/welfare/join', { mine: true, joined: 1 })
    // The sign-up sets loadedAt to 0, which makes the age 1,060,000 ms, far past the limit, though
    // the list itself is still held.
    await toggleWelfareJoin('hz-02')
    await loadWelfare('杭州')
    expect(lists()).toHaveLength(4)
  })

  it('never reuses an empty list', async () => {
    serve([])
    await loadWelfare('西安')
    await loadWelfare('西安')
    expect(lists()).toHaveLength(2)
  })

  it('asks for the whole category, city encoded', async () => {
    serve([act('sh-01')])
    await loadWelfare('上海')
    expect(http.request.mock.calls[0]![0].url).toContain(`/api/welfare/list?city=${encodeURIComponent('上海')}&cat=${encodeURIComponent('全部')}`)
  })

  // The two loads get numbers 1 and 2. When load 1 answers, its number no longer equals the
  // counter, so it writes neither the list nor the loading flag; load 2 does both.
  it('ignores an older load that answers after a newer one, and stays loading until the latest ends', async () => {
    const slow = deferred()
    http.on('GET /api/welfare/list', slow.reply)
    http.ok('GET /api/welfare/stats', { count: 1, joined: 0, mine: 0 })
    const first = loadWelfare('杭州')
    const late = deferred()
    http.on('GET /api/welfare/list', late.reply)
    const second = loadWelfare('上海')
    slow.release({ status: 200, data: { code: 0, msg: 'ok', data: [act('hz-01')] } })
    await first
    expect(WelfareStore.list).toEqual([])
    expect(WelfareStore.loading).toBe(true)
    late.release({ status: 200, data: { code: 0, msg: 'ok', data: [act('sh-01')] } })
    await second
    expect(WelfareStore).toMatchObject({ city: '上海', loading: false })
    expect(WelfareStore.list.map((a) => a.id)).toEqual(['sh-01'])
  })

  it('empties the store with the message when either request fails', async () => {
    serve([act('hz-01')], { count: 1, joined: 3, mine: 1 })
    await loadWelfare('杭州')
    const at = WelfareStore.loadedAt
    // Just the stats fail here; Promise.all rejects as a whole, so the good list is dropped too.
    // loadedAt keeps its old value, but the emptied list rules out reuse.
    http.on('GET /api/welfare/stats', { status: 500, data: { code: 500, msg: '', data: null } })
    expect(await loadWelfare('杭州', true)).toEqual([])
    expect(WelfareStore).toMatchObject({ list: [], stats: { count: 0, joined: 0, mine: 0 }, error: '请求失败(500)', loadedAt: at, loading: false })
  })

  it('reads a non-array list as empty and a non-object stats as zeros', async () => {
    serve({ nope: 1 } as never, 'x' as never)
    await loadWelfare('杭州')
    expect(WelfareStore).toMatchObject({ list: [], stats: { count: 0, joined: 0, mine: 0 }, error: '' })
  })

  it('does nothing for an empty city', async () => {
    expect(await loadWelfare('  ')).toEqual([])
    expect(http.calls).toHaveLength(0)
  })
})

describe('toggleWelfareJoin', () => {
  // The new total is summed over the listed activities, not adjusted from the old 7: the text '3'
  // is not a number and counts as 0, so 0 + 5 = 5.
  it('applies the reply to the listed activity and recounts the stats, count kept', async () => {
    serve([act('a', { joined: 2 }), act('b', { joined: 5, mine: true })], { count: 9, joined: 7, mine: 1 })
    await loadWelfare('杭州')
    http.ok('POST /api/welfare/join', { mine: true, joined: '3' })
    expect(await toggleWelfareJoin('a')).toEqual({ mine: true, joined: 0 })
    expect(WelfareStore.stats).toEqual({ count: 9, joined: 5, mine: 2 })
    expect(WelfareStore.loadedAt).toBe(0)
  })

  it('passes a failure to the caller and changes nothing', async () => {
    serve([act('a')])
    await loadWelfare('杭州')
    http.on('POST /api/welfare/join', { status: 200, data: { code: 400, msg: '这场已经报满了', data: null } })
    await expect(toggleWelfareJoin('a')).rejects.toThrow('这场已经报满了')
    expect(WelfareStore.list[0]!.mine).toBe(false)
    expect(WelfareStore.loadedAt).toBeGreaterThan(0)
  })
})

describe('rules', () => {
  // Progress divides by at least 1: quota 0 with 3 joined gives 300, capped at 100, and 1 of 3
  // rounds to 33. A quota of 0 is never full.
  it.each([
    [{ quota: 20, joined: 20, mine: false }, true, 100],
    [{ quota: 20, joined: 20, mine: true }, false, 100],
    [{ quota: 20, joined: 7, mine: false }, false, 35],
    [{ quota: 0, joined: 0, mine: false }, false, 0],
    [{ quota: 0, joined: 3, mine: false }, false, 100],
    [{ quota: 3, joined: 1, mine: false }, false, 33],
  ])('%j: full %s, progress %i%', (a, full, progress) => {
    expect(isFull(a)).toBe(full)
    expect(progressOf(a)).toBe(progress)
  })

  // A lone '市' is dropped as the suffix and so ends like empty input, with the general wording in
  // place of a name.
  it.each([
    ['上海市', { city: '上海' }],
    [' 北京 ', { city: '北京' }],
    ['苏州', { miss: '「苏州」还没开通' }],
    ['苏州市', { miss: '「苏州」还没开通' }],
    ['', { miss: '「这个城市」还没开通' }],
    ['市', { miss: '「这个城市」还没开通' }],
  ])('searching %s', (input, want) => {
    expect(searchCity(input)).toEqual(want)
  })

  it.each([
    ['#3f8f6b', '#3f8f6b'],
    ['linear-gradient(135deg, #8cc4a6 0%, #3f8f6b 100%)', 'linear-gradient(135deg, #8cc4a6 0%, #3f8f6b 100%)'],
    ['url(https://x.example/a.png)', 'var(--grad-brand)'],
    ['red;background:url(x)', 'var(--grad-brand)'],
    [undefined, 'var(--grad-brand)'],
  ])('cover of %s', (tone, want) => {
    expect(coverFill(tone)).toBe(want)
  })

  it.each([
    [{ mine: true }, undefined, '已报名，到点提醒你'],
    [{ mine: false }, undefined, '已取消报名'],
    [null, new Error('这场已经报满了'), '这场已经报满了'],
    [null, {}, '操作失败，稍后再试'],
  ])('toast of %j / %s', (result, err, want) => {
    expect(joinToast(result, err)).toBe(want)
  })
})
