import { pad2 } from './dates';
import { CATEGORIES, DEFAULT_CATEGORY, NO_TIME_TEXT, PERIOD_WORDS, type Category } from './tables';

/** A memo phrase split into its parts. */
export interface ParsedPhrase {
  /** The input without leading and trailing whitespace. */
  text: string;
  /** The cleaned phrase: at most 18 UTF-16 code units, or 18 followed by "…". */
  title: string;
  /** When-label such as "明天 15:00", "今天 下午", "周五"; "待安排" when no time is named. */
  timeText: string;
  cat: Category;
}

/** Longest title in UTF-16 code units before it is cut and given "…". */
export const TITLE_MAX = 18;

interface DayRule {
  re: RegExp;
  label: (m: RegExpExecArray) => string;
}

// Tried in order; the first rule that matches anywhere wins, and its match is cut from the title.
const DAY_RULES: readonly DayRule[] = [
  { re: /大后天/, label: () => '大后天' },
  { re: /后天/, label: () => '后天' },
  { re: /明天|明日|明儿/, label: () => '明天' },
  { re: /今天|今日|今儿/, label: () => '今天' },
  { re: /下个?周([一二三四五六日天])/, label: (m) => `下周${m[1]}` },
  { re: /[这本]?周([一二三四五六日天])/, label: (m) => `周${m[1]}` },
  { re: /周末/, label: () => '周末' },
  { re: /月底/, label: () => '月底' },
  { re: /下个月/, label: () => '下个月' },
];

// A JS alternation picks the leftmost place and, there, the earliest entry — the rule we want.
const PERIOD_RE = new RegExp(PERIOD_WORDS.join('|'));
const CLOCK_RE = /(\d{1,2}|[一两二三四五六七八九十]{1,3})\s*[点时]\s*(半|一刻|三刻|[0-5]?\d分?)?/;
const FILLER_RE = /嗯+|哦+|呃+|啊+|哎+|唉+|那个|这个|就是说|就是|然后呢|然后|所以说|所以|帮我|帮忙|麻烦|记得|别忘了|要记得|提醒我|提醒一下|提醒|一下子|一下|吧|呀|呢/g;
const WHITESPACE_RE = /\s+/g;
const EDGE_PUNCT_RE = /^[，。、,.!！?？~～—\-:：;；]+|[，。、,.!！?？~～—\-:：;；]+$/g;
const ASCII_DIGITS_RE = /^\d+$/;

const AFTERNOON = new Set(['下午', '午后', '傍晚', '晚上', '夜里']);

const NUMERALS: Readonly<Record<string, number>> = {
  一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10,
};

/** Hour of a clock match's hour text (ASCII digits or Chinese numerals); null when unreadable. */
function readHour(h: string): number | null {
  if (ASCII_DIGITS_RE.test(h)) return Number(h);
  const v = (i: number): number => NUMERALS[h.charAt(i)] ?? 0;
  if (h.length === 1) return v(0);
  if (h[0] === '十') return 10 + v(1);
  if (h[1] === '十') return v(0) * 10 + v(2);
  return null; // 七八: two numerals without 十 name no single hour
}

function readMinute(m: string | undefined): number {
  if (!m) return 0;
  if (m === '半') return 30;
  if (m === '一刻') return 15;
  if (m === '三刻') return 45;
  return parseInt(m, 10); // a trailing 分 is ignored
}

interface Clock {
  label: string;
  raw: string;
}

function findClock(text: string, period: string | null): Clock | null {
  const m = CLOCK_RE.exec(text);
  if (!m) return null;
  let hour = readHour(m[1]!);
  if (hour === null || hour > 24) return null;
  if (period !== null && AFTERNOON.has(period) && hour < 12) hour += 12;
  else if (period === '中午' && hour <= 6) hour += 12;
  return { label: `${pad2(hour)}:${pad2(readMinute(m[2]))}`, raw: m[0] };
}

function findDay(text: string): { label: string; raw: string } | null {
  for (const rule of DAY_RULES) {
    const m = rule.re.exec(text);
    if (m) return { label: rule.label(m), raw: m[0] };
  }
  return null;
}

function clean(text: string): string {
  return text.replace(FILLER_RE, '').replace(WHITESPACE_RE, '').replace(EDGE_PUNCT_RE, '');
}

/** The category of a phrase: the first category one of whose words occurs in it, else 生活. */
export function categoryOf(text: string): Category {
  for (const { name, words } of CATEGORIES) {
    for (const w of words) if (text.includes(w)) return name;
  }
  return DEFAULT_CATEGORY;
}

function toText(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input == null) return '';
  try {
    return String(input);
  } catch {
    return '';
  }
}

/**
 * Splits an everyday memo phrase into when (`timeText`), what (`title`) and a category.
 * Pure and clock-free: it reads words (明天, 下午, 三点半…) and never computes a due date.
 * Accepts any input and never throws; a missing value counts as empty.
 */
export function parsePhrase(input?: unknown): ParsedPhrase {
  const text = toText(input).trim();
  if (!text) return { text: '', title: '', timeText: NO_TIME_TEXT, cat: DEFAULT_CATEGORY };

  const day = findDay(text);
  const periodMatch = PERIOD_RE.exec(text);
  const period = periodMatch ? periodMatch[0] : null;
  const clock = findClock(text, period);

  let timeText = day ? day.label : clock || period ? '今天' : '';
  if (clock) timeText += ` ${clock.label}`;
  else if (period) timeText += ` ${period}`;

  let rest = text;
  if (day) rest = rest.split(day.raw).join(' ');
  if (period) rest = rest.split(period).join(' ');
  if (clock) rest = rest.split(clock.raw).join(' ');
  let title = clean(rest) || clean(text) || text.slice(0, TITLE_MAX);
  if (title.length > TITLE_MAX) title = `${title.slice(0, TITLE_MAX)}…`;

  return { text, title, timeText: timeText || NO_TIME_TEXT, cat: categoryOf(text) };
}
