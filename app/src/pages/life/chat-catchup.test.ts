/*
 * Checks how fetched messages join a list that already holds stored and unsent ones. The merge and
 * the twin removal both change the list they are given, so the tests look at that list as well as
 * at the returned value.
 */
import { describe, expect, it } from 'vitest'
import type { PeerChatMessage } from './chat-rules'
import { dropTwins, mergeNewer, newestId } from './chat-catchup'

const msg = (id: number | undefined, content = `m${id}`, extra: Partial<PeerChatMessage> = {}): PeerChatMessage => ({
  id,
  senderId: 2,
  content,
  ts: 0,
  status: 'sent',
  ...extra,
})
const contents = (list: PeerChatMessage[]) => list.map((m) => m.content)

describe('catching up after a drop', () => {
  it('knows the newest stored id, ignoring messages not yet stored', () => {
    // A message without an id counts as 0, so the unsent bubble cannot raise the result above 9.
    expect(newestId([msg(3), msg(9), msg(undefined, 'sending', { tempId: 't1', status: 'sending' })])).toBe(9)
    expect(newestId([])).toBe(0)
  })

  it('adds what it lacks in id order, before unsent bubbles, and never twice', () => {
    const list = [msg(1), msg(4), msg(undefined, '发送中', { tempId: 't1', status: 'failed' })]
    // a frame (5) arrived while the fetch was on its way; the fetch holds 2, 3 and 5 again
    list.splice(2, 0, msg(5))
    // The list holds 1, 4 and 5, so 2 and 3 each go in before 4 and 5 is skipped. Only the two
    // inserted messages are returned.
    const added = mergeNewer(list, [msg(2), msg(3), msg(5)])
    expect(contents(added)).toEqual(['m2', 'm3'])
    expect(contents(list)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', '发送中'])
    expect(mergeNewer(list, [msg(3), msg(5)])).toEqual([])
  })

  it('drops the fetched copy of a message once its own resent bubble is acknowledged', () => {
    // Twins share an id, so the row to keep is recognised by object identity. The list must hold
    // this very object, not an equal copy, or it would be removed too.
    const bubble = msg(7, '我的', { tempId: 't9' })
    const list = [msg(6), msg(7, '我的'), bubble]
    dropTwins(list, bubble)
    expect(list).toEqual([msg(6), bubble])
  })
})
