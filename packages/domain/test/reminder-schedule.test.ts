/*
 * Checks which reminders fall in a span of time, both from the health switches and from memos with
 * a due day. The tests write wall-clock times, turn them into epoch milliseconds for the call and
 * turn the results back for comparison. Switch reminders keep to the waking hours, while memo
 * reminders ring whenever they are due.
 */
import { describe, expect, it } from 'vitest';
import { epochOf, isQuiet, remindersBetween, type ScheduleMemo } from '../src';

// Wednesday 2026-12-23, times in Shanghai
const TZ = 'Asia/Shanghai';
const at = (date: string, hm: string) => epochOf(date, Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3)), TZ);
/**
 * Shifting by eight hours makes the UTC text show Shanghai time. It holds for that zone alone,
 * which is why the New York case compares ISO strings.
 */
const hm = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(11, 16);
const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
const only = (key: string) => ['sit', 'water', 'eye', 'review'].map((k) => ({ key: k, on: k === key }));
/**
 * The four switches are saved as off. An empty list would not do, since it brings the defaults
 * back.
 */
const none = only('');
const memo = (over: Partial<ScheduleMemo>): ScheduleMemo => ({ id: '1-1', title: '去医院复查', timeText: '明天 15:00', ...over });

describe('the switches', () => {
  // The times count from 09:00 and stop before 21:00: fourteen steps of 50 minutes end at 20:40,
  // and a water reminder at 21:00 is left out.
  it.each([
    ['sit', ['09:50', '10:40', '11:30', '12:20', '13:10', '14:00', '14:50', '15:40', '16:30', '17:20', '18:10', '19:00', '19:50', '20:40']],
    ['water', ['10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00', '18:00', '19:00', '20:00']],
    ['review', ['18:00']],
  ])('%s reminds at %j on a weekday, and never in quiet hours', (key, times) => {
    const list = remindersBetween({ memos: [], reminders: only(key) }, at('2026-12-23', '00:00'), at('2026-12-24', '00:00'), TZ);
    expect(list.map((r) => hm(r.at))).toEqual(times);
    expect(list.every((r) => r.title === '禾安提醒')).toBe(true);
  });

  it('reminds eyes every 20 minutes from 09:20 to 20:40', () => {
    const list = remindersBetween({ memos: [], reminders: only('eye') }, at('2026-12-23', '00:00'), at('2026-12-24', '00:00'), TZ);
    // From 09:20 to 20:40 is 680 minutes, 34 steps of 20, so 35 reminders.
    expect(list).toHaveLength(35);
    expect([hm(list[0]!.at), hm(list.at(-1)!.at)]).toEqual(['09:20', '20:40']);
  });

  it('keeps the review to weekdays', () => {
    // Monday to Monday; the 26th and 27th are the weekend and stay out.
    const week = remindersBetween({ memos: [], reminders: only('review') }, at('2026-12-21', '00:00'), at('2026-12-28', '00:00'), TZ);
    expect(week.map((r) => day(r.at))).toEqual(['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25']);
  });

  it('takes the defaults (sit, water, review on; eye off) for a list never saved', () => {
    // A reminder's id starts with the key of its switch, up to the first colon.
    const keys = new Set(remindersBetween({ memos: [], reminders: [] }, at('2026-12-23', '00:00'), at('2026-12-24', '00:00'), TZ).map((r) => r.id.split(':')[0]));
    expect([...keys].sort()).toEqual(['review', 'sit', 'water']);
  });

  // Counting starts where quiet ends: quiet until 07:00 puts the first water at 08:00. Quiet from
  // 12:00 to 14:00 leaves a waking stretch that runs through midnight to 11:00. Equal ends mean no
  // quiet time.
  it.each([
    [{ key: 'quiet', on: true, from: '22:30', to: '07:00' }, '08:00', '22:00'],
    [{ key: 'quiet', on: true, from: '12:00', to: '14:00' }, '15:00', '11:00'],
    [{ key: 'quiet', on: true, from: '00:00', to: '00:00' }, '01:00', '23:00'],
  ])('moves the waking hours with the quiet hours %j', (quiet, firstAt, lastAt) => {
    const list = remindersBetween({ memos: [], reminders: [...only('water'), quiet] }, at('2026-12-23', '00:00'), at('2026-12-24', '00:00'), TZ);
    const times = list.map((r) => hm(r.at)).sort();
    expect(times).toContain(firstAt);
    expect(times).toContain(lastAt);
    expect(list.every((r) => !isQuiet(Number(hm(r.at).slice(0, 2)) * 60 + Number(hm(r.at).slice(3)), quiet))).toBe(true);
  });
});

describe('memos', () => {
  const range = (d1: string, d2: string) => [at(d1, '00:00'), at(d2, '00:00')] as const;
  // Without a clock the period word gives one, 20:00 for 晚上, and failing that 09:00. The due day
  // decides, not timeText: the memo without one stays silent although its text says 15:00.
  it.each([
    ['a time', memo({ dueDate: '2026-12-24', dueTime: '15:00' }), ['2026-12-24 15:00']],
    ['a day without time, at 09:00', memo({ timeText: '周五', dueDate: '2026-12-25' }), ['2026-12-25 09:00']],
    ['a period word, at its usual clock', memo({ timeText: '周五 晚上', dueDate: '2026-12-25' }), ['2026-12-25 20:00']],
    ['ticked off: never', memo({ dueDate: '2026-12-24', dueTime: '15:00', done: true }), []],
    ['no due day (stored before memos knew it): never', memo({}), []],
    ['daily from its first day', memo({ timeText: '每天 21:00', dueDate: '2026-12-24', dueTime: '21:00', repeat: { every: 'daily' } }), ['2026-12-24 21:00', '2026-12-25 21:00', '2026-12-26 21:00']],
    ['weekly on its weekdays', memo({ timeText: '每周三、六', dueDate: '2026-12-23', repeat: { every: 'weekly', weekdays: [3, 6] } }), ['2026-12-23 09:00', '2026-12-26 09:00']],
  ])('%s', (_, m, when) => {
    const [from, to] = range('2026-12-23', '2026-12-27');
    expect(remindersBetween({ memos: [m], reminders: none }, from, to, TZ).map((r) => `${day(r.at)} ${hm(r.at)}`)).toEqual(when);
  });

  it('reminds a monthly memo on the last day of a shorter month', () => {
    const m = memo({ timeText: '每月31号', dueDate: '2026-01-31', repeat: { every: 'monthly', day: 31 } });
    const list = remindersBetween({ memos: [m], reminders: none }, at('2026-02-01', '00:00'), at('2026-05-01', '00:00'), TZ);
    // The day is fitted to each month anew, so March is back at the 31st after February's 28th.
    expect(list.map((r) => day(r.at))).toEqual(['2026-02-28', '2026-03-31', '2026-04-30']);
  });

  it('reminds at night too, carries the memo, and gives each occurrence one id', () => {
    const m = memo({ dueDate: '2026-12-23', dueTime: '23:30' });
    const [r] = remindersBetween({ memos: [m], reminders: none }, at('2026-12-23', '22:00'), at('2026-12-24', '00:00'), TZ);
    // 1410 is the minute of the day, 23 × 60 + 30. Memo, day and minute together make the id, so
    // repeats of one memo differ.
    expect(r).toEqual({ id: 'memo:1-1:2026-12-23:1410', at: at('2026-12-23', '23:30'), title: '禾安提醒', body: '去医院复查', memoId: '1-1' });
    // the range is open at its start: a reminder is not given again by the next window
    expect(remindersBetween({ memos: [m], reminders: none }, r!.at, r!.at + 60_000, TZ)).toEqual([]);
  });

  it('reads the day in the user’s zone', () => {
    const m = memo({ dueDate: '2026-12-24', dueTime: '08:00' });
    const [ny] = remindersBetween({ memos: [m], reminders: none }, Date.UTC(2026, 11, 23), Date.UTC(2026, 11, 26), 'America/New_York');
    // 08:00 in New York is 13:00 UTC in December; read in Shanghai time it would be 00:00 UTC.
    expect(new Date(ny!.at).toISOString()).toBe('2026-12-24T13:00:00.000Z');
  });
});
