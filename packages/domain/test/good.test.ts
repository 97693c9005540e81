/*
 * Checks four rules: the length limits of a proof video, the run of days that ends at a given day,
 * the count of days in a week, and which strings pass as a colour tone. The rows sit mostly at the
 * edges where an answer flips.
 */
import { describe, expect, it } from 'vitest';
import { countInWindow, isTone, streakEnding, videoLengthProblem, videoSeconds } from '../src';

describe('proof video length', () => {
  // Seconds are rounded before the limits apply: 9.6 becomes 10 and passes, 60.5 becomes 61 and
  // fails. Infinity turns into 0, so it is reported as too short, not too long.
  it.each([
    [9.4, 9, '视频至少 10 秒，当前 9 秒'],
    [9.6, 10, null],
    [60.4, 60, null],
    [60.5, 61, '视频最长 60 秒，当前 61 秒'],
    [Number.NaN, 0, '视频至少 10 秒，当前 0 秒'],
    [Infinity, 0, '视频至少 10 秒，当前 0 秒'],
    [undefined, 0, '视频至少 10 秒，当前 0 秒'],
  ])('%s s is %s s: %s', (raw, seconds, problem) => {
    expect(videoSeconds(raw)).toBe(seconds);
    expect(videoLengthProblem(videoSeconds(raw))).toBe(problem);
  });
});

describe('streakEnding', () => {
  const days = (...d: string[]) => new Set(d);
  it.each([
    ['nothing yet', days(), '2025-03-05', 0],
    ['done today, two before', days('2025-03-03', '2025-03-04', '2025-03-05'), '2025-03-05', 3],
    ['not yet today: the run up to yesterday still counts', days('2025-03-03', '2025-03-04'), '2025-03-05', 2],
    ['a gap breaks the run', days('2025-03-01', '2025-03-03', '2025-03-04'), '2025-03-04', 2],
    ['missed yesterday and not done today', days('2025-03-02', '2025-03-03'), '2025-03-05', 0],
    ['across a month end', days('2025-02-27', '2025-02-28', '2025-03-01'), '2025-03-01', 3],
    ['across a leap day', days('2024-02-28', '2024-02-29', '2024-03-01'), '2024-03-01', 3],
    ['across a year end', days('2024-12-31', '2025-01-01'), '2025-01-01', 2],
    ['later days do not count', days('2025-03-05', '2025-03-06'), '2025-03-05', 1],
  ])('%s', (_name, set, day, want) => {
    expect(streakEnding(set, day)).toBe(want);
  });
});

describe('countInWindow', () => {
  // The week has seven days with both ends included: the one ending 2025-03-01 starts on
  // 2025-02-23. A day listed twice counts twice.
  it.each([
    [['2025-02-22', '2025-02-23', '2025-03-01', '2025-03-02'], '2025-03-01', 2],
    [['2025-02-22'], '2025-02-28', 1],
    [['2025-02-21'], '2025-02-28', 0],
    [['2025-03-01', '2025-03-01'], '2025-03-01', 2],
  ])('%j in the week ending %s: %i', (list, day, want) => {
    expect(countInWindow(list, day)).toBe(want);
  });
});

describe('isTone', () => {
  // The whole string has to match, so a valid colour followed by more CSS is refused.
  it.each([
    ['#3f8f6b', true],
    ['linear-gradient(135deg, #55a47f 0%, #2b6a4e 100%)', true],
    ['linear-gradient(#55a47f,#2b6a4e)', true],
    ['#3f8f6', false],
    ['red', false],
    ['linear-gradient(135deg, #55a47f 0%)', false],
    ['url(https://x.example/a.png)', false],
    ['#3f8f6b; background: url(x)', false],
    ['linear-gradient(135deg, #55a47f 0%, #2b6a4e 100%), url(x)', false],
    [null, false],
  ])('%s → %s', (v, want) => {
    expect(isTone(v)).toBe(want);
  });
});
