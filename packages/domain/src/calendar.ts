import { civilDate, utcMidnight, type DateInput, type LocalDate } from './dates';
import { ANIMALS, BRANCHES, STEMS } from './tables';

/** A birth as the user gives it: gender, Gregorian birth date and birth-hour choice. */
export interface BirthRecord {
  /** 男 or 女. */
  gender: '男' | '女';
  /** Birth date as a `LocalDate`; empty when not known. */
  date: LocalDate;
  /** Index into `BIRTH_HOURS`, 0 to 12; 0 means the hour is unknown. */
  hourIdx: number;
}

/** The stem-branch chart of a birth. */
export interface BaziChart {
  /** Year pillar, two characters. */
  yearGz: string;
  /** Day pillar, two characters. */
  dayGz: string;
  /** Hour pillar, two characters, or "" when the hour is unknown. */
  hourGz: string;
  /** Zodiac animal of the birth year. */
  sx: string;
}

/** A day's place in the sixty-day cycle. */
export interface DayPillar {
  /** Stem + branch, e.g. 甲子. */
  gz: string;
  /** 0 to 59; 1949-10-01 is 0. */
  index: number;
}

const EPOCH = utcMidnight(1949, 10, 1);
const MS_PER_DAY = 86_400_000;
const STRICT_BIRTH_DATE = /^\d{4}-\d{1,2}-\d{1,2}$/;

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

function gzOf(index: number): string {
  return STEMS[index % 10]! + BRANCHES[index % 12]!;
}

/**
 * The day pillar of a calendar day (a `LocalDate` or a moment in local time).
 * Counted in whole days from 1949-10-01 (甲子, index 0), backwards for earlier days.
 * Throws a RangeError for a malformed date.
 */
export function dayPillar(date: DateInput): DayPillar {
  const { y, m, d } = civilDate(date);
  const count = Math.round((utcMidnight(y, m, d) - EPOCH) / MS_PER_DAY);
  const index = mod(count, 60);
  return { gz: gzOf(index), index };
}

/**
 * The year pillar of the date's Gregorian year number; it changes on 1 January
 * (2025-01-01 is 乙巳). Throws a RangeError for a malformed date.
 */
export function yearPillar(date: DateInput): string {
  return gzOf(mod(civilDate(date).y - 4, 60));
}

/** The zodiac animal of the date's Gregorian year number (changes on 1 January). */
export function zodiacOf(date: DateInput): string {
  return ANIMALS[mod(civilDate(date).y - 4, 12)]!;
}

/**
 * The hour pillar of a birth: `dayIndex` is the day pillar's index of the birth date,
 * `hourIdx` the birth-hour choice (1 = 子时 … 12 = 亥时). Gives "" for an unknown
 * (0, missing) or out-of-range hour. The 子 hour stays on the birth date as given.
 */
export function hourPillar(dayIndex: number, hourIdx: number | string | null | undefined): string {
  // Stored records may carry the index as a numeric text.
  const h = Number(hourIdx);
  if (!Number.isInteger(h) || h < 1 || h > 12 || !Number.isInteger(dayIndex)) return '';
  const b = h - 1;
  return STEMS[(mod(dayIndex, 10) * 2 + b) % 10]! + BRANCHES[b]!;
}

/**
 * The stem-branch chart of a birth record, or null when its date is missing or not
 * "YYYY-M-D" (four-digit year, one- or two-digit month and day). An out-of-range month
 * or day carries over as ordinary date arithmetic does.
 */
export function baziChart(birth: Partial<BirthRecord> | null | undefined): BaziChart | null {
  const date = birth?.date;
  if (typeof date !== 'string' || !STRICT_BIRTH_DATE.test(date)) return null;
  const day = dayPillar(date);
  return {
    yearGz: yearPillar(date),
    dayGz: day.gz,
    hourGz: hourPillar(day.index, birth?.hourIdx),
    sx: zodiacOf(date),
  };
}
