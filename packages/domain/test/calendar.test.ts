/*
 * Pins the sixty-step cycle that names days, years and birth hours, and the chart put together
 * from them. Known dates anchor the day count, and a property test extends it to arbitrary days by
 * stepping from one to the next. Hour pillars depend on the day's stem as well as on the hour
 * choice. A malformed date throws from `dayPillar` but gives null from `baziChart`.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { addDays, baziChart, BRANCHES, dayPillar, hourPillar, STEMS, yearPillar, zodiacOf } from '../src';

describe('dayPillar', () => {
  it.each([
    ['1949-10-01', '甲子', 0],
    ['1949-09-30', '癸亥', 59],
    ['1949-11-30', '甲子', 0],
    ['2000-01-01', '戊午', 54],
    ['2025-01-01', '庚午', 6],
    ['2024-02-29', '癸亥', 59],
    ['1900-01-01', '甲戌', 10],
    ['1930-01-01', '辛亥', 47],
    ['1990-05-20', '乙酉', 21],
  ])('%s is %s (%i)', (date, gz, index) => {
    expect(dayPillar(date)).toEqual({ gz, index });
  });

  it('reads a moment by its local calendar day', () => {
    // 00:30 on 1 January in Shanghai is 31 December in UTC.
    expect(dayPillar(new Date(2025, 0, 1, 0, 30)).gz).toBe('庚午');
    // The last minute must give the same pillar as the first half hour. Both moments are built in
    // local time, so the result doesn't depend on the zone the tests run in.
    expect(dayPillar(new Date(2025, 0, 1, 23, 59)).gz).toBe('庚午');
  });

  it('accepts one-digit months and days', () => {
    expect(dayPillar('2025-1-1')).toEqual(dayPillar('2025-01-01'));
  });

  it('refuses a malformed date instead of naming a wrong day', () => {
    expect(() => dayPillar('2025/01/01')).toThrow(RangeError);
    expect(() => dayPillar(new Date(NaN))).toThrow(RangeError);
  });

  it('keeps the index in 0–59 and steps by one each day, for any day', async () => {
    // Days stop at 28 so that every generated month has them, and years stop at 9800 so that
    // adding 60 days stays within four digits. Stem and branch come from one index: 54 gives 54 %
    // 10 = 4 and 54 % 12 = 6, hence 戊午. After 59 the index returns to 0.
    await fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 9800 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 28 }),
        (y, m, d) => {
          const day = `${String(y).padStart(4, '0')}-${m}-${d}`;
          const { gz, index } = dayPillar(day);
          expect(Number.isInteger(index) && index >= 0 && index <= 59).toBe(true);
          expect(gz).toBe(STEMS[index % 10]! + BRANCHES[index % 12]!);
          expect(dayPillar(addDays(day, 1)).index).toBe((index + 1) % 60);
          expect(dayPillar(addDays(day, 60)).index).toBe(index);
        },
      ),
    );
  });
});

describe('yearPillar and zodiacOf', () => {
  it.each([
    ['2025-01-01', '乙巳', '蛇'],
    ['2024-12-31', '甲辰', '龙'],
    ['1990-01-15', '庚午', '马'],
    ['1984-06-01', '甲子', '鼠'],
    ['1983-06-01', '癸亥', '猪'],
    ['0004-01-01', '甲子', '鼠'],
    ['0003-01-01', '癸亥', '猪'],
  ])('%s is %s, %s', (date, gz, animal) => {
    // The year turns on 1 January, not at the lunar new year, so 1990-01-15 is already 庚午. Year 4
    // has index 0, so year 3 must wrap back to 59 instead of going negative.
    expect(yearPillar(date)).toBe(gz);
    expect(zodiacOf(date)).toBe(animal);
  });
});

describe('hourPillar', () => {
  // Day indices 0–9 carry the stems 甲 … 癸 in turn.
  it.each([
    [0, 1, '甲子'],
    [0, 12, '乙亥'],
    [5, 1, '甲子'],
    [1, 1, '丙子'],
    [6, 1, '丙子'],
    [2, 1, '戊子'],
    [7, 1, '戊子'],
    [3, 1, '庚子'],
    [8, 1, '庚子'],
    [4, 1, '壬子'],
    [9, 1, '壬子'],
    [21, 7, '壬午'],
    [59, 2, '癸丑'],
  ])('day %i, hour choice %i is %s', (dayIndex, hourIdx, gz) => {
    // The expected stem is (day stem × 2 + hour choice − 1) % 10, so days five apart agree. For
    // day 21 and choice 7, stem 1 gives 2 + 6 = 8, 壬, and the branch is 7 − 1 = 6, 午.
    expect(hourPillar(dayIndex, hourIdx)).toBe(gz);
  });

  // Choice 0 means the hour is unknown and 12 is the last real choice, so 13 is already out of
  // range.
  it.each([0, 13, -1, 1.5, NaN, null, undefined])('gives "" for hour choice %s', (hourIdx) => {
    expect(hourPillar(0, hourIdx)).toBe('');
  });

  it('accepts the index as a numeric text, as stored records may hold it', () => {
    expect(hourPillar(0, '12')).toBe('乙亥');
  });
});

describe('baziChart', () => {
  it('charts a birth with a known hour', () => {
    expect(baziChart({ gender: '女', date: '1990-05-20', hourIdx: 7 })).toEqual({
      yearGz: '庚午',
      dayGz: '乙酉',
      hourGz: '壬午',
      sx: '马',
    });
  });

  it('leaves the hour pillar empty for an unknown hour', () => {
    expect(baziChart({ gender: '男', date: '1990-05-20', hourIdx: 0 })?.hourGz).toBe('');
  });

  it('reads one-digit months and days like padded ones', () => {
    expect(baziChart({ gender: '男', date: '1990-5-7', hourIdx: 3 })).toEqual(
      baziChart({ gender: '男', date: '1990-05-07', hourIdx: 3 }),
    );
  });

  it('carries an out-of-range day or month into the next month or year', () => {
    expect(baziChart({ gender: '男', date: '1990-02-30', hourIdx: 0 })).toEqual(
      baziChart({ gender: '男', date: '1990-03-02', hourIdx: 0 }),
    );
    // 32 December becomes 1 January 1991, so year pillar and animal must come from the carried
    // date, not from the 1990 in the text.
    expect(baziChart({ gender: '男', date: '1990-12-32', hourIdx: 0 })).toMatchObject({ yearGz: '辛未', sx: '羊', dayGz: '辛未' });
  });

  it.each(['', '1990/05/07', '1990-05-07 ', '90-5-7', '1990-05', '1990-005-07', undefined])('gives no chart for %j', (date) => {
    expect(baziChart({ gender: '男', date: date as string, hourIdx: 0 })).toBeNull();
  });

  it('gives no chart without a record', () => {
    expect(baziChart(null)).toBeNull();
    expect(baziChart(undefined)).toBeNull();
  });
});
