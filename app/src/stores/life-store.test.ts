/*
 * Exercises the life store's saving and syncing against an in-memory platform, checking both what
 * reaches the service and what stays on the phone. Each test sets reply handlers on `http`, calls
 * the store, then reads the request log, the stored lists and the pending flags. The store keeps
 * state in its module as well as in storage, so both are cleared before each test. Most save tests
 * go through `synced` first, because a list the store has not yet pulled for this user is pulled
 * and merged before it is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, storage, ui as uiMod } from '@/platform'
import { guestKey, resetScopeMemory, scopedKey, setScopeUser } from '@/core/scoped'
import { mergeQuestion, onListChange, readList, readPending, resetLifeStore, saveList, syncLife, touchContact } from './life-store'
import { fakeHttp, offline, type FakeReply } from '../../test/core/fakes'

// Vitest hoists `vi.mock` above the imports, so the factory loads the fakes with a dynamic import;
// a statically imported name might not be initialised yet when the factory runs.
vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: f.fakeUi(), nav: f.fakeNav(), http: f.fakeHttp(), bus: { emit: vi.fn(), on: vi.fn() } }
})

/**
 * The casts expose the test helpers (`calls`, `on`, `reset`, the mock methods) that the platform's
 * own types do not declare. They are the same objects the store imports, so a handler set here
 * answers the store's requests.
 */
const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const ui = uiMod as unknown as { modal: ReturnType<typeof vi.fn> }

/**
 * Replies travel in an envelope: the HTTP status is 200 and `code` tells the outcome, 0 for
 * success.
 */
const ok = (data: unknown): FakeReply => ({ status: 200, data: { code: 0, msg: 'ok', data } })
/**
 * The second argument is either a title or an object of overrides, in which case the title falls
 * back to the id: `memo('b', { done: true })` has title "b" and done true. All other fields are
 * constant, so two calls with equal arguments give equal content and a merge sees the record as
 * unchanged.
 */
const memo = (id: string, title: string | object = id) => {
  const extra = typeof title === 'object' ? title : {}
  const text = typeof title === 'string' ? title : id
  return { id, raw: text, title: text, timeText: '待安排', cat: '生活', done: false, at: 1, ...extra }
}
/**
 * Contacts carry numeric ids, unlike memos. `recordKey` turns both into strings, so 1 is matched
 * as "1".
 */
const person = (id: number, name = `p${id}`) => ({ id, name, rel: '朋友', phone: '', lastAt: 0, soft: 'var(--fill)', fg: 'var(--ink-2)' })
/**
 * These are the service's list names. The store calls two of them differently: its `people`
 * travels as `contacts` and its `dates` as `anniversaries`.
 */
const lists = (over: Partial<Record<'memos' | 'contacts' | 'anniversaries' | 'reminders', unknown[]>> = {}) => ({
  memos: [],
  contacts: [],
  anniversaries: [],
  reminders: [],
  ...over,
})

/** A reply the test releases by hand. */
function deferred() {
  // A promise executor runs synchronously, so `release` is assigned before `deferred` returns; the
  // `!` tells the compiler so.
  let release!: (r: FakeReply) => void
  const promise = new Promise<FakeReply>((r) => (release = r))
  return { reply: () => promise, release }
}

const calls = () => http.calls.map((c) => `${c.method} ${c.url}`)
const revs = (r: Partial<Record<'memos' | 'contacts' | 'anniversaries' | 'reminders', number>> = {}) => ({ memos: 0, contacts: 0, anniversaries: 0, reminders: 0, ...r })
/**
 * A refusal also arrives with HTTP status 200 and is recognised by code 409. It brings the
 * service's current list and revision, which lets the store merge and retry without another pull.
 */
const conflict = (list: unknown[], rev: number): FakeReply => ({ status: 200, data: { code: 409, msg: '这份清单在别处改过了，请先同步', data: { list, rev } } })
/** A save endpoint that answers each PUT by what it was sent: the list back and the next revision. */
function accepts(key: string, from = 1) {
  // The counter is read before it is raised, so `accepts(key, 5)` answers the first PUT with
  // revision 5 and the next with 6.
  let rev = from
  // The request is logged before its handler runs, so the last entry in the log is the one being
  // answered.
  http.on(key, () => ok({ list: (http.calls.at(-1)!.data as { items: unknown[] }).items, rev: rev++ }))
}
/**
 * The index counts from the last time the log was emptied. After `synced`, 0 is the first save; in
 * a test that only signs in, 0 is usually the bootstrap GET.
 */
const sentOf = (i: number) => http.calls[i]!.data as { items: { id?: unknown }[]; rev?: number }

/** Signed in and synced once against the service lists given. */
async function synced(over: Parameters<typeof lists>[0] = {}, r: ReturnType<typeof revs> | null = revs(), uid = 7) {
  // Passing null for `r` leaves `revs` out of the reply altogether, which is how an older service
  // without revisions answers.
  signIn(uid)
  http.ok('GET /api/life/bootstrap', r ? { ...lists(over), revs: r } : lists(over))
  await syncLife(true)
  // Emptying the array drops the bootstrap from the log while the handlers stay registered, so
  // later tests steps can count requests from zero.
  http.calls.length = 0
}

/**
 * Both steps are needed for a signed-in state: the token, and the user whose id scopes the storage
 * keys. Calling it again with another id switches user without clearing anything.
 */
function signIn(uid = 7) {
  storage.set('lj_token', 'tok')
  setScopeUser(uid)
}

beforeEach(() => {
  for (const k of storage.keys()) storage.remove(k)
  resetScopeMemory()
  // Clears what the store remembers between calls, such as the service copies and the time of the
  // last sync. Left over, these would let the next test send without pulling first.
  resetLifeStore()
  http.reset()
  ui.modal.mockReset()
  // The merge question is answered with yes unless a test says otherwise.
  ui.modal.mockResolvedValue(true)
  // Only `Date` is replaced. Real timers keep running, so `vi.waitFor` can poll, while the clock
  // stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('saveList', () => {
  // `toBeUndefined` is stricter than a false flag: for a guest the pending record must not have
  // been written at all.
  it('keeps a guest memo under the guest key without a request or a pending flag', async () => {
    await expect(saveList('memos', [memo('a')])).resolves.toBeNull()
    expect(storage.get(scopedKey('life_memos_v1'))).toEqual([memo('a')])
    expect(scopedKey('life_memos_v1')).toMatch(/guest/)
    expect(http.calls).toHaveLength(0)
    expect(storage.get(scopedKey('life_pending_v1'))).toBeUndefined()
  })

  // With no common base nothing counts as removed, so s1 to s3 survive although the saved list
  // lacks them. "new" has no predecessor in our list and is therefore placed at index 0, giving
  // new, s1, s2, s3. The revision sent is the 4 that came with the pull.
  it('before the first sync of this user sends nothing whole: it pulls, lays the new memo onto the account and sends that', async () => {
    signIn()
    http.ok('GET /api/life/bootstrap', { ...lists({ memos: [memo('s1'), memo('s2'), memo('s3')] }), revs: revs({ memos: 4 }) })
    accepts('PUT /api/life/memos', 5)
    await saveList('memos', [memo('new')])
    expect(calls()).toEqual(['GET /api/life/bootstrap', 'PUT /api/life/memos'])
    expect(sentOf(1)).toEqual({ items: [memo('new'), memo('s1'), memo('s2'), memo('s3')], rev: 4 })
    expect(readList('memos').map((x) => x.id)).toEqual(['new', 's1', 's2', 's3'])
    expect(readPending().memos).toBe(false)
  })

  // The failed pull leaves no service copy to merge with, so no PUT may follow. The save still
  // resolves, with null, and the pending flag is what gets the change sent later.
  it('before the first sync, with the service out of reach, keeps the change pending and sends nothing', async () => {
    signIn()
    http.on('GET /api/life/bootstrap', offline())
    await expect(saveList('memos', [memo('new')])).resolves.toBeNull()
    expect(calls()).toEqual(['GET /api/life/bootstrap'])
    expect(readPending().memos).toBe(true)
    expect(readList('memos')).toEqual([memo('new')])
  })

  // The revision moves with each accepted save: 3 comes from the bootstrap, the reply brings 4,
  // and the next save has to send 4. An outdated number would be refused as a conflict. The reply
  // also replaces the unnumbered date with the one holding id 41.
  it('after a sync sends the list with its base revision and takes the service copy and revision', async () => {
    await synced({}, revs({ anniversaries: 3 }))
    const served = [{ id: 41, name: '生日', raw: '2000-01-02' }]
    http.ok('PUT /api/life/anniversaries', { list: served, rev: 4 })
    await expect(saveList('dates', [{ id: '', name: '生日', raw: '2000-01-02' }])).resolves.toEqual(served)
    expect(sentOf(0)).toEqual({ items: [{ id: '', name: '生日', raw: '2000-01-02' }], rev: 3 })
    expect(readList('dates')).toEqual(served)
    http.ok('PUT /api/life/anniversaries', { list: [], rev: 5 })
    await saveList('dates', [])
    expect(sentOf(1).rev).toBe(4)
  })

  // One record is sent, and the replies hold none, two, or no list at all. Taking such a reply
  // would delete or add records on the phone, so the local copy stays.
  it.each([
    ['shorter', { list: [] }],
    ['longer', { list: [memo('a'), memo('b')] }],
    ['missing', {}],
  ])('leaves the local list exactly as sent when the reply list is %s', async (_label, reply) => {
    await synced()
    http.on('PUT /api/life/memos', ok(reply))
    await saveList('memos', [memo('a', '原样')])
    expect(readList('memos')).toEqual([memo('a', '原样')])
  })

  it('treats a non-array as an empty list', async () => {
    await saveList('memos', 'nope')
    expect(readList('memos')).toEqual([])
  })

  // The promise resolves with null instead of rejecting, so callers learn of the failure through
  // the pending flag. The whole flag object is compared to show that the other three lists are not
  // marked.
  it('marks the list pending when the send fails, silently', async () => {
    await synced()
    http.on('PUT /api/life/memos', offline())
    await expect(saveList('memos', [memo('a')])).resolves.toBeNull()
    expect(readPending()).toEqual({ memos: true, people: false, dates: false, reminders: false })
    expect(readList('memos')).toEqual([memo('a')])
  })

  // The base is a, b; ours is n, b; theirs is x, a, b with b done. Record a is gone from ours and
  // unchanged in theirs, so it is dropped. We did not touch b, so their done stays. n comes first
  // in ours and goes to the front, giving n, x, b.
  it('on a refusal for an older revision re-applies its own changes onto the service list and sends again', async () => {
    await synced({ memos: [memo('a'), memo('b')] }, revs({ memos: 2 }))
    // the other phone meanwhile added x and ticked b
    http.on('PUT /api/life/memos', () =>
      http.calls.length === 1 ? conflict([memo('x'), memo('a'), memo('b', { done: true })], 3) : ok({ list: sentOf(1).items, rev: 4 }),
    )
    // this phone removed a and added n
    await saveList('memos', [memo('n'), memo('b')])
    expect(calls()).toEqual(['PUT /api/life/memos', 'PUT /api/life/memos'])
    expect(sentOf(1).rev).toBe(3)
    expect(sentOf(1).items).toEqual([memo('n'), memo('x'), memo('b', { done: true })])
    expect(readList('memos')).toEqual(sentOf(1).items)
    expect(readPending().memos).toBe(false)
  })

  // Each refusal supplies the revision for the next attempt, hence 1, 2, 3. Our single change, a
  // done, has to survive both merges while x and then y are added from the service.
  it('goes round again on a conflict during a conflict, and tells listening screens of the merged list', async () => {
    await synced({ memos: [memo('a')] }, revs({ memos: 1 }))
    const told: unknown[][] = []
    onListChange((name, items) => {
      if (name === 'memos') told.push(items)
    })
    // The two refusals are used up in order; after that `shift` gives undefined and the `??`
    // branch accepts the third request.
    const replies = [conflict([memo('a'), memo('x')], 2), conflict([memo('a'), memo('x'), memo('y')], 3)]
    http.on('PUT /api/life/memos', () => replies.shift() ?? ok({ list: sentOf(2).items, rev: 4 }))
    await saveList('memos', [memo('a', { done: true })])
    expect(http.calls.map((c) => (c.data as { rev: number }).rev)).toEqual([1, 2, 3])
    expect(sentOf(2).items).toEqual([memo('a', { done: true }), memo('x'), memo('y')])
    expect(told.at(-1)).toEqual(sentOf(2).items)
  })

  // The second save still holds 甲 without an id, though the service has numbered it 7 by then.
  // Matching by name and day gives it that id before the merge; otherwise 甲 would be sent twice,
  // once as 7 and once unnumbered.
  it('sends a save made while the previous one was on its way in a second round, onto the service copy', async () => {
    await synced({}, revs({ anniversaries: 1 }))
    const first = deferred()
    http.on('PUT /api/life/anniversaries', first.reply)
    const one = saveList('dates', [{ id: '', name: '甲', raw: '2000-01-01' }])
    // The first request already holds the deferred reply, so changing the handler here affects the
    // second one alone.
    http.on('PUT /api/life/anniversaries', () => ok({ list: sentOf(1).items, rev: 3 }))
    void saveList('dates', [{ id: '', name: '甲', raw: '2000-01-01' }, { id: '', name: '乙', raw: '2000-02-02' }])
    first.release(ok({ list: [{ id: 7, name: '甲', raw: '2000-01-01' }], rev: 2 }))
    await one
    // The second save is not awaited, and its request may leave only after the first save has
    // settled, so the test polls for it.
    await vi.waitFor(() => expect(http.calls).toHaveLength(2))
    expect(sentOf(1)).toEqual({ items: [{ id: 7, name: '甲', raw: '2000-01-01' }, { id: '', name: '乙', raw: '2000-02-02' }], rev: 2 })
  })

  it('lets a screen that took the merged copy delete a record that came with it', async () => {
    await synced({ memos: [memo('a')] }, revs({ memos: 1 }))
    let view = readList('memos')
    // Returning true reports that the screen now holds the merged list. From then on x missing
    // from its next save means a deletion; in the test of a screen that never saw x, the same
    // absence leaves x in place.
    onListChange((name, items) => {
      if (name !== 'memos') return false
      view = items as typeof view
      return true
    })
    const replies = [conflict([memo('a'), memo('x')], 2)]
    http.on('PUT /api/life/memos', () => replies.shift() ?? ok({ list: (http.calls.at(-1)!.data as { items: unknown[] }).items, rev: 9 }))
    await saveList('memos', [...view, memo('n')])
    expect(view.map((x) => x.id).sort()).toEqual(['a', 'n', 'x'])
    await saveList('memos', view.filter((x) => x.id !== 'x'))
    expect(readList('memos').map((x) => x.id).sort()).toEqual(['a', 'n'])
    expect((http.calls.at(-1)!.data as { items: { id: string }[] }).items.map((x) => x.id).sort()).toEqual(['a', 'n'])
  })

  // The relationships page adds dates unnumbered ("" id); the service numbers them in its reply.
  it.each([
    ['takes the numbers from each reply', true],
    ['keeps its own unnumbered copy', false],
  ])('sends the deletion of a date the service numbered, when the screen %s', async (_label, takesNumbers) => {
    await synced({}, revs({ anniversaries: 1 }))
    let next = 1
    let rev = 2
    http.on('PUT /api/life/anniversaries', () => {
      const items = (http.calls.at(-1)!.data as { items: { id: unknown }[] }).items
      // Ids are handed out solely to records that arrive with "", so a date sent again without its
      // id would get a second number.
      return ok({ list: items.map((d) => (d.id === '' ? { ...d, id: next++ } : d)), rev: rev++ })
    })
    const mum = { id: '' as string | number, name: '妈妈生日', raw: '1999-01-02' }
    const wed = { id: '' as string | number, name: '结婚纪念日', raw: '2021-12-23' }
    let view = [mum]
    const save = async (list: (typeof mum)[]) => {
      view = list
      const served = await saveList('dates', list)
      // The reply is matched to the sent list by position, which holds because this handler
      // answers in the order sent.
      if (takesNumbers && served) view = list.map((d, i) => (d.id === '' ? { ...d, id: served[i]!.id } : d))
    }
    await save(view)
    // When the screen keeps its own copy, mum is saved here with "" again. The store must fill in
    // id 1 before sending; if it did not, the service would number mum 2 and the wedding date 3,
    // and the stored ids would not be 1 and 2.
    await save([...view, wed])
    // read past readList: that would count as the screen being handed the numbered copy
    expect(storage.get<{ id: unknown }[]>(scopedKey('life_rel_dates_v1'))!.map((d) => d.id)).toEqual([1, 2])
    // For the screen without numbers, the remaining date is first matched to id 1. Id 2 then has
    // no counterpart in ours and equals the base, so the merge treats it as deleted.
    await save(view.filter((d) => d.name !== '结婚纪念日'))
    expect(sentOf(2).items).toEqual([{ ...mum, id: 1 }])
    expect(readList('dates')).toEqual([{ ...mum, id: 1 }])
    expect(readPending().dates).toBe(false)
  })

  // `shown` was read before the merge, and no listener took the result, so the screen cannot have
  // deleted x on purpose. Its later save without x must keep x and still apply the tick on a.
  it('keeps records the store merged in when a screen that never saw them saves its older copy', async () => {
    await synced({ memos: [memo('a')] }, revs({ memos: 1 }))
    const shown = readList('memos')
    const replies = [conflict([memo('a'), memo('x')], 2)]
    http.on('PUT /api/life/memos', () => replies.shift() ?? ok({ list: (http.calls.at(-1)!.data as { items: unknown[] }).items, rev: 9 }))
    await saveList('memos', [...shown, memo('n')])
    // the screen still holds [a, n] and ticks a
    await saveList('memos', [memo('a', { done: true }), memo('n')])
    expect(readList('memos').map((x) => x.id).sort()).toEqual(['a', 'n', 'x'])
    expect(readList('memos').find((x) => x.id === 'a')!.done).toBe(true)
  })
})

describe('syncLife', () => {
  it('yields null for a guest without asking', async () => {
    await expect(syncLife(true)).resolves.toBeNull()
    expect(http.calls).toHaveLength(0)
  })

  // A known service copy makes it possible to send first, with its revision, and pull afterwards.
  // The failed save did not move the revision, so the resend still carries 1.
  it('re-sends a pending list whose service copy it knows before it pulls, and clears its flag', async () => {
    await synced({ memos: [memo('a')] }, revs({ memos: 1 }))
    http.on('PUT /api/life/memos', offline())
    await saveList('memos', [memo('a'), memo('b')])
    http.ok('PUT /api/life/memos', { list: [memo('a'), memo('b')], rev: 2 })
    http.ok('GET /api/life/bootstrap', { ...lists({ memos: [memo('a'), memo('b')] }), revs: revs({ memos: 2 }) })
    http.calls.length = 0
    await syncLife(true)
    expect(calls()).toEqual(['PUT /api/life/memos', 'GET /api/life/bootstrap'])
    expect(sentOf(0)).toEqual({ items: [memo('a'), memo('b')], rev: 1 })
    expect(readPending().memos).toBe(false)
  })

  // Here no service copy is known, so the order is reversed: pull first, then merge and send. With
  // no base both contacts are kept, and the local one, having no predecessor, goes in front.
  it('merges a pending list it never pulled onto the service copy instead of replacing it', async () => {
    signIn()
    storage.set(scopedKey('life_pending_v1'), { people: true })
    storage.set(scopedKey('life_rel_people_v1'), [person(1, '本地')])
    http.ok('GET /api/life/bootstrap', { ...lists({ contacts: [person(2, '服务')] }), revs: revs({ contacts: 6 }) })
    accepts('PUT /api/life/contacts', 7)
    const r = await syncLife(true)
    expect(calls()).toEqual(['GET /api/life/bootstrap', 'PUT /api/life/contacts'])
    expect(sentOf(1)).toEqual({ items: [person(1, '本地'), person(2, '服务')], rev: 6 })
    expect(r!.contacts).toEqual([person(1, '本地'), person(2, '服务')])
  })

  // The result must match what the phone now holds, the merged list with the local date still
  // unnumbered, and the flag must stay up so that a later sync sends it.
  it('keeps a list whose send fails after the merge, pending, as the result shows it', async () => {
    signIn()
    storage.set(scopedKey('life_pending_v1'), { dates: true })
    storage.set(scopedKey('life_rel_dates_v1'), [{ id: '', name: '本地日子', raw: '2000-01-01' }])
    http.ok('GET /api/life/bootstrap', { ...lists({ anniversaries: [{ id: 9, name: '服务日子', raw: '2001-01-01' }] }), revs: revs({ anniversaries: 1 }) })
    http.on('PUT /api/life/anniversaries', offline())
    const r = await syncLife(true)
    expect(r!.anniversaries).toEqual([{ id: '', name: '本地日子', raw: '2000-01-01' }, { id: 9, name: '服务日子', raw: '2001-01-01' }])
    expect(readPending().dates).toBe(true)
  })

  it('answers from the phone within 20000 ms of a successful sync, unless forced', async () => {
    signIn()
    http.ok('GET /api/life/bootstrap', lists({ memos: [memo('s')] }))
    await syncLife()
    await expect(syncLife()).resolves.toMatchObject({ memos: [memo('s')] })
    expect(http.calls).toHaveLength(1)
    await syncLife(true)
    expect(http.calls).toHaveLength(2)
    // The clock stands still between calls, so this is exactly 20000 ms after the forced sync. A
    // request follows, which fixes the boundary: at 20000 the last sync no longer counts as
    // recent.
    vi.setSystemTime(Date.now() + 20000)
    await syncLife()
    expect(http.calls).toHaveLength(3)
  })

  // User 8 saves while user 7's sync is still within the recent window. A GET has to come first; a
  // PUT here would rest on the other user's service copy and revision.
  it('does not count another user’s sync as recent, nor let the next user send before their own sync', async () => {
    await synced({ memos: [memo('s')] })
    signIn(8)
    http.on('GET /api/life/bootstrap', offline())
    await saveList('memos', [memo('b')])
    expect(calls()).toEqual(['GET /api/life/bootstrap'])
    expect(readPending().memos).toBe(true)
  })

  // A forced call made during a run joins it instead of starting another. `toBe` checks identity,
  // so all three callers receive the same result object.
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

  // The account is empty, so there is nothing to conflict with and no question is asked. The
  // user's own a, b and the guest's g go up in one import, and the phone then takes its lists from
  // the second bootstrap. The guest copy is removed afterwards, so it cannot be joined again.
  it('imports the phone’s lists, the guest’s joined, once into an empty account, then takes the second bootstrap', async () => {
    storage.set(guestKey('life_memos_v1'), [memo('g')])
    signIn()
    storage.set(scopedKey('life_memos_v1'), [memo('a'), memo('b')])
    storage.set(scopedKey('life_reminders_v1'), [{ key: 'eye', on: true }])
    let boots = 0
    const after = { ...lists({ memos: [memo('a'), memo('b'), memo('g')], reminders: [{ key: 'eye', on: true }] }), revs: revs({ memos: 1, reminders: 1 }) }
    http.on('GET /api/life/bootstrap', () => ok(boots++ === 0 ? { ...lists(), revs: revs() } : after))
    http.ok('POST /api/life/import', { ...after, imported: ['memos', 'reminders'] })
    const r = await syncLife(true)
    expect(calls()).toEqual(['GET /api/life/bootstrap', 'POST /api/life/import', 'GET /api/life/bootstrap'])
    expect(http.calls[1]!.data).toEqual({ memos: [memo('a'), memo('b'), memo('g')], contacts: [], anniversaries: [], reminders: [{ key: 'eye', on: true }] })
    expect(r!.memos).toEqual(after.memos)
    expect(readList('memos')).toEqual(after.memos)
    expect(storage.get(guestKey('life_memos_v1'))).toBeUndefined()
    expect(ui.modal).not.toHaveBeenCalled()
  })

  // Switches alone do not count as content worth importing. They also survive the empty list in
  // the reply.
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
    // "#2" is a marker for this test, not part of a route: it makes the bootstrap handler fail on
    // its second call.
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
    // This call is not forced, so a new request proves that a failed run does not open the 20000
    // ms window.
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

  // An empty reminders list from the service leaves the phone's switches alone, while a non-empty
  // one replaces them entirely: "sit" disappears when "water" is served. Memos are taken from the
  // service in both cases.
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

  // The save joins the running sync, so there is a single GET. When the reply comes, memos are
  // merged and sent with the pulled revision 2, while contacts, which nobody changed, are taken as
  // served.
  it('keeps a save made while the first sync is under way and sends it onto the pulled copy', async () => {
    signIn()
    storage.set(scopedKey('life_memos_v1'), [memo('old')])
    const boot = deferred()
    http.on('GET /api/life/bootstrap', boot.reply)
    accepts('PUT /api/life/memos', 3)
    const run = syncLife(true)
    const saving = saveList('memos', [memo('new'), memo('old')])
    boot.release(ok({ ...lists({ memos: [memo('old')], contacts: [person(1)] }), revs: revs({ memos: 2 }) }))
    const r = await run
    await saving
    expect(readList('memos')).toEqual([memo('new'), memo('old')])
    expect(r!.memos).toEqual([memo('new'), memo('old')])
    expect(readList('people')).toEqual([person(1)])
    expect(calls()).toEqual(['GET /api/life/bootstrap', 'PUT /api/life/memos'])
    expect(sentOf(1).rev).toBe(2)
  })

  // The reply was prepared at revision 2, but the save has since brought the phone to 3. Applying
  // the older list would remove the memo "new" again.
  it('does not take a bootstrap older than a save the service already accepted', async () => {
    await synced({ memos: [memo('old')] }, revs({ memos: 2 }))
    const boot = deferred()
    http.on('GET /api/life/bootstrap', boot.reply)
    http.ok('PUT /api/life/memos', { list: [memo('new'), memo('old')], rev: 3 })
    const run = syncLife(true)
    await saveList('memos', [memo('new'), memo('old')])
    boot.release(ok({ ...lists({ memos: [memo('old')] }), revs: revs({ memos: 2 }) }))
    const r = await run
    expect(r!.memos).toEqual([memo('new'), memo('old')])
    expect(readList('memos')).toEqual([memo('new'), memo('old')])
  })

  // Without revisions the store cannot tell whether a pulled list is older than its own, so a list
  // with a send still under way keeps the local copy. When that send then fails, the change is
  // still there and marked pending.
  it('with an older service (no revisions) saves without one, and keeps a save still on its way when the sync applies', async () => {
    await synced({ memos: [memo('old')] }, null)
    storage.set(scopedKey('life_memos_v1'), [memo('old')])
    const put = deferred()
    http.on('PUT /api/life/memos', put.reply)
    const saving = saveList('memos', [memo('new'), memo('old')])
    expect(sentOf(0)).toEqual({ items: [memo('new'), memo('old')] })
    http.ok('GET /api/life/bootstrap', lists({ memos: [memo('old')] }))
    const r = await syncLife(true)
    expect(r!.memos).toEqual([memo('new'), memo('old')])
    put.release({ status: 500, data: { code: 500, msg: '坏了', data: null } })
    await saving
    expect(readList('memos')).toEqual([memo('new'), memo('old')])
    expect(readPending().memos).toBe(true)
  })

  // A missing list means unknown, not empty: contacts are absent from this reply and stay as they
  // were, also in the result. Memos are present and not pending, so the served list replaces the
  // local one.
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

  // A null reply must not be read as an empty account, since that would start an import of the
  // phone's lists.
  it('does not import over a reply that is not a record', async () => {
    signIn()
    storage.set(scopedKey('life_memos_v1'), [memo('a')])
    http.ok('GET /api/life/bootstrap', null)
    await expect(syncLife(true)).resolves.toBeNull()
    expect(calls()).toEqual(['GET /api/life/bootstrap'])
  })

  // The user is switched while the request is out. The reply belongs to user 7, so the run yields
  // null and user 8's lists stay empty.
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

describe('guest records at sign-in to an account that holds data', () => {
  const account = () => ({ ...lists({ memos: [memo('s1')], contacts: [person(1)] }), revs: revs({ memos: 1, contacts: 1 }) })
  // Runs after the outer `beforeEach`, which has already cleared storage. The guest records have
  // to be in place before the sync. Memo s1 is held by both sides on purpose, to test the count
  // and the join.
  beforeEach(() => {
    storage.set(guestKey('life_memos_v1'), [memo('g1'), memo('s1')])
    storage.set(guestKey('life_rel_people_v1'), [person(5)])
    signIn()
    http.ok('GET /api/life/bootstrap', account())
    accepts('PUT /api/life/memos', 2)
    accepts('PUT /api/life/contacts', 2)
  })

  // The count is 2, not 3: g1 and contact 5 are missing from the account, while s1 is already
  // there. Accepting sends each changed list with the pulled revision and then removes the guest
  // copy.
  it('asks once, counting what the account lacks; "并入" joins them by id and sends them', async () => {
    ui.modal.mockResolvedValue(true)
    const r = await syncLife(true)
    expect(ui.modal).toHaveBeenCalledWith({ content: mergeQuestion(2), confirmText: '并入', cancelText: '不用', keepOnNavigation: true })
    expect(mergeQuestion(2)).toBe('本机有 2 条未登录时记下的内容，要并入账号吗？')
    expect(r!.memos.map((m) => m.id).sort()).toEqual(['g1', 's1'])
    expect(r!.contacts.map((p) => p.id).sort()).toEqual([1, 5])
    expect(calls()).toEqual(['GET /api/life/bootstrap', 'PUT /api/life/memos', 'PUT /api/life/contacts'])
    expect(sentOf(1).rev).toBe(1)
    expect(storage.get(guestKey('life_memos_v1'))).toBeUndefined()
  })

  // The refusal is remembered across syncs, so the second forced run must not open the question
  // although the guest records are still stored.
  it('"不用" leaves them under the guest key untouched, shows the account alone, and does not ask again', async () => {
    ui.modal.mockResolvedValue(false)
    const r = await syncLife(true)
    expect(r!.memos).toEqual([memo('s1')])
    expect(calls()).toEqual(['GET /api/life/bootstrap'])
    expect(storage.get(guestKey('life_memos_v1'))).toEqual([memo('g1'), memo('s1')])
    expect(storage.get(guestKey('life_rel_people_v1'))).toEqual([person(5)])
    await syncLife(true)
    expect(ui.modal).toHaveBeenCalledTimes(1)
  })
})

describe('touchContact', () => {
  // The time is written as an ordinary change to the people list, so a failed send marks it
  // pending. The next sync then sends it before pulling; pulling first could bring back the old
  // time.
  it('records the contact through the people list so a forced sync keeps it', async () => {
    await synced({ contacts: [person(1), person(2)] }, revs({ contacts: 1 }))
    http.on('PUT /api/life/contacts', offline())
    await touchContact(2, 1_700_000_000_500)
    expect(readList('people')[1]!.lastAt).toBe(1_700_000_000_500)
    expect(readPending().people).toBe(true)
    http.ok('PUT /api/life/contacts', { list: readList('people'), rev: 2 })
    http.ok('GET /api/life/bootstrap', { ...lists({ contacts: readList('people') }), revs: revs({ contacts: 2 }) })
    http.calls.length = 0
    await syncLife(true)
    expect(http.calls[0]!.url).toBe('/api/life/contacts')
    expect((http.calls[0]!.data as { items: { lastAt: number }[] }).items[1]!.lastAt).toBe(1_700_000_000_500)
  })

  // Null is returned directly rather than through a promise, so the assertions need no await. An
  // unknown id and 0 both end before any save starts.
  it('does nothing without such a contact', async () => {
    signIn()
    storage.set(scopedKey('life_rel_people_v1'), [person(1)])
    expect(touchContact(9)).toBeNull()
    expect(touchContact(0)).toBeNull()
    expect(http.calls).toHaveLength(0)
  })
})
