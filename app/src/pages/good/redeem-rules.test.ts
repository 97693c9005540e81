/*
 * Checks how the redemption page merges its three replies, judges a purchase and words its
 * records. Replies are built as settled promise results, so success and failure can be combined
 * without any request.
 */
import { describe, expect, it } from 'vitest'
import { applyLoads, balanceAfter, redemptionDate, shortfall, statusText, type RedeemState } from './redeem-rules'

const ok = (value: unknown) => ({ status: 'fulfilled', value }) as PromiseFulfilledResult<unknown>
const bad = { status: 'rejected', reason: new Error('x') } as PromiseRejectedResult

describe('the three loads', () => {
  const before: RedeemState = {
    points: { earned: 5, redeemed: 0, balance: 5 },
    rewards: [{ id: 1, ch: '贴', name: '贴纸', intro: '', cost: 15 }],
    redemptions: [],
  }
  const points = { earned: 40, redeemed: 15, balance: 25 }
  const rewards = [{ id: 2, ch: '签', name: '书签', intro: '', cost: 30 }]
  const redemptions = [{ id: 9, ch: '贴', name: '贴纸', cost: 15, status: 'pending', createdAt: 0 }]

  it('applies all three when all succeed', () => {
    expect(applyLoads(before, [ok(points), ok(rewards), ok(redemptions)])).toEqual({ points, rewards, redemptions })
  })

  it.each([
    ['rewards fail', [ok(points), bad, ok(redemptions)]],
    ['points fail', [bad, ok(rewards), ok(redemptions)]],
    ['redemptions fail', [ok(points), ok(rewards), bad]],
  ])('changes nothing when %s', (_name, replies) => {
    // Identity is checked, not just equality: one failure returns the very same state object, even
    // when the other two replies hold new data.
    expect(applyLoads(before, replies as never)).toBe(before)
  })

  it('keeps a part whose reply is empty', () => {
    // An empty reply keeps the old part, so the earlier points and rewards stay while the
    // redemptions are replaced.
    expect(applyLoads(before, [ok(null), ok([]), ok(redemptions)])).toEqual({ ...before, redemptions })
  })
})

describe('buying', () => {
  // A balance equal to the cost is enough; 30 against 50 reports the difference of 20.
  it.each([
    [30, 50, 'vu还差 20，再打几天卡就够了'],
    [50, 50, null],
    [0, 15, 'vu还差 15，再打几天卡就够了'],
  ])('balance %i for a cost of %i', (balance, cost, want) => {
    expect(shortfall(balance, cost)).toBe(want)
  })

  // A balance sent as text is not converted, so the current 40 stays.
  it.each([
    [{ balance: 12 }, 12],
    [{ balance: '12' }, 40],
    [{}, 40],
    [null, 40],
  ])('reply %j leaves a balance of %i', (reply, want) => {
    expect(balanceAfter(40, reply)).toBe(want)
  })
})

describe('redemption texts', () => {
  // An unknown or missing status reads the same as pending.
  it.each([
    ['fulfilled', '已发放'],
    ['cancelled', '已取消'],
    ['pending', '待发放'],
    ['shipped', '待发放'],
    [undefined, '待发放'],
  ])('status %s → %s', (s, want) => {
    expect(statusText(s)).toBe(want)
  })

  // Dates are built in local time, as the function reads them, so the expected day holds in any
  // time zone. Month 2 is March here.
  it.each([
    [new Date(2025, 2, 8, 10).getTime(), '3 月 8 日'],
    ['2025-12-31 23:10:00', '12 月 31 日'],
    [String(new Date(2025, 0, 2).getTime()), '1 月 2 日'],
    ['soon', ''],
    [null, ''],
  ])('date of %s is %s', (v, want) => {
    expect(redemptionDate(v)).toBe(want)
  })
})
