// One schedule for both channels (the open app and Web Push from the service): what reminds when,
// from the memo list and the reminder switches. Pure: the range and the time zone are parameters.
import { addDays, civilDate, daysBetween, isLocalDate, utcMidnight, type LocalDate } from './dates';
import { momentOf, remindClock, type MemoWhen } from './due';

export const REMINDER_TITLE = '禾安提醒';

export type SwitchKey = 'sit' | 'water' | 'eye' | 'review';

/** Quiet hours: switches stay silent from `from` until `to` (the next morning). */
export interface QuietHours {
  from: string;
  to: string;
}

export const DEFAULT_QUIET: QuietHours = { from: '21:00', to: '09:00' };
export const SWITCH_DEFAULTS: Readonly<Record<SwitchKey, boolean>> = { sit: true, water: true, eye: false, review: true };

/** Each switch: every so many minutes through the day, or at one clock on weekdays. */
export const SWITCH_RULES: Readonly<Record<SwitchKey, { every: number; body: string } | { at: string; weekdays: readonly number[]; body: string }>> = {
  sit: { every: 50, body: '坐了 50 分钟了，起来活动一下' },
  water: { every: 60, body: '该喝一杯水了' },
  eye: { every: 20, body: '看看远处，让眼睛歇一会儿' },
  review: { at: '18:00', weekdays: [1, 2, 3, 4, 5], body: '下班前想想今天做完的三件事' },
};

export interface ScheduleMemo extends MemoWhen {
  id: string;
  title: string;
  done?: boolean;
}

/** One reminder: `id` is the same on every node and every phone for the same occurrence. */
export interface Reminder {
  id: string;
  /** Epoch ms. */
  at: number;
  title: string;
  body: string;
  /** The memo it is about, when it is one. */
  memoId?: string;
}

const CLOCK_RE = /^([01]\d|2[0-3]):([0-5]\d)$/;
const minuteOfClock = (t: string): number | null => {
  const m = CLOCK_RE.exec(t);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};

/** The switches and quiet hours of a stored reminders list (defaults for what it lacks). */
export function readReminderSettings(list: unknown): { on: Record<SwitchKey, boolean>; quiet: QuietHours } {
  const on = { ...SWITCH_DEFAULTS };
  let quiet = DEFAULT_QUIET;
  if (Array.isArray(list)) {
    for (const e of list) {
      if (!e || typeof e !== 'object') continue;
      const r = e as { key?: unknown; on?: unknown; from?: unknown; to?: unknown };
      if (r.key === 'quiet') {
        if (typeof r.from === 'string' && typeof r.to === 'string' && minuteOfClock(r.from) !== null && minuteOfClock(r.to) !== null) quiet = { from: r.from, to: r.to };
      } else if (typeof r.key === 'string' && r.key in SWITCH_DEFAULTS) {
        on[r.key as SwitchKey] = Boolean(r.on);
      }
    }
  }
  return { on, quiet };
}

/** True when a minute of the day falls in quiet hours (which may run past midnight). */
export function isQuiet(minute: number, quiet: QuietHours): boolean {
  const from = minuteOfClock(quiet.from) ?? 0;
  const to = minuteOfClock(quiet.to) ?? 0;
  if (from === to) return false;
  return from < to ? minute >= from && minute < to : minute >= from || minute < to;
}

const weekdayOf = (date: LocalDate): number => {
  const { y, m, d } = civilDate(date);
  return new Date(utcMidnight(y, m, d)).getUTCDay();
};

/** Epoch ms of a local day and minute in a time zone (the device's when none is given). */
export function epochOf(date: LocalDate, minute: number, timeZone?: string): number {
  const { y, m, d } = civilDate(date);
  if (!timeZone) return new Date(y, m - 1, d, Math.floor(minute / 60), minute % 60).getTime();
  const wall = utcMidnight(y, m, d) + minute * 60_000;
  // the zone's offset at that wall time, found from the moment it names (twice, for a DST edge)
  let at = wall;
  for (let i = 0; i < 2; i++) {
    const seen = momentOf(new Date(at), timeZone);
    const seenWall = utcMidnight(...ymd(seen.date)) + seen.minute * 60_000;
    at += wall - seenWall;
  }
  return at;
}
const ymd = (date: LocalDate): [number, number, number] => {
  const c = civilDate(date);
  return [c.y, c.m, c.d];
};

function memoOn(m: ScheduleMemo, date: LocalDate): boolean {
  if (!m.dueDate || !isLocalDate(m.dueDate)) return false;
  if (!m.repeat) return date === m.dueDate;
  if (date < m.dueDate) return false;
  const r = m.repeat;
  if (r.every === 'daily') return true;
  if (r.every === 'weekly') return r.weekdays.includes(weekdayOf(date));
  const c = civilDate(date);
  const last = new Date(utcMidnight(c.y, c.m + 1, 1) - 86_400_000).getUTCDate();
  return c.d === Math.min(r.day, last);
}

/** The first minutes of the day a switch reminds at, inside its waking hours. */
function switchMinutes(key: SwitchKey, date: LocalDate, quiet: QuietHours): number[] {
  const rule = SWITCH_RULES[key];
  if ('at' in rule) {
    const minute = minuteOfClock(rule.at)!;
    return rule.weekdays.includes(weekdayOf(date)) && !isQuiet(minute, quiet) ? [minute] : [];
  }
  // counted from the end of quiet hours (09:00), the first one interval after it; the waking
  // hours run on until quiet hours begin again (21:00 itself is quiet)
  const start = minuteOfClock(quiet.to) ?? 0;
  const out: number[] = [];
  for (let m = start + rule.every; m < start + 1440; m += rule.every) {
    if (isQuiet(m % 1440, quiet)) break;
    out.push(m % 1440);
  }
  return out.sort((a, b) => a - b);
}

export interface ScheduleInput {
  memos: readonly ScheduleMemo[];
  /** The stored reminders list (switches and quiet hours). */
  reminders: unknown;
}

/**
 * Every reminder with from < at <= to (epoch ms), earliest first. Memos remind at their time (a
 * day without one at 09:00, a period word at its usual clock), quiet hours or not; the switches
 * remind only outside quiet hours. Done memos remind no more.
 */
export function remindersBetween(input: ScheduleInput, from: number, to: number, timeZone?: string): Reminder[] {
  if (!(to > from)) return [];
  const { on, quiet } = readReminderSettings(input.reminders);
  const first = momentOf(new Date(from), timeZone).date;
  const last = momentOf(new Date(to), timeZone).date;
  const days = Math.min(daysBetween(first, last), 400);
  const out: Reminder[] = [];
  for (let i = 0; i <= days; i++) {
    const date = addDays(first, i);
    for (const m of input.memos) {
      if (!m || m.done || !m.id || !memoOn(m, date)) continue;
      const minute = minuteOfClock(remindClock(m)) ?? 540;
      const at = epochOf(date, minute, timeZone);
      if (at > from && at <= to) out.push({ id: `memo:${m.id}:${date}:${minute}`, at, title: REMINDER_TITLE, body: m.title, memoId: m.id });
    }
    for (const key of Object.keys(SWITCH_RULES) as SwitchKey[]) {
      if (!on[key]) continue;
      for (const minute of switchMinutes(key, date, quiet)) {
        const at = epochOf(date, minute, timeZone);
        if (at > from && at <= to) out.push({ id: `${key}:${date}:${minute}`, at, title: REMINDER_TITLE, body: SWITCH_RULES[key].body });
      }
    }
  }
  return out.sort((a, b) => a.at - b.at || a.id.localeCompare(b.id));
}
