import crypto from 'node:crypto'
import type { Db } from '../db/index.js'
import { fail } from '../errors.js'
import { withLock } from '../db/locks.js'
import { scaledLimit } from '../lib/rate-limit.js'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE
export const CAPTCHA_TTL_MS = 5 * MINUTE
export const CAPTCHA_MAX_TRIES = 5
export const CAPTCHA_SCENES = ['register'] as const
export type CaptchaScene = (typeof CAPTCHA_SCENES)[number]

// Per phone: one code a minute and ten a day (before scaling).
const PER_MINUTE = 1
const PER_DAY = 10

// Bound to phone and scene so a code for one cannot be replayed for the other.
function hashCode(phone: string, scene: string, code: string): string {
  return crypto.createHash('sha256').update(`${phone}\n${scene}\n${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/**
 * Issues a six-digit code for phone + scene, refusing when the phone asked too
 * often. Counts come from the stored rows, so they hold across restarts and nodes;
 * count and insert run under a lock on the phone, so a burst cannot pass together.
 */
export async function issueCaptcha(db: Db, phone: string, scene: CaptchaScene, now: number, scale: number): Promise<string> {
  // Outside the lock: old rows of every phone, which no count reads any more.
  await db.deleteFrom('captcha').where('created_at', '<', now - 2 * DAY).execute()
  return withLock(db, `captcha:${phone}`, async (trx) => {
    const count = async (since: number) => {
      const row = await trx
        .selectFrom('captcha')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    }
    if ((await count(now - MINUTE)) >= scaledLimit(PER_MINUTE, scale)) fail('验证码请求太频繁，请 1 分钟后再试', 429)
    if ((await count(now - DAY)) >= scaledLimit(PER_DAY, scale)) fail('今天获取验证码的次数已用完，请明天再试', 429)

    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    await trx
      .insertInto('captcha')
      .values({ phone, scene, code_hash: hashCode(phone, scene, code), created_at: now, expires_at: now + CAPTCHA_TTL_MS, tries: 0, used: 0 })
      .execute()
    return code
  })
}

/**
 * Checks a code against the newest one issued for phone + scene (a newer code
 * replaces older ones). Every check claims one try before comparing, so
 * parallel guesses cannot exceed the limit. Answers the row id to consume.
 */
export async function checkCaptcha(db: Db, phone: string, scene: CaptchaScene, code: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('captcha')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'used'])
    .where('phone', '=', phone)
    .where('scene', '=', scene)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) fail('请先获取验证码')
  if (row.used) fail('验证码已使用，请重新获取')
  if (row.expires_at <= now) fail('验证码已过期，请重新获取')

  const claimed = await db
    .updateTable('captcha')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', CAPTCHA_MAX_TRIES)
    .returning('tries')
    .executeTakeFirst()
  if (!claimed) fail('验证码错误次数过多，请重新获取')

  if (!sameHash(row.code_hash, hashCode(phone, scene, code))) {
    const left = CAPTCHA_MAX_TRIES - claimed.tries
    fail(left > 0 ? `验证码不正确，还可再试 ${left} 次` : '验证码错误次数过多，请重新获取')
  }
  return row.id
}

/** Marks a checked code used; false when another request used it first. */
export async function consumeCaptcha(db: Db, id: number): Promise<boolean> {
  const res = await db.updateTable('captcha').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
