import type { Limiter, LimiterFactory } from '../lib/rate-limit.js'
import { fail } from '../errors.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

interface Rule {
  counter: Limiter
  key: (phone: string, ip: string) => string
  msg: string
}

/**
 * Failed sign-ins, counted three ways: per phone and address (5 in 15 minutes),
 * per phone from every address together (30 an hour) and per address across
 * phones (30 in 15 minutes). A stranger guessing someone's password locks only
 * their own address out of that phone; only many addresses together close the
 * phone for everyone, and then for an hour.
 */
export class LoginLimits {
  private readonly rules: Rule[]

  constructor(limiter: LimiterFactory) {
    this.rules = [
      { counter: limiter('login.phone-ip', 5, 15 * MINUTE), key: (phone, ip) => `${phone}|${ip}`, msg: '登录尝试次数过多，请 15 分钟后再试' },
      { counter: limiter('login.phone', 30, HOUR), key: (phone) => phone, msg: '这个手机号登录失败次数过多，请 1 小时后再试' },
      { counter: limiter('login.ip', 30, 15 * MINUTE), key: (_phone, ip) => ip, msg: '登录尝试次数过多，请 15 分钟后再试' },
    ]
  }

  /**
   * Takes one attempt's place as a failure before the slow password check, so
   * guesses sent all at once cannot all pass; refuses when any count is full.
   */
  async claim(phone: string, ip: string): Promise<void> {
    for (const r of this.rules) if (await r.counter.full(r.key(phone, ip))) fail(r.msg, 429)
    const taken: Rule[] = []
    for (const r of this.rules) {
      if (await r.counter.take(r.key(phone, ip))) {
        taken.push(r)
        continue
      }
      for (const t of taken) await t.counter.giveBack(t.key(phone, ip))
      fail(r.msg, 429)
    }
  }

  /**
   * A good password: this address's failures for the phone are forgotten, and the
   * attempt is taken back from the other counts (a success elsewhere must not
   * wipe out what strangers tried).
   */
  async succeeded(phone: string, ip: string): Promise<void> {
    const [pair, ...others] = this.rules
    await pair.counter.clear(pair.key(phone, ip))
    for (const r of others) await r.counter.giveBack(r.key(phone, ip))
  }
}
