/**
 * The effective limit for a configured maximum: scaled, at least 1, or
 * `Infinity` when the scale is 0 (limits off).
 */
export function scaledLimit(max: number, scale: number): number {
  if (scale === 0) return Infinity
  return Math.max(1, Math.round(max * scale))
}

/**
 * Fixed-window counters kept in memory. Every limit is multiplied by the
 * configured scale; a scale of 0 turns limits off.
 */
export class RateLimiter {
  private hits = new Map<string, { count: number; resetAt: number }>()
  private readonly limit: number

  constructor(
    max: number,
    private readonly windowMs: number,
    scale: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.limit = scaledLimit(max, scale)
  }

  /** Counts one hit for `key`; false when the key is over its limit. */
  hit(key: string, now = this.clock()): boolean {
    if (this.limit === Infinity) return true
    let entry = this.hits.get(key)
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + this.windowMs }
      this.hits.set(key, entry)
      if (this.hits.size > 50_000) this.sweep(now)
    }
    entry.count += 1
    return entry.count <= this.limit
  }

  /** Like `hit` but does not count: is the key already at its limit? */
  blocked(key: string, now = this.clock()): boolean {
    if (this.limit === Infinity) return false
    const entry = this.hits.get(key)
    return !!entry && entry.resetAt > now && entry.count >= this.limit
  }

  /** Takes back one hit counted in the current window (the attempt turned out not to count). */
  unhit(key: string, now = this.clock()): void {
    const entry = this.hits.get(key)
    if (entry && entry.resetAt > now && entry.count > 0) entry.count -= 1
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  private sweep(now: number) {
    for (const [k, v] of this.hits) if (v.resetAt <= now) this.hits.delete(k)
  }
}

export type LimiterFactory = (max: number, windowMs: number) => RateLimiter
