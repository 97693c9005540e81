/*
 * Follows a memo from a chat reply into the life list, running the conversation store, the memo
 * rules and the life store over in-memory storage and a scripted http. The scripted service reads
 * the memo id from the request it is answering and returns it in the reply, so one id can be
 * traced out and back. Storage, scope memory and the life store outlive a test, so they are
 * emptied before each one and user 7 is set again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, storage } from '@/platform'
import { resetScopeMemory, scopedKey, setScopeUser } from '@/core/scoped'
import { readList, resetLifeStore } from './life-store'
import { useAssistantConversation } from './assistant-conversation'
import { applyMemo } from './assistant-memo'
import { fakeHttp, offline } from '../../test/core/fakes'

vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: f.fakeUi(), nav: f.fakeNav(), http: f.fakeHttp(), bus: { emit: vi.fn(), on: vi.fn() } }
})

const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const memo = (id: string) => ({ id, raw: '周五交报告', title: '交报告', timeText: '周五', cat: '生活', done: false, at: 1, dueDate: '2026-12-25' })
const chatReply = (m?: object) => ({
  status: 200,
  data: { code: 0, msg: 'ok', data: { id: 9, userMessageId: 8, reply: '已记下 · 周五 09:00', actions: [], at: '', recorded: [], remembered: [], source: 'builtin', ...(m ? { memo: m } : {}) } },
})
const hooks = { finishReveal: () => {}, reveal: () => {}, toEnd: () => {}, restoreDraft: () => {} }
/**
 * Bodies come in the order they were sent, so inside a reply handler the last one is the request
 * being answered.
 */
const chatBodies = () => http.calls.filter((c) => c.url.endsWith('/api/ai/chat')).map((c) => c.data as { message: string; notes: boolean; memoId: string })

beforeEach(() => {
  for (const k of storage.keys()) storage.remove(k)
  resetScopeMemory()
  resetLifeStore()
  http.reset()
  setScopeUser(7)
  http.ok('GET /api/life/bootstrap', { memos: [], contacts: [], anniversaries: [], reminders: [], revs: { memos: 0, contacts: 0, anniversaries: 0, reminders: 0 } })
  http.ok('PUT /api/life/memos', { list: [], rev: 1 })
})

describe('memos the assistant writes', () => {
  it('says 记事本权限 with each message and adds the memo a reply carries', async () => {
    // JSON text here, a plain object in the retry test: notesAllowed accepts both forms.
    storage.set(scopedKey('lj_agent_perms'), JSON.stringify({ notes: true }))
    // The reply has to be a function, because the memo id is not made until send calls chatExtras.
    http.on('POST /api/ai/chat', () => chatReply(memo((chatBodies().at(-1) as { memoId: string }).memoId)))
    const c = useAssistantConversation(hooks)
    await c.send('提醒我周五交报告', true)
    const [body] = chatBodies()
    expect(body).toMatchObject({ message: '提醒我周五交报告', notes: true })
    expect(body!.memoId).toMatch(/^\d+-\d{1,3}$/)
    expect(readList('memos')).toEqual([memo(body!.memoId)])
  })

  it('offers the same memo id on a retry, so the memo is added once', async () => {
    storage.set(scopedKey('lj_agent_perms'), { notes: true })
    // the service took the first send and wrote its answer, but the phone never heard it
    http.on('POST /api/ai/chat', offline())
    const c = useAssistantConversation(hooks)
    await c.send('提醒我周五交报告', true)
    const failed = c.list.value.find((m) => m.failed)!
    http.on('POST /api/ai/chat', () => chatReply(memo(chatBodies().at(-1)!.memoId)))
    c.retry(failed)
    // retry returns no promise, so the list is polled until the second reply's memo has landed.
    await vi.waitFor(() => expect(readList('memos')).toHaveLength(1))
    const [first, second] = chatBodies()
    // The failed message keeps the first id in retryMemoId and retry passes it on. A fresh id
    // would get past the duplicate check in applyMemo.
    expect(second!.memoId).toBe(first!.memoId)
    // the same reply handled again adds nothing
    expect(applyMemo(memo(first!.memoId))).toBe(false)
    expect(readList('memos')).toHaveLength(1)
  })

  it('says the switch is off when Mine never turned it on', async () => {
    http.on('POST /api/ai/chat', chatReply())
    await useAssistantConversation(hooks).send('提醒我周五交报告', true)
    // Storage was emptied, so notesAllowed finds no permission and chatExtras adds no field at
    // all, not even `notes: false`.
    expect(chatBodies()[0]).toEqual({ message: '提醒我周五交报告' })
    expect(readList('memos')).toEqual([])
  })

  // The first two rows fail the object check, the third has an empty id, and the last has an id
  // but an empty title.
  it.each([null, 'x', { id: '', title: 'a' }, { id: '1-1', title: '', raw: '', timeText: '', cat: '', at: 1 }])('ignores a memo that is not one: %j', (m) => {
    expect(applyMemo(m)).toBe(false)
    expect(readList('memos')).toEqual([])
  })
})
