/*
 * Pins the daily fortune to exact results, from the seed text through its FNV-1a hash and the
 * mulberry32 generator to the shuffled picks. The worked example fixes one complete outcome, so a
 * changed hash, draw order or table entry shows up there. Scripted draws then test the shuffle
 * apart from the generator, and a property test checks ranges and repeatability over many days,
 * births and salts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as fc from 'fast-check';
import {
  ASPECT_LABELS,
  CALM_DAY_WORDS,
  fnv1a32,
  fortuneSeedText,
  generate,
  GOOD_DAY_WORDS,
  JI_ITEMS,
  LUCKY_COLORS,
  mulberry32,
  shuffleTake,
  YI_ITEMS,
  type BirthRecord,
  type RandomSource,
} from '../src';

const birth: BirthRecord = { gender: '男', date: '1990-05-20', hourIdx: 0 };

/** A random source that replays fixed draws and counts how many were taken. */
function scripted(draws: number[]): RandomSource & { taken: number } {
  // The counter sits on the function itself, so a test can read src.taken after the draws. Naming
  // src inside its own initialiser works because the body runs only when a draw is taken. The
  // modulo restarts the script when it runs out: [0] gives 0 for as long as draws are asked.
  const src = Object.assign(() => draws[src.taken++ % draws.length]!, { taken: 0 });
  return src;
}

describe('the worked example', () => {
  it('builds the seed text and its hash', () => {
    const text = fortuneSeedText(birth, 0, '2025-01-01');
    // The gender has no place in the seed text, so it cannot change the hash.
    expect(text).toBe('lj_fortune_v1|2025-01-01|1990-05-20|0|0');
    // The value lies above 2^31, so a hash left as a signed 32-bit number would come out as
    // -1992053500 and fail.
    expect(fnv1a32(text)).toBe(2302913796);
    expect(mulberry32(2302913796)()).toBeCloseTo(0.78861, 5);
  });

  it('draws the whole fortune', () => {
    expect(generate(birth, 0, '2025-01-01')).toEqual({
      dateStr: '2025-01-01',
      overall: 5,
      aspects: [
        { k: '事业', v: 4 },
        { k: '财运', v: 2 },
        { k: '健康', v: 5 },
        { k: '感情', v: 1 },
      ],
      yi: ['出门走走', '早睡', '拉伸五分钟'],
      ji: ['冲动消费', '与人争论'],
      color: { n: '苔绿', v: '#6b7f5c' },
      numbers: [2, 4, 9],
      words: GOOD_DAY_WORDS[3],
    });
  });
});

describe('hash and generator', () => {
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('FNV-1a of %j is %i', (text, hash) => {
    // The three expected hashes have their top bit set, so each of them also proves that the
    // result is unsigned.
    expect(fnv1a32(text)).toBe(hash);
  });

  it('stays in [0, 1) and is unsigned at the extremes of the state', () => {
    // The seeds sit on both sides of the signed 32-bit limit, where a missing unsigned conversion
    // would give negative draws.
    for (const seed of [0, 1, 0x7fffffff, 0x80000000, 0xffffffff]) {
      const draw = mulberry32(seed);
      for (let i = 0; i < 1000; i++) {
        const v = draw();
        expect(v >= 0 && v < 1).toBe(true);
      }
    }
  });

  it('gives the same sequence for the same seed and wraps seeds modulo 2^32', () => {
    const a = mulberry32(42);
    // 42 + 2^32 does not fit 32 bits; cutting it to them leaves 42, hence the same sequence.
    const b = mulberry32(42 + 2 ** 32);
    expect([a(), a(), a()]).toEqual([b(), b(), b()]);
  });
});

describe('shuffleTake', () => {
  it('shuffles the whole copy before taking the first k', () => {
    // All-zero draws swap each last element with the first: abcd → dbca → cbda → bcda.
    const src = scripted([0]);
    expect(shuffleTake(['a', 'b', 'c', 'd'], 2, src)).toEqual(['b', 'c']);
    // Three draws for four elements although just two are kept. The cost depends on the list
    // length, not on k, so another k does not shift the draws left for later picks.
    expect(src.taken).toBe(3);
  });

  it('keeps the order when every draw picks the element itself', () => {
    // 0.999 × 4 = 3.996 floors to index 3, 0.999 × 3 = 2.997 to 2, so each element is swapped with
    // itself.
    expect(shuffleTake(['a', 'b', 'c', 'd'], 4, scripted([0.999]))).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each([
    [[], 0],
    [[1], 0],
    [YI_ITEMS, 15],
    [JI_ITEMS, 11],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9], 8],
  ])('takes n − 1 draws from a list of %j', (list, draws) => {
    const src = scripted([0.5]);
    // k stays 1 in these rows while the draws follow the length. An empty list takes 0 draws, not
    // -1.
    shuffleTake(list as readonly unknown[], 1, src);
    expect(src.taken).toBe(draws);
  });

  it('leaves the list unchanged and copes with k beyond its ends', () => {
    const list = [1, 2, 3];
    expect(shuffleTake(list, 5, scripted([0]))).toHaveLength(3);
    expect(shuffleTake(list, 0, scripted([0]))).toEqual([]);
    expect(list).toEqual([1, 2, 3]);
  });
});

describe('generate', () => {
  afterEach(() => {
    // A fake clock left running would reach the tests that follow.
    vi.useRealTimers();
  });

  it('treats a missing salt as 0 and a numeric text like its number', () => {
    const zero = generate(birth, 0, '2025-01-01');
    expect(generate(birth, undefined, '2025-01-01')).toEqual(zero);
    expect(generate(birth, null, '2025-01-01')).toEqual(zero);
    expect(generate(birth, '7', '2025-01-01')).toEqual(generate(birth, 7, '2025-01-01'));
  });

  it('gives another fortune to another user or on the next day', () => {
    const base = generate(birth, 0, '2025-01-01');
    // The date string differs by itself between two days. It is taken out so that the comparison
    // is about what was drawn.
    const { dateStr: _d, ...rest } = base;
    const { dateStr: _n, ...nextDay } = generate(birth, 0, '2025-01-02');
    expect(generate(birth, 1, '2025-01-01')).not.toEqual(base);
    expect(nextDay).not.toEqual(rest);
  });

  it('works for a guest with no birth data', () => {
    const f = generate({ gender: '男', date: '', hourIdx: 0 }, 0, '2025-01-01');
    expect(f.overall).toBeGreaterThanOrEqual(2);
    expect(generate(null, 0, '2025-01-01')).toEqual(f);
  });

  it('takes today from the device clock by default, in local time', () => {
    vi.useFakeTimers();
    // 00:30 on 1 January in Shanghai, still 31 December in UTC.
    vi.setSystemTime(new Date(2025, 0, 1, 0, 30));
    // The clock was set from local date parts, so its local day is 1 January in whatever zone the
    // tests run.
    expect(generate(birth, 0)).toEqual(generate(birth, 0, '2025-01-01'));
    expect(generate(birth, 0, new Date())).toEqual(generate(birth, 0, '2025-01-01'));
  });

  it('keeps every fortune within its ranges and the same for the same inputs', async () => {
    // noInvalidDate matters because toISOString throws on an invalid date. The slice gives the UTC
    // day, which may differ from the local one; here any well-formed day will do.
    const dayArb = fc
      .date({ min: new Date(1930, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true })
      .map((d) => d.toISOString().slice(0, 10));
    await fc.assert(
      fc.property(
        dayArb,
        fc.oneof(dayArb, fc.constant('')),
        fc.integer({ min: 0, max: 12 }),
        fc.oneof(fc.constant(0), fc.nat()),
        (today, date, hourIdx, salt) => {
          const b: BirthRecord = { gender: '女', date, hourIdx };
          const f = generate(b, salt, today);
          // The spread makes a new record, so the repeat must depend on content and not on object
          // identity.
          expect(generate({ ...b }, salt, today)).toEqual(f);
          expect(f.dateStr).toBe(today);
          expect(f.overall >= 2 && f.overall <= 5).toBe(true);
          expect(f.aspects.map((a) => a.k)).toEqual([...ASPECT_LABELS]);
          for (const a of f.aspects) expect(a.v >= 1 && a.v <= 5 && Number.isInteger(a.v)).toBe(true);
          expect(new Set(f.yi).size).toBe(3);
          expect(new Set(f.ji).size).toBe(2);
          for (const y of f.yi) expect(YI_ITEMS).toContain(y);
          for (const j of f.ji) expect(JI_ITEMS).toContain(j);
          expect(LUCKY_COLORS).toContainEqual(f.color);
          expect([2, 3]).toContain(f.numbers.length);
          // Strictly rising also means without duplicates.
          expect(f.numbers.every((n, i) => n >= 1 && n <= 9 && (i === 0 || n > f.numbers[i - 1]!))).toBe(true);
          expect(f.overall >= 4 ? GOOD_DAY_WORDS : CALM_DAY_WORDS).toContain(f.words);
        },
      ),
    );
  });

  it('returns a colour the caller may change without touching the table', () => {
    const f = generate(birth, 0, '2025-01-01');
    f.color.n = 'x';
    // Entry 2 is the colour this seed draws, as in the worked example, so a shared object would
    // show the change here.
    expect(LUCKY_COLORS[2]!.n).toBe('苔绿');
  });
});
