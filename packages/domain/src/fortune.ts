import type { BirthRecord } from './calendar';
import { localDate, type DateInput, type LocalDate } from './dates';
import {
  ASPECT_LABELS,
  CALM_DAY_WORDS,
  GOOD_DAY_WORDS,
  JI_ITEMS,
  LUCKY_COLORS,
  YI_ITEMS,
  type AspectLabel,
  type LuckyColor,
} from './tables';

/** A source of fractions in [0, 1). */
export type RandomSource = () => number;

/** One scored aspect of a day's fortune. */
export interface FortuneAspect {
  /** Aspect label (事业, 财运, 健康, 感情). */
  k: AspectLabel | string;
  /** Whole number 1 to 5. */
  v: number;
}

/** The fortune of one day; the service sends the same shape (without `dateStr`). */
export interface DayFortune {
  /** Today's `LocalDate` (set by the local generator only). */
  dateStr?: LocalDate;
  /** Whole number; 2 to 5 from the local generator, 1 to 5 from the service. */
  overall: number;
  /** Four aspects in label order. */
  aspects: FortuneAspect[];
  /** Three things to do. */
  yi: string[];
  /** Two things to avoid. */
  ji: string[];
  color: LuckyColor;
  /** Two or three distinct numbers 1 to 9, ascending. */
  numbers: number[];
  /** One day word. */
  words: string;
}

/** FNV-1a 32-bit hash over the UTF-16 code units of a text, unsigned. */
export function fnv1a32(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  }
  return h;
}

/** Mulberry32 generator seeded with a 32-bit state; each call gives a fraction in [0, 1). */
export function mulberry32(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

function pick(draw: RandomSource, n: number): number {
  return Math.floor(draw() * n);
}

/**
 * The first k elements of a shuffled copy of `list` (Fisher–Yates from the last index
 * down to 1, so a list of n elements always takes n − 1 draws). `list` is not changed.
 */
export function shuffleTake<T>(list: readonly T[], k: number, draw: RandomSource): T[] {
  const copy = list.slice();
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = pick(draw, i + 1);
    const tmp = copy[i]!;
    copy[i] = copy[j]!;
    copy[j] = tmp;
  }
  return copy.slice(0, Math.max(0, k));
}

/**
 * The seed text of a day's fortune:
 * "lj_fortune_v1|" today "|" birth date "|" hourIdx "|" salt (missing or 0 salt → "0").
 */
export function fortuneSeedText(birth: Partial<BirthRecord> | null | undefined, salt: unknown, today: LocalDate): string {
  const date = typeof birth?.date === 'string' ? birth.date : '';
  const hour = Number(birth?.hourIdx) || 0;
  const saltText = salt ? String(salt) : '0';
  return `lj_fortune_v1|${today}|${date}|${hour}|${saltText}`;
}

const ONE_TO_NINE = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/**
 * Today's light-hearted fortune for a birth record, seeded so that the same record, salt
 * (the signed-in user's id, or 0) and day always give the same fortune. `today` defaults
 * to the device clock; pass it to fix the day. Exactly 42 draws, in a fixed order.
 */
export function generate(
  birth: Partial<BirthRecord> | null | undefined,
  salt?: number | string | null,
  today: DateInput = new Date(),
): DayFortune & { dateStr: LocalDate } {
  const day = today instanceof Date ? localDate(today) : today;
  const draw = mulberry32(fnv1a32(fortuneSeedText(birth, salt, day)));
  const overall = 2 + pick(draw, 4);
  const aspects = ASPECT_LABELS.map((k) => ({ k, v: 1 + pick(draw, 5) }));
  const yi = shuffleTake(YI_ITEMS, 3, draw);
  const ji = shuffleTake(JI_ITEMS, 2, draw);
  const color = { ...LUCKY_COLORS[pick(draw, LUCKY_COLORS.length)]! };
  const count = 2 + pick(draw, 2);
  const numbers = shuffleTake(ONE_TO_NINE, count, draw).sort((a, b) => a - b);
  const words = (overall >= 4 ? GOOD_DAY_WORDS : CALM_DAY_WORDS)[pick(draw, 4)]!;
  return { dateStr: day, overall, aspects, yi, ji, color, numbers, words };
}
