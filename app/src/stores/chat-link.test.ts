/*
 * Checks that the shared chat socket follows sign-in and sign-out, and that unread is counted
 * again when no subscriber has read a message. The link, its ChatSocket and the session run over a
 * mocked openSocket, and each call to it adds a hand-driven task to `tasks`, so the index tells
 * which connection is meant. The link listens for session changes from the moment its module
 * loads, so applyLogin alone opens a socket.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, openSocket, storage } from '@/platform'
import { resetScopeMemory } from '@/core/scoped'
import { applyLogin, logout } from '@/core/session'
import { resetChatLink, startChatLink, subscribeChat } from './chat-link'
import type { fakeHttp } from '../../test/core/fakes'

vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  return { storage: f.memoryStorage(), http: f.fakeHttp(), ui: f.fakeUi(), nav: f.fakeNav(), bus: { emit: vi.fn(), on: vi.fn(() => () => {}) }, openSocket: vi.fn() }
})

const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const open = openSocket as unknown as ReturnType<typeof vi.fn>

/** A platform socket driven by the test: `open()` and `frame()` call what the link registered. */
function task() {
  const on: Record<string, ((v?: unknown) => void)[]> = { open: [], msg: [], close: [], err: [] }
  return {
    closed: false,
    sent: [] as string[],
    send(t: string) {
      this.sent.push(t)
      return true
    },
    close() {
      this.closed = true
    },
    onOpen: (cb: () => void) => void on.open!.push(cb),
    onMessage: (cb: (t: unknown) => void) => void on.msg!.push(cb),
    onClose: (cb: () => void) => void on.close!.push(cb),
    onError: (cb: () => void) => void on.err!.push(cb),
    open: () => on.open!.forEach((f) => f()),
    frame: (v: object) => on.msg!.forEach((f) => f(JSON.stringify(v))),
  }
}
let tasks: ReturnType<typeof task>[]
/**
 * A badge refresh shows up as a request for the conversation list, so this count tells how often
 * unread was counted again.
 */
const conversations = () => http.calls.filter((c) => c.url === '/api/chat/conversations').length
const peerMessage = { id: 4, senderId: 9, recipientId: 7, content: '在吗', createdAt: 1 }

beforeEach(async () => {
  resetChatLink()
  for (const k of storage.keys()) storage.remove(k)
  resetScopeMemory()
  http.reset()
  http.ok('POST /api/auth/logout', null)
  http.ok('GET /api/chat/conversations', { list: [{ unread: 1 }] })
  tasks = []
  open.mockReset()
  open.mockImplementation(() => {
    const t = task()
    tasks.push(t)
    return t
  })
  // Runs after the logout answer is registered, and ends the session a previous test left signed
  // in.
  await logout()
})

// The last test leaves its socket open with a ping interval running; closing it stops that timer.
afterAll(resetChatLink)

describe('the signed-in user’s chat link', () => {
  it('opens when a user signs in, without any chat page, and closes at sign-out', async () => {
    startChatLink()
    expect(open).not.toHaveBeenCalled()
    applyLogin({ token: 'tok-7', user: { id: 7 } as never })
    expect(open).toHaveBeenCalledTimes(1)
    expect(open.mock.calls[0]![0]).toMatch(/\/ws\?token=tok-7$/)
    // User 8 differs from the uid the socket was opened for, so the link closes the first socket
    // before it opens another.
    applyLogin({ token: 'tok-8', user: { id: 8 } as never })
    expect(tasks[0]!.closed).toBe(true)
    expect(open.mock.calls[1]![0]).toMatch(/token=tok-8$/)
    await logout()
    expect(tasks[1]!.closed).toBe(true)
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('counts unread again for a message no page has shown, but not for one a chat page read', async () => {
    applyLogin({ token: 'tok-7', user: { id: 7 } as never })
    tasks[0]!.open()
    // Opening counts unread once by itself. Waiting for that request first lets the frame below
    // account for the second.
    await vi.waitFor(() => expect(conversations()).toBe(1))
    tasks[0]!.frame({ type: 'chat.new', message: peerMessage })
    await vi.waitFor(() => expect(conversations()).toBe(2))

    const seen: unknown[] = []
    // The comma expression records the message and then answers true, which marks it read; push
    // alone would return a number, and the link accepts nothing but true.
    const chat = subscribeChat({ onNew: (m) => (seen.push(m), true) })
    tasks[0]!.frame({ type: 'chat.new', message: { ...peerMessage, id: 5 } })
    // A request that should not happen cannot be polled for, so one timer turn gives a wrong
    // refresh the chance to show.
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toHaveLength(1)
    expect(conversations()).toBe(2)
    chat.stop()
  })

  it('lets a page that joins an open link send at once and see it connected', () => {
    applyLogin({ token: 'tok-7', user: { id: 7 } as never })
    tasks[0]!.open()
    // subscribeChat calls startChatLink, which returns early for the same user's live socket, so
    // the open count stays at 1.
    const chat = subscribeChat({})
    expect(chat.connected).toBe(true)
    expect(chat.send({ type: 'ping' })).toBe(true)
    expect(tasks[0]!.sent).toContain('{"type":"ping"}')
    expect(open).toHaveBeenCalledTimes(1)
    chat.stop()
  })
})
