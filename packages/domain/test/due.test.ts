/*
 * Follows a memo's time from the written phrase to what the user sees and when it reminds.
 * `parsePhrase` extracts a time description, `dueOf` fixes it to a day and perhaps a clock, and
 * the label, overdue and reminder functions work on the stored result. The current moment is
 * passed in as a local date and minute of the day, so nearly all cases are independent of the real
 * clock and zone. `momentOf` is what produces such a moment from a Date.
 */
import { describe, expect, it } from 'vitest';
import { dayWord, dueOf, isOverdue, memoTimeText, momentOf, parsePhrase, remindClock, whenLabel, type Moment } from '../src';

// 2026-12-23 is a Wednesday.
const at = (date: string, hm = '10:00'): Moment => ({ date, minute: Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3)) });
/**
 * Gives null when the phrase names no day that can exist, so callers below use `?.`.
 */
const due = (phrase: string, now: Moment) => dueOf(parsePhrase(phrase).when, now);

describe('dueOf', () => {
  it.each([
    // phrase, now, date, time
    ['明天下午三点去医院复查', at('2026-12-23'), '2026-12-24', '15:00'],
    ['明早八点晨跑', at('2026-12-31', '23:00'), '2027-01-01', '08:00'],
    ['后天交方案', at('2026-02-27'), '2026-03-01', undefined],
    ['大后天', at('2024-02-27'), '2024-03-01', undefined],
    ['今晚十点前关燃气', at('2026-12-23'), '2026-12-23', '22:00'],
    // a clock already gone by, with no day named, is tomorrow's
    ['8点开会', at('2026-12-23', '10:00'), '2026-12-24', '08:00'],
    ['8点开会', at('2026-12-23', '07:59'), '2026-12-23', '08:00'],
    ['下午', at('2026-12-23', '16:00'), '2026-12-23', undefined],
    // 24:00 ends the day: the next day's 00:00
    ['24点', at('2026-12-31', '23:30'), '2027-01-01', '00:00'],
    ['明天24点', at('2026-02-27'), '2026-03-01', '00:00'],
    // weekdays: the next one, today included until its time has gone by
    ['周三开会', at('2026-12-23', '10:00'), '2026-12-23', undefined],
    ['周三下午三点开会', at('2026-12-23', '10:00'), '2026-12-23', '15:00'],
    ['周三早上八点开会', at('2026-12-23', '10:00'), '2026-12-30', '08:00'],
    ['周五交报告', at('2026-12-23'), '2026-12-25', undefined],
    ['周一交报告', at('2026-12-23'), '2026-12-28', undefined],
    ['周日', at('2026-12-23'), '2026-12-27', undefined],
    // 下周X is in next week, Monday first
    ['下周三', at('2026-12-23'), '2026-12-30', undefined],
    ['下周一', at('2026-12-27'), '2026-12-28', undefined],
    ['下周日', at('2026-12-27'), '2027-01-03', undefined],
    ['周末', at('2026-12-23'), '2026-12-26', undefined],
    ['周末', at('2026-12-27'), '2026-12-27', undefined],
    // month ends
    ['月底交房租', at('2026-02-03'), '2026-02-28', undefined],
    ['月底交房租', at('2028-02-03'), '2028-02-29', undefined],
    ['月底交房租', at('2026-12-31'), '2026-12-31', undefined],
    ['下个月体检', at('2026-12-23'), '2027-01-01', undefined],
    ['12月31日之前续交车险', at('2026-12-23'), '2026-12-31', undefined],
    ['3月1日', at('2026-12-23'), '2027-03-01', undefined],
    ['2月29日', at('2026-12-23'), '2028-02-29', undefined],
    ['31号交房租', at('2026-11-05'), '2026-12-31', undefined],
    ['31号交房租', at('2026-04-05'), '2026-05-31', undefined],
    ['5号交房租', at('2026-12-23'), '2027-01-05', undefined],
    ['23号', at('2026-12-23'), '2026-12-23', undefined],
    ['2027-01-05体检', at('2026-12-23'), '2027-01-05', undefined],
    ['3天后取快递', at('2026-12-30'), '2027-01-02', undefined],
    // relative moments
    ['半小时后喝水', at('2026-12-23', '23:50'), '2026-12-24', '00:20'],
    ['10分钟后关火', at('2026-12-23', '09:05'), '2026-12-23', '09:15'],
  ])('%s at %j → %s %s', (phrase, now, date, time) => {
    const d = due(phrase, now);
    // A phrase without a clock must yield no time at all, since a day-only memo is treated
    // differently when overdue. Days missing from a month are skipped here: 31号 asked on 5
    // November gives 31 December, and 2月29日 waits for 2028.
    expect(d).toEqual(time ? { date, time } : { date });
  });

  // An occurrence counts as gone once its minute is reached: at 20:00 the 21:00 dose is today's,
  // at 21:00 it is tomorrow's. Unlike a single 31号, a monthly repeat falls back to the month's
  // last day, so February gives the 28th.
  it.each([
    ['每天晚上九点吃药', at('2026-12-23', '20:00'), '2026-12-23', '21:00'],
    ['每天晚上九点吃药', at('2026-12-23', '21:00'), '2026-12-24', '21:00'],
    ['每周三下午两点开例会', at('2026-12-23', '15:00'), '2026-12-30', '14:00'],
    ['每周一三五健身', at('2026-12-23', '10:00'), '2026-12-23', undefined],
    ['工作日九点打卡', at('2026-12-25', '10:00'), '2026-12-28', '09:00'],
    ['每月31号交电费', at('2026-02-03'), '2026-02-28', undefined],
    ['每月5号还款', at('2026-12-23'), '2027-01-05', undefined],
  ])('repeat: %s at %j is next due %s %s', (phrase, now, date, time) => {
    const d = due(phrase, now);
    expect(d?.date).toBe(date);
    expect(d?.time).toBe(time);
    // The rule itself must pass through unchanged, because later occurrences are worked out from
    // it and not from the first due day.
    expect(d?.repeat).toEqual(parsePhrase(phrase).when.repeat);
  });

  // 30 February exists in no year, so it gives null. `parseLocalDate` would instead carry such a
  // date into March.
  it.each(['买菜', '2月30日', '2026-02-30体检', ''])('%j has no due day', (phrase) => {
    expect(due(phrase, at('2026-12-23'))).toBeNull();
  });
});

describe('when-labels against today', () => {
  // Builds the record as it would be stored: the due day is resolved first, because the text of a
  // relative moment is made from it.
  const memo = (phrase: string, now: Moment) => {
    const p = parsePhrase(phrase);
    const d = dueOf(p.when, now);
    return { timeText: memoTimeText(p.timeText, p.when, d, now.date), dueDate: d?.date, dueTime: d?.time, repeat: d?.repeat };
  };

  it.each([
    ['明天下午三点去医院复查', '2026-12-24', '今天 15:00'],
    ['明天下午三点去医院复查', '2026-12-25', '昨天 15:00'],
    ['明天下午三点去医院复查', '2026-12-23', '明天 15:00'],
    ['明天晚上散步', '2026-12-24', '今天 晚上'],
    ['周五', '2026-12-23', '后天'],
    ['下周三', '2026-12-23', '12月30日'],
    ['下周一', '2026-12-23', '周一'],
    ['12月31日之前续交车险', '2027-01-03', '2026年12月31日'],
    ['每天晚上九点吃药', '2027-05-01', '每天 21:00'],
  ])('%s written 2026-12-23 reads on %s as %s', (phrase, today, label) => {
    // The memo is always written on 23 December and only the reading day changes. A one-off label
    // follows the reader's day, so 明天 becomes 今天 and then 昨天, while a repeating memo keeps its
    // rule. A date in another year than the reader's shows its year.
    expect(whenLabel(memo(phrase, at('2026-12-23')), today)).toBe(label);
  });

  it('gives a relative moment its day and time when stored', () => {
    // 23:50 is minute 1430, and 30 more make 1460, which is 20 minutes into the next day.
    expect(memo('半小时后喝水', at('2026-12-23', '23:50')).timeText).toBe('明天 00:20');
  });

  it('keeps the text of a memo stored without a due day', () => {
    // Without a due day there is nothing to count from, so the stored text comes back as it is,
    // even if its 今天 is long past.
    expect(whenLabel({ timeText: '今天 02:51' }, '2027-01-01')).toBe('今天 02:51');
  });

  it.each([
    [{ timeText: '明天 15:00', dueDate: '2026-12-24', dueTime: '15:00' }, at('2026-12-24', '14:59'), false],
    [{ timeText: '明天 15:00', dueDate: '2026-12-24', dueTime: '15:00' }, at('2026-12-24', '15:00'), true],
    [{ timeText: '明天 15:00', dueDate: '2026-12-24', dueTime: '15:00', done: true }, at('2026-12-25'), false],
    [{ timeText: '周五', dueDate: '2026-12-25' }, at('2026-12-25', '23:59'), false],
    [{ timeText: '周五', dueDate: '2026-12-25' }, at('2026-12-26', '00:00'), true],
    [{ timeText: '每天', dueDate: '2026-12-25', repeat: { every: 'daily' as const } }, at('2026-12-28'), false],
    [{ timeText: '今天 02:51' }, at('2030-01-01'), false],
  ])('overdue: %j at %j is %s', (m, now, overdue) => {
    // A memo with a clock is overdue from that very minute, one with only a day from the following
    // midnight. Done memos, repeating ones and those without a due day never are.
    expect(isOverdue(m, now)).toBe(overdue);
  });

  it.each([
    [{ timeText: '明天 15:00', dueTime: '15:00' }, '15:00'],
    [{ timeText: '明天 晚上' }, '20:00'],
    [{ timeText: '周五 下班后' }, '18:00'],
    [{ timeText: '周五' }, '09:00'],
    [{ timeText: '明天 饭后' }, '09:00'],
  ])('reminds %j at %s', (m, clock) => {
    // An explicit due time wins, then a period word with a usual clock, then 09:00. 饭后 fixes no
    // hour, so it gets the default as well.
    expect(remindClock(m)).toBe(clock);
  });

  it('reads the weekday word only for the days of the coming week', () => {
    // 29 December, six days ahead, is the last to get a weekday word. The 30th is a Wednesday like
    // today, so 周三 would be ambiguous and the date is used.
    expect([3, 4, 5, 6, 7].map((n) => dayWord(`2026-12-${23 + n}`, '2026-12-23'))).toEqual(['周六', '周日', '周一', '周二', '12月30日']);
  });
});

describe('momentOf', () => {
  it('reads a moment in a named time zone', () => {
    // Built in UTC so the machine's zone has no influence. 16:30 UTC is 00:30 the next day in
    // Shanghai, eight hours ahead, and 11:30 the same day in New York, five behind, so both date
    // and minute must come from the named zone.
    const d = new Date(Date.UTC(2026, 11, 31, 16, 30));
    expect(momentOf(d, 'Asia/Shanghai')).toEqual({ date: '2027-01-01', minute: 30 });
    expect(momentOf(d, 'America/New_York')).toEqual({ date: '2026-12-31', minute: 11 * 60 + 30 });
  });
});
