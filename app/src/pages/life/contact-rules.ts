// People and important dates: contact figures, yearly returns, relations and message texts.
// Framework-free; every function that needs the clock takes `now` or `today`.
import type { Contact } from '@hean/domain/api/life'

const DAY_MS = 86_400_000
/** Days shown for a person never contacted. */
export const NEVER_DAYS = 999
/** A person is late from this many days without contact. */
export const LATE_DAYS = 7

/** Whole elapsed 24-hour periods since `lastAt`; 999 when never contacted. */
export function daysSince(lastAt: unknown, now: number = Date.now()): number {
  if (typeof lastAt !== 'number' || !Number.isFinite(lastAt) || lastAt === 0) return NEVER_DAYS
  return Math.floor((now - lastAt) / DAY_MS)
}

export function contactText(lastAt: unknown, now: number = Date.now()): string {
  if (typeof lastAt !== 'number' || !Number.isFinite(lastAt) || lastAt === 0) return '还没联系过'
  const d = daysSince(lastAt, now)
  if (d <= 0) return '今天刚联系'
  if (d === 1) return '昨天联系'
  return `${d} 天没联系`
}

export function isLate(lastAt: unknown, now: number = Date.now()): boolean {
  return daysSince(lastAt, now) >= LATE_DAYS
}

/** First character of a name, or the given stand-in. */
export function initial(name: unknown, fallback = '友'): string {
  const s = typeof name === 'string' ? name.trim() : ''
  return s ? Array.from(s)[0]! : fallback
}

export interface PeopleSummary {
  count: number
  late: number
  /** The person with the most days since contact (first in list order among equals). */
  oldest: { name: string; text: string } | null
}

export function summarizePeople(people: readonly Contact[], now: number = Date.now()): PeopleSummary {
  let late = 0
  let oldest: Contact | null = null
  let most = -Infinity
  for (const p of people) {
    const d = daysSince(p?.lastAt, now)
    if (d >= LATE_DAYS) late++
    if (d > most) {
      most = d
      oldest = p
    }
  }
  return {
    count: people.length,
    late,
    oldest: oldest ? { name: (typeof oldest.name === 'string' && oldest.name) || 'TA', text: contactText(oldest.lastAt, now) } : null,
  }
}

export interface NextReturn {
  days: number
  /** "3 月 8 日" */
  label: string
}

/**
 * The next yearly return of a date YYYY-MM-DD, counted from local midnight of `today`.
 * A day the year lacks rolls over as calendar arithmetic does (29 February → 1 March).
 */
export function nextReturn(raw: unknown, today: Date = new Date()): NextReturn | null {
  if (typeof raw !== 'string') return null
  const parts = raw.split('-').map((p) => Number(p))
  if (parts.length !== 3 || parts.some((n) => !Number.isInteger(n))) return null
  const [, m, d] = parts as [number, number, number]
  if (m < 1 || m > 12 || d < 1 || d > 31) return null
  const base = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  let candidate = new Date(base.getFullYear(), m - 1, d)
  if (candidate.getTime() < base.getTime()) candidate = new Date(base.getFullYear() + 1, m - 1, d)
  return {
    days: Math.round((candidate.getTime() - base.getTime()) / DAY_MS),
    label: `${candidate.getMonth() + 1} 月 ${candidate.getDate()} 日`,
  }
}

/** "3 月 8 日" of a picked date, or '' for an unreadable one. */
export function dateLabel(raw: unknown): string {
  const m = typeof raw === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(raw) : null
  return m ? `${Number(m[2])} 月 ${Number(m[3])} 日` : ''
}

export interface Relation {
  name: string
  /** Letters that find it in the search. */
  letters: string
}

export const RELATIONS: readonly Relation[] = [
  { name: '老公', letters: 'lg' },
  { name: '老婆', letters: 'lp' },
  { name: '男朋友', letters: 'npy' },
  { name: '女朋友', letters: 'npy' },
  { name: '爸爸', letters: 'bb' },
  { name: '妈妈', letters: 'mm' },
  { name: '爷爷', letters: 'yy' },
  { name: '奶奶', letters: 'nn' },
  { name: '外公', letters: 'wg' },
  { name: '外婆', letters: 'wp' },
  { name: '儿子', letters: 'ez' },
  { name: '女儿', letters: 'ne' },
  { name: '弟弟', letters: 'dd' },
  { name: '妹妹', letters: 'mm' },
  { name: '哥哥', letters: 'gg' },
  { name: '姐姐', letters: 'jj' },
  { name: '亲戚', letters: 'qz' },
  { name: '朋友', letters: 'py' },
  { name: '同事', letters: 'ts' },
  { name: '同学', letters: 'tx' },
]

/** Longest search text offered as a relation of its own. */
export const CUSTOM_RELATION_MAX = 6
export const DEFAULT_RELATION = '联系人'

export interface RelationChip {
  name: string
  custom: boolean
  /** Chip text: the name, or 用「…」 for a custom one. */
  text: string
}

export function searchRelations(search: unknown): RelationChip[] {
  const q = typeof search === 'string' ? search.trim() : ''
  if (!q) return RELATIONS.map((r) => ({ name: r.name, custom: false, text: r.name }))
  const lower = q.toLowerCase()
  const chips = RELATIONS.filter((r) => r.name.includes(q) || r.letters.includes(lower)).map((r) => ({ name: r.name, custom: false, text: r.name }))
  if (q.length <= CUSTOM_RELATION_MAX && !chips.some((c) => c.name === q)) chips.push({ name: q, custom: true, text: `用「${q}」` })
  return chips
}

const FAMILY = new Set(['老公', '老婆', '爸爸', '妈妈', '爷爷', '奶奶', '外公', '外婆', '儿子', '女儿', '弟弟', '妹妹', '哥哥', '姐姐', '亲戚'])
const PARTNER = new Set(['男朋友', '女朋友'])

export interface ColourPair {
  soft: string
  fg: string
}

export const NEUTRAL_PAIR: ColourPair = { soft: 'var(--fill)', fg: 'var(--ink-2)' }
export const BRAND_PAIR: ColourPair = { soft: 'var(--brand-soft)', fg: 'var(--brand-deep)' }
export const SAND_PAIR: ColourPair = { soft: 'var(--sand-soft)', fg: 'var(--sand)' }

export function relationColours(rel: unknown): ColourPair {
  if (typeof rel === 'string' && FAMILY.has(rel)) return { ...SAND_PAIR }
  if (typeof rel === 'string' && PARTNER.has(rel)) return { ...BRAND_PAIR }
  return { ...NEUTRAL_PAIR }
}

/** Avatar colours of a stored person; the brand pair when it has none. */
export function avatarColours(p: Pick<Contact, 'soft' | 'fg'> | null | undefined): ColourPair {
  return p?.soft && p?.fg ? { soft: p.soft, fg: p.fg } : { ...BRAND_PAIR }
}

export const NAME_MAX = 12
export const PHONE_MAX = 11

/** Digits only, cut to 11. */
export function cleanPhone(input: unknown): string {
  return String(input ?? '')
    .replace(/\D/g, '')
    .slice(0, PHONE_MAX)
}

/** 11 digits as 3-4-4 groups; anything else as stored. */
export function formatPhone(phone: unknown): string {
  const s = typeof phone === 'string' ? phone : String(phone ?? '')
  return /^\d{11}$/.test(s) ? `${s.slice(0, 3)} ${s.slice(3, 7)} ${s.slice(7)}` : s
}

export function cleanName(input: unknown): string {
  return String(input ?? '')
    .trim()
    .slice(0, NAME_MAX)
}

export function newContact(form: { name: unknown; rel: unknown; phone: unknown }, now: number = Date.now()): Contact {
  const rel = typeof form.rel === 'string' && form.rel.trim() ? form.rel.trim() : DEFAULT_RELATION
  return { id: now, name: cleanName(form.name), rel, phone: cleanPhone(form.phone), lastAt: 0, ...relationColours(rel) }
}

const FAMILY_WORDING = new Set(['母亲', '父亲', '家人'])

/** The default text message to a person. */
export function smsBody(p: Pick<Contact, 'name' | 'rel'>): string {
  if (FAMILY_WORDING.has(p.rel)) return `${p.name}，最近身体怎么样？天凉了记得添件衣服`
  return '好久没聊了，最近忙什么呢'
}

export function inviteBody(phone: string): string {
  return `我在用「禾」记录生活，用手机号 ${phone} 注册一下，就能和我聊天啦`
}

/** Dot colour of the date at position i: sand, brand, brand-mid in turn. */
export function dateTone(i: number): string {
  return ['var(--sand)', 'var(--brand)', 'var(--brand-mid)'][((i % 3) + 3) % 3]!
}

export interface BookEntry {
  key: number
  name: string
  phone: string
}

/** Address-book entries that can be offered: named, in book order. */
export function bookEntries(raw: readonly { name?: unknown; phone?: unknown }[]): BookEntry[] {
  return raw
    .map((e, key) => ({ key, name: typeof e?.name === 'string' ? e.name.trim() : '', phone: typeof e?.phone === 'string' ? e.phone : '' }))
    .filter((e) => e.name !== '')
}

export function filterBook(entries: readonly BookEntry[], search: unknown): BookEntry[] {
  const q = typeof search === 'string' ? search.trim() : ''
  return q ? entries.filter((e) => e.name.includes(q)) : [...entries]
}

/** Years a birthday picker opens back from today: most birthdays saved are of grown-ups. */
export const BIRTHDAY_YEARS_BACK = 30

/**
 * Where the date picker opens: the date already picked; for a birthday without one, today's
 * month and day some decades back; else today ('' lets the picker take today).
 */
export function pickerStart(name: string, raw: string, today: Date = new Date()): string {
  if (raw) return raw
  if (!name.includes('生日')) return ''
  const y = today.getFullYear() - BIRTHDAY_YEARS_BACK
  return `${y}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
}

/** The decades offered as a quick jump of the picker's year column, oldest first, up to this one. */
export function yearJumps(today: Date = new Date(), from = 1940): number[] {
  const out: number[] = []
  for (let y = from; y <= today.getFullYear(); y += 10) out.push(y)
  return out
}

/** The order dates are listed in: the soonest next return first; unreadable dates last, as entered. */
export function soonestFirst(returns: readonly (NextReturn | null)[]): number[] {
  return returns
    .map((r, i) => ({ i, days: r ? r.days : Infinity }))
    .sort((a, b) => a.days - b.days || a.i - b.i)
    .map((x) => x.i)
}
