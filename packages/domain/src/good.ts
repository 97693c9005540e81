// Rules of habits, points and welfare that the app and the service both apply.
import { addDays, type LocalDate } from './dates';

/** Shortest and longest proof video, in whole seconds after rounding. */
export const VIDEO_MIN_SECONDS = 10;
export const VIDEO_MAX_SECONDS = 60;

/** A video length in whole seconds; a length that cannot be read counts as 0. */
export function videoSeconds(raw: unknown): number {
  const n = typeof raw === 'number' ? raw : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.round(n);
}

/** Why a video of `seconds` (already rounded) cannot be a proof; null when it can. */
export function videoLengthProblem(seconds: number): string | null {
  if (seconds < VIDEO_MIN_SECONDS) return `视频至少 ${VIDEO_MIN_SECONDS} 秒，当前 ${seconds} 秒`;
  if (seconds > VIDEO_MAX_SECONDS) return `视频最长 ${VIDEO_MAX_SECONDS} 秒，当前 ${seconds} 秒`;
  return null;
}

/**
 * Consecutive days with a check-in ending on `day`, or ending the day before
 * when `day` has none yet (a streak is not broken before the day is over).
 */
export function streakEnding(days: ReadonlySet<LocalDate>, day: LocalDate): number {
  let cursor = days.has(day) ? day : addDays(day, -1);
  let n = 0;
  while (days.has(cursor)) {
    n++;
    cursor = addDays(cursor, -1);
  }
  return n;
}

/** How many of `days` fall in the `span` days ending on `day` (both ends included). */
export function countInWindow(days: Iterable<LocalDate>, day: LocalDate, span = 7): number {
  const from = addDays(day, -(span - 1));
  let n = 0;
  for (const d of days) if (d >= from && d <= day) n++;
  return n;
}

/** The nine cities with welfare activities, in the order offered; the first is the default. */
export const WELFARE_CITIES = ['杭州', '上海', '北京', '深圳', '广州', '成都', '武汉', '南京', '西安'] as const;
export type WelfareCity = (typeof WELFARE_CITIES)[number];

/** The category filters; "全部" keeps every activity, the other four are activities' `cat`. */
export const WELFARE_CATEGORIES = ['全部', '环保', '助老', '助学', '社区'] as const;
export const WELFARE_CATS = WELFARE_CATEGORIES.slice(1);

const HEX = '#[0-9a-fA-F]{6}';
const STOP = `${HEX}(?:\\s+\\d{1,3}%)?`;
const GRADIENT = new RegExp(`^linear-gradient\\(\\s*(?:\\d{1,3}deg\\s*,\\s*)?${STOP}(?:\\s*,\\s*${STOP})+\\s*\\)$`);
const COLOUR = new RegExp(`^${HEX}$`);

/**
 * Whether a cover fill is one the app may put into a style: a `#rrggbb` colour or a
 * `linear-gradient(…)` of such colours (an angle in deg and stop percentages allowed).
 * Anything else could carry url(…) or break out of the declaration.
 */
export function isTone(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 200) return false;
  const t = v.trim();
  return COLOUR.test(t) || GRADIENT.test(t);
}
