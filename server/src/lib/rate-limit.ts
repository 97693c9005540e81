/**
 * The effective limit for a configured maximum: scaled, at least 1, or
 * `Infinity` when the scale is 0 (limits off).
 */
export function scaledLimit(max: number, scale: number): number {
  if (scale === 0) return Infinity
  return Math.max(1, Math.round(max * scale))
}

/**
 * A fixed-window counter per key. Shared by every node when the service has a
 * Redis (lib/redis-limits.ts), in this process's memory otherwise. Every method
 * is asynchronous: await `take`, or the limit never holds.
 */
export interface Limiter {
  /** Counts one hit for `key`; false when the key is over its limit. */
  take(key: string): Promise<boolean>
  /** Like `take` but does not count: is the key already at its limit? */
  full(key: string): Promise<boolean>
  /** Takes back one hit counted in the current window (the attempt turned out not to count). */
  giveBack(key: string): Promise<void>
  /** Forgets the key's count. */
  clear(key: string): Promise<void>
}

/** Makes the limiter called `name` (unique in the app: it names the shared counters). */
export type LimiterFactory = (name: string, max: number, windowMs: number) => Limiter

/**
 * Fixed-window counters kept in memory. Every limit is multiplied by the
 * configured scale; a scale of 0 turns limits off.
 */
export class RateLimiter {
  private hits = new Map<string, { count: number; resetAt: number }>()
  readonly limit: number

  constructor(
    max: number,
    readonly windowMs: number,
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

/** The in-memory counters behind the asynchronous interface. */
export class MemoryLimiter implements Limiter {
  constructor(readonly counter: RateLimiter) {}

  async take(key: string) {
    return this.counter.hit(key)
  }

  async full(key: string) {
    return this.counter.blocked(key)
  }

  async giveBack(key: string) {
    this.counter.unhit(key)
  }

  async clear(key: string) {
    this.counter.reset(key)
  }
}

/** Limiters of one app in memory; a name used twice is a mistake (two limits would share counters). */
export function memoryLimiters(scale: number, clock: () => number): LimiterFactory {
  const names = new Set<string>()
  return (name, max, windowMs) => {
    claimName(names, name)
    return new MemoryLimiter(new RateLimiter(max, windowMs, scale, clock))
  }
}

export function claimName(names: Set<string>, name: string): void {
  if (!/^[a-z0-9.-]{1,40}$/.test(name)) throw new Error(`bad limiter name ${name}`)
  if (names.has(name)) throw new Error(`limiter ${name} is made twice`)
  names.add(name)
}
