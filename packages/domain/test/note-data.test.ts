/*
 * Checks how a moment is worded relative to now and how the seed notes and their comments are
 * filled in. Times are compared in a named zone, so results do not depend on the machine's own.
 * Seed comments are derived from the note id alone, so the same id gives the same lines.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime, SeedNotes, seedCommentsFor, isSeedId } from '../src/api/note-data';

const ZONE = 'Asia/Shanghai';
// Wall-clock time in Shanghai (UTC+8, no daylight saving) as epoch ms.
const sh = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => Date.UTC(y, m - 1, d, h - 8, min, s);

describe('relativeTime', () => {
  const now = sh(2026, 3, 15, 10, 0, 0);
  // Below 24 hours the elapsed time decides, rounded down; from there on calendar days count. 12
  // March 12:00 is just 70 hours before now, yet three dates back, hence 3 天前.
  it.each([
    ['the same moment', now, '刚刚'],
    ['a moment in the future', now + 5 * 60_000, '刚刚'],
    ['59.999 s ago', now - 59_999, '刚刚'],
    ['exactly a minute ago', now - 60_000, '1 分钟前'],
    ['59 min 59 s ago', now - 3_599_000, '59 分钟前'],
    ['exactly an hour ago', now - 3_600_000, '1 小时前'],
    ['just under 24 h ago (yesterday by the calendar)', now - 86_399_000, '23 小时前'],
    ['exactly 24 h ago', now - 86_400_000, '昨天'],
    ['yesterday at 00:00, 34 h ago', sh(2026, 3, 14, 0, 0), '昨天'],
    ['the day before yesterday at 23:59', sh(2026, 3, 13, 23, 59), '前天'],
    ['three calendar days back', sh(2026, 3, 12, 12, 0), '3 天前'],
    ['30 calendar days back', sh(2026, 2, 13, 12, 0), '30 天前'],
    ['31 calendar days back, same year', sh(2026, 2, 12, 12, 0), '2月12日'],
    ['last year', sh(2025, 12, 1, 9, 0), '2025年12月1日'],
  ])('%s', (_name, at, want) => {
    expect(relativeTime(at, now, ZONE)).toBe(want);
  });

  it('counts calendar days in the given zone across midnight and the new year', () => {
    const newYear = sh(2027, 1, 1, 0, 30);
    // 25 h earlier is 30 Dec in Shanghai: two calendar days back
    expect(relativeTime(newYear - 25 * 3_600_000, newYear, ZONE)).toBe('前天');
    // 40 days back is in the previous year: the year is written
    expect(relativeTime(sh(2026, 11, 22, 12, 0), newYear, ZONE)).toBe('2026年11月22日');
    // the same instants in UTC fall on other days
    expect(relativeTime(sh(2026, 12, 30, 23, 0), sh(2027, 1, 1, 7, 30), 'UTC')).toBe('昨天');
  });
});

describe('seeds', () => {
  it('complete each seed from its position: times, single-cover images, tokens', () => {
    expect(SeedNotes.map((n) => n.time)).toEqual([
      '2 小时前', '昨天', '前天', '2 天前', '3 天前', '4 天前', '5 天前', '6 天前', '7 天前', '8 天前', '9 天前', '10 天前',
    ]);
    expect(SeedNotes[0]).toMatchObject({ id: 101, cover: '/static/community/c1.jpg', images: ['/static/community/c1.jpg'], tone: 'grad-brand', ac: 'brand-soft' });
    expect(SeedNotes[8]).toMatchObject({ id: 109, cover: '/static/community/c3.jpg', tone: 'grad-brand-mid', ac: 'sand-soft' });
    for (const n of SeedNotes) {
      // Spreading counts code points, so a character outside the basic plane counts once, not
      // twice as with length.
      expect([...n.title].length).toBeGreaterThanOrEqual(17);
      expect([...n.title].length).toBeLessThanOrEqual(32);
      expect([...(n.body ?? '')].length).toBeGreaterThanOrEqual(75);
      expect([...(n.body ?? '')].length).toBeLessThanOrEqual(90);
    }
  });

  it('tells seed ids from others', () => {
    // The seed ids run from 101 to 112; the rows test both ends and their outer neighbours.
    expect([100, 101, 112, 113, 1_700_000_000_000].map(isSeedId)).toEqual([false, true, true, false, false]);
  });
});

describe('seedCommentsFor', () => {
  it('gives note 101 lines 5, 6, 7, 0 timed 3 to 6 hours ago', () => {
    expect(seedCommentsFor(101)).toEqual([
      { name: '远山', text: '小事做多了，就是大事', mine: false, time: '3 小时前' },
      { name: '叶知', text: '被治愈到了，谢谢分享', mine: false, time: '4 小时前' },
      { name: '林一', text: '这个思路好，学起来', mine: false, time: '5 小时前' },
      { name: '阿茶', text: '太暖了，这种小事最打动人', mine: false, time: '6 小时前' },
    ]);
  });

  it('works on a 13-digit millisecond id exactly', () => {
    // 1700000000123: mod 3 = 2 → four comments; mod 8 = 3; mod 9 = 5
    const t = 1_700_000_000_123;
    // The id needs more than 32 bits, so arithmetic that cuts numbers to 32 would get other
    // remainders.
    const got = seedCommentsFor(t);
    expect(got.map((c) => c.name)).toEqual(['拾光', '南乔', '远山', '叶知']);
    expect(got.map((c) => c.time)).toEqual(['6 小时前', '7 小时前', '8 小时前', '9 小时前']);
  });
});
