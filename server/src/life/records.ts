/*
 * Checks the four life lists a phone sends and rebuilds every record from its known fields, so
 * extra keys never reach the result. checkList picks a checker by list name and gives it a
 * RecordCheck, which reads fields and words the refusals. The first bad field refuses the whole
 * list, as `fail` does not return. The two id helpers serve the later numbering of anniversaries,
 * which may arrive without an id.
 */
import { LIFE_LIST_MAX, type LifeListName, type ReminderKey } from '@hean/domain/api/life'
import { fail } from '../errors.js'

// What each list may hold, checked record by record with the limits the
// screens themselves keep (a typed memo is at most 120 characters, a spoken
// one may run longer; names 12; relations 8; phones 11 digits).

export const LIST_LABELS: Record<LifeListName, string> = {
  memos: '备忘',
  contacts: '联系人',
  anniversaries: '纪念日',
  reminders: '提醒开关',
}

/**
 * 'quiet' is not listed here because its checker branch runs first and also reads two clock times.
 */
const REMINDER_KEYS: readonly ReminderKey[] = ['sit', 'water', 'eye', 'review']
/**
 * Compared with `.length`, so in UTF-16 units, unlike the text limits below.
 */
const ID_MAX = 64

type Rec = Record<string, unknown>

/** Characters as the user counts them (a surrogate pair is one). */
function length(s: string): number {
  // Iterating a string steps by code point: '👍a' has `.length` 3 but counts 2 here.
  let n = 0
  for (const _ of s) n++
  return n
}

/**
 * Reads one record's fields. `where` is the start of each refusal, so a long title in the third
 * memo reads 第 3 条备忘的标题不能超过 19 个字.
 */
class RecordCheck {
  constructor(
    private readonly rec: Rec,
    private readonly where: string,
  ) {}

  /**
   * The `never` return type lets the methods below use `v` as narrowed after a failed check.
   */
  refuse(what: string): never {
    fail(`${this.where}${what}`)
  }

  /** An opaque id kept exactly as sent: a non-empty text or a whole number. */
  id(): string | number {
    const v = this.rec.id
    if (typeof v === 'string' && v !== '' && v.length <= ID_MAX) return v
    // Fractions and integers beyond 2^53 - 1 are refused, since the latter may have lost digits in
    // parsing.
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v
    this.refuse('编号不正确')
  }

  /**
   * Missing or null gives the fallback, or '' without one; an empty text that was sent stays ''.
   * Trimming only decides whether a required text is blank: the limit counts, and the result
   * keeps, outer spaces.
   */
  text(key: string, label: string, max: number, opts: { required?: boolean; fallback?: string } = {}): string {
    const v = this.rec[key]
    if (v === undefined || v === null) {
      if (opts.required) this.refuse(`${label}不能为空`)
      return opts.fallback ?? ''
    }
    if (typeof v !== 'string') this.refuse(`${label}格式不正确`)
    if (opts.required && v.trim() === '') this.refuse(`${label}不能为空`)
    if (length(v) > max) this.refuse(`${label}不能超过 ${max} 个字`)
    return v
  }

  /**
   * There is no default: a missing value is refused, and so are 0 and 1.
   */
  bool(key: string, label: string): boolean {
    const v = this.rec[key]
    if (typeof v !== 'boolean') this.refuse(`${label}格式不正确`)
    return v
  }

  /**
   * An optional time that is missing becomes 0. A required one falls through to the type check and
   * is refused there.
   */
  time(key: string, label: string, required: boolean): number {
    const v = this.rec[key]
    if ((v === undefined || v === null) && !required) return 0
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) this.refuse(`${label}格式不正确`)
    return v
  }
}

function isRealDate(raw: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible days over, so 2023-02-30 becomes 2 March and the month no longer
  // matches. Years 0000 to 0099 map to 1900 to 1999 and fail the year comparison.
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

function checkRepeat(c: RecordCheck, v: unknown): Rec {
  // Anything but a plain object becomes {}, which matches no `every` and ends in the last refusal.
  const r = (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as Rec
  if (r.every === 'daily') return { every: 'daily' }
  if (r.every === 'weekly') {
    const days = r.weekdays
    // The length is checked before duplicates are dropped: [1, 1, 3] is kept as [1, 3], but eight
    // entries are refused whatever they hold.
    const ok = Array.isArray(days) && days.length > 0 && days.length <= 7 && days.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)
    if (!ok) c.refuse('重复的星期不正确')
    return { every: 'weekly', weekdays: [...new Set(days as number[])] }
  }
  if (r.every === 'monthly') {
    if (!Number.isInteger(r.day) || (r.day as number) < 1 || (r.day as number) > 31) c.refuse('重复的日子不正确')
    return { every: 'monthly', day: r.day }
  }
  c.refuse('重复方式不正确')
}

/** An anniversary the phone has not had numbered yet. */
export function isUnnumbered(id: unknown): boolean {
  // 0 is not blank, so a record with id 0 keeps it.
  return id === '' || id === undefined || id === null
}

const checkers: Record<LifeListName, (c: RecordCheck, rec: Rec) => Rec> = {
  memos: (c, rec) => {
    const out: Rec = {
      id: c.id(),
      raw: c.text('raw', '原话', 500),
      title: c.text('title', '标题', 19),
      timeText: c.text('timeText', '时间', 20),
      cat: c.text('cat', '分类', 8),
      done: c.bool('done', '完成状态'),
      at: c.time('at', '创建时间', true),
    }
    // when it is due (phones from before these fields send none)
    if (rec.dueDate !== undefined && rec.dueDate !== null) {
      if (typeof rec.dueDate !== 'string' || !isRealDate(rec.dueDate)) c.refuse('到期日期不正确')
      out.dueDate = rec.dueDate
    }
    if (rec.dueTime !== undefined && rec.dueTime !== null) {
      // Hours need two digits: 00:00 to 23:59 pass, 9:30 and 24:00 do not.
      if (typeof rec.dueTime !== 'string' || !/^(?:[01]\d|2[0-3]):[0-5]\d$/.test(rec.dueTime)) c.refuse('到期时间不正确')
      out.dueTime = rec.dueTime
    }
    if (rec.repeat !== undefined && rec.repeat !== null) out.repeat = checkRepeat(c, rec.repeat)
    return out
  },
  contacts: (c, rec) => {
    // A missing phone is stored as ''; one sent as a number is refused.
    const phone = rec.phone ?? ''
    if (typeof phone !== 'string' || !/^\d{0,11}$/.test(phone)) c.refuse('手机号只能是 11 位以内的数字')
    const out: Rec = {
      id: c.id(),
      name: c.text('name', '姓名', 12, { required: true }),
      rel: c.text('rel', '关系', 8, { fallback: '联系人' }),
      phone,
      lastAt: c.time('lastAt', '联系时间', false),
    }
    // An absent colour leaves the key out, while null is stored as ''.
    if (rec.soft !== undefined) out.soft = c.text('soft', '头像颜色', 40)
    if (rec.fg !== undefined) out.fg = c.text('fg', '头像颜色', 40)
    return out
  },
  anniversaries: (c, rec) => {
    const raw = c.text('raw', '日期', 10, { required: true })
    if (!isRealDate(raw)) c.refuse('日期不正确')
    // A blank id becomes '' so that writeList can recognise and number the record.
    return {
      id: isUnnumbered(rec.id) ? '' : c.id(),
      name: c.text('name', '名称', 12, { required: true }),
      raw,
    }
  },
  reminders: (c, rec) => {
    if (rec.key === 'quiet') {
      // Only the form of each time is checked; `from` may be later than `to`, so 22:00 to 07:00
      // passes.
      const clock = (k: string) => {
        const v = rec[k]
        if (typeof v !== 'string' || !/^(?:[01]\d|2[0-3]):[0-5]\d$/.test(v)) c.refuse('安静时段不正确')
        return v
      }
      return { key: 'quiet', on: c.bool('on', '开关'), from: clock('from'), to: clock('to') }
    }
    if (!REMINDER_KEYS.includes(rec.key as ReminderKey)) c.refuse('名称不正确')
    return { key: rec.key, on: c.bool('on', '开关') }
  },
}

/**
 * Checks a list sent by the phone and returns its records with only the
 * known fields, in the order sent, every id as sent (unnumbered dates keep "").
 */
export function checkList(name: LifeListName, items: unknown): Rec[] {
  const label = LIST_LABELS[name]
  if (!Array.isArray(items)) fail(`${label}列表格式不正确`)
  if (items.length > LIFE_LIST_MAX) fail(`${label}最多 ${LIFE_LIST_MAX} 条`)
  return items.map((item, i) => {
    const where = `第 ${i + 1} 条${label}的`
    // typeof also says 'object' for null and arrays, so both are excluded by name.
    if (!item || typeof item !== 'object' || Array.isArray(item)) fail(`第 ${i + 1} 条${label}格式不正确`)
    const rec = item as Rec
    return checkers[name](new RecordCheck(rec, where), rec)
  })
}

/** The largest whole-number id in a list (numbers and digit texts alike), 0 when none. */
export function largestNumericId(items: readonly Rec[]): number {
  let max = 0
  for (const { id } of items) {
    // Fifteen digits always fit a safe integer. For ids 3, "12" and "a9" the result is 12, so
    // writeList numbers from 13 or higher.
    const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : 0
    if (Number.isSafeInteger(n) && n > max) max = n
  }
  return max
}
