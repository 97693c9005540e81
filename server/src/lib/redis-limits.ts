import crypto from 'node:crypto'
import { Redis } from 'ioredis'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.js'
import { claimName, memoryLimiters, RateLimiter, type Limiter, type LimiterFactory } from './rate-limit.js'

// One hash per key: n = hits, r = when the window ends (the service clock, so
// tests can move it). Run as scripts, so each step is atomic across nodes.
const TAKE = `
local now = tonumber(ARGV[1])
local r = tonumber(redis.call('HGET', KEYS[1], 'r') or '0')
if r <= now then
  redis.call('HSET', KEYS[1], 'n', 0, 'r', now + tonumber(ARGV[2]))
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
end
return redis.call('HINCRBY', KEYS[1], 'n', 1)`

const GIVE_BACK = `
local r = tonumber(redis.call('HGET', KEYS[1], 'r') or '0')
local n = tonumber(redis.call('HGET', KEYS[1], 'n') or '0')
if r > tonumber(ARGV[1]) and n > 0 then redis.call('HINCRBY', KEYS[1], 'n', -1) end
return 0`

const WARN_EVERY_MS = 30_000

interface Scripts {
  heanLimitTake(key: string, now: number, windowMs: number): Promise<number>
  heanLimitGiveBack(key: string, now: number): Promise<number>
}

/**
 * Limit counters in Redis, shared by every node of a deployment (the realm keeps
 * deployments on one Redis apart). Keys hold a hash of the counted value, never a
 * phone or an address. When Redis cannot answer, the node counts in its own
 * memory meanwhile (limits per node rather than none) and says so in the log.
 */
export class RedisLimits {
  private readonly redis: Redis & Scripts
  private readonly names = new Set<string>()
  private lastWarn = 0
  private closed = false

  constructor(
    url: string,
    private readonly realm: string,
    private readonly scale: number,
    private readonly clock: () => number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.redis = new Redis(url, {
      // Not connected: fail at once and count in memory, rather than hold the request.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      commandTimeout: 1000,
      connectTimeout: 2000,
      enableAutoPipelining: true,
      connectionName: `hean-limits-${realm}`,
    }) as Redis & Scripts
    this.redis.defineCommand('heanLimitTake', { numberOfKeys: 1, lua: TAKE })
    this.redis.defineCommand('heanLimitGiveBack', { numberOfKeys: 1, lua: GIVE_BACK })
    this.redis.on('error', (err: Error) => this.warn(err))
  }

  /** Resolves once connected, or after `waitMs` (then counts stay in memory until Redis is back). */
  ready(waitMs = 2000): Promise<void> {
    if (this.redis.status === 'ready') return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(done, waitMs)
      timer.unref()
      const redis = this.redis
      function done() {
        clearTimeout(timer)
        redis.off('ready', done)
        resolve()
      }
      redis.once('ready', done)
    })
  }

  private warn(err: unknown) {
    const now = Date.now()
    if (this.closed || now - this.lastWarn < WARN_EVERY_MS) return
    this.lastWarn = now
    this.log.warn(`[limit] Redis 暂时不可用，频率限制改为本节点计数：${(err as Error)?.message ?? String(err)}`)
  }

  private async orMemory<T>(shared: () => Promise<T>, local: () => T): Promise<T> {
    try {
      return await shared()
    } catch (err) {
      this.warn(err)
      return local()
    }
  }

  readonly limiter: LimiterFactory = (name, max, windowMs) => {
    claimName(this.names, name)
    const memory = new RateLimiter(max, windowMs, this.scale, this.clock)
    const limit = memory.limit
    const prefix = `hean:limit:${this.realm}:${name}:`
    const keyOf = (key: string) => prefix + crypto.createHash('sha256').update(key).digest('base64url').slice(0, 24)
    const redis = this.redis
    const limiter: Limiter = {
      take: async (key) => {
        if (limit === Infinity) return true
        return this.orMemory(async () => (await redis.heanLimitTake(keyOf(key), this.clock(), windowMs)) <= limit, () => memory.hit(key))
      },
      full: async (key) => {
        if (limit === Infinity) return false
        return this.orMemory(async () => {
          const [n, r] = await redis.hmget(keyOf(key), 'n', 'r')
          return Number(r ?? 0) > this.clock() && Number(n ?? 0) >= limit
        }, () => memory.blocked(key))
      },
      giveBack: async (key) => {
        if (limit === Infinity) return
        await this.orMemory(async () => void (await redis.heanLimitGiveBack(keyOf(key), this.clock())), () => memory.unhit(key))
      },
      clear: async (key) => {
        await this.orMemory(async () => void (await redis.del(keyOf(key))), () => memory.reset(key))
      },
    }
    return limiter
  }

  async close(): Promise<void> {
    this.closed = true
    try {
      if (this.redis.status === 'ready') await Promise.race([this.redis.quit(), new Promise((r) => setTimeout(r, 1000))])
    } catch {
      // Going away anyway.
    }
    this.redis.disconnect()
  }
}

/** The app's limiters: in Redis with `redisUrl`, in this process's memory without. */
export async function openLimits(
  opts: { redisUrl?: string; scale: number; clock: () => number },
  db: Db,
  log: FastifyBaseLogger,
): Promise<{ limiter: LimiterFactory; close: () => Promise<void> }> {
  if (!opts.redisUrl) return { limiter: memoryLimiters(opts.scale, opts.clock), close: async () => {} }
  const row = await db.selectFrom('chat_realm').select('realm').where('id', '=', 1).executeTakeFirst()
  const limits = new RedisLimits(opts.redisUrl, row?.realm ?? 'default', opts.scale, opts.clock, log)
  await limits.ready()
  return { limiter: limits.limiter, close: () => limits.close() }
}
