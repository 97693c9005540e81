/*
 * Checks the feed rules as pure functions on plain data, with no page mounted. The filter and the
 * counts stand alone; the rest form a chain: layoutColumns gives positions, mountedPages picks the
 * pages near the viewport, stepPages limits how many mount per frame, mountedIndices turns pages
 * into cards and assignSlots gives those cards reusable slots. The fast-scroll test runs the whole
 * chain, feeding each frame's pages and slots into the next.
 */
import { describe, expect, it } from 'vitest'
import { SeedNotes } from '@hean/domain/api/note-data'
import { DEFAULT_METRICS, PAGE_SIZE, assignSlots, estimateHeight, layoutColumns, mountedIndices, mountedPages, shownCount, stepPages, titleLines, visibleNotes } from './community-rules'

/**
 * With the defaults a card is estimated at 200 + 20 + 54 = 274 px: cover, one title line and
 * chrome.
 */
const note = (id: number, h = 200, title = '短标题') => ({ id, h, title, author: 'x', likes: 0, time: '', cover: '' })

describe('visibleNotes', () => {
  const followed = new Set(['阿茶'])
  const isFollowed = (a: string) => followed.has(a)
  const feed = [...SeedNotes, { ...note(1, 200, 'Hello World'), author: 'Ming' }]

  it.each([
    ['the author 阿茶', '阿茶', [102]],
    ['upper-case Latin as lower case', 'HELLO', [1]],
    ['lower-case Latin in an upper-case author', 'ming', [1]],
    ['spaces around the query', '  阿茶 ', [102]],
  ])('finds %s', (_n, q, ids) => {
    expect(visibleNotes(feed, '推荐', q, isFollowed).map((n) => n.id)).toEqual(ids)
  })

  it('filters nothing for a query of spaces, and keeps only followed authors on 关注', () => {
    // The twelve seeds plus the added Latin note make 13.
    expect(visibleNotes(feed, '推荐', '   ', isFollowed)).toHaveLength(13)
    expect(visibleNotes(feed, '关注', '', isFollowed).map((n) => n.author)).toEqual(['阿茶'])
    expect(visibleNotes(feed, '关注', '', () => false)).toEqual([])
  })
})

describe('shownCount', () => {
  // Adds 1 so that a result from the local rule differs from both the base count and the summary's
  // sum: for note 101, 33 against 32 and 39.
  const local = (n: { likes: number }) => n.likes + 1
  it('adds the summary extra when loaded and present, else uses the local count', () => {
    const summary = { 101: { liked: true, collected: false, likeExtra: 7, comments: 0 } }
    expect(shownCount({ id: 101, likes: 32 }, summary, true, local)).toBe(39)
    expect(shownCount({ id: 101, likes: 32 }, summary, false, local)).toBe(33)
    // The summary is loaded but has no entry for 102, so the local rule applies: 58 + 1.
    expect(shownCount({ id: 102, likes: 58 }, summary, true, local)).toBe(59)
  })
})

describe('columns', () => {
  it('puts even positions left and odd right, seeds 101, 103 … left', () => {
    const { places } = layoutColumns(SeedNotes)
    expect(SeedNotes.filter((_, i) => places[i].col === 0).map((n) => n.id)).toEqual([101, 103, 105, 107, 109, 111])
    expect(SeedNotes.filter((_, i) => places[i].col === 1).map((n) => n.id)).toEqual([102, 104, 106, 108, 110, 112])
  })

  it('stacks each column from the data: cover h, title lines and the card chrome', () => {
    const m = DEFAULT_METRICS
    // Card 1 is 100 + 20 + 54 = 174 high, so card 3 starts at 184. Its 40 wide characters would
    // need four lines but are capped at two, giving 50 + 40 + 54 = 144 and a left column ending at
    // 328. The right column ends at 374, which is the layout's height.
    const items = [note(1, 100), note(2, 300), note(3, 50, '一'.repeat(40))]
    const { places, height } = layoutColumns(items)
    expect(places[0]).toEqual({ col: 0, top: 0, height: 100 + m.titleLine + m.chrome })
    expect(places[2].top).toBe(places[0].height + m.gap)
    expect(places[2].height).toBe(50 + 2 * m.titleLine + m.chrome) // a long title takes two lines at most
    expect(height).toBe(Math.max(places[2].top + places[2].height, places[1].height))
  })

  it('takes a measured height over the estimate and leaves earlier cards where they were when appending', () => {
    const items = Array.from({ length: 9 }, (_, i) => note(i + 1, 100 + i * 10))
    // Heights are keyed by note id, not position: id 3 sits at index 2, in the left column, so it
    // pushes down index 4, which starts at 174 + 999 + 20 = 1193.
    const before = layoutColumns(items, new Map([[3, 999]]))
    expect(before.places[2].height).toBe(999)
    expect(before.places[4].top).toBe(before.places[0].height + 999 + 2 * DEFAULT_METRICS.gap)
    const after = layoutColumns([...items, note(10), note(11)], new Map([[3, 999]]))
    expect(after.places.slice(0, 9)).toEqual(before.places)
  })

  it('re-estimates a card whose title, cover or text width changed since the last layout', () => {
    const m = DEFAULT_METRICS
    // The same object is changed in place throughout, because estimates are cached per object:
    // each change has to miss the cache, or the old height would come back.
    const card = note(1, 100, '短')
    expect(layoutColumns([card]).places[0].height).toBe(100 + m.titleLine + m.chrome)
    card.title = '一'.repeat(20)
    expect(layoutColumns([card]).places[0].height).toBe(100 + 2 * m.titleLine + m.chrome)
    card.h = 300
    expect(layoutColumns([card]).places[0].height).toBe(300 + 2 * m.titleLine + m.chrome)
    card.title = '一'.repeat(12)
    // Twelve wide characters take 168 px, two lines at the default width of 150 but one at 400.
    // The copy is also a new metrics object, and the cache compares metrics by identity.
    const wide = { ...m, textWidth: 400 }
    expect(layoutColumns([card], new Map(), wide).places[0].height).toBe(300 + m.titleLine + m.chrome)
  })

  // The edge lies between 10 and 11 wide characters: 11 × 14 = 154 px just passes 150. Ten Latin
  // letters take only 77 px, and an empty title still counts as one line.
  it.each([
    ['', 1],
    ['短', 1],
    ['a'.repeat(10), 1],
    ['一'.repeat(11), 2],
    ['一'.repeat(100), 2],
  ])('gives %j %i title line(s)', (title, lines) => expect(titleLines(title)).toBe(lines))

  // A height of 0 counts as absent, so the estimate is 240 + 20 + 54 = 314.
  it('estimates a card without h at 240', () => {
    expect(estimateHeight({ title: '短', h: 0 })).toBe(240 + DEFAULT_METRICS.titleLine + DEFAULT_METRICS.chrome)
  })
})

describe('the window of mounted cards', () => {
  const many = Array.from({ length: 1000 }, (_, i) => note(i + 1, 200))
  const layout = layoutColumns(many)

  it('mounts only the pages near the viewport, the same few wherever the scroll is', () => {
    const top = mountedPages(layout, 0, 800)
    expect(top[0]).toBe(0)
    // Rows repeat every 284 px, so the 2400 px window (viewport plus a margin of 800 on both
    // sides) meets nine pages here, or 18 cards. At the top and the end part of the window lies
    // outside the list, leaving six pages.
    const middle = mountedPages(layout, layout.height / 2, 800)
    const end = mountedPages(layout, layout.height - 800, 800)
    // three screens of 200 px covers in two columns hold about 24 cards
    for (const pages of [top, middle, end]) expect(mountedIndices(pages, many.length).length).toBeLessThanOrEqual(24 + 2 * PAGE_SIZE)
    expect(end[end.length - 1]).toBe(Math.ceil(1000 / PAGE_SIZE) - 1)
    expect(middle).not.toContain(0)
  })

  it('covers every card that meets the viewport', () => {
    const scroll = 12_345
    // With margin 0 the window is 12345 to 13145, which meets pages 43 to 46, cards 86 to 93. The
    // check runs one way: no visible card may be missing, while extra ones would pass.
    const idx = new Set(mountedIndices(mountedPages(layout, scroll, 800, 0), many.length))
    layout.places.forEach((p, i) => {
      if (p.top + p.height >= scroll && p.top <= scroll + 800) expect(idx.has(i)).toBe(true)
    })
  })
})

describe('stepPages: mounting spread over frames', () => {
  // Ties go to the earlier page, since the sort is stable: with 5 in view, 4 and 6 are equally
  // near and 4 is taken. In the third case 1 and 2 go, 5 mounts because it is in view, and 6 uses
  // the budget of one.
  it.each([
    ['mounts every page in view at once, and one page of the margin', [], [3, 4, 5, 6, 7], [4, 5, 6], [3, 4, 5, 6]],
    ['takes the margin page nearest the view first', [5], [2, 3, 4, 5, 6, 7, 8], [5], [4, 5]],
    ['drops pages no longer wanted at once', [1, 2, 3, 4], [3, 4, 5, 6, 7], [4, 5], [3, 4, 5, 6]],
    ['changes nothing once it holds what is wanted', [3, 4, 5], [3, 4, 5], [4], [3, 4, 5]],
  ])('%s', (_n, current, wanted, inView, next) => {
    expect(stepPages(current, wanted, inView)).toEqual(next)
  })

  it('keeps the view filled and mounts at most one page beyond it per frame through a fast scroll of 1,000 cards', () => {
    // Covers cycle from 160 to 320 px, so the two columns do not line up row by row as they would
    // with equal cards.
    const items = Array.from({ length: 1000 }, (_, i) => note(i + 1, 160 + (i % 5) * 40))
    const layout = layoutColumns(items)
    const viewport = 844
    let pages: number[] = []
    let most = 0
    let slots: ReturnType<typeof assignSlots> = []
    let biggest = 0
    const keys = new Set<number>()
    for (let top = 0; top < layout.height - viewport; top += 150) {
      const inView = mountedPages(layout, top, viewport, 0)
      const next = stepPages(pages, mountedPages(layout, top, viewport), inView)
      for (const p of inView) expect(next).toContain(p)
      const added = next.filter((p) => !pages.includes(p) && !inView.includes(p)).length
      expect(added).toBeLessThanOrEqual(1)
      // The first frame is left out because nothing is mounted yet and all pages in view arrive
      // together.
      if (top > 0) most = Math.max(most, next.filter((p) => !pages.includes(p)).length)
      pages = next
      // Every note counts as listed, so a slot can only be dropped by the spare bound, never
      // because its note vanished.
      slots = assignSlots(slots, mountedIndices(pages, items.length).map((i) => items[i].id), () => true)
      biggest = Math.max(biggest, slots.length)
      for (const s of slots) keys.add(s.key)
    }
    // after the first frame the margin keeps ahead: a frame mounts one page, never a burst
    expect(most).toBe(1)
    // and the cards that arrive take over the slots of those that left: no new card is built
    expect(keys.size).toBe(biggest)
    // 24 + 6 + 4 = 34; the 6 matches the default number of spare slots in assignSlots.
    expect(biggest).toBeLessThanOrEqual(24 + 6 + 2 * PAGE_SIZE)
  })
})

describe('assignSlots: cards patched in place', () => {
  const slot = (key: number, id: number) => ({ key, id })
  // Results are compared in slot order, not in the order of the wanted ids: in the second case
  // note 3 takes over key 0 and so comes before note 2. The last case starts at key 6 because a
  // lower number could collide with a key in use.
  it.each([
    ['gives the first cards new slots', [], [7, 8, 9], () => true, [slot(0, 7), slot(1, 8), slot(2, 9)]],
    ['lets an arriving card take over the slot of one that left', [slot(0, 1), slot(1, 2)], [2, 3], () => true, [slot(0, 3), slot(1, 2)]],
    ['keeps the slot of a card that left while no card needs it', [slot(0, 1), slot(1, 2)], [2], () => true, [slot(0, 1), slot(1, 2)]],
    ['drops the slot of a note no longer listed', [slot(0, 1), slot(1, 2)], [2], (id: number) => id !== 1, [slot(1, 2)]],
    ['keys a new slot past every key in use', [slot(5, 1)], [1, 2], () => true, [slot(5, 1), slot(6, 2)]],
  ])('%s', (_n, prev, wanted, listed, next) => {
    expect(assignSlots(prev, wanted, listed)).toEqual(next)
  })

  // Nine of the ten slots are free; the first two stay, the next seven go, and the slot of note 10
  // is kept because it is wanted.
  it('keeps at most `spare` slots nobody needs, the first ones', () => {
    const prev = Array.from({ length: 10 }, (_, i) => slot(i, i + 1))
    expect(assignSlots(prev, [10], () => true, 2)).toEqual([slot(0, 1), slot(1, 2), slot(9, 10)])
  })
})
