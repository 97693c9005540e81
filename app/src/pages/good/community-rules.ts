// Rules of the community feed: which notes show, their counts, and where each card sits in the
// two columns (computed from data, so scrolling never has to read the page's layout).
import type { NoteRecord, NoteSummaryEntry } from '@hean/domain/api/note'

export type FeedTab = '关注' | '推荐'

export interface FeedItem extends NoteRecord {
  liked?: boolean
}

/** The notes of the tab that match the query (title or author, ignoring case; spaces alone filter nothing). */
export function visibleNotes<T extends Pick<NoteRecord, 'title' | 'author'>>(
  feed: readonly T[],
  tab: FeedTab,
  query: string,
  isFollowed: (author: string) => boolean,
): T[] {
  const q = query.trim().toLowerCase()
  return feed.filter((n) => {
    if (tab === '关注' && !isFollowed(n.author)) return false
    if (!q) return true
    return (n.title ?? '').toLowerCase().includes(q) || (n.author ?? '').toLowerCase().includes(q)
  })
}

/** The count a card shows: base plus the summary's extra when the summary has the note, else the local rule. */
export function shownCount(
  note: Pick<NoteRecord, 'id' | 'likes'>,
  summary: Record<string, NoteSummaryEntry>,
  loaded: boolean,
  local: (note: Pick<NoteRecord, 'id' | 'likes'>) => number,
): number {
  const entry = loaded ? summary[String(note.id)] : undefined
  if (!entry) return local(note)
  return (typeof note.likes === 'number' ? note.likes : 0) + (entry.likeExtra || 0)
}

// ---- the two columns

export interface CardMetrics {
  /** Width of the text inside a card, in display pixels. */
  textWidth: number
  titleFont: number
  titleLine: number
  /** Everything of a card besides its cover and title lines: paddings, the author row. */
  chrome: number
  gap: number
}

// chrome: the title's top padding (8) and the author row (8 + 28 + 10)
export const DEFAULT_METRICS: CardMetrics = { textWidth: 150, titleFont: 14, titleLine: 20, chrome: 54, gap: 10 }

const WIDE = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef\u{1f000}-\u{1faff}]/u

/** Title lines a card needs (at most two), from the text alone. */
export function titleLines(title: string, m: CardMetrics = DEFAULT_METRICS): number {
  let width = 0
  for (const ch of title ?? '') width += WIDE.test(ch) ? m.titleFont : m.titleFont * 0.55
  return width <= 0 ? 1 : Math.min(2, Math.ceil(width / m.textWidth))
}

/** A card's height before it has been measured. */
export function estimateHeight(n: Pick<NoteRecord, 'h' | 'title'>, m: CardMetrics = DEFAULT_METRICS): number {
  return (n.h || 240) + titleLines(n.title, m) * m.titleLine + m.chrome
}

// Each measured height re-lays the whole list; the estimate walks the title char by char, so it
// is kept per note (and per metrics) instead of redone for every note on every measurement.
const estimates = new WeakMap<object, { m: CardMetrics; h: number; title: string; cover: number | undefined }>()
function cachedEstimate(n: Pick<NoteRecord, 'h' | 'title'>, m: CardMetrics): number {
  const hit = estimates.get(n)
  if (hit && hit.m === m && hit.title === n.title && hit.cover === n.h) return hit.h
  const h = estimateHeight(n, m)
  estimates.set(n, { m, h, title: n.title, cover: n.h })
  return h
}

export interface Placement {
  col: 0 | 1
  top: number
  height: number
}

export interface ColumnLayout {
  places: Placement[]
  height: number
}

/**
 * Places cards by position: even ones in the left column, odd ones in the right, each below the
 * previous card of its column. A measured height replaces the estimate. Appending cards never
 * moves the cards before them.
 */
export function layoutColumns(
  items: readonly Pick<NoteRecord, 'id' | 'h' | 'title'>[],
  measured: ReadonlyMap<number, number> = new Map(),
  m: CardMetrics = DEFAULT_METRICS,
): ColumnLayout {
  const bottoms = [0, 0]
  const places = items.map((n, i): Placement => {
    const col = (i % 2) as 0 | 1
    const height = measured.get(n.id) ?? cachedEstimate(n, m)
    const top = bottoms[col]
    bottoms[col] = top + height + m.gap
    return { col, top, height }
  })
  return { places, height: Math.max(0, Math.max(...bottoms) - m.gap) }
}

// One row of the two columns: a page is the unit mounted in one frame.
export const PAGE_SIZE = 2

/**
 * The pages of cards to mount for a scroll offset (relative to the feed's top): those with a card
 * within `margin` of the viewport. Pages far off are left out, bounding what is mounted.
 */
export function mountedPages(layout: ColumnLayout, scrollTop: number, viewport: number, margin = viewport): number[] {
  const from = scrollTop - margin
  const to = scrollTop + viewport + margin
  const pages: number[] = []
  const count = Math.ceil(layout.places.length / PAGE_SIZE)
  for (let p = 0; p < count; p++) {
    let lo = Infinity
    let hi = -Infinity
    for (let i = p * PAGE_SIZE; i < Math.min(layout.places.length, (p + 1) * PAGE_SIZE); i++) {
      const pl = layout.places[i]
      lo = Math.min(lo, pl.top)
      hi = Math.max(hi, pl.top + pl.height)
    }
    if (hi >= from && lo <= to) pages.push(p)
  }
  return pages
}

/**
 * One frame's step from the mounted pages towards the wanted ones. Pages that meet the viewport
 * mount at once, so no blank space is ever in view; of the rest (the margin ahead), at most
 * `budget` per frame, nearest the viewport first, so a fast scroll never mounts a burst of cards
 * in one frame. Pages no longer wanted go at once.
 */
export function stepPages(current: readonly number[], wanted: readonly number[], inView: readonly number[], budget = 1): number[] {
  const want = new Set(wanted)
  const next = new Set(current.filter((p) => want.has(p)))
  for (const p of inView) next.add(p)
  const distance = (p: number) => (inView.length ? Math.min(...inView.map((v) => Math.abs(v - p))) : p)
  const rest = wanted.filter((p) => !next.has(p)).sort((a, b) => distance(a) - distance(b))
  for (const p of rest.slice(0, Math.max(0, budget))) next.add(p)
  return [...next].sort((a, b) => a - b)
}

/** The indices of the mounted pages' cards, in order. */
export function mountedIndices(pages: readonly number[], total: number): number[] {
  const out: number[] = []
  for (const p of pages) for (let i = p * PAGE_SIZE; i < Math.min(total, (p + 1) * PAGE_SIZE); i++) out.push(i)
  return out
}

export interface CardSlot {
  /** The slot's own key: its card's DOM is kept while the slot lives. */
  key: number
  /** The note the slot shows. */
  id: number
}

/**
 * Gives the wanted cards slots. A card that stays keeps its slot; a card that leaves the window
 * keeps its slot (unseen beyond the margin) until an arriving card takes it over, so scrolling
 * patches cards in place instead of building and dropping them (less work per frame, and less
 * garbage for long collector pauses). A slot whose note is no longer listed goes, and so do spare
 * slots beyond `spare`, bounding the DOM.
 */
export function assignSlots(prev: readonly CardSlot[], wanted: readonly number[], listed: (id: number) => boolean, spare = 6): CardSlot[] {
  const want = new Set(wanted)
  const held = new Set<number>()
  const next: CardSlot[] = []
  const free: number[] = []
  for (const s of prev) {
    if (want.has(s.id) && !held.has(s.id)) {
      held.add(s.id)
      next.push(s)
    } else if (listed(s.id)) {
      free.push(next.length)
      next.push(s)
    }
  }
  let key = prev.reduce((m, s) => Math.max(m, s.key), -1)
  for (const id of wanted) {
    if (held.has(id)) continue
    const at = free.shift()
    if (at === undefined) next.push({ key: ++key, id })
    else next[at] = { key: next[at].key, id }
  }
  // spare slots beyond the bound go, the last first
  if (free.length <= spare) return next
  const gone = new Set(free.slice(spare))
  return next.filter((_, i) => !gone.has(i))
}
