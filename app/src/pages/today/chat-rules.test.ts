/*
 * Checks the assistant's rules as pure functions, from plain input to expected output, without a
 * mounted pane, storage or fake timers. Tables of cases cover cleaning, voice drafts and pane
 * height, while the typewriter, cache and history tests build small message lists and look at
 * order, ids and defaults. What would otherwise vary, the current day and the id counter, is
 * passed in.
 */
import { describe, expect, it } from 'vitest'
import {
  CACHE_LIMIT,
  appendVoiceText,
  cleanText,
  fromCache,
  fromHistory,
  markDays,
  mergeHistory,
  paneHeight,
  toCache,
  typewriterSteps,
  type AssistantMessage,
} from './chat-rules'

/**
 * A complete bot message with neutral defaults, so a test names only the fields its rule depends
 * on.
 */
function msg(over: Partial<AssistantMessage> = {}): AssistantMessage {
  return { id: 1, sid: 0, role: 'bot', text: 'x', at: '', kind: 'chat', actions: [], ...over }
}

describe('typewriter', () => {
  // Pairs form only inside a run: the space ends "ab", and "100%" splits into "10" and "0%"
  // because a step takes at most two characters.
  it('reveals "ab 100%中" in five steps: letters, space, "10", "0%", the Chinese character', () => {
    expect(typewriterSteps('ab 100%中').map((s) => s.text)).toEqual(['ab', 'ab ', 'ab 10', 'ab 100%', 'ab 100%中'])
  })

  it.each([
    ['好，走', [38, 110, 38]],
    ['嗯…好', [38, 110, 38]],
    ['a。', [38, 110]],
    ['x1', [38]],
  ])('waits 110 ms after Chinese punctuation in %s', (text, delays) => {
    // The wait belongs to the step that has just revealed the mark: in 好，走 the second step shows
    // the comma and waits 110 ms, and the third is back to 38.
    const steps = typewriterSteps(text)
    expect(steps.map((s) => s.delay).slice(0, delays.length)).toEqual(delays)
  })

  it('counts UTF-16 code units: a character outside the BMP takes two steps', () => {
    const steps = typewriterSteps('😀a')
    // The slice of length 1 holds only half of the emoji's surrogate pair; the second step
    // completes it.
    expect(steps.map((s) => s.text.length)).toEqual([1, 2, 3])
    expect(steps[steps.length - 1].text).toBe('😀a')
  })
})

describe('cleanText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['  你好  ', '你好'],
    ['一\n\n\n二', '一\n二'],
    ['一\n \u3000\n\n二', '一\n二'],
    ['一\n二', '一\n二'],
    [42, '42'],
  ])('%j → %j', (input, out) => {
    expect(cleanText(input)).toBe(out)
  })
})

describe('day separators', () => {
  const today = '2025-03-10'
  it('labels today, yesterday and older days once each; a message without a time gets none', () => {
    const list = [
      msg({ at: '2025-03-01T09:00:00' }),
      msg({ at: '2025-03-01T10:00:00' }),
      msg({ at: '2025-03-09T08:00:00' }),
      msg({ at: 'garbage' }),
      msg({ at: '2025-03-10T08:00:00' }),
      msg({ at: '', failed: true }),
    ]
    // The invalid time between 03-09 and 03-10 gets no label and does not disturb the last day
    // seen. Times without a zone are read as local, so the result does not depend on the machine's
    // time zone.
    expect(markDays(list, today).map((m) => m.day)).toEqual(['03 / 01', '', '昨天', '', '今天', ''])
  })
})

describe('cache', () => {
  it('keeps the last 200 messages, never a failed one, and an answer being revealed whole', () => {
    const list: AssistantMessage[] = Array.from({ length: 250 }, (_, i) => msg({ id: i, text: String(i), sid: i }))
    list.push(msg({ id: 'f', failed: true, text: '没连上' }))
    list.push(msg({ id: 't', typing: true, text: '一半', full: '一半的答案' }))
    const cached = toCache(list)
    expect(cached).toHaveLength(CACHE_LIMIT)
    expect(cached.some((c) => c.text === '没连上')).toBe(false)
    expect(cached[cached.length - 1].text).toBe('一半的答案')
    // The failed message is filtered out before the cut, leaving 250 + 1 = 251 entries; the last
    // 200 begin at index 51.
    expect(cached[0].text).toBe('51')
  })

  it('reads a JSON text or a list, with defaults for missing fields and "bot" only when stored so', () => {
    let n = 0
    const next = () => ++n
    const stored = JSON.stringify([
      { role: 'bot', text: '你好\n\n\n呀', sid: '7', at: '2025-01-01T00:00:00Z', kind: 'nudge', actions: [{ label: '饮食', path: '/pages/health/diet' }] },
      { role: 'assistant', text: 'x' },
      null,
    ])
    const out = fromCache(stored, next)
    // The null entry is dropped before an id is taken, so the counter gives 1 and 2 without a gap.
    expect(out).toHaveLength(2)
    expect(out[0]).toMatchObject({ id: 1, sid: 7, role: 'bot', text: '你好\n呀', kind: 'nudge' })
    expect(out[0].actions).toEqual([{ label: '饮食', path: '/pages/health/diet' }])
    // In the cache only "bot" means the assistant, so a stored "assistant" reads as the user,
    // unlike in a history message.
    expect(out[1]).toMatchObject({ id: 2, sid: 0, role: 'user', at: '', kind: 'chat', actions: [] })
    expect(fromCache('not json', next)).toEqual([])
    expect(fromCache({ role: 'bot' }, next)).toEqual([])
  })
})

describe('history merge', () => {
  const cached = [msg({ id: 1, text: '旧的' }), msg({ id: 2, text: '再见' })]

  it('leaves the shown list when the history has no messages, even with a failed bubble present', () => {
    expect(mergeHistory(cached, [])).toBeNull()
    // Failed bubbles alone never form a new list; with no incoming messages the result is null,
    // whatever is shown.
    expect(mergeHistory([...cached, msg({ id: 3, failed: true })], [])).toBeNull()
    expect(mergeHistory(cached, undefined)).toBeNull()
  })

  it('replaces the list with the history and keeps failed bubbles after it', () => {
    const failed = msg({ id: 3, failed: true, text: '没连上', retryText: '你好' })
    const out = mergeHistory([...cached, failed], [
      { id: 5, role: 'user', text: '你好', at: 'a' },
      { id: 6, role: 'assistant', text: '在呢', at: 'b', kind: 'nudge' },
    ])!
    // History keys carry the prefix "s" and pane keys are plain numbers, so a kept bubble with id
    // 3 cannot clash with a history message 3.
    expect(out.map((m) => [m.id, m.role, m.text])).toEqual([
      ['s5', 'user', '你好'],
      ['s6', 'bot', '在呢'],
      [3, 'bot', '没连上'],
    ])
    expect(out[1].kind).toBe('nudge')
  })

  it('converts a history message with missing fields', () => {
    // An unknown role falls to the user, and the numeric id serves both as the list key "s9" and
    // as sid 9.
    expect(fromHistory({ id: 9, role: 'system' })).toMatchObject({ id: 's9', sid: 9, role: 'user', text: '', kind: 'chat', actions: [] })
  })
})

describe('voice result into the draft', () => {
  it.each([
    ['', ' 你好 ', '你好'],
    ['早上好   ', '吃了吗', '早上好 吃了吗'],
    ['abc', '   ', 'abc'],
  ])('%j + %j → %j', (draft, heard, out) => {
    // A result of only spaces returns the draft as it was; otherwise the draft loses its trailing
    // spaces before the join.
    expect(appendVoiceText(draft, heard)).toBe(out)
  })
})

describe('pane height', () => {
  it.each([
    [{ viewport: 700, full: 800, keyboard: 0 }, 800],
    [{ viewport: 100, full: 200, keyboard: 0 }, 240],
    // the viewport has already shrunk by more than 50 px: it is the height
    [{ viewport: 500, full: 800, keyboard: 300 }, 500],
    // it has not: the keyboard is taken off
    [{ viewport: 800, full: 800, keyboard: 300 }, 500],
    [{ viewport: 300, full: 300, keyboard: 200 }, 240],
  ])('%j → %i px', (input, px) => {
    // 240 is the floor in both branches: in the last row the viewport has not shrunk, so 300 - 200
    // = 100 is raised to 240.
    expect(paneHeight(input)).toBe(px)
  })
})
