/*
 * Checks how a chat peer is matched to a saved contact, which name and initial it gets, and when a
 * phone number is the user's own. Links and stored values are handed in as arguments, so no
 * storage is set up. The tables lean on the order of precedence: pid before link, saved name
 * before nickname.
 */
import { describe, expect, it } from 'vitest'
import type { Contact } from '@hean/domain/api/life'
import { isOwnPhone, peerLabel, personOf, readPeerLinks } from './peer-names'

const person = (id: number, name: string, phone = ''): Contact => ({ id, name, rel: '', phone, lastAt: 0 })
const people = [person(1, '妈妈', '13800001111'), person(2, '小贝', '13900002222')]

describe('which saved person a peer is', () => {
  // A pid of 0 means none was given, so those rows fall through to the link; a link to a missing
  // id ends in null.
  it.each([
    ['the chat says which person it was opened from', 7, {}, 2, '小贝'],
    ['a link made at an earlier lookup', 7, { '7': 1 }, 0, '妈妈'],
    ['the pid wins over a stale link', 7, { '7': 1 }, 2, '小贝'],
    ['a link to a person since deleted', 7, { '7': 9 }, 0, null],
    ['no link and no pid', 8, { '7': 1 }, 0, null],
  ])('%s', (_name, peerId, links, pid, want) => {
    expect(personOf(peerId, people, links, pid)?.name ?? null).toBe(want)
  })

  it('reads only well-formed links from storage', () => {
    expect(readPeerLinks({ '7': 1, x: 2, '8': 'a', '9': 3 })).toEqual({ '7': 1, '9': 3 })
    expect(readPeerLinks(null)).toEqual({})
    // An array has digit keys and number values too, so it is turned away before the entries are
    // looked at.
    expect(readPeerLinks([1, 2])).toEqual({})
  })
})

describe('the name and initial shown for a peer', () => {
  it.each([
    ['a saved name', '小贝', '微信用户', { name: '小贝', initial: '小' }],
    ['the nickname when nothing is saved', '', '阿安', { name: '阿安', initial: '阿' }],
    ['neither: one name and one initial', null, '', { name: '微信用户', initial: '友' }],
    ['the placeholder passed on as a name', '微信用户', '', { name: '微信用户', initial: '友' }],
    ['a saved name with spaces', '  王阿姨 ', '', { name: '王阿姨', initial: '王' }],
  ])('%s', (_name, saved, nickname, want) => {
    expect(peerLabel(saved, nickname)).toEqual(want)
  })
})

describe('the user\u2019s own number', () => {
  // Thirteen digits starting with 86 lose the prefix before comparing. The 7-digit row equals
  // itself yet fails, since the number must have 11 digits.
  it.each([
    ['13800001111', '13800001111', true],
    ['+86 138-0000-1111', '13800001111', true],
    ['8613800001111', '13800001111', true],
    ['13800001112', '13800001111', false],
    ['', '', false],
    ['13800001111', undefined, false],
    ['1380000', '1380000', false],
  ])('%j against %j → %s', (phone, mine, own) => {
    expect(isOwnPhone(phone, mine)).toBe(own)
  })
})
