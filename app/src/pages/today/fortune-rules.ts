// The fortune screen's rules: reading the stored birth record and the day's cached fortune,
// which service replies count, and the words the screen shows.
import type { BirthRecord, DayFortune } from '@hean/domain'

/** What `lj_bazi_v1` holds; `pending` marks a record the service has not stored yet. */
export interface StoredBirth {
  record: BirthRecord
  pending: boolean
}

export const BIRTH_MIN = '1930-01-01'
export const BIRTH_MAX = '2020-12-31'

function parsed(v: unknown): unknown {
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return null
  }
}

function toHourIdx(v: unknown): number {
  const n = Number(v)
  return Number.isInteger(n) && n >= 0 && n <= 12 ? n : 0
}

function toGender(v: unknown): BirthRecord['gender'] {
  return v === '女' ? '女' : '男'
}

/** The stored birth record (an object or its JSON text), when it has a date. */
export function readStoredBirth(v: unknown): StoredBirth | null {
  const o = parsed(v)
  if (!o || typeof o !== 'object') return null
  const r = o as Record<string, unknown>
  if (typeof r.date !== 'string' || !r.date) return null
  return { record: { gender: toGender(r.gender), date: r.date, hourIdx: toHourIdx(r.hourIdx) }, pending: r.pending === true }
}

/** What goes into `lj_bazi_v1`. */
export function storedBirth(record: BirthRecord, pending = false): Record<string, unknown> {
  const out: Record<string, unknown> = { gender: record.gender, date: record.date, hourIdx: record.hourIdx }
  if (pending) out.pending = true
  return out
}

/** The service's `bazi`, taken only when it carries a birth date. */
export function fromServerBazi(reply: unknown): BirthRecord | null {
  const b = reply && typeof reply === 'object' ? (reply as { bazi?: unknown }).bazi : null
  if (!b || typeof b !== 'object') return null
  const r = b as Record<string, unknown>
  if (typeof r.birthDate !== 'string' || !r.birthDate) return null
  return { gender: toGender(r.gender), date: r.birthDate, hourIdx: toHourIdx(r.hourIdx) }
}

/** A service fortune counts only with a non-zero `overall`. */
export function usableFortune(f: unknown): f is DayFortune {
  if (!f || typeof f !== 'object') return false
  const overall = Number((f as { overall?: unknown }).overall)
  return Number.isFinite(overall) && overall !== 0
}

/** The cached server fortune of `lj_fortune_v1`, when it is today's and this user's. */
export function readCachedFortune(v: unknown, today: string, uid: number): DayFortune | null {
  const o = parsed(v)
  if (!o || typeof o !== 'object') return null
  const c = o as { date?: unknown; uid?: unknown; fortune?: unknown }
  if (c.date !== today || Number(c.uid) !== uid || !c.fortune || typeof c.fortune !== 'object') return null
  return c.fortune as DayFortune
}

/**
 * A service fortune with every field the screen reads: missing or malformed fields are
 * taken from the local fortune of the same day.
 */
export function completeFortune(server: DayFortune, local: DayFortune): DayFortune {
  const list = (v: unknown, fallback: string[]) => (Array.isArray(v) && v.length ? v.map(String) : fallback)
  const aspects =
    Array.isArray(server.aspects) && server.aspects.length
      ? server.aspects.map((a, i) => ({ k: String(a?.k ?? local.aspects[i]?.k ?? ''), v: Number(a?.v) || 0 }))
      : local.aspects
  const color = server.color && typeof server.color.n === 'string' && typeof server.color.v === 'string' ? server.color : local.color
  const numbers = Array.isArray(server.numbers) && server.numbers.length ? server.numbers.map(Number) : local.numbers
  return {
    ...local,
    overall: Number(server.overall),
    aspects,
    yi: list(server.yi, local.yi),
    ji: list(server.ji, local.ji),
    color,
    numbers,
    words: typeof server.words === 'string' && server.words ? server.words : local.words,
  }
}

const LEVEL_WORDS: Record<number, string> = { 1: '低迷', 2: '平稳', 3: '顺遂', 4: '很好', 5: '极佳' }

export function levelWord(overall: unknown): string {
  return LEVEL_WORDS[Number(overall)] ?? ''
}

/** Five stars, the first n lit. */
export function stars(n: unknown): boolean[] {
  const lit = Number(n) || 0
  return [1, 2, 3, 4, 5].map((i) => i <= lit)
}

export function numbersText(numbers: readonly number[]): string {
  return numbers.join('  ·  ')
}
