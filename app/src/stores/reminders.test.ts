/*
 * Runs the reminders against a fake clock that starts two minutes before the sample memo is due,
 * with the platform and the notifications mocked. Tests write memos and switches straight into
 * storage, start the reminders, move the clock on and look at what reached the banner, the chime
 * and the system list. The last group needs no clock movement: it follows the permission question
 * through its answers for a signed-in user and a guest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav as navMod, storage, ui as uiMod } from '@/platform'
import { notify as notifyMod } from '@/platform/notify'
import { resetScopeMemory, scopedKey, setScopeUser } from '@/core/scoped'
import { ASK_WHY, REFUSED_TEXT, askForReminders, check, resetReminders, startReminders } from './reminders'

vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: f.fakeUi(), nav: f.fakeNav(), http: f.fakeHttp(), bus: { emit: vi.fn(), on: vi.fn() } }
})
// The factory runs before `notifyMod` can be used in this file, so the spies look up its `state`
// only when called. That lets a test change `notify.state` and have `permission` and `visible`
// follow at once.
vi.mock('@/platform/notify', () => {
  let taps: ((id: string | undefined) => void)[] = []
  let seen: (() => void)[] = []
  return {
    notify: {
      state: { visible: true, permission: 'default' as string },
      permission: vi.fn(function (this: unknown) {
        return (notifyMod as unknown as { state: { permission: string } }).state.permission
      }),
      visible: vi.fn(() => (notifyMod as unknown as { state: { visible: boolean } }).state.visible),
      request: vi.fn(async () => 'denied'),
      ask: vi.fn(async () => true),
      show: vi.fn(async () => true),
      banner: vi.fn(),
      chime: vi.fn(),
      // Subscribing returns its own unsubscriber. Both build a new array instead of changing the
      // old one, so a listener that leaves during a `tap` doesn't disturb the loop in progress.
      onTap: (fn: (id: string | undefined) => void) => ((taps = [...taps, fn]), () => (taps = taps.filter((t) => t !== fn))),
      onVisible: (fn: () => void) => ((seen = [...seen, fn]), () => (seen = seen.filter((t) => t !== fn))),
      // `tap` and `becomeVisible` let a test play the part of the system: they call the registered
      // listeners synchronously.
      tap: (id?: string) => taps.forEach((t) => t(id)),
      becomeVisible: () => seen.forEach((t) => t()),
      timeZone: () => '',
      subscribePush: vi.fn(async () => null),
      unsubscribePush: vi.fn(async () => ''),
    },
  }
})

type FakeNotify = typeof notifyMod & {
  state: { visible: boolean; permission: string }
  tap(id?: string): void
  becomeVisible(): void
}
const notify = notifyMod as FakeNotify
const fn = (f: unknown) => f as ReturnType<typeof vi.fn>
const nav = navMod as unknown as { push: ReturnType<typeof vi.fn> }
const ui = uiMod as unknown as { toast: ReturnType<typeof vi.fn> }

// Wednesday 2026-12-23 14:58 local time
const NOW = new Date(2026, 11, 23, 14, 58).getTime()
const memo = (over: object = {}) => ({ id: '1-1', raw: '下午三点去医院复查', title: '去医院复查', timeText: '今天 15:00', cat: '健康', done: false, at: 1, dueDate: '2026-12-23', dueTime: '15:00', ...over })
/**
 * With the four switches stored as off, a banner in the memo tests can only come from a memo.
 */
const allOff = ['sit', 'water', 'eye', 'review'].map((key) => ({ key, on: false }))
const setMemos = (list: unknown[]) => storage.set(scopedKey('life_memos_v1'), list)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  for (const k of storage.keys()) storage.remove(k)
  resetScopeMemory()
  resetReminders()
  vi.clearAllMocks()
  // `state` is a plain object that `clearAllMocks` doesn't touch, so a test that hid the page or
  // denied permission would otherwise affect the next one.
  notify.state.visible = true
  notify.state.permission = 'default'
  storage.set(scopedKey('life_reminders_v1'), allOff)
})
afterEach(() => {
  // Reset while the fake clock is still installed, since a fake timer's handle means nothing to
  // the real `clearTimeout`.
  resetReminders()
  vi.useRealTimers()
})

describe('reminders while the app is open', () => {
  it('raises a memo at its time with the banner and chime, once, and on the system list too', async () => {
    setMemos([memo()])
    startReminders(NOW)
    // 14:58:00 plus 119 seconds is 14:59:59, one second early; the next step ends just after
    // 15:00:00.
    await vi.advanceTimersByTimeAsync(119_000)
    expect(notify.banner).not.toHaveBeenCalled()
    // a moment after its time (the timer is set just past it)
    await vi.advanceTimersByTimeAsync(1_100)
    // The tag ends in the minute of the day: 15:00 is 15 × 60 = 900. With the memo id and the date
    // it names this one occurrence.
    expect(fn(notify.banner).mock.calls).toEqual([[{ title: '禾安提醒', body: '去医院复查', tag: 'memo:1-1:2026-12-23:900', memoId: '1-1' }]])
    expect(notify.chime).toHaveBeenCalledTimes(1)
    expect(notify.show).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    // A direct check on top of five more minutes must not raise the same occurrence again.
    check()
    expect(notify.banner).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['ticked off', [memo({ done: true })]],
    ['deleted', []],
  ])('stays silent for a memo %s before its time', async (_, after) => {
    setMemos([memo()])
    startReminders(NOW)
    await vi.advanceTimersByTimeAsync(30_000)
    // Only storage changes here and the test calls nothing in the module, so a reminder already
    // planned must still heed the memo's present state.
    setMemos(after)
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(notify.banner).not.toHaveBeenCalled()
    expect(notify.show).not.toHaveBeenCalled()
  })

  it('moves with an edited time', async () => {
    setMemos([memo()])
    startReminders(NOW)
    setMemos([memo({ dueTime: '15:10' })])
    // Reaches 15:03, past the old time but short of the new one. Eight more minutes make it 15:11,
    // and 15:10 gives the tag's 910.
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(notify.banner).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(8 * 60_000)
    expect(fn(notify.banner).mock.calls[0]![0].tag).toBe('memo:1-1:2026-12-23:910')
  })

  it('gives nothing that fell due before it started', async () => {
    setMemos([memo({ dueTime: '14:00' })])
    startReminders(NOW)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(notify.banner).not.toHaveBeenCalled()
  })

  it('keeps the banner of a hidden page without permission until the page is seen again', async () => {
    notify.state.visible = false
    notify.state.permission = 'denied'
    setMemos([memo()])
    startReminders(NOW)
    await vi.advanceTimersByTimeAsync(3 * 60_000)
    expect(notify.banner).not.toHaveBeenCalled()
    notify.state.visible = true
    // The memo fell due at 15:00 and the clock now stands at 15:01, so the banner has been held
    // back rather than dropped.
    notify.becomeVisible()
    expect(fn(notify.banner).mock.calls[0]![0].body).toBe('去医院复查')
  })

  it('reminds by the switches only outside quiet hours', async () => {
    storage.set(scopedKey('life_reminders_v1'), [...allOff.filter((s) => s.key !== 'water'), { key: 'water', on: true }])
    // Set before the start, so the reminders begin at 20:30. Three hours lead to 23:30 with
    // nothing shown, and eleven more to 10:30 the next day.
    vi.setSystemTime(new Date(2026, 11, 23, 20, 30))
    startReminders(Date.now())
    await vi.advanceTimersByTimeAsync(3 * 3600_000)
    expect(fn(notify.banner).mock.calls.map((c) => c[0].body)).toEqual([])
    await vi.advanceTimersByTimeAsync(11 * 3600_000)
    // A single tag, at minute 600 (10:00), shows that the silent hours are not made up for in the
    // morning.
    expect(fn(notify.banner).mock.calls.map((c) => c[0].tag)).toEqual(['water:2026-12-24:600'])
  })

  it('opens the life tab on the memo when a reminder is tapped', () => {
    startReminders(NOW)
    notify.tap('1-1')
    // A tap without an id still opens the page, just without the `memo` query.
    notify.tap(undefined)
    expect(nav.push.mock.calls.map((c) => c[0])).toEqual(['/pages/life/life?memo=1-1', '/pages/life/life'])
  })
})

describe('asking for the permission', () => {
  it('asks a signed-in user once, with why, and says once that in-app reminders stay when refused', async () => {
    storage.set('lj_token', 'tok')
    setScopeUser(7)
    await askForReminders()
    expect(notify.ask).toHaveBeenCalledWith(ASK_WHY)
    expect(notify.request).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith(REFUSED_TEXT)
    // The mocked `request` answers `denied` but leaves `state.permission` at `default`, so the
    // silence of this second call can't come from the permission state.
    await askForReminders()
    expect(notify.ask).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledTimes(1)
  })

  it('asks again later when the question was left unanswered', async () => {
    storage.set('lj_token', 'tok')
    setScopeUser(7)
    // `null` stands for a question left unanswered. It applies to one call; the second `ask` falls
    // back to the mock's usual `true`.
    fn(notify.ask).mockResolvedValueOnce(null)
    await askForReminders()
    await askForReminders()
    expect(notify.ask).toHaveBeenCalledTimes(2)
  })

  it('never asks a guest (in-app reminders only)', async () => {
    // `beforeEach` has emptied storage, including the token of the tests above, and no user is set
    // here.
    await askForReminders()
    expect(notify.ask).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })
})
