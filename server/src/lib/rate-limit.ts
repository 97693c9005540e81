/**
 * Fixed-window counters kept in memory. Every limit is multiplied by the
 * configured scale; a scale of 0 turns limits off.
 */
export class RateLimiter {
  private hits = new Map<string, { count: number; resetAt: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly scale: number,
  ) {}

  /** Counts one hit for `key`; false when the key is over its limit. */
  hit(key: string, now = Date.now()): boolean {
    if (this.scale === 0) return true
    const limit = Math.max(1, Math.round(this.max * this.scale))
    let entry = this.hits.get(key)
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + this.windowMs }
      this.hits.set(key, entry)
      if (this.hits.size > 50_000) this.sweep(now)
    }
    entry.count += 1
    return entry.count <= limit
  }

  /** Like `hit` but does not count: is the key already over its limit? */
  blocked(key: string, now = Date.now()): boolean {
    if (this.scale === 0) return false
    const entry = this.hits.get(key)
    const limit = Math.max(1, Math.round(this.max * this.scale))
    return !!entry && entry.resetAt > now && entry.count >= limit
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  private sweep(now: number) {
    for (const [k, v] of this.hits) if (v.resetAt <= now) this.hits.delete(k)
  }
}

export type LimiterFactory = (max: number, windowMs: number) => RateLimiter
