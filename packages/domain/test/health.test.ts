/*
 * Maps an hour to its meal, tested mainly at the hours where one meal gives way to the next.
 */
import { describe, expect, it } from 'vitest';
import { MEALS, mealByHour } from '../src';

describe('mealByHour', () => {
  it.each([
    [0, '早餐'],
    [9, '早餐'],
    [10, '早茶'],
    [11, '午餐'],
    [13, '午餐'],
    [14, '下午茶'],
    [16, '下午茶'],
    [17, '晚餐'],
    [20, '晚餐'],
    [21, '夜宵'],
    [23, '夜宵'],
  ])('%d 点 → %s', (hour, meal) => {
    expect(mealByHour(hour)).toBe(meal);
    expect(MEALS).toContain(meal);
  });
});
