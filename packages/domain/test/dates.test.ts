/*
 * Checks the conversions between moments, `YYYY-MM-DD` day strings and display texts, and the day
 * arithmetic built on them. A moment stands for its local calendar day, so moments close to
 * midnight appear throughout. Parsing is lenient about padding and overflow, while `isLocalDate`
 * accepts only the padded form of a real day. Day arithmetic counts calendar days, not spans of 24
 * hours, which the daylight saving cases and the round trip confirm.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  addDays,
  clockTime,
  localMidnight,
  dayTitle,
  daysBetween,
  headerDate,
  isLocalDate,
  localDate,
  monthDay,
  parseLocalDate,
  weekdayName,
} from '../src';

describe('localDate', () => {
  it('reads the local calendar day, not the UTC one', () => {
    // 00:30 in Shanghai is still the previous day in UTC.
    expect(localDate(new Date(2025, 0, 1, 0, 30))).toBe('2025-01-01');
    expect(localDate(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
  });

  it('zero-pads month, day and a short year', () => {
    const d = new Date(2025, 2, 8);
    expect(localDate(d)).toBe('2025-03-08');
    const early = new Date(2025, 0, 1);
    // The year is set separately because the Date constructor reads years 0 to 99 as 1900 to 1999,
    // so 42 would become 1942.
    early.setFullYear(42);
    expect(localDate(early)).toBe('0042-01-01');
  });

  it('refuses an invalid Date', () => {
    expect(() => localDate(new Date(NaN))).toThrow(RangeError);
  });
});

describe('header date and day titles', () => {
  it.each([
    ['2025-05-06', '05.06/周二', '5 月 6 日'],
    ['2025-01-05', '01.05/周日', '1 月 5 日'],
    ['2025-11-29', '11.29/周六', '11 月 29 日'],
    ['2024-02-29', '02.29/周四', '2 月 29 日'],
  ])('%s reads %s and %s', (day, header, title) => {
    // The header pads month and day, the title doesn't: 2025-01-05 gives 01.05 in one and 1 月 5 日
    // in the other.
    expect(headerDate(day)).toBe(header);
    expect(dayTitle(day)).toBe(title);
  });

  it('takes a moment in local time', () => {
    const late = new Date(2025, 4, 6, 23, 59);
    expect(headerDate(late)).toBe('05.06/周二');
    expect(monthDay(late)).toBe('05.06');
    expect(weekdayName(late)).toBe('周二');
    expect(dayTitle(late)).toBe('5 月 6 日');
  });
});

describe('localMidnight and clockTime', () => {
  it('gives local midnight of a day', () => {
    const t = localMidnight('2025-3-8');
    expect([t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes()]).toEqual([2025, 2, 8, 0, 0]);
    // A moment late in the day goes back to the midnight that began it, not on to the nearer one.
    expect(localMidnight(new Date(2025, 2, 8, 23, 59)).getTime()).toBe(t.getTime());
  });

  it.each([
    [new Date(2025, 0, 1, 0, 5), '00:05'],
    [new Date(2025, 0, 1, 9, 30), '09:30'],
    [new Date(2025, 0, 1, 23, 59, 59), '23:59'],
  ])('clock time of %s is %s', (d, text) => {
    // Seconds are dropped, not rounded: 23:59:59 stays 23:59 and never becomes 24:00.
    expect(clockTime(d)).toBe(text);
  });
});

describe('parseLocalDate and isLocalDate', () => {
  it.each([
    ['1990-05-07', { y: 1990, m: 5, d: 7 }],
    ['1990-5-7', { y: 1990, m: 5, d: 7 }],
    ['1990-02-30', { y: 1990, m: 3, d: 2 }],
    ['1990-13-01', { y: 1991, m: 1, d: 1 }],
    ['0050-01-01', { y: 50, m: 1, d: 1 }],
  ])('reads %s', (text, civil) => {
    // An overflowing day or month carries on: 1990-02-30 is two days past the 28th, so 2 March.
    // Year 0050 must stay 50 and not turn into 1950.
    expect(parseLocalDate(text)).toEqual(civil);
  });

  it.each(['', '1990/05/07', '90-05-07', ' 1990-05-07', '1990-05-07T00:00', '1990-005-07', '１９９０-05-07'])(
    'refuses %j',
    (text) => {
      // The whole text has to match, so a leading space, a trailing time or full-width digits are
      // refused, not trimmed or converted.
      expect(parseLocalDate(text)).toBeNull();
    },
  );

  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2025-1-1', false],
    ['2025-12-31', true],
    [20250101, false],
  ])('isLocalDate(%j) is %s', (text, ok) => {
    expect(isLocalDate(text)).toBe(ok);
  });
});

describe('addDays and daysBetween', () => {
  it.each([
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-01-01', -365, '2024-01-02'],
    ['2025-01-01', 0, '2025-01-01'],
  ])('%s + %i days is %s', (from, n, to) => {
    expect(addDays(from, n)).toBe(to);
    // Each row is also read backwards, so the two functions must agree on sign and leap days.
    // Going back 365 days from 2025-01-01 reaches only 2024-01-02, as 2024 has 366 days.
    expect(daysBetween(from, to)).toBe(n);
  });

  describe('in a zone with daylight saving time', () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'America/New_York';
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    it('steps over the spring-forward and fall-back nights', () => {
      expect(addDays('2025-03-08', 1)).toBe('2025-03-09');
      expect(addDays('2025-03-09', 1)).toBe('2025-03-10');
      // 2 November lasts 25 hours in New York, so midnight plus 24 hours would still be 2
      // November.
      expect(addDays('2025-11-02', 1)).toBe('2025-11-03');
      // Only 35.5 hours pass here, because the night of 9 March loses one. Dividing by 24 and
      // rounding would give 1, but the calendar days differ by 2.
      expect(daysBetween(new Date(2025, 2, 8, 12), new Date(2025, 2, 10, 0, 30))).toBe(2);
      expect(localDate(new Date(2025, 2, 9, 0, 0))).toBe('2025-03-09');
    });
  });

  it('round-trips any day and any offset', async () => {
    await fc.assert(
      fc.property(
        fc.date({ min: new Date(1900, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true }),
        fc.integer({ min: -40000, max: 40000 }),
        (moment, n) => {
          const day = localDate(moment);
          const later = addDays(day, n);
          expect(isLocalDate(later)).toBe(true);
          expect(daysBetween(day, later)).toBe(n);
          expect(addDays(later, -n)).toBe(day);
        },
      ),
    );
  });
});
