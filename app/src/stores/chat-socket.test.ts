/*
 * Drives ChatSocket through connecting, dropping, pinging and closing with fake timers, so waits
 * of many seconds pass at once. Every openSocket call adds a fake task to `tasks`; its length
 * therefore counts the connection attempts, and the test fires open, message and drop on a task by
 * hand. A stored token is needed before connect does anything, so the setup writes one before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openSocket, storage } from '@/platform'
import { ChatSocket, nextDelay } from './chat-socket'

/** A platform socket the test drives by hand. */
function fakeTask() {
  const cbs = { open: [] as (() => void)[], msg: [] as ((t: string) => void)[], close: [] as ((e: { code: number; reason: string }) => void)[], err: [] as ((e: { message: string }) => void)[] }
  return {
    sent: [] as string[],
    closed: false,
    send(text: string) {
      this.sent.push(text)
      return true
    },
    close() {
      this.closed = true
    },
    onOpen: (cb: () => void) => void cbs.open.push(cb),
    onMessage: (cb: (t: string) => void) => void cbs.msg.push(cb),
    onClose: (cb: (e: { code: number; reason: string }) => void) => void cbs.close.push(cb),
    onError: (cb: (e: { message: string }) => void) => void cbs.err.push(cb),
    readyState: 1,
    open: () => cbs.open.forEach((f) => f()),
    message: (t: string) => cbs.msg.forEach((f) => f(t)),
    // The error comes before the close, as two events for one loss. The error only marks the
    // socket as disconnected; the close is what plans the reconnect.
    drop: () => {
      cbs.err.forEach((f) => f({ message: 'x' }))
      cbs.close.forEach((f) => f({ code: 1006, reason: '' }))
    },
  }
}
type Task = ReturnType<typeof fakeTask>

vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  return { storage: f.memoryStorage(), http: f.fakeHttp(), ui: f.fakeUi(), openSocket: vi.fn() }
})

const open = openSocket as unknown as ReturnType<typeof vi.fn>
let tasks: Task[]

beforeEach(() => {
  vi.useFakeTimers()
  for (const k of storage.keys()) storage.remove(k)
  // The space and the slash show whether the token is encoded in the address: they must come out
  // as %20 and %2F.
  storage.set('lj_token', 'a b/c')
  tasks = []
  open.mockReset()
  open.mockImplementation(() => {
    const t = fakeTask()
    tasks.push(t)
    return t
  })
})
afterEach(() => vi.useRealTimers())

/** Waits until the next connection attempt; the wait in ms. */
async function waitForAttempt(): Promise<number> {
  const before = tasks.length
  let waited = 0
  // Time moves in steps of 500 ms, so the result is a multiple of 500, exact for the waits tested
  // here. With no attempt the loop gives up and 60000 is returned.
  while (tasks.length === before && waited < 60000) {
    await vi.advanceTimersByTimeAsync(500)
    waited += 500
  }
  return waited
}

describe('ChatSocket', () => {
  it('connects to the socket address with the encoded token', () => {
    new ChatSocket().connect()
    expect(open).toHaveBeenCalledTimes(1)
    expect(open.mock.calls[0]![0]).toMatch(/^ws:\/\/.+\/durozid\/ws\?token=a%20b%2Fc$/)
  })

  it('does nothing without a token, and plans no retry', async () => {
    storage.remove('lj_token')
    new ChatSocket().connect()
    // Without a token connect returns before it reaches planReconnect, so even a full minute
    // brings no attempt.
    await vi.advanceTimersByTimeAsync(60000)
    expect(open).not.toHaveBeenCalled()
  })

  it('reconnects after 2, 4 and 8 s, then every 15 s, and starts over at 2 s after an open', async () => {
    const s = new ChatSocket()
    s.connect()
    const waits: number[] = []
    // None of these connections opens, so the wait is never reset. Each retry timer doubles it
    // before connecting: 2000, 4000, 8000, then 16000 cut to 15000.
    for (let i = 0; i < 5; i++) {
      tasks.at(-1)!.drop()
      waits.push(await waitForAttempt())
    }
    expect(waits).toEqual([2000, 4000, 8000, 15000, 15000])
    expect(nextDelay(8000)).toBe(15000)
    // Opening puts the wait back to 2000, which the next drop then uses.
    tasks.at(-1)!.open()
    tasks.at(-1)!.drop()
    expect(await waitForAttempt()).toBe(2000)
    s.close()
  })

  it('pings every 25 s while open and stops when the connection drops', async () => {
    const s = new ChatSocket()
    s.connect()
    const t = tasks[0]!
    t.open()
    // The pings fall at 25 s and 50 s; opening sends none by itself.
    await vi.advanceTimersByTimeAsync(25000 * 2)
    expect(t.sent).toEqual(['{"type":"ping"}', '{"type":"ping"}'])
    t.drop()
    await vi.advanceTimersByTimeAsync(25000)
    expect(t.sent).toHaveLength(2)
    s.close()
  })

  it('hands frames to the page by type and ignores others and non-JSON', () => {
    const h = { onNew: vi.fn(), onAck: vi.fn(), onError: vi.fn(), onOpen: vi.fn(), onClose: vi.fn(), onState: vi.fn() }
    const s = new ChatSocket(h)
    s.connect()
    const t = tasks[0]!
    t.open()
    const msg = { id: 1, senderId: 2, recipientId: 3, content: 'hi', createdAt: 5 }
    t.message(JSON.stringify({ type: 'chat.new', message: msg }))
    t.message(JSON.stringify({ type: 'chat.ack', tempId: 't1', message: msg }))
    t.message(JSON.stringify({ type: 'error', msg: '太长了' }))
    // A pong matches no branch in received, and the text after it fails to parse, so neither
    // reaches a handler.
    t.message(JSON.stringify({ type: 'pong' }))
    t.message('not json')
    expect(h.onOpen).toHaveBeenCalledTimes(1)
    expect(h.onNew).toHaveBeenCalledWith(msg)
    expect(h.onAck).toHaveBeenCalledWith('t1', msg)
    expect(h.onError).toHaveBeenCalledWith('太长了')
    expect(h.onState.mock.calls).toEqual([[true]])
    t.drop()
    expect(h.onClose).toHaveBeenCalledTimes(1)
    // The drop fires both error and close, yet false is reported once, because setConnected
    // ignores a value it already holds.
    expect(h.onState.mock.calls).toEqual([[true], [false]])
    s.close()
  })

  it('does not transmit while not open', () => {
    const s = new ChatSocket()
    s.connect()
    // A task exists at this point, but `connected` stays false until its open event, and send
    // checks both.
    expect(s.send({ type: 'chat.send', tempId: 't', to: 2, content: 'x' })).toBe(false)
    expect(tasks[0]!.sent).toEqual([])
  })

  it('once closed by the page, closes the socket and never reconnects', async () => {
    const s = new ChatSocket()
    s.connect()
    // The drop has planned a retry for 2 s later; close must clear that timer, or a second task
    // would appear.
    tasks[0]!.drop()
    s.close()
    await vi.advanceTimersByTimeAsync(60000)
    expect(tasks).toHaveLength(1)
    const s2 = new ChatSocket()
    s2.connect()
    tasks[1]!.open()
    s2.close()
    expect(tasks[1]!.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(60000)
    expect(tasks).toHaveLength(2)
  })

  it('plans a reconnect when opening throws', async () => {
    // Only the first call throws; the retry falls back to the implementation from beforeEach and
    // gets a task.
    open.mockImplementationOnce(() => {
      throw new Error('bad address')
    })
    const s = new ChatSocket()
    s.connect()
    expect(tasks).toHaveLength(0)
    expect(await waitForAttempt()).toBe(2000)
    s.close()
  })
})
