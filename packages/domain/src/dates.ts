import { WEEKDAY_NAMES } from './tables';

/** A calendar day as the text YYYY-MM-DD in local time, zero-padded. */
export type LocalDate = string;

/** A day given either as a `LocalDate` text or as a moment (read in local time). */
export type DateInput = LocalDate | Date;

/** Year, month (1–12) and day (1–31) of a calendar day. */
export interface CivilDate {
  y: number;
  m: number;
  d: number;
}

const MS_PER_DAY = 86_400_000;
const LOOSE_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** A whole number of at least two digits: 7 → "07" (clock parts, months, days, list numbers). */
export function pad2(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

/**
 * Milliseconds of midnight UTC of a calendar day. Out-of-range months and days carry over
 * as ordinary date arithmetic does; years 0–99 stay literal (Date.UTC would map them to 19xx).
 */
export function utcMidnight(y: number, m: number, d: number): number {
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return t.getTime();
}

function civilOfUtc(ms: number): CivilDate {
  const t = new Date(ms);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/**
 * Reads "YYYY-M-D" (four-digit year, one- or two-digit month and day) into a calendar day,
 * carrying an out-of-range month or day over (1990-02-30 is 1990-03-02).
 * Gives null for any other text.
 */
export function parseLocalDate(text: string): CivilDate | null {
  const m = typeof text === 'string' ? LOOSE_DATE.exec(text) : null;
  if (!m) return null;
  return civilOfUtc(utcMidnight(Number(m[1]), Number(m[2]), Number(m[3])));
}

/**
 * The calendar day of a `LocalDate` text or of a moment in local time.
 * Throws a RangeError for a malformed text or an invalid Date.
 */
export function civilDate(input: DateInput): CivilDate {
  if (input instanceof Date) {
    if (Number.isNaN(input.getTime())) throw new RangeError('无效日期');
    return { y: input.getFullYear(), m: input.getMonth() + 1, d: input.getDate() };
  }
  const parsed = parseLocalDate(input);
  if (!parsed) throw new RangeError(`无效日期：${String(input)}`);
  return parsed;
}

/** Formats a calendar day as a `LocalDate` (YYYY-MM-DD). */
export function formatLocalDate({ y, m, d }: CivilDate): LocalDate {
  return `${pad4(y)}-${pad2(m)}-${pad2(d)}`;
}

/** The `LocalDate` of a moment in local time; defaults to now. */
export function localDate(d: Date = new Date()): LocalDate {
  return formatLocalDate(civilDate(d));
}

/** True when the text is a well-formed, real `LocalDate` (zero-padded YYYY-MM-DD, no carry-over). */
export function isLocalDate(text: unknown): text is LocalDate {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const parsed = parseLocalDate(text);
  return parsed !== null && formatLocalDate(parsed) === text;
}

/** The `LocalDate` n days after (negative: before) the given day; DST-safe. */
export function addDays(date: DateInput, n: number): LocalDate {
  const { y, m, d } = civilDate(date);
  return formatLocalDate(civilOfUtc(utcMidnight(y, m, d) + n * MS_PER_DAY));
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: DateInput, to: DateInput): number {
  const a = civilDate(from);
  const b = civilDate(to);
  return Math.round((utcMidnight(b.y, b.m, b.d) - utcMidnight(a.y, a.m, a.d)) / MS_PER_DAY);
}

/** The weekday name of a day, "周日" … "周六" (Sunday first). */
export function weekdayName(date: DateInput = new Date()): string {
  const { y, m, d } = civilDate(date);
  return WEEKDAY_NAMES[new Date(utcMidnight(y, m, d)).getUTCDay()]!;
}

/** The header date of a screen: two-digit month "." two-digit day "/" weekday, e.g. "05.06/周二". */
export function headerDate(date: DateInput = new Date()): string {
  return `${monthDay(date)}/${weekdayName(date)}`;
}

/** Just the "MM.DD" part of the header date. */
export function monthDay(date: DateInput = new Date()): string {
  const c = civilDate(date);
  return `${pad2(c.m)}.${pad2(c.d)}`;
}

/** A log's day title: month " 月 " day " 日" without leading zeros, e.g. "3 月 8 日". */
export function dayTitle(date: DateInput = new Date()): string {
  const c = civilDate(date);
  return `${c.m} 月 ${c.d} 日`;
}

/** Local midnight of a day, as a Date (for pickers and day arithmetic in local time). */
export function localMidnight(date: DateInput = new Date()): Date {
  const { y, m, d } = civilDate(date);
  const t = new Date(2000, 0, 1);
  t.setFullYear(y, m - 1, d);
  return t;
}

/** The local clock time of a moment as "HH:MM", both parts zero-padded; defaults to now. */
export function clockTime(d: Date = new Date()): string {
  if (Number.isNaN(d.getTime())) throw new RangeError('无效日期');
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
