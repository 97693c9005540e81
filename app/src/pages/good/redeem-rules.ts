// Rules of the redemption page as plain functions.
import type { PointsSummary, Redemption, Reward } from '@hean/domain/api/good'

export type { PointsSummary, Redemption, Reward }

export const EMPTY_POINTS: PointsSummary = { earned: 0, redeemed: 0, balance: 0 }

export interface RedeemState {
  points: PointsSummary
  rewards: Reward[]
  redemptions: Redemption[]
}

const present = (v: unknown) => v !== null && v !== undefined && !(Array.isArray(v) && v.length === 0) && !(typeof v === 'object' && !Array.isArray(v) && Object.keys(v as object).length === 0)

/**
 * The page after the three loads: applied only when all three succeeded, and then
 * each part only when its reply is not empty.
 */
export function applyLoads(
  state: RedeemState,
  replies: [PromiseSettledResult<unknown>, PromiseSettledResult<unknown>, PromiseSettledResult<unknown>],
): RedeemState {
  if (replies.some((r) => r.status !== 'fulfilled')) return state
  const [p, r, d] = replies.map((x) => (x as PromiseFulfilledResult<unknown>).value)
  return {
    points: present(p) && typeof p === 'object' && !Array.isArray(p) ? { ...EMPTY_POINTS, ...(p as PointsSummary) } : state.points,
    rewards: Array.isArray(r) && r.length ? (r as Reward[]) : state.rewards,
    redemptions: Array.isArray(d) && d.length ? (d as Redemption[]) : state.redemptions,
  }
}

/** The toast when the balance does not cover the cost, else null (the dialog is shown). */
export function shortfall(balance: number, cost: number): string | null {
  return balance < cost ? `vu还差 ${cost - balance}，再打几天卡就够了` : null
}

export const confirmText = (r: Pick<Reward, 'cost' | 'name'>) => `用 ${r.cost} vu兑换「${r.name}」？`

/** The balance after a purchase: the reply's when it is a number. */
export function balanceAfter(current: number, reply: unknown): number {
  const b = reply && typeof reply === 'object' ? (reply as { balance?: unknown }).balance : undefined
  return typeof b === 'number' && Number.isFinite(b) ? b : current
}

export function statusText(status: unknown): string {
  if (status === 'fulfilled') return '已发放'
  if (status === 'cancelled') return '已取消'
  return '待发放'
}

/** "3 月 8 日" from milliseconds or a date-time text; "" when it cannot be read. */
export function redemptionDate(createdAt: unknown): string {
  let d: Date | null = null
  if (typeof createdAt === 'number' && Number.isFinite(createdAt)) d = new Date(createdAt)
  else if (typeof createdAt === 'string' && createdAt.trim()) {
    const t = createdAt.trim()
    d = /^\d+$/.test(t) ? new Date(Number(t)) : new Date(t.replace(' ', 'T'))
  }
  if (!d || Number.isNaN(d.getTime())) return ''
  return `${d.getMonth() + 1} 月 ${d.getDate()} 日`
}
