/*
 * Plays presses, moves and releases on a HoldToTalk whose engine and hooks are mocks, then reads
 * its view and the mock calls. The mocked start keeps the callbacks it is given, so a test speaks
 * for the recogniser by calling them after press. Fake timers drive both the seconds counter and
 * the hold length. They must be installed before setup(), because the constructor takes Date.now
 * as it stands at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HoldToTalk, type TalkEngine } from './hold-to-talk'

type Cbs = Parameters<TalkEngine['start']>[0]

function setup(opts: { available?: boolean; starts?: boolean; needsLogin?: boolean } = {}) {
  let cbs: Cbs = {}
  const engine = {
    start: vi.fn((c: Cbs) => {
      cbs = c
      return opts.starts ?? true
    }),
    stop: vi.fn(),
    cancel: vi.fn(),
  }
  const hooks = { available: () => opts.available ?? true, needsLogin: () => opts.needsLogin ?? false, toast: vi.fn(), heard: vi.fn() }
  const talk = new HoldToTalk(engine, hooks)
  // A getter, because press fills cbs later; a plain value would stay the empty object.
  return { talk, engine, hooks, cbs: () => cbs }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('hold to talk', () => {
  it('discards a press released after 300 ms', () => {
    const { talk, engine, hooks } = setup()
    talk.press(500)
    // 300 ms is under MIN_HOLD_MS (400), so release takes the cancel branch.
    vi.advanceTimersByTime(300)
    talk.release()
    expect(engine.cancel).toHaveBeenCalledTimes(1)
    expect(engine.stop).not.toHaveBeenCalled()
    expect(talk.view.holding).toBe(false)
    expect(hooks.heard).not.toHaveBeenCalled()
  })

  it('keeps what was heard after a 2 s press, counting the seconds meanwhile', () => {
    const { talk, engine, hooks, cbs } = setup()
    talk.press(500)
    cbs().onVolume?.(0.4)
    cbs().onPartial?.('买')
    vi.advanceTimersByTime(2000)
    expect(talk.view).toMatchObject({ holding: true, seconds: 2, volume: 0.4, partial: '买' })
    talk.release()
    expect(engine.stop).toHaveBeenCalledTimes(1)
    // stop() alone leaves the capture open; this callback resets the view and passes on the
    // trimmed text.
    cbs().onFinal?.('  买牛奶 ')
    expect(hooks.heard).toHaveBeenCalledWith('买牛奶')
    expect(talk.view).toMatchObject({ holding: false, partial: '', volume: 0 })
    // The reset clears the interval but leaves seconds alone, so the count stays at 2 until the
    // next press zeroes it.
    vi.advanceTimersByTime(3000)
    expect(talk.view.seconds).toBe(2)
  })

  it('arms cancel past 64 px up, keeps it armed when sliding back, and discards on release', () => {
    const { talk, engine } = setup()
    talk.press(500)
    // 500 - 436 is exactly 64, which is not more than CANCEL_RISE_PX; 435 gives 65 and arms.
    talk.move(436)
    expect(talk.view.cancelArmed).toBe(false)
    talk.move(435)
    expect(talk.view.cancelArmed).toBe(true)
    talk.move(520)
    expect(talk.view.cancelArmed).toBe(true)
    // Two seconds rule out the short-press discard, so the cancel below comes from arming alone.
    vi.advanceTimersByTime(2000)
    talk.release()
    expect(engine.cancel).toHaveBeenCalledTimes(1)
    expect(engine.stop).not.toHaveBeenCalled()
  })

  it.each([
    ['a final text of spaces', (c: Cbs) => c.onFinal?.('   '), '没听清，再说一次', undefined],
    ['an error with a message', (c: Cbs) => c.onError?.('没有麦克风权限'), '没有麦克风权限，用笔写一条也行', 1800],
    ['an error without one', (c: Cbs) => c.onError?.(''), '没听清，用笔写一条也行', 1800],
  ])('%s ends the capture with a toast and no memo', (_l, fire, text, ms) => {
    const { talk, hooks, cbs } = setup()
    talk.press(0)
    fire(cbs())
    expect(hooks.heard).not.toHaveBeenCalled()
    expect(hooks.toast).toHaveBeenCalledWith(text, ...(ms ? [ms] : []))
    expect(talk.view.holding).toBe(false)
  })

  it.each([
    [{ available: false }, ['语音转写还没配好，用笔写一条吧'], 0],
    [{ needsLogin: true }, ['登录后才能用语音识别，用笔写一条也行', 1800], 0],
    [{ starts: false }, ['语音没启动起来，用笔写一条吧'], 1],
  ])('%j: the press says %j', (opts, toast, starts) => {
    const { talk, engine, hooks } = setup(opts)
    talk.press(0)
    expect(engine.start).toHaveBeenCalledTimes(starts)
    expect(hooks.toast).toHaveBeenCalledWith(...toast)
    expect(talk.view.holding).toBe(false)
    // No capture is open after a refused press or a failed start, so release returns early.
    talk.release()
    expect(engine.cancel).not.toHaveBeenCalled()
  })

  it('ignores a second press while holding, and cancels on abandon and on dispose', () => {
    const { talk, engine } = setup()
    talk.press(0)
    talk.press(0)
    expect(engine.start).toHaveBeenCalledTimes(1)
    talk.abandon()
    expect(engine.cancel).toHaveBeenCalledTimes(1)
    talk.press(0)
    talk.dispose()
    expect(engine.cancel).toHaveBeenCalledTimes(2)
    // The first dispose cleared the capturing flag, so this one has nothing to cancel.
    talk.dispose()
    expect(engine.cancel).toHaveBeenCalledTimes(2)
  })
})
