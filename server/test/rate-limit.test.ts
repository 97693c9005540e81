/*
 * Runs the same limiter tests over the in-memory factory and, when TEST_REDIS_URL is set, over the
 * Redis one, then adds tests that only make sense with Redis. Window time comes from a clock moved
 * by hand, so no test waits for a window to end. Redis-backed limits are made through one helper,
 * which remembers them for closing at the end. Apart from the case of an unreachable server, their
 * realms are random, so counts left by earlier runs cannot interfere.
 */
import crypto from 'node:crypto'
import { Redis } from 'ioredis'
import { afterAll, describe, expect, it } from 'vitest'
import { memoryLimiters, type LimiterFactory } from '../src/lib/rate-limit.js'
import { RedisLimits } from '../src/lib/redis-limits.js'

const redisUrl = process.env.TEST_REDIS_URL
if (!redisUrl) console.warn('[rate-limit] 跳过 Redis 计数的测试：需要设置 TEST_REDIS_URL')

const MINUTE = 60_000
const opened: RedisLimits[] = []
afterAll(async () => {
  for (const l of opened) await l.close()
})

/**
 * The limiters are given the `now` function, not a time, so they see each `advance` at once.
 */
function clock() {
  let now = 1_800_000_000_000
  return { now: () => now, advance: (ms: number) => void (now += ms) }
}

// A fall-back to memory would let these tests pass without Redis: any one fails the file.
const fellBack: string[] = []
/**
 * Stands in for a logger with nothing but `warn`; the cast gets it past the parameter type.
 */
const watched = { warn: (msg: string) => fellBack.push(msg) } as never
afterAll(() => expect(fellBack).toEqual([]))

/**
 * `ready` has to resolve even when the server cannot be reached, since the last test passes such
 * an address and goes on to count. A test that expects warnings must pass its own `log`, or they
 * fail the file.
 */
async function redisLimits(realm: string, c = clock(), scale = 1, url = redisUrl!, log: never = watched) {
  const l = new RedisLimits(url, realm, scale, c.now, log)
  opened.push(l)
  await l.ready(500)
  return l
}

type Make = (c: ReturnType<typeof clock>, scale?: number) => LimiterFactory | Promise<LimiterFactory>
/**
 * Without a Redis URL the second entry is left out, and the shared tests run in memory only.
 */
const kinds: [string, Make][] = [
  ['in memory', (c, scale = 1) => memoryLimiters(scale, c.now)],
  ...(redisUrl ? [['in Redis', (async (c, scale = 1) => (await redisLimits(crypto.randomUUID(), c, scale)).limiter) as Make] as [string, Make]] : []),
]

describe.each(kinds)('limiters %s', (_kind, make) => {
  it('count a key within its window, and start again after it', async () => {
    const c = clock()
    const l = (await make(c))('test.window', 3, MINUTE)
    expect([await l.take('a'), await l.take('a'), await l.take('a'), await l.take('a')]).toEqual([true, true, true, false])
    expect(await l.take('b')).toBe(true)
    expect(await l.full('a')).toBe(true)
    // Moves exactly to the end of the window: at 60,000 ms the key must already be free, not one
    // millisecond later.
    c.advance(MINUTE)
    expect(await l.full('a')).toBe(false)
    expect(await l.take('a')).toBe(true)
  })

  it('take back one hit, and forget a key', async () => {
    const l = (await make(clock()))('test.back', 2, MINUTE)
    await l.take('a')
    await l.take('a')
    expect(await l.full('a')).toBe(true)
    await l.giveBack('a')
    expect(await l.full('a')).toBe(false)
    expect(await l.take('a')).toBe(true)
    await l.clear('a')
    // With a limit of 2 the count goes 2, back to 1, up to 2, then to 0 on `clear`, so two more
    // hits pass and the third does not.
    expect([await l.take('a'), await l.take('a'), await l.take('a')]).toEqual([true, true, false])
    // Nothing to give back in a window that has ended.
    await l.giveBack('never-seen')
    expect(await l.take('never-seen')).toBe(true)
  })

  it('pass no more than the limit of hits sent at once', async () => {
    const l = (await make(clock()))('test.burst', 10, MINUTE)
    // All 100 calls start before any is awaited. A limiter that read the count and wrote it in
    // separate steps could let more than 10 through.
    const got = await Promise.all(Array.from({ length: 100 }, () => l.take('same')))
    expect(got.filter(Boolean)).toHaveLength(10)
  })

  it('scale the limit, and never limit at scale 0', async () => {
    const c = clock()
    // 4 × 0.5 gives a limit of 2. Scale 0 does not mean a limit of 0 but no limit at all.
    const half = (await make(c, 0.5))('test.scale', 4, MINUTE)
    expect(await Promise.all([1, 2, 3].map(() => half.take('a')))).toEqual([true, true, false])
    const off = (await make(c, 0))('test.off', 1, MINUTE)
    expect(await Promise.all([1, 2, 3].map(() => off.take('a')))).toEqual([true, true, true])
    expect(await off.full('a')).toBe(false)
  })

  it('refuse one name made twice (two limits would share counts)', async () => {
    const factory = await make(clock())
    // The check holds within one factory; nodes of one realm each make the same name from their
    // own factory, as a test below does.
    factory('test.twice', 1, MINUTE)
    expect(() => factory('test.twice', 5, MINUTE)).toThrow(/twice/)
  })
})

describe.runIf(!!redisUrl)('limiters in Redis', () => {
  it('share counts between nodes of one realm, and not with another realm', async () => {
    const realm = crypto.randomUUID()
    const c = clock()
    const a = (await redisLimits(realm, c)).limiter('login.phone-ip', 5, MINUTE)
    const b = (await redisLimits(realm, c)).limiter('login.phone-ip', 5, MINUTE)
    const other = (await redisLimits(crypto.randomUUID(), c)).limiter('login.phone-ip', 5, MINUTE)
    // Odd i goes to a and even i to b, five hits each. Counted apart, all ten would pass; only a
    // shared count stops at 5.
    const got = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).take('13800001111|1.2.3.4')))
    expect(got.filter(Boolean)).toHaveLength(5)
    expect(await other.take('13800001111|1.2.3.4')).toBe(true)
  })

  it('keep no phone or address in the key names, and let keys expire', async () => {
    const realm = crypto.randomUUID()
    await (await redisLimits(realm)).limiter('login.phone', 5, MINUTE).take('13800002222|10.9.8.7')
    const redis = new Redis(redisUrl!)
    const keys = await redis.keys(`hean:limit:${realm}:*`)
    expect(keys).toHaveLength(1)
    expect(keys[0]).not.toMatch(/13800002222|10\.9\.8\.7/)
    const ttl = await redis.pttl(keys[0])
    // Redis answers -1 for a key without expiry and -2 for a missing key, so a positive value
    // rules out both. The hand-moved clock is unrelated to the server's time, so the expiry must
    // be set as a duration.
    expect(ttl).toBeGreaterThan(0)
    expect(ttl).toBeLessThanOrEqual(MINUTE)
    redis.disconnect()
  })

  it('count in memory meanwhile when Redis cannot answer, and say so once', async () => {
    const lines: string[] = []
    const log = { warn: (msg: string) => lines.push(msg) } as never
    // Uses its own log so that the expected warning does not land in `fellBack`. Three hits must
    // still be limited to 2, with one warning among them.
    const l = (await redisLimits('down', clock(), 1, 'redis://127.0.0.1:1', log)).limiter('test.down', 2, MINUTE)
    expect([await l.take('a'), await l.take('a'), await l.take('a')]).toEqual([true, true, false])
    const warned = lines.filter((m) => m.startsWith('[limit] Redis 暂时不可用'))
    expect(warned).toHaveLength(1)
  })
})
