import { pad2 } from './dates';
import { CATEGORIES, DEFAULT_CATEGORY, NO_TIME_TEXT, PERIOD_WORDS, type Category } from './tables';

/** How a phrase names its day, before any calendar is looked at. */
export type PhraseDay =
  /** 今天 0, 明天 1, 后天 2, 大后天 3, "N天后" N. */
  | { kind: 'offset'; days: number }
  /** 周X (the next one, today included) or 下周X (in next week, Monday first); 0 is Sunday. */
  | { kind: 'weekday'; weekday: number; nextWeek: boolean }
  | { kind: 'weekend' }
  | { kind: 'monthEnd' }
  | { kind: 'nextMonth' }
  /** M月D日 (month), D号 (neither), YYYY-MM-DD (all three). */
  | { kind: 'date'; year?: number; month?: number; day: number };

/** A memo that comes back: every day, on some weekdays (0 is Sunday), or on one day of the month. */
export type MemoRepeat = { every: 'daily' } | { every: 'weekly'; weekdays: number[] } | { every: 'monthly'; day: number };

/** What a phrase says about when, in words read, not yet laid on a calendar. */
export interface PhraseWhen {
  day: PhraseDay | null;
  /** Clock time after the period shift; hour 24 is the midnight ending the day. */
  clock: { hour: number; minute: number } | null;
  /** The period word (下午, 晚饭后…), also one implied by 今晚 or 明早. */
  period: string | null;
  /** "半小时后", "10分钟后", "2小时后": minutes from the moment the phrase is written. */
  inMinutes: number | null;
  repeat: MemoRepeat | null;
}

/** A memo phrase split into its parts. */
export interface ParsedPhrase {
  /** The input without leading and trailing whitespace. */
  text: string;
  /** The cleaned phrase: at most 18 UTF-16 code units, or 18 followed by "…". */
  title: string;
  /** When-label such as "明天 15:00", "今天 下午", "周五", "每天 21:00"; "待安排" when no time is named. */
  timeText: string;
  cat: Category;
  /** The same when, as parts (dueOf lays it on a calendar). */
  when: PhraseWhen;
}

/** Longest title in UTF-16 code units before it is cut and given "…". */
export const TITLE_MAX = 18;

const NUMERALS: Readonly<Record<string, number>> = {
  零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10,
};
const WEEKDAYS: Readonly<Record<string, number>> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 0, 天: 0 };
const NUM = '\\d{1,2}|[一两二三四五六七八九十]{1,3}';
const WEEK = '(?:周|星期|礼拜)';
const ASCII_DIGITS_RE = /^\d+$/;

/** A number said in digits or numerals up to 99 (十二, 二十三); null when unreadable (七八). */
function readNumber(h: string): number | null {
  if (ASCII_DIGITS_RE.test(h)) return Number(h);
  const v = (i: number): number => NUMERALS[h.charAt(i)] ?? 0;
  if (h.length === 1) return v(0);
  if (h[0] === '十') return h.length === 2 ? 10 + v(1) : null;
  if (h[1] === '十') return v(0) * 10 + v(2);
  return null;
}

interface Found {
  label: string;
  raw: string;
  day?: PhraseDay;
  period?: string;
  repeat?: MemoRepeat;
  inMinutes?: number;
}

interface WhenRule {
  re: RegExp;
  read: (m: RegExpExecArray) => Omit<Found, 'raw'> | null;
}

const IMPLIED_PERIOD: Readonly<Record<string, string>> = { 早: '早上', 晚: '晚上', 夜: '夜里' };
const weekdaysOf = (list: string) => [...new Set([...list].filter((c) => c in WEEKDAYS).map((c) => WEEKDAYS[c]!))];
const offset = (days: number): PhraseDay => ({ kind: 'offset', days });
// a day's raw part takes a 前 that follows it (12月31日之前), so no 前 is left in the title
const BEFORE = '(?:之前|以前|前)?';

// Repeats and relative moments, tried before the day words; the first that matches anywhere wins.
const REPEAT_RULES: readonly WhenRule[] = [
  { re: /每个?工作日|工作日/, read: () => ({ label: '工作日', repeat: { every: 'weekly', weekdays: [1, 2, 3, 4, 5] } }) },
  { re: /每天|每日|天天/, read: () => ({ label: '每天', repeat: { every: 'daily' } }) },
  { re: /每(早|晚)/, read: (m) => ({ label: '每天', repeat: { every: 'daily' }, period: IMPLIED_PERIOD[m[1]!] }) },
  {
    re: new RegExp(`每个?${WEEK}((?:[一二三四五六日天][、和及,，]?)+)`),
    read: (m) => {
      const weekdays = weekdaysOf(m[1]!);
      // the label stays short enough for a memo's when-text
      if (weekdays.length === 7) return { label: '每天', repeat: { every: 'daily' } };
      const names = [...new Set([...m[1]!].filter((c) => c in WEEKDAYS).map((c) => (c === '天' ? '日' : c)))].join('、');
      return { label: `每周${names}`, repeat: { every: 'weekly', weekdays } };
    },
  },
  { re: /每个?(?:周|星期|礼拜)末/, read: () => ({ label: '每周末', repeat: { every: 'weekly', weekdays: [6, 0] } }) },
  {
    re: new RegExp(`每个?月(?:的)?(${NUM})[号日]`),
    read: (m) => {
      const day = readNumber(m[1]!);
      return day !== null && day >= 1 && day <= 31 ? { label: `每月${day}号`, repeat: { every: 'monthly', day } } : null;
    },
  },
];

const RELATIVE_RULES: readonly WhenRule[] = [
  // not the 半 of 一个半小时后
  { re: /(?<![\d一两二三四五六七八九十]个?)半个?(?:小时|钟头)[之以]?后/, read: () => ({ label: '半小时后', inMinutes: 30 }) },
  {
    re: new RegExp(`(${NUM})个?(半)?(?:小时|钟头)[之以]?后`),
    read: (m) => {
      const n = readNumber(m[1]!);
      if (n === null || n < 1) return null;
      const minutes = n * 60 + (m[2] ? 30 : 0);
      return { label: m[2] ? `${n}个半小时后` : `${n}小时后`, inMinutes: minutes };
    },
  },
  {
    re: new RegExp(`(${NUM})分钟[之以]?后`),
    read: (m) => {
      const n = readNumber(m[1]!);
      return n === null || n < 1 ? null : { label: `${n}分钟后`, inMinutes: n };
    },
  },
  {
    re: new RegExp(`(${NUM})天[之以]?后`),
    read: (m) => {
      const n = readNumber(m[1]!);
      return n === null || n < 1 ? null : { label: `${n}天后`, day: offset(n) };
    },
  },
];

// Tried in order; the first rule that matches anywhere wins, and its match is cut from the title.
const DAY_RULES: readonly WhenRule[] = [
  { re: /大后天/, read: () => ({ label: '大后天', day: offset(3) }) },
  { re: /后天/, read: () => ({ label: '后天', day: offset(2) }) },
  { re: /明(?:天|日|儿)|明(早|晚)(?:上)?/, read: (m) => ({ label: '明天', day: offset(1), period: m[1] ? IMPLIED_PERIOD[m[1]] : undefined }) },
  { re: /今(?:天|日|儿)|今(早|晚|夜)(?:上|里)?/, read: (m) => ({ label: '今天', day: offset(0), period: m[1] ? IMPLIED_PERIOD[m[1]] : undefined }) },
  {
    re: new RegExp(`(?:下个?${WEEK}|下个礼拜)([一二三四五六日天])${BEFORE}`),
    read: (m) => ({ label: `下周${m[1]}`, day: { kind: 'weekday', weekday: WEEKDAYS[m[1]!]!, nextWeek: true } }),
  },
  {
    re: new RegExp(`[这本]?${WEEK}([一二三四五六日天])${BEFORE}`),
    read: (m) => ({ label: `周${m[1]}`, day: { kind: 'weekday', weekday: WEEKDAYS[m[1]!]!, nextWeek: false } }),
  },
  { re: /周末/, read: () => ({ label: '周末', day: { kind: 'weekend' } }) },
  { re: new RegExp(`月底${BEFORE}`), read: () => ({ label: '月底', day: { kind: 'monthEnd' } }) },
  { re: /下个月/, read: () => ({ label: '下个月', day: { kind: 'nextMonth' } }) },
  {
    re: new RegExp(`(\\d{4})[-/.年](\\d{1,2})[-/.月](\\d{1,2})[日号]?${BEFORE}`),
    read: (m) => dateFound(Number(m[2]), Number(m[3]), Number(m[1])),
  },
  {
    re: new RegExp(`(${NUM})月(${NUM})[日号]${BEFORE}`),
    read: (m) => dateFound(readNumber(m[1]!), readNumber(m[2]!)),
  },
  {
    // 3号 but not 3号楼 / 3号线
    re: new RegExp(`(?<![\\d月])(${NUM})号(?![楼线床房室门位车柜窗口])${BEFORE}`),
    read: (m) => dateFound(null, readNumber(m[1]!)),
  },
];

function dateFound(month: number | null, day: number | null, year?: number): Omit<Found, 'raw'> | null {
  if (day === null || day < 1 || day > 31) return null;
  if (month === null) return { label: `${day}号`, day: { kind: 'date', day } };
  if (month < 1 || month > 12) return null;
  const label = year !== undefined ? `${year}年${month}月${day}日` : `${month}月${day}日`;
  return { label, day: year !== undefined ? { kind: 'date', year, month, day } : { kind: 'date', month, day } };
}

function firstOf(rules: readonly WhenRule[], text: string): Found | null {
  for (const rule of rules) {
    const m = rule.re.exec(text);
    if (!m) continue;
    const found = rule.read(m);
    if (found) return { ...found, raw: m[0] };
  }
  return null;
}

// Meal-bound periods come before 饭后/饭前 in the text, so the leftmost rule takes them whole.
const PERIODS = [...PERIOD_WORDS, '晚饭后', '晚饭前', '午饭后', '午饭前', '早饭后', '早饭前', '凌晨'];
// A JS alternation picks the leftmost place and, there, the earliest entry — the rule we want.
const PERIOD_RE = new RegExp(PERIODS.join('|'));
const NUMERAL_MINUTE = '零[一二三四五六七八九]|[二三四五]十[一二三四五六七八九]?|十[一二三四五六七八九]?';
const CLOCK_RE = new RegExp(
  `(\\d{1,2}|[一两二三四五六七八九十]{1,3})\\s*[点时]\\s*(半|一刻|三刻|[0-5]?\\d分?|(?:${NUMERAL_MINUTE})分?)?(钟)?(?:之前|以前|之后|以后|左右|前|后)?`,
);
const COLON_CLOCK_RE = /(?<!\d)(\d{1,2})[:：]([0-5]\d)(?!\d)(?:之前|以前|之后|以后|左右|前|后)?/;
const FILLER_RE =
  /嗯+|哦+|呃+|啊+|哎+|唉+|额+|诶+|那个|这个|那啥|就是说|就是|然后呢|然后|所以说|所以|帮我|帮忙|麻烦|记得|别忘了|要记得|提醒我|提醒一下|提醒|一下子|一下|吧|呀|呢/g;
const WHITESPACE_RE = /\s+/g;
const EDGE = '，。、,.!！?？~～—\\-:：;；…·';
const EDGE_PUNCT_RE = new RegExp(`^[${EDGE}]+|[${EDGE}]+$`, 'g');
// Without a day or period word, 一点 after a verb or a measure of degree is "a little"
// (多喝一点水, 早一点睡), and 一点儿 / 一点点 always are: a reminder at 01:00 from them is wrong.
const A_LITTLE_BEFORE_RE = /[多少早晚快慢大小高低好轻重喝吃睡买放加减有稍再淡咸甜远近冷热松紧]$/;
const A_LITTLE_AFTER_RE = /^[儿点]/;

const AFTERNOON = new Set(['下午', '午后', '傍晚', '晚上', '夜里', '晚饭后', '晚饭前']);
const NOON = new Set(['中午', '午饭后', '午饭前']);

function readMinute(m: string | undefined): number {
  if (!m) return 0;
  if (m === '半') return 30;
  if (m === '一刻') return 15;
  if (m === '三刻') return 45;
  const t = m.replace('分', '');
  if (ASCII_DIGITS_RE.test(t)) return parseInt(t, 10);
  if (t[0] === '零') return NUMERALS[t[1]!] ?? 0;
  return readNumber(t) ?? 0;
}

interface Clock {
  hour: number;
  minute: number;
  raw: string;
}

function shift(hour: number, period: string | null): number {
  if (period !== null && AFTERNOON.has(period) && hour < 12) return hour + 12;
  if (period !== null && NOON.has(period) && hour <= 6) return hour + 12;
  return hour;
}

function findClock(text: string, period: string | null, timely: boolean): Clock | null {
  const m = CLOCK_RE.exec(text);
  const c = COLON_CLOCK_RE.exec(text);
  if (c && (!m || c.index < m.index)) {
    const hour = Number(c[1]);
    if (hour > 24) return null;
    return { hour: shift(hour, period), minute: Number(c[2]), raw: c[0] };
  }
  if (!m) return null;
  const hour = readNumber(m[1]!);
  if (hour === null || hour > 24) return null;
  if (m[1] === '一' && !m[2] && !m[3]) {
    const after = text.slice(m.index + m[0].length);
    if (A_LITTLE_AFTER_RE.test(after) || (!timely && A_LITTLE_BEFORE_RE.test(text.slice(0, m.index)))) return null;
  }
  return { hour: shift(hour, period), minute: readMinute(m[2]), raw: m[0] };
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

const CUT = '\u0000';
const cut = (text: string, raw: string | undefined) => (raw ? text.split(raw).join(CUT) : text);

/** "15:00": a clock as two-digit hour and minute. */
export function clockLabel(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

const NO_WHEN: PhraseWhen = { day: null, clock: null, period: null, inMinutes: null, repeat: null };

/**
 * Splits an everyday memo phrase into when (`timeText` and its parts), what (`title`) and a
 * category. Pure and clock-free: it reads words (明天, 下午, 三点半, 每周三, 半小时后…);
 * `dueOf` lays the result on a calendar. Accepts any input and never throws.
 */
export function parsePhrase(input?: unknown): ParsedPhrase {
  const text = toText(input).trim();
  if (!text) return { text: '', title: '', timeText: NO_TIME_TEXT, cat: DEFAULT_CATEGORY, when: NO_WHEN };

  const repeat = firstOf(REPEAT_RULES, text);
  let rest = cut(text, repeat?.raw);
  const relative = repeat ? null : firstOf(RELATIVE_RULES, rest);
  rest = cut(rest, relative?.raw);
  const day = repeat || relative ? null : firstOf(DAY_RULES, rest);
  rest = cut(rest, day?.raw);
  const periodMatch = PERIOD_RE.exec(rest);
  const period = periodMatch ? periodMatch[0] : (repeat?.period ?? day?.period ?? null);
  rest = cut(rest, periodMatch?.[0]);
  const clock = relative?.inMinutes ? null : findClock(rest, period, !!(repeat || day || period));

  const dayLabel = repeat?.label ?? relative?.label ?? day?.label ?? '';
  let timeText = dayLabel || (clock || period ? '今天' : '');
  if (clock) timeText += ` ${clockLabel(clock.hour, clock.minute)}`;
  else if (period && !relative?.inMinutes) timeText += ` ${period}`;

  rest = cut(rest, clock?.raw);
  let title = clean(rest.split(CUT).join(' ')) || clean(text) || text.slice(0, TITLE_MAX);
  if (title.length > TITLE_MAX) title = `${title.slice(0, TITLE_MAX)}…`;

  const when: PhraseWhen = {
    day: day?.day ?? relative?.day ?? null,
    clock: clock ? { hour: clock.hour, minute: clock.minute } : null,
    period: relative?.inMinutes ? null : period,
    inMinutes: relative?.inMinutes ?? null,
    repeat: repeat?.repeat ?? null,
  };
  return { text, title, timeText: timeText || NO_TIME_TEXT, cat: categoryOf(text), when };
}
