// When a memo is due: the parse of its phrase laid on a calendar, and its when-label read
// against today. Pure: "now" is always a parameter (a local day and a minute of that day).
import { addDays, civilDate, daysBetween, formatLocalDate, isLocalDate, pad2, utcMidnight, weekdayName, type LocalDate } from './dates';
import { clockLabel, type MemoRepeat, type PhraseWhen } from './phrase';

/** A moment as a local day and the minute of that day (0–1439), in the user's own time zone. */
export interface Moment {
  date: LocalDate;
  minute: number;
}

/** The absolute due day, its clock time when one was named, and the repeat. */
export interface Due {
  date: LocalDate;
  /** "HH:MM" */
  time?: string;
  repeat?: MemoRepeat;
}

/** The moment of a Date in a time zone (the device's own when none is given). */
export function momentOf(d: Date = new Date(), timeZone?: string): Moment {
  if (!timeZone) return { date: formatLocalDate(civilDate(d)), minute: d.getHours() * 60 + d.getMinutes() };
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(d);
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  return { date: formatLocalDate({ y: get('year'), m: get('month'), d: get('day') }), minute: (get('hour') % 24) * 60 + get('minute') };
}

/** True when the text names a real time zone this runtime knows. */
export function isTimeZone(tz: unknown): tz is string {
  if (typeof tz !== 'string' || !tz || tz.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

const weekdayOf = (date: LocalDate): number => {
  const { y, m, d } = civilDate(date);
  return new Date(utcMidnight(y, m, d)).getUTCDay();
};

function daysInMonth(y: number, m: number): number {
  return new Date(utcMidnight(y, m + 1, 1) - 86_400_000).getUTCDate();
}

/** The day as a LocalDate when y-m-d is a real day, else null (2月30日). */
function realDay(y: number, m: number, d: number): LocalDate | null {
  return d >= 1 && d <= daysInMonth(y, m) ? formatLocalDate({ y, m, d }) : null;
}

/** Minute of the day a clock names; 24:00 is 1440. */
const minuteOf = (c: { hour: number; minute: number }) => c.hour * 60 + c.minute;

function nextWeekday(today: LocalDate, weekdays: readonly number[], passedToday: boolean): LocalDate {
  const wd = weekdayOf(today);
  for (let k = passedToday ? 1 : 0; k < 8; k++) if (weekdays.includes((wd + k) % 7)) return addDays(today, k);
  return today;
}

function nextMonthDay(today: LocalDate, day: number, passedToday: boolean): LocalDate {
  const t = civilDate(today);
  for (let k = 0; k < 13; k++) {
    const y = t.y + Math.floor((t.m - 1 + k) / 12);
    const m = ((t.m - 1 + k) % 12) + 1;
    const date = formatLocalDate({ y, m, d: Math.min(day, daysInMonth(y, m)) });
    if (date > today || (date === today && !passedToday)) return date;
  }
  return today;
}

function repeatDay(repeat: MemoRepeat, today: LocalDate, passed: boolean): LocalDate {
  if (repeat.every === 'daily') return passed ? addDays(today, 1) : today;
  if (repeat.every === 'weekly') return nextWeekday(today, repeat.weekdays, passed);
  return nextMonthDay(today, repeat.day, passed);
}

function dateDay(day: Extract<PhraseWhen['day'], { kind: 'date' }>, today: LocalDate): LocalDate | null {
  const t = civilDate(today);
  if (day.year !== undefined && day.month !== undefined) return realDay(day.year, day.month, day.day);
  if (day.month !== undefined) {
    // this year's, or next year's once it has gone by (2月29日 waits for a leap year)
    for (let y = t.y; y < t.y + 8; y++) {
      const date = realDay(y, day.month, day.day);
      if (date && date >= today) return date;
    }
    return null;
  }
  // D号: this month's, or the next month that has that day
  for (let k = 0; k < 13; k++) {
    const y = t.y + Math.floor((t.m - 1 + k) / 12);
    const m = ((t.m - 1 + k) % 12) + 1;
    const date = realDay(y, m, day.day);
    if (date && date >= today) return date;
  }
  return null;
}

function dayOf(when: PhraseWhen, now: Moment, passedToday: boolean): LocalDate | null {
  const today = now.date;
  const day = when.day;
  if (!day) return when.clock || when.period ? (passedToday ? addDays(today, 1) : today) : null;
  const t = civilDate(today);
  switch (day.kind) {
    case 'offset':
      return addDays(today, day.days);
    case 'weekday':
      if (day.nextWeek) return addDays(today, 7 - ((weekdayOf(today) + 6) % 7) + ((day.weekday + 6) % 7));
      return nextWeekday(today, [day.weekday], passedToday);
    case 'weekend':
      return nextWeekday(today, [6, 0], false);
    case 'monthEnd':
      return formatLocalDate({ y: t.y, m: t.m, d: daysInMonth(t.y, t.m) });
    case 'nextMonth':
      return t.m === 12 ? formatLocalDate({ y: t.y + 1, m: 1, d: 1 }) : formatLocalDate({ y: t.y, m: t.m + 1, d: 1 });
    case 'date':
      return dateDay(day, today);
  }
}

/**
 * The due day and time of a parsed phrase written at `now`; null when it names no when.
 * A clock already gone by today moves a phrase without a day (or naming today's weekday) to the
 * next such day; 24:00 is the next day's 00:00; a repeat is due at its next occurrence.
 */
export function dueOf(when: PhraseWhen, now: Moment): Due | null {
  if (!isLocalDate(now.date)) return null;
  if (when.inMinutes !== null) {
    const total = now.minute + when.inMinutes;
    return { date: addDays(now.date, Math.floor(total / 1440)), time: clockText(total % 1440) };
  }
  const passed = when.clock !== null && minuteOf(when.clock) <= now.minute;
  const date = when.repeat ? repeatDay(when.repeat, now.date, passed) : dayOf(when, now, passed);
  if (!date) return null;
  const due: Due = { date };
  if (when.clock) {
    if (when.clock.hour >= 24) due.date = addDays(date, 1);
    due.time = clockLabel(when.clock.hour % 24, when.clock.minute);
  }
  if (when.repeat) due.repeat = when.repeat;
  return due;
}

const clockText = (minute: number) => `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}`;

/** The day word of a due day seen from today: 今天, 明天, 周五, 12月31日… */
export function dayWord(date: LocalDate, today: LocalDate): string {
  const n = daysBetween(today, date);
  const near: Record<number, string> = { [-2]: '前天', [-1]: '昨天', 0: '今天', 1: '明天', 2: '后天' };
  if (near[n]) return near[n]!;
  if (n > 2 && n < 7) return weekdayName(date);
  const c = civilDate(date);
  return c.y === civilDate(today).y ? `${c.m}月${c.d}日` : `${c.y}年${c.m}月${c.d}日`;
}

/** The fields of a memo that say when. */
export interface MemoWhen {
  timeText: string;
  dueDate?: string;
  dueTime?: string;
  repeat?: MemoRepeat;
}

const CLOCK_TEXT_RE = /^\d{2}:\d{2}$/;

/** The part of a when-label after its day word ("晚上" of "明天 晚上"); "" when there is none. */
function labelRest(timeText: string): string {
  const i = timeText.indexOf(' ');
  return i < 0 ? '' : timeText.slice(i + 1);
}

/**
 * A memo's when-label read against today: the day word from its due day, then its clock time or
 * period word. A repeating memo, and one stored before memos knew their day, keep their text.
 */
export function whenLabel(m: MemoWhen, today: LocalDate): string {
  if (m.repeat || !m.dueDate || !isLocalDate(m.dueDate) || !isLocalDate(today)) return m.timeText;
  const rest = m.dueTime ?? labelRest(m.timeText);
  return rest ? `${dayWord(m.dueDate, today)} ${rest}` : dayWord(m.dueDate, today);
}

/** The label a new memo stores: the parser's, or for a relative moment (半小时后) its day and time. */
export function memoTimeText(timeText: string, when: PhraseWhen, due: Due | null, today: LocalDate): string {
  if (when.inMinutes === null || !due) return timeText;
  return `${dayWord(due.date, today)} ${due.time}`;
}

/** Usual clock of a period word, for reminding a memo that names no clock time. */
export const PERIOD_CLOCKS: Readonly<Record<string, string>> = {
  凌晨: '06:00',
  早上: '08:00',
  早晨: '08:00',
  早饭前: '07:30',
  早饭后: '08:30',
  上午: '09:00',
  中午: '12:00',
  午饭前: '11:30',
  午饭后: '12:30',
  午后: '14:00',
  下午: '14:00',
  傍晚: '18:00',
  下班: '18:00',
  下班后: '18:00',
  晚饭前: '17:30',
  晚饭后: '19:00',
  晚上: '20:00',
  夜里: '22:00',
  睡前: '22:00',
};
/** A memo with a day and no time reminds at this clock. */
export const DAY_REMIND_CLOCK = '09:00';

/** The clock a memo reminds at: its time, its period word's usual clock, or 09:00. */
export function remindClock(m: MemoWhen): string {
  if (m.dueTime && CLOCK_TEXT_RE.test(m.dueTime)) return m.dueTime;
  return PERIOD_CLOCKS[labelRest(m.timeText)] ?? DAY_REMIND_CLOCK;
}

/** True when a memo that does not repeat is past its due time (its day's end when it has no time). */
export function isOverdue(m: MemoWhen & { done?: boolean }, now: Moment): boolean {
  if (m.done || m.repeat || !m.dueDate || !isLocalDate(m.dueDate)) return false;
  if (m.dueDate !== now.date) return m.dueDate < now.date;
  if (!m.dueTime || !CLOCK_TEXT_RE.test(m.dueTime)) return false;
  return Number(m.dueTime.slice(0, 2)) * 60 + Number(m.dueTime.slice(3)) <= now.minute;
}
