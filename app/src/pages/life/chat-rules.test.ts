/*
 * Checks the chat page's rules without a page or a socket. Times are built in local time and
 * compared with a fixed `now`, because the code under test counts local calendar days. The
 * sent-message cases follow one list through failure, resending and acknowledgement; those
 * functions change the messages in place, so each test starts from a fresh list.
 */
import { describe, expect, it } from 'vitest'
import {
  applyAck,
  conversationTime,
  endOffsets,
  failSending,
  oldestId,
  parseServiceTime,
  peerTone,
  resendFailed,
  rowKey,
  separatorAt,
  separatorText,
  tempId,
  type PeerChatMessage,
} from './chat-rules'

/**
 * Months count from 0, so this is 6 May 2024 at 10:30 local time.
 */
const now = new Date(2024, 4, 6, 10, 30).getTime()
const at = (d: number, h: number, m = 0) => new Date(2024, 4, d, h, m).getTime()

describe('times', () => {
  // Fractions of a second are dropped, and a string of digits is read as epoch milliseconds. The
  // form with T and Z does not fit the accepted pattern and gives null.
  it.each([
    [1715000000000, 1715000000000],
    ['2024-05-06 08:05:09', at(6, 8, 5) + 9000],
    ['2024-05-06 08:05:09.123456', at(6, 8, 5) + 9000],
    ['1715000000000', 1715000000000],
    ['2024-05-06T08:05:09Z', null],
    ['', null],
    [undefined, null],
    [Number.NaN, null],
  ])('reads %j as %j', (v, ms) => expect(parseServiceTime(v)).toBe(ms))

  // Yesterday goes by the calendar: 23:59 on the 5th is under eleven hours before `now` but no
  // longer shows a clock time. An unreadable time falls back to epoch 0, which is 1 January in a
  // zone at or ahead of UTC.
  it.each([
    [at(6, 8, 5), '08:05'],
    [at(5, 23, 59), '昨天'],
    [at(4, 12), '5月4日'],
    [new Date(2023, 11, 31).getTime(), '12月31日'],
    [undefined, '1月1日'],
  ])('a conversation of %j shows %s', (t, text) => expect(conversationTime(t, now)).toBe(text))

  it.each([
    [at(6, 9, 3), '09:03'],
    [at(5, 21, 0), '昨天 21:00'],
    [at(1, 7, 45), '5月1日 07:45'],
  ])('a separator at %j reads %s', (t, text) => expect(separatorText(t, now)).toBe(text))

  it('separates the first message and each new local day', () => {
    // The third message comes only 31 minutes after the second but crosses midnight, so it opens a
    // new day.
    const list = [{ ts: at(5, 23) }, { ts: at(5, 23, 30) }, { ts: at(6, 0, 1) }, { ts: at(6, 9) }]
    expect(list.map((_, i) => separatorAt(list, i))).toEqual([true, false, true, false])
  })

  it('makes temporary ids and row keys', () => {
    // 0.0421 × 1000 rounds down to 42, which is appended without leading zeros.
    expect(tempId(1715000000000, 0.0421)).toBe('t171500000000042')
    expect(rowKey({ tempId: 't1', id: 5 })).toBe('t1')
    expect(rowKey({ id: 5 })).toBe('m5')
  })

  it('counts the end offsets 1…990 then 0 again', () => {
    const next = endOffsets()
    // The counter wraps after 990: call 990 gives 200990, call 991 gives 200000 and call 992
    // starts over at 200001.
    const seen = Array.from({ length: 992 }, next)
    expect(seen[0]).toBe(200001)
    expect(seen[989]).toBe(200990)
    expect(seen[990]).toBe(200000)
    expect(seen[991]).toBe(200001)
  })

  // The sign is dropped before the remainder is taken: -5 becomes 5, and 5 mod 3 is 2, the neutral
  // pair.
  it.each([
    [3, 'sand'],
    [4, 'brand'],
    [-5, 'neutral'],
    [0, 'sand'],
  ])('peer %i gets the %s pair', (id, tone) => expect(peerTone(id)).toBe(tone))
})

describe('a sent message', () => {
  const msgs = (): PeerChatMessage[] => [
    { id: 1, senderId: 2, content: 'hi', ts: 1, status: 'sent' },
    { senderId: 1, content: 'a', ts: 2, status: 'sending', tempId: 'ta' },
    { senderId: 1, content: 'b', ts: 3, status: 'failed', tempId: 'tb' },
  ]

  it('fails what was sending on a close, and resends every failure with its own id on open', () => {
    const list = msgs()
    failSending(list)
    expect(list.map((m) => m.status)).toEqual(['sent', 'failed', 'failed'])
    // Both the message that has just failed and the one that had failed earlier go out, in list
    // order and under their old temporary ids.
    const again = resendFailed(list)
    expect(again.map((m) => m.tempId)).toEqual(['ta', 'tb'])
    expect(list.map((m) => m.status)).toEqual(['sent', 'sending', 'sending'])
  })

  it('takes the stored id and time on its acknowledgement and keeps its temporary id', () => {
    const list = msgs()
    const m = applyAck(list, 'ta', { id: 9, createdAt: 123 }, 555)
    // `ts` takes the time of the acknowledgement, 555, not the stored 123. The temporary id stays,
    // so the row key does not change.
    expect(m).toMatchObject({ id: 9, createdAt: 123, ts: 555, status: 'sent', tempId: 'ta' })
    expect(applyAck(list, 'nope', { id: 1 })).toBeNull()
  })

  it('asks older pages before the first message that has an id', () => {
    expect(oldestId([{ senderId: 1, content: 'x', ts: 1, status: 'sending', tempId: 't' }, ...msgs()])).toBe(1)
    // Without the first message no id is left, so there is nothing to page from.
    expect(oldestId(msgs().slice(1))).toBeNull()
  })
})
