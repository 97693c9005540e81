// History pages of a pair read each direction on its own and merge them: whatever the
// runs of one side, walking the pages back (and forward after a drop) gives every
// message of the pair once, in order, in pages of 50.
import { describe, expect, it } from 'vitest'
import { storeMessage } from '../src/chat/store.js'
import { buildTestApp } from './helpers.js'

describe('chat history pages', async () => {
  const t = await buildTestApp()

  // Who sends each message in turn: a (to b), b (to a), or c (to a, another pair).
  const cases: [string, string][] = [
    ['exactly two pages', 'ab'.repeat(50)],
    ['long runs of one side around a few of the other', 'a'.repeat(70) + 'b'.repeat(5) + 'a'.repeat(70)],
    ['one side only', 'b'.repeat(101)],
    ['another pair in between', ('a'.repeat(30) + 'c'.repeat(40) + 'b'.repeat(30)).repeat(2)],
  ]
  it.each(cases)('%s', async (_name, senders) => {
    const a = await t.createUser()
    const b = await t.createUser()
    const c = await t.createUser()
    const ids = { a: a.id, b: b.id, c: c.id }
    const expected: string[] = []
    let n = 0
    for (const who of senders) {
      n++
      const from = ids[who as 'a' | 'b' | 'c']
      await storeMessage(t.app.db, { senderId: from, recipientId: who === 'a' ? b.id : a.id, content: `${who}${n}`, tempId: `h${n}` }, 1_000 + n)
      if (who !== 'c') expected.push(`${who}${n}`)
    }
    const get = async (q: string) =>
      (await t.api('GET', `/api/chat/history?peerId=${b.id}&${q}`, { token: a.token })).body.data.list as { id: number; content: string }[]

    const back: string[][] = []
    let firstId = 0
    for (let before = 0; ; ) {
      const page = await get(`before=${before}`)
      if (!page.length) break
      back.unshift(page.map((m) => m.content))
      before = firstId = page[0].id
    }
    expect(back.flat()).toEqual(expected)
    expect(back.slice(1).every((p) => p.length === 50)).toBe(true)

    const forward: string[] = []
    // From the oldest message on (after=0 would ask for the latest page).
    for (let after = firstId, pages = 0; pages < 10; pages++) {
      const page = await get(`after=${after}`)
      if (!page.length) break
      expect(page.length === 50 || pages === Math.floor((expected.length - 1) / 50)).toBe(true)
      forward.push(...page.map((m) => m.content))
      after = page[page.length - 1].id
    }
    expect(forward).toEqual(expected.slice(1))
  })
})
