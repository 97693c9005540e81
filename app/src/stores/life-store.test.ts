import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, storage } from '@/platform'
import { resetScopeMemory, scopedKey, setScopeUser } from '@/core/scoped'
import { readList, readPending, resetLifeStore, saveList, syncLife, touchContact } from './life-store'
import { fakeHttp, offline, type FakeReply } from '../../test/core/fakes'

vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: f.fakeUi(), nav: f.fakeNav(), http: f.fakeHttp(), bus: { emit: vi.fn(), on: vi.fn() } }
})

const http = httpMod as unknown as ReturnType<typeof fakeHttp>

const ok = (data: unknown): FakeReply => ({ status: 200, data: { code: 0, msg: 'ok', data } })
const memo = (id: string, title = id) => ({ id, raw: title, title, timeText: '待安排', cat: '生活', done: false, at: 1 })
const person = (id: number, name = `p${id}`) => ({ id, name, rel: '朋友', phone: '', lastAt: 0, soft: 'var(--fill)', fg: 'var(--ink-2)' })
const lists = (over: Partial<Record<'memos' | 'contacts' | 'anniversaries' | 'reminders', unknown[]>> = {}) => ({
  memos: [],
  contacts: [],
  anniversaries: [],
  reminders: [],
  ...over,
})

/** A reply the test releases by hand. */
function deferred() {
  let release!: (r: FakeReply) => void
  const promise = new Promise<FakeReply>((r) => (release = r))
  return { reply: () => promise, release }
}

const calls = () => http.calls.map((c) => `${c.method} ${c.url}`)

function signIn(uid = 7) {
  storage.set('lj_token', 'tok')
  setScopeUser(uid)
}

beforeEach(() => {
  for (const k of storage.keys()) storage.remove(k)
  resetScopeMemory()
  resetLifeStore()
  http.reset()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('saveList', () => {
  it('keeps a guest memo under the guest key without a request or a pending flag', async () => {
    await expect(saveList('memos', [memo('a')])).resolves.toBeNull()
    expect(storage.get(scopedKey('life_memos_v1'))).toEqual([memo('a')])
    expect(scopedKey('life_memos_v1')).toMatch(/guest/)
    expect(http.calls).toHaveLength(0)
    expect(storage.get(scopedKey('life_pending_v1'))).toBeUndefined()
  })

  it('sends the whole list and takes the service copy when it is as long as what was sent', async () => {
    signIn()
    const served = [{ id: 41, name: '生日', raw: '2000-01-02' }]
    http.on('PUT /api/life/anniversaries', ok({ list: served }))
    await expect(saveList('dates', [{ id: '', name: '生日', raw: '2000-01-02' }])).resolves.toEqual(served)
    expect(http.calls[0]!.data).toEqual({ items: [{ id: '', name: '生日', raw: '2000-01-02' }] })
    expect(readList('dates')).toEqual(served)
  })

  it.each([
    ['shorter', { list: [] }],
    ['longer', { list: [memo('a'), memo('b')] }],
    ['missing', {}],
  ])('leaves the local list exactly as sent when the reply list is %s', async (_label, reply) => {
    signIn()
    http.on('PUT /api/life/memos', ok(reply))
    await saveList('memos', [memo('a', '原样')])
    expect(readList('memos')).toEqual([memo('a', '原样')])
  })

  it('treats a non-array as an empty list', async () => {
    await saveList('memos', 'nope')
    expect(readList('memos')).toEqual([])
  })

  it('marks the list pending when the send fails, silently', async () => {
    signIn()
    http.on('PUT /api/life/memos', offline())
    await expect(saveList('memos', [memo('a')])).resolves.toBeNull()
    expect(readPending()).toEqual({ memos: true, people: false, dates: false, reminders: false })
    expect(readList('memos')).toEqual([memo('a')])
  })

  it('never lets the reply of an older save overwrite a newer one', async () => {
    signIn()
    const first = deferred()
    http.on('PUT /api/life/memos', first.reply)
    const older = saveList('memos', [{ ...memo('a'), done: true }])
    http.on('PUT /api/life/memos', ok({ list: [memo('a')] }))
    await saveList('memos', [memo('a')])
    first.release(ok({ list: [{ ...memo('a'), done: true }] }))
    await older
    expect(readList('memos')).toEqual([memo('a')])
  })

  it('keeps the flag of a newer failed save when an older save succeeds after it', async () => {
    signIn()
    const first = deferred()
    http.on('PUT /api/life/memos', first.reply)
    const older = saveList('memos', [memo('a')])
    http.on('PUT /api/life/memos', offline())
    await saveList('memos', [memo('a'), memo('b')])
    first.release(ok({ list: [memo('a')] }))
    await older
    expect(readPending().memos).toBe(true)
    expect(readList('memos')).toEqual([memo('a'), memo('b')])
  })
})

describe('syncLife', () => {
  it('yields null for a guest without asking', async () => {
    await expect(syncLife(true)).resolves.toBeNull()
    expect(http.calls).toHaveLength(0)
  })

  it('re-sends a pending list before it pulls and clears its flag on success', async () => {
    signIn()
    http.on('PUT /api/life/memos', offline())
    await saveList('memos', [memo('a')])
    http.ok('PUT /api/life/memos', { list: [memo('a')] })
    http.ok('GET /api/life/bootstrap', lists({ memos: [memo('a')] }))
    http.calls.length = 0
    await syncLife()
    expect(calls()).toEqual(['PUT /api/life/memos', 'GET /api/life/bootstrap'])
    expect(http.calls[0]!.data).toEqual({ items: [memo('a')] })
    expect(readPending().memos).toBe(false)
  })

  it('retries pending lists in order, goes on past a failure and keeps that list local', async () => {
    signIn()
    storage.set(scopedKey('life_pending_v1'), { people: true, dates: true, memos: 'yes' })
    storage.set(scopedKey('life_rel_people_v1'), [person(1, '本地')])
    storage.set(scopedKey('life_rel_dates_v1'), [{ id: 3, name: '本地日子', raw: '2000-01-01' }])
    http.on('PUT /api/life/contacts', offline())
    http.ok('PUT /api/life/anniversaries', { list: [] })
    http.ok('GET /api/life/bootstrap', lists({ contacts: [person(2, '服务')], anniversaries: [{ id: 9, name: '服务日子', raw: '2001-01-01' }] }))
    const r = await syncLife(true)
    expect(calls()).toEqual(['PUT /api/life/contacts', 'PUT /api/life/anniversaries', 'GET /api/life/bootstrap'])
    expect(r!.contacts).toEqual([person(1, '本地')])
    expect(readList('people')).toEqual([person(1, '本地')])
    expect(readPending()).toMatchObject({ people: true, dates: false })
    expect(readList('dates')).toEqual([{ id: 9, name: '服务日子', raw: '2001-01-01' }])
  })

  it('answers from the phone within 20000 ms of a successful sync, unless forced', async () => {
    signIn()
    http.ok('GET /api/life/bootstrap', lists({ memos: [memo('s')] }))
    await syncLife()
    await expect(syncLife()).resolves.toMatchObject({ memos: [memo('s')] })
    expect(http.calls).toHaveLength(1)
    await syncLife(true)
    expect(http.calls).toHaveLength(2)
    vi.setSystemTime(Date.now() + 20000)
    await syncLife()
    expect(http.calls).toHaveLength(3)
  })

  it('does not count another user’s sync as recent', async () => {
    signIn(7)
    http.ok('GET /api/life/bootstrap', lists({ memos: [memo('s')] }))
    await syncLife()
    signIn(8)
    await syncLife()
    expect(http.calls).toHaveLength(2)
  })

  it('shares one run with every caller, forced or not', async () => {
    signIn()
    const boot = deferred()
    http.on('GET /api/life/bootstrap', boot.reply)
    const a = syncLife()
    const b = syncLife(true)
    const c = syncLife()
    boot.release(ok(lists({ memos: [memo('s')] })))
    const [ra, rb, rc] = await Promise.all([a, b, c])
    expect(http.calls).toHaveLength(1)
    expect(rb).toBe(ra)
    expect(rc).toBe(ra)
  })

  it('imports the phone’s lists once into an empty account, then takes the second bootstrap', async () => {
    signIn()
    storage.set(scopedKey('life_memos_v1'), [memo('a'), memo('b')])
    storage.set(scopedKey('life_reminders_v1'), [{ key: 'eye', on: true }])
    let boots = 0
    const after = lists({ memos: [memo('a'), memo('b')], reminders: [{ key: 'eye', on: true }] })
    http.on('GET /api/life/bootstrap', () => ok(boots++ === 0 ? lists() : after))
    http.ok('POST /api/life/import', { ...after, imported: ['memos', 'reminders'] })
    const r = await syncLife(true)
    expect(calls()).toEqual(['GET /api/life/bootstrap', 'POST /api/life/import', 'GET /api/life/bootstrap'])
    expect(http.calls[1]!.data).toEqual({ memos: [memo('a'), memo('b')], contacts: [], anniversaries: [], reminders: [{ key: 'eye', on: true }] })
    expect(r).toEqual(after)
    expect(readList('memos')).toEqual(after.memos)
  })

  it('does not import when only reminder switches are held', async () => {
    signIn()
    storage.set(scopedKey('life_reminders_v1'), [{ key: 'eye', on: true }])
    http.ok('GET /api/life/bootstrap', lists())
    await syncLife(true)
    expect(calls()).toEqual(['GET /api/life/bootstrap'])
    expect(readList('reminders')).toEqual([{ key: 'eye', on: true }])
  })

  it.each([
    ['the import', 'POST /api/life/import'],
    ['the second bootstrap', 'GET /api/life/bootstrap#2'],
  ])('leaves the phone untouched and yields null when %s fails, and tries again next time', async (_l, failing) => {
    signIn()
    storage.set(scopedKey('life_memos_v1'), [memo('a')])
    let boots = 0
    http.on('GET /api/life/bootstrap', () => {
      boots++
      if (failing.endsWith('#2') && boots === 2) return { status: 500, data: { code: 500, msg: '坏了', data: null } }
      return ok(boots === 1 ? lists() : lists({ memos: [memo('x')] }))
    })
    if (failing === 'POST /api/life/import') http.on('POST /api/life/import', offline())
    else http.ok('POST /api/life/import', {})
    await expect(syncLife(true)).resolves.toBeNull()
    expect(readList('memos')).toEqual([memo('a')])
    const before = http.calls.length
    await syncLife()
    expect(http.calls.length).toBeGreaterThan(before)
  })

  it('yields null and writes nothing when the bootstrap fails', async () => {
    signIn()
    storage.set(scopedKey('life_memos_v1'), [memo('a')])
    http.on('GET /api/life/bootstrap', offline())
    await expect(syncLife(true)).resolves.toBeNull()
    expect(readList('memos')).toEqual([memo('a')])
  })

  it.each([
    ['empty', [], [{ key: 'sit', on: false }]],
    ['non-empty', [{ key: 'water', on: false }], [{ key: 'water', on: false }]],
  ])('with an %s service reminders list the switches become %j', async (_l, served, expected) => {
    signIn()
    storage.set(scopedKey('life_reminders_v1'), [{ key: 'sit', on: false }])
    http.ok('GET /api/life/bootstrap', lists({ memos: [memo('s')], reminders: served }))
    const r = await syncLife(true)
    expect(readList('reminders')).toEqual(expected)
    expect(r!.reminders).toEqual(expected)
    expect(readList('memos')).toEqual([memo('s')])
  })

  it('keeps a save made while the sync is under way', async () => {
    signIn()
    storage.set(scopedKey('life_memos_v1'), [memo('old')])
    const boot = deferred()
    http.on('GET /api/life/bootstrap', boot.reply)
    http.ok('PUT /api/life/memos', { list: [memo('new'), memo('old')] })
    const run = syncLife(true)
    await saveList('memos', [memo('new'), memo('old')])
    boot.release(ok(lists({ memos: [memo('old')], contacts: [person(1)] })))
    const r = await run
    expect(readList('memos')).toEqual([memo('new'), memo('old')])
    expect(r!.memos).toEqual([memo('new'), memo('old')])
    expect(readList('people')).toEqual([person(1)])
  })

  it('keeps a save made during the sync whose own send failed, for the next sync to send', async () => {
    signIn()
    const boot = deferred()
    http.on('GET /api/life/bootstrap', boot.reply)
    http.on('PUT /api/life/contacts', offline())
    const run = syncLife(true)
    await saveList('people', [person(5)])
    boot.release(ok(lists({ contacts: [] })))
    await run
    expect(readList('people')).toEqual([person(5)])
    expect(readPending().people).toBe(true)
  })

  it('keeps a save still on its way when the sync applies, even when that send then fails', async () => {
    signIn()
    storage.set(scopedKey('life_memos_v1'), [memo('old')])
    const put = deferred()
    http.on('PUT /api/life/memos', put.reply)
    const saving = saveList('memos', [memo('new'), memo('old')])
    http.ok('GET /api/life/bootstrap', lists({ memos: [memo('old')] }))
    const r = await syncLife(true)
    expect(r!.memos).toEqual([memo('new'), memo('old')])
    put.release({ status: 500, data: { code: 500, msg: '坏了', data: null } })
    await saving
    expect(readList('memos')).toEqual([memo('new'), memo('old')])
    expect(readPending().memos).toBe(true)
  })

  it('never erases a list the bootstrap reply lacks', async () => {
    signIn()
    storage.set(scopedKey('life_rel_people_v1'), [person(1)])
    storage.set(scopedKey('life_memos_v1'), [memo('a')])
    http.ok('GET /api/life/bootstrap', { memos: [memo('s')], anniversaries: null, reminders: [] })
    const r = await syncLife(true)
    expect(readList('people')).toEqual([person(1)])
    expect(r!.contacts).toEqual([person(1)])
    expect(readList('memos')).toEqual([memo('s')])
  })

  it('does not import over a reply that is not a record', async () => {
    signIn()
    storage.set(scopedKey('life_memos_v1'), [memo('a')])
    http.ok('GET /api/life/bootstrap', null)
    await expect(syncLife(true)).resolves.toBeNull()
    expect(calls()).toEqual(['GET /api/life/bootstrap'])
  })

  it('writes nothing into the next user’s lists when the user changed during the run', async () => {
    signIn(7)
    const boot = deferred()
    http.on('GET /api/life/bootstrap', boot.reply)
    const run = syncLife(true)
    signIn(8)
    boot.release(ok(lists({ memos: [memo('of7')] })))
    await expect(run).resolves.toBeNull()
    expect(readList('memos')).toEqual([])
  })
})

describe('touchContact', () => {
  it('records the contact through the people list so a forced sync keeps it', async () => {
    signIn()
    storage.set(scopedKey('life_rel_people_v1'), [person(1), person(2)])
    http.on('PUT /api/life/contacts', offline())
    await touchContact(2, 1_700_000_000_500)
    expect(readList('people')[1]!.lastAt).toBe(1_700_000_000_500)
    expect(readPending().people).toBe(true)
    http.ok('PUT /api/life/contacts', { list: readList('people') })
    http.ok('GET /api/life/bootstrap', lists({ contacts: [person(1), person(2)] }))
    http.calls.length = 0
    await syncLife(true)
    expect(http.calls[0]!.url).toBe('/api/life/contacts')
    expect((http.calls[0]!.data as { items: { lastAt: number }[] }).items[1]!.lastAt).toBe(1_700_000_000_500)
  })

  it('does nothing without such a contact', async () => {
    signIn()
    storage.set(scopedKey('life_rel_people_v1'), [person(1)])
    expect(touchContact(9)).toBeNull()
    expect(touchContact(0)).toBeNull()
    expect(http.calls).toHaveLength(0)
  })
})
