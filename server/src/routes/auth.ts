/*
 * Serves the account routes: asking for a captcha, registering, signing in, reading the current
 * session, signing out and editing the profile. Registration depends on a code issued earlier by
 * the captcha route, and both registration and login end in the same reply of a fresh token with
 * the user's view. The captcha, register and login handlers check formats first, then take from a
 * rate limit, then look up the phone, so malformed input uses up no allowance. Refusals are
 * thrown, which is why handlers carry on without a return after them.
 */
import type { FastifyInstance } from 'fastify'
import { authEndpoints } from '@hean/domain/api/auth'
import { fail, unauthorized } from '../errors.js'
import { serve } from '../lib/route.js'
import { findUserById, findUserByPhone, toUserView, updateProfile, type ProfilePatch } from '../auth/store.js'
import { bearerOf, issueToken, revokeToken, verifyToken } from '../lib/tokens.js'
import { addNotice, WELCOME_NOTICE } from '../push/store.js'
import { hashPassword, primeDummyHash, verifyPassword } from '../auth/password.js'
import { LoginLimits } from '../auth/login-limits.js'
import { checkCaptcha, consumeCaptcha, issueCaptcha, CAPTCHA_SCENES, CAPTCHA_TTL_MS } from '../auth/captcha.js'
import {
  GENDERS,
  checkCodeFormat,
  checkIdCard,
  checkNewPassword,
  checkNickname,
  checkPhone,
  normalizeIdCard,
} from '../auth/rules.js'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/**
 * Bridges the rule checks, which return a message for bad input and null for good input, to a
 * thrown refusal. Checks run in the order they are called, so the user hears only the first
 * problem.
 */
function refuseIf(message: string | null): void {
  if (message) fail(message)
}

/**
 * Recognises a duplicate key on either database: 23505 is the PostgreSQL code, and the SQLite case
 * is matched by code or, where the driver gives only text, by message. The optional chaining
 * matters because anything can be thrown, even null.
 */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

export default async function routes(app: FastifyInstance) {
  // Not awaited, so the routes are registered without waiting for the hash. The empty catch keeps
  // a failure from becoming an unhandled rejection, which ends a Node process by default.
  primeDummyHash().catch(() => {})

  const captchaPerIp = app.limiter('captcha.ip', 20, HOUR)
  const registerPerIp = app.limiter('register.ip', 20, HOUR)
  // Failed logins only: a user who types well is never slowed down.
  const loginLimits = new LoginLimits(app.limiter)

  const route = serve(app, authEndpoints)
  // Reads the user back by id, so the reply shows the stored row. If the row has gone by then, the
  // token still goes out with a null user.
  const userReply = async (userId: number, token: string) => {
    const user = await findUserById(app.db, userId)
    return { token, user: user ? toUserView(user) : null }
  }

  route('POST /api/auth/captcha', {}, async (request) => {
    const phone = request.body.phone.trim()
    const scene = request.body.scene
    refuseIf(checkPhone(phone))
    // The cast only quiets the type checker, since `scene` is a plain string here; the membership
    // test still happens at run time.
    if (!CAPTCHA_SCENES.includes(scene as never)) fail('不支持的验证码用途')
    // Counted before the lookup, which would otherwise tell anyone who is registered, unthrottled.
    if (!(await captchaPerIp.take(request.ip))) fail('请求太频繁，请稍后再试', 429)
    if (await findUserByPhone(app.db, phone)) fail('该手机号已注册，请直接登录')
    const code = await issueCaptcha(app.db, phone, 'register', app.now(), app.config.rateLimitScale)
    // The app is told seconds, the constant is in milliseconds: 300000 would be sent as 300.
    const expiresIn = CAPTCHA_TTL_MS / 1000
    // The code itself appears in the reply only when captchaEcho is on; otherwise the caller
    // learns just how long it lasts.
    return app.config.captchaEcho ? { code, expiresIn } : { expiresIn }
  })

  route('POST /api/auth/register', {}, async (request) => {
    const { password, confirmPassword } = request.body
    const phone = request.body.phone.trim()
    const code = request.body.code.trim()
    refuseIf(checkPhone(phone))
    refuseIf(checkNewPassword(password, confirmPassword))
    refuseIf(checkCodeFormat(code))
    if (!(await registerPerIp.take(request.ip))) fail('请求太频繁，请稍后再试', 429)

    // Only checks the code and remembers its id. It is spent later, inside the transaction, so a
    // refusal in between does not consume it.
    const captchaId = await checkCaptcha(app.db, phone, 'register', code, app.now())
    if (await findUserByPhone(app.db, phone)) fail('该手机号已注册，请直接登录')
    // Hashed before the transaction opens, so the deliberately slow work does not hold a database
    // transaction open.
    const passwordHash = await hashPassword(password)
    const now = app.now()

    let userId: number
    try {
      // Spending the code, creating the user and adding the welcome notice commit together or not
      // at all. Anything thrown in here rolls all three back, so a failed insert does not cost the
      // user their code.
      userId = await app.db.transaction().execute(async (trx) => {
        // The earlier check is not enough: two requests may both pass it with one code, and the
        // one that fails to consume it stops here.
        if (!(await consumeCaptcha(trx, captchaId))) fail('验证码已使用，请重新获取')
        const row = await trx
          .insertInto('app_user')
          .values({ phone, password_hash: passwordHash, nickname: '', avatar: '', gender: 0, id_card: '', city: '', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await addNotice(trx, row.id, WELCOME_NOTICE, now)
        return row.id
      })
    } catch (err) {
      // Two registrations of one phone at once: the second meets the unique index.
      if (isUniqueViolation(err)) fail('该手机号已注册，请直接登录')
      // Other errors, including the used-code refusal thrown inside the transaction, pass through
      // unchanged.
      throw err
    }
    // Issued after the commit, so no token is made for a user row that was rolled back.
    return userReply(userId, await issueToken(app.db, userId, now))
  })

  route('POST /api/auth/login', {}, async (request) => {
    const phone = request.body.phone.trim()
    const { password } = request.body
    refuseIf(checkPhone(phone))
    if (!password) fail('请输入密码')
    // Claimed before the password is checked, so simultaneous guesses are counted before their
    // results are known. A wrong password throws below and never reaches succeeded().
    await loginLimits.claim(phone, request.ip)

    const user = await findUserByPhone(app.db, phone)
    // Unknown phones still pay for one scrypt, so timing does not tell who is registered.
    const good = await verifyPassword(password, user?.password_hash)
    // One message for both cases, so the wording does not reveal whether the phone is registered.
    if (!user || !good) fail('手机号或密码错误')
    await loginLimits.succeeded(phone, request.ip)
    return userReply(user.id, await issueToken(app.db, user.id, app.now()))
  })

  // No token: a guest, answered plainly. A token that does not verify is an
  // ended sign-in and gets the 401 the app acts on.
  route('GET /api/auth/me', {}, async (request) => {
    const token = bearerOf(request.headers.authorization)
    if (!token) return { logged: false, user: null }
    const userId = await verifyToken(app.db, token, app.now())
    // A token that fails to verify skips the lookup; it and a token whose user no longer exists
    // both end in the 401 below.
    const user = userId ? await findUserById(app.db, userId) : undefined
    if (!user) unauthorized('登录已过期，请重新登录')
    return { logged: true, user: toUserView(user) }
  })

  // Idempotent: signing out with a token that is already gone still succeeds.
  route('POST /api/auth/logout', {}, async (request) => {
    const token = bearerOf(request.headers.authorization)
    if (token) await revokeToken(app.db, token)
    return null
  })

  route(
    'PUT /api/auth/profile',
    // On request: a guest hears 401 before any field rule.
    { onRequest: app.authenticate },
    async (request) => {
      const body = request.body
      // Holds only the fields that were sent. Every check runs before updateProfile, so one bad
      // field leaves the whole profile unchanged.
      const patch: ProfilePatch = {}
      if (body.nickname !== undefined) {
        patch.nickname = body.nickname.trim()
        refuseIf(checkNickname(patch.nickname))
      }
      if (body.gender !== undefined) {
        if (!GENDERS.includes(body.gender as never)) fail('性别只能是男、女或保密')
        patch.gender = body.gender
      }
      // Absent means unchanged: the app only sends it when the user edited it.
      if (body.idCard !== undefined) {
        // Normalised first, so the value that is checked is the very value that is saved.
        patch.idCard = normalizeIdCard(body.idCard)
        refuseIf(checkIdCard(patch.idCard))
      }
      await updateProfile(app.db, request.userId, patch)
      const user = await findUserById(app.db, request.userId)
      if (!user) unauthorized('登录已过期，请重新登录')
      return { user: toUserView(user) }
    },
  )
}
