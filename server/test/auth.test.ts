/*
 * Drives the sign-up and sign-in API from outside: asking for a code, registering, logging in,
 * using and revoking tokens, and editing the profile. The helpers build on one another, from
 * askCode to codeFor to registered, so a test can start at the stage it needs. Each describe block
 * has its own app, and blocks that test limits build it with RATE_LIMIT_SCALE set. Time moves only
 * when a test calls t.advance, and within a block it never goes back, so tests use new phones and
 * separate addresses to keep out of each other's counts.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

/**
 * Durations are in milliseconds, the unit t.advance takes.
 */
const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE
const PASSWORD = 'hean2024ok'

/**
 * Shared by every block in the file, so no two tests get the same number.
 */
let seq = 0
/** A fresh, valid phone number per call. */
function newPhone(): string {
  seq += 1
  // Three fixed digits, four from the process id and four from the counter make eleven. Process
  // 12345 starts with 13723450001. The process id keeps parallel test processes apart in most
  // cases, and the counter has room for 9999 numbers.
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`
}

/**
 * Returns the whole response so that refusals can be checked too. The code is optional in the type
 * because the server leaves it out when the echo is off.
 */
async function askCode(t: TestApp, phone: string, ip?: string) {
  return t.api<{ code?: string; expiresIn: number }>('POST', '/api/auth/captcha', { body: { phone, scene: 'register' }, ip })
}

/**
 * Needs an app that echoes the code. The check on code 0 makes a refused request fail here rather
 * than later, as a puzzling registration error.
 */
async function codeFor(t: TestApp, phone: string): Promise<string> {
  const res = await askCode(t, phone)
  expect(res.body).toMatchObject({ code: 0 })
  return res.body.data.code!
}

/**
 * The confirmation defaults to whatever password was passed, so a caller has to give a different
 * one on purpose to get a mismatch.
 */
function register(t: TestApp, phone: string, code: string, password = PASSWORD, confirmPassword = password) {
  return t.api('POST', '/api/auth/register', { body: { phone, password, confirmPassword, code } })
}

/**
 * Goes through the real code and registration requests, so the account has a password that login
 * accepts.
 */
async function registered(t: TestApp, phone = newPhone()) {
  const res = await register(t, phone, await codeFor(t, phone))
  expect(res.body.code).toBe(0)
  return { phone, token: res.body.data.token as string, id: res.body.data.user.id as number }
}

/**
 * The address matters only to tests of limits, which count failures per address; the others leave
 * it out.
 */
function login(t: TestApp, phone: string, password: string, ip?: string) {
  return t.api('POST', '/api/auth/login', { body: { phone, password }, ip })
}

describe('registration with the on-screen code', async () => {
  // Vitest awaits an async describe callback while collecting tests, so the app is ready before
  // the first test runs.
  const t = await buildTestApp()

  it('registers with the echoed code and signs in with the token it answers', async () => {
    const phone = newPhone()
    const reply = await askCode(t, phone)
    expect(reply.status).toBe(200)
    expect(reply.body.data.code).toMatch(/^\d{6}$/)
    // The lifetime is in seconds: 300 is the five minutes after which the expiry test finds the
    // code dead.
    expect(reply.body.data.expiresIn).toBe(300)

    const res = await register(t, phone, reply.body.data.code!)
    expect(res.body).toMatchObject({ code: 0, data: { user: { phone, nickname: '', gender: 0, idCard: '', loginType: 'phone' } } })
    // 43 URL-safe characters is the length that 32 bytes take in base64url without padding.
    expect(res.body.data.token).toMatch(/^[\w-]{43}$/)

    const me = await t.api('GET', '/api/auth/me', { token: res.body.data.token })
    expect(me.body).toMatchObject({ code: 0, data: { logged: true, user: { id: res.body.data.user.id, phone } } })
  })

  it('stores neither the code nor the password in the clear', async () => {
    const phone = newPhone()
    const code = await codeFor(t, phone)
    const row = await t.app.db.selectFrom('captcha').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(code)
    // 64 hex digits are 256 bits, so the column holds a digest of fixed length and not the six
    // digits.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)

    await register(t, phone, code)
    const user = await t.app.db.selectFrom('app_user').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    // The stored string carries the scrypt cost numbers before the salt and the key, so changing
    // the cost makes this test fail.
    expect(user.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[\w-]+\$[\w-]{43}$/)
    expect(user.password_hash).not.toContain(PASSWORD)
  })

  // Each row spoils one part of a valid form and names the message expected. The length rows sit
  // just outside the allowed 8 to 32: seven characters, and 16 × 2 + 1 = 33.
  it.each([
    ['a phone beginning 12', { phone: '12812345678' }, '请输入正确的手机号'],
    ['a ten-digit phone', { phone: '1381234567' }, '请输入正确的手机号'],
    ['an empty password', { password: '', confirmPassword: '' }, '请输入密码'],
    ['a 7-character password', { password: 'abc1234', confirmPassword: 'abc1234' }, '密码需 8~32 位'],
    ['a 33-character password', { password: 'a1'.repeat(16) + 'b', confirmPassword: 'a1'.repeat(16) + 'b' }, '密码需 8~32 位'],
    ['eight letters and no digit', { password: 'abcdefgh', confirmPassword: 'abcdefgh' }, '密码需同时包含字母和数字'],
    ['digits only', { password: '12345678', confirmPassword: '12345678' }, '密码需同时包含字母和数字'],
    ['a confirmation that differs', { confirmPassword: PASSWORD + 'x' }, '两次输入的密码不一致'],
    ['a five-digit code', { code: '12345' }, '请先获取验证码并填入'],
  ])('refuses %s', async (_name, change, msg) => {
    const phone = newPhone()
    const code = await codeFor(t, phone)
    // The change is spread last so that it wins over the valid values before it.
    const body = { phone, password: PASSWORD, confirmPassword: PASSWORD, code, ...change }
    const res = await t.api('POST', '/api/auth/register', { body })
    // A refused form is still HTTP 200; the failure is told by the code inside the body.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg, data: null })
    // A refused form does not spend the code.
    expect((await register(t, phone, code)).body.code).toBe(0)
  })

  it('names the missing field', async () => {
    // The confirmation is left out altogether, which gets a different message from one that is
    // present but wrong. The code was never requested, so this also shows that missing fields are
    // reported before the code is looked up.
    const res = await t.api('POST', '/api/auth/register', { body: { phone: newPhone(), password: PASSWORD, code: '123456' } })
    expect(res.body).toMatchObject({ code: 400, msg: '请填写确认密码' })
  })

  it('refuses a registered phone at the code request and at registration', async () => {
    const { phone } = await registered(t)
    expect((await askCode(t, phone)).body).toMatchObject({ code: 400, msg: '该手机号已注册，请直接登录' })

    // A code asked before someone else took the phone.
    const other = newPhone()
    // The code has to be requested before the account exists, because afterwards the request
    // itself would be refused.
    const code = await codeFor(t, other)
    await t.createUser(other)
    expect((await register(t, other, code)).body).toMatchObject({ code: 400, msg: '该手机号已注册，请直接登录' })
  })

  it('lets only one of two simultaneous registrations with one code through', async () => {
    const phone = newPhone()
    const code = await codeFor(t, phone)
    // Both requests are started before either is awaited, so they compete for the same code and
    // the same phone.
    const results = await Promise.all([register(t, phone, code), register(t, phone, code)])
    const codes = results.map((r) => r.body.code).sort()
    expect(codes).toEqual([0, 400])
    // Which refusal the loser gets depends on how far the winner had come, so either message will
    // do. The find picks the reply whose code is not zero.
    expect(['验证码已使用，请重新获取', '该手机号已注册，请直接登录']).toContain(results.find((r) => r.body.code)!.body.msg)
    // The replies alone could hide a second account, so the table is counted as well.
    const users = await t.app.db.selectFrom('app_user').select('id').where('phone', '=', phone).execute()
    expect(users).toHaveLength(1)
  })

  it.each([
    ['an unknown scene', { scene: 'login' }, '不支持的验证码用途'],
    ['a bad phone', { phone: '10012345678' }, '请输入正确的手机号'],
    ['a missing phone', { phone: undefined }, '请填写手机号'],
  ])('refuses a code request with %s', async (_name, change, msg) => {
    // An undefined phone overrides the generated one, and JSON drops undefined values, so that row
    // sends no phone at all.
    const res = await t.api('POST', '/api/auth/captcha', { body: { phone: newPhone(), scene: 'register', ...change } })
    expect(res.body).toMatchObject({ code: 400, msg })
  })
})

describe('the verification code', async () => {
  const t = await buildTestApp()

  it('expires after five minutes', async () => {
    const phone = newPhone()
    const code = await codeFor(t, phone)
    // One second beyond the 300 seconds the server announced.
    t.advance(5 * MINUTE + 1000)
    expect((await register(t, phone, code)).body).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
  })

  it('works once only', async () => {
    const phone = newPhone()
    const code = await codeFor(t, phone)
    // The first use must succeed, or the second refusal would prove nothing about spent codes.
    // Without the deletion that follows, the phone would be refused as already registered and the
    // code's own state would stay untested.
    expect((await register(t, phone, code)).body.code).toBe(0)
    // The account goes away again; the spent code still cannot make a new one.
    await t.app.db.deleteFrom('app_user').where('phone', '=', phone).execute()
    expect((await register(t, phone, code)).body).toMatchObject({ code: 400, msg: '验证码已使用，请重新获取' })
  })

  it('dies after five wrong tries, even for the right code', async () => {
    const phone = newPhone()
    const code = await codeFor(t, phone)
    // Always differs from the issued code, even when that code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs = []
    // The tries run one after another so that the remaining count falls in a known order: 4, 3, 2,
    // 1, then dead.
    for (let i = 0; i < 5; i++) msgs.push((await register(t, phone, wrong)).body.msg)
    expect(msgs).toEqual([
      '验证码不正确，还可再试 4 次',
      '验证码不正确，还可再试 3 次',
      '验证码不正确，还可再试 2 次',
      '验证码不正确，还可再试 1 次',
      '验证码错误次数过多，请重新获取',
    ])
    // The right code now gets the same answer as the fifth wrong one, so a late correct guess
    // learns nothing.
    expect((await register(t, phone, code)).body.msg).toBe('验证码错误次数过多，请重新获取')

    // The wrong tries belong to the old code, so a new one starts with a clean count.
    const fresh = await codeFor(t, phone)
    expect((await register(t, phone, fresh)).body.code).toBe(0)
  })

  it('counts every one of many simultaneous guesses, and no more than five', async () => {
    const phone = newPhone()
    const code = await codeFor(t, phone)
    // Takes the twelve numbers after the real code, wrapping at a million, so none of them can be
    // right. From 999995 the guesses run 999996 to 999999 and then 000000 to 000007; padStart
    // restores the leading zeros that Number drops.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    const replies = await Promise.all(guesses.map((g) => register(t, phone, g)))
    // At most four replies may still offer another try, since the fifth wrong guess gets the
    // message that the code is dead.
    expect(replies.filter((r) => r.body.msg.startsWith('验证码不正确')).length).toBeLessThanOrEqual(4)
    const row = await t.app.db.selectFrom('captcha').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow()
    // Exactly five shows two things: no overlapping guess was lost from the count, and none of the
    // other seven was added to it.
    expect(row.tries).toBe(5)
  })

  it('is bound to its phone, and a newer code replaces an older one', async () => {
    const a = newPhone()
    const b = newPhone()
    const codeA = await codeFor(t, a)
    // The second phone has no code of its own yet, so the answer is to request one first, not that
    // the code is wrong.
    expect((await register(t, b, codeA)).body.msg).toBe('请先获取验证码')

    const first = await codeFor(t, b)
    const second = await codeFor(t, b)
    // Two random codes can be equal, and then the older one would rightly succeed, so the check is
    // skipped in that case.
    if (first !== second) expect((await register(t, b, first)).body.msg).toMatch(/^验证码不正确/)
    expect((await register(t, b, second)).body.code).toBe(0)
  })

  it('is not echoed when CAPTCHA_ECHO is off', async () => {
    const quiet = await buildTestApp({}, { CAPTCHA_ECHO: 'off' })
    const res = await askCode(quiet, newPhone())
    // An exact comparison, so a code field left in the answer would fail it.
    expect(res.body).toEqual({ code: 0, msg: 'ok', data: { expiresIn: 300 } })
  })
})

describe('code request limits', async () => {
  // A scale of 1 applies the limits at their full size, which the counts in this block rely on.
  const t = await buildTestApp({}, { RATE_LIMIT_SCALE: '1' })

  it('allows one code a minute and ten a day per phone', async () => {
    const phone = newPhone()
    expect((await askCode(t, phone, '10.0.0.1')).body.code).toBe(0)
    // A different address gets the same refusal, so the one-minute wait belongs to the phone.
    expect((await askCode(t, phone, '10.0.0.2')).body).toMatchObject({ code: 429, msg: '验证码请求太频繁，请 1 分钟后再试' })
    // Brings the phone from one code to ten, each just over a minute after the last and from an
    // address of its own. The refused request above did not use up one of the ten.
    for (let i = 2; i <= 10; i++) {
      t.advance(MINUTE + 1)
      expect((await askCode(t, phone, `10.0.1.${i}`)).body.code).toBe(0)
    }
    t.advance(MINUTE + 1)
    // The minute has passed again, so only the daily count can refuse this one, and the message
    // says so.
    expect((await askCode(t, phone, '10.0.2.1')).body).toMatchObject({ code: 429, msg: '今天获取验证码的次数已用完，请明天再试' })
    t.advance(DAY)
    expect((await askCode(t, phone, '10.0.2.2')).body.code).toBe(0)
  })

  it('limits one address to twenty codes an hour, whatever it puts in X-Forwarded-For', async () => {
    // Every request uses a new phone, which keeps the per-phone limits out of the way. The
    // forwarded header changes each time while the connection's address stays, and the twenty are
    // still counted together.
    const ip = '203.0.113.7'
    for (let i = 0; i < 20; i++) {
      const res = await t.api('POST', '/api/auth/captcha', {
        body: { phone: newPhone(), scene: 'register' },
        ip,
        headers: { 'x-forwarded-for': `198.51.100.${i}` },
      })
      expect(res.body.code).toBe(0)
    }
    expect((await askCode(t, newPhone(), ip)).body).toMatchObject({ code: 429, msg: '请求太频繁，请稍后再试' })
    // Another address is still served, so the limit is not shared by all callers.
    expect((await askCode(t, newPhone(), '203.0.113.8')).body.code).toBe(0)
    t.advance(61 * MINUTE)
    expect((await askCode(t, newPhone(), ip)).body.code).toBe(0)
  })

  it('scales every limit by RATE_LIMIT_SCALE', async () => {
    const half = await buildTestApp({}, { RATE_LIMIT_SCALE: '0.5' })
    const ip = '203.0.113.9'
    // 20 × 0.5 = 10 codes an hour from one address, so the eleventh is refused.
    for (let i = 0; i < 10; i++) expect((await askCode(half, newPhone(), ip)).body.code).toBe(0)
    expect((await askCode(half, newPhone(), ip)).body.code).toBe(429)
  })
})

describe('login', async () => {
  const t = await buildTestApp({}, { RATE_LIMIT_SCALE: '1' })

  it('signs in with the password and answers token and user', async () => {
    const { phone, id } = await registered(t)
    const res = await login(t, phone, PASSWORD)
    expect(res.body).toMatchObject({ code: 0, data: { user: { id, phone } } })
    const me = await t.api('GET', '/api/auth/me', { token: res.body.data.token })
    expect(me.body.data).toMatchObject({ logged: true, user: { id } })
  })

  it('gives one message for a wrong password and for an unknown phone', async () => {
    const { phone } = await registered(t)
    const wrong = await login(t, phone, PASSWORD + '0', '10.1.0.1')
    const unknown = await login(t, newPhone(), PASSWORD, '10.1.0.1')
    expect(wrong.body).toEqual({ code: 400, msg: '手机号或密码错误', data: null })
    // The whole bodies are compared, so the answer does not reveal whether a phone is registered.
    expect(unknown.body).toEqual(wrong.body)
  })

  // These fail on the shape of the form alone, so no account is needed for the phone in the rows.
  it.each([
    ['a bad phone', { phone: '123', password: PASSWORD }, '请输入正确的手机号'],
    ['an empty password', { phone: '13800000000', password: '' }, '请输入密码'],
    ['a missing password', { phone: '13800000000' }, '请填写密码'],
  ])('refuses %s before checking anything', async (_name, body, msg) => {
    expect((await t.api('POST', '/api/auth/login', { body })).body).toMatchObject({ code: 400, msg })
  })

  it('stops a phone from one address after five wrong passwords there, for fifteen minutes', async () => {
    const { phone } = await registered(t)
    const stranger = '10.2.0.1'
    for (let i = 0; i < 5; i++) expect((await login(t, phone, `wrong${i}pass`, stranger)).body.msg).toBe('手机号或密码错误')
    // The sixth attempt carries the right password and is still refused, so the block is decided
    // without regard to the password.
    const blocked = await login(t, phone, PASSWORD, stranger)
    expect(blocked.body).toMatchObject({ code: 429, msg: '登录尝试次数过多，请 15 分钟后再试' })
    // The owner, at their own address, is not locked out by the stranger.
    expect((await login(t, phone, PASSWORD, '10.2.9.9')).body.code).toBe(0)
    // One millisecond past the fifteen minutes is enough to open the phone to that address again.
    t.advance(15 * MINUTE + 1)
    expect((await login(t, phone, PASSWORD, stranger)).body.code).toBe(0)
  })

  it('closes a phone to every address after thirty wrong passwords from many, for an hour', async () => {
    const { phone } = await registered(t)
    // One failure from each of thirty addresses stays far below the five allowed per phone and
    // address, so only the count for the phone itself can fill up.
    for (let i = 0; i < 30; i++) expect((await login(t, phone, `wrong${i}pass`, `10.4.${i}.1`)).body.msg).toBe('手机号或密码错误')
    const msg = '这个手机号登录失败次数过多，请 1 小时后再试'
    expect((await login(t, phone, PASSWORD, '10.4.99.1')).body).toMatchObject({ code: 429, msg })
    t.advance(30 * MINUTE)
    // Still closed halfway through. This refused attempt does not start the hour again, since the
    // next one succeeds 60 minutes and 1 ms after the failures.
    expect((await login(t, phone, PASSWORD, '10.4.99.2')).body).toMatchObject({ code: 429, msg })
    t.advance(30 * MINUTE + 1)
    expect((await login(t, phone, PASSWORD, '10.4.99.3')).body.code).toBe(0)
  })

  it('keeps the failures of other addresses after a good password', async () => {
    const { phone } = await registered(t)
    // Stops one short of the thirty that close a phone, so the good sign-in that follows is still
    // let through.
    for (let i = 0; i < 29; i++) await login(t, phone, `wrong${i}pass`, `10.5.${i}.1`)
    expect((await login(t, phone, PASSWORD, '10.5.99.1')).body.code).toBe(0)
    expect((await login(t, phone, 'wrong30pass', '10.5.98.1')).body.msg).toBe('手机号或密码错误')
    // 29 failures before the good password and one after it make thirty. Had the sign-in cleared
    // the count, it would stand at one and this attempt would succeed.
    expect((await login(t, phone, PASSWORD, '10.5.99.1')).body.code).toBe(429)
  })

  it('lets a good password in from an address after wrong ones, and does not count it against the address', async () => {
    const scaled = await buildTestApp({}, { RATE_LIMIT_SCALE: '0.1' })
    const ip = '203.0.113.30'
    // 30 × 0.1 = 3 failures from one address; good sign-ins in between cost nothing.
    const { phone } = await registered(scaled)
    for (let i = 0; i < 5; i++) expect((await login(scaled, phone, PASSWORD, ip)).body.code).toBe(0)
    // Each failure uses a different unknown phone, so only the count for the address grows.
    for (let i = 0; i < 3; i++) expect((await login(scaled, newPhone(), PASSWORD, ip)).body.code).toBe(400)
    expect((await login(scaled, phone, PASSWORD, ip)).body.code).toBe(429)
  })

  it('stops an address that keeps failing across phones', async () => {
    const scaled = await buildTestApp({}, { RATE_LIMIT_SCALE: '0.2' })
    const { phone } = await registered(scaled)
    const ip = '203.0.113.20'
    // 30 × 0.2 = 6 failures from one address.
    for (let i = 0; i < 6; i++) await login(scaled, newPhone(), PASSWORD, ip)
    // The account has had no failure of its own, so this refusal comes from the address; the next
    // line signs in to the same account from elsewhere.
    expect((await login(scaled, phone, PASSWORD, ip)).body.code).toBe(429)
    expect((await login(scaled, phone, PASSWORD, '203.0.113.21')).body.code).toBe(0)
  })

  it('refuses an account whose stored hash is unreadable with the generic message', async () => {
    const user = await t.createUser()
    // Gets the same words as a wrong password, not a server error. Tests here that need a working
    // password use registered instead of createUser.
    expect((await login(t, user.phone, 'x')).body.msg).toBe('手机号或密码错误')
  })
})

describe('tokens and sign-out', async () => {
  const t = await buildTestApp()

  it('answers a guest without a token as not signed in', async () => {
    const res = await t.api('GET', '/api/auth/me')
    expect(res.status).toBe(200)
    // Having no token is a normal state for this route, unlike sending a bad one, which the next
    // test expects to end in 401.
    expect(res.body).toEqual({ code: 0, msg: 'ok', data: { logged: false, user: null } })
  })

  it.each([
    ['a token nobody issued', 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtMDEyMzQ1Njc4OTAx'],
    ['an absurdly long token', 'a'.repeat(500)],
  ])('answers %s with HTTP 401 and code 401', async (_name, token) => {
    // One route also serves guests and the other demands a sign-in. A bad token must be refused by
    // both, so the first may not quietly treat its sender as a guest.
    for (const [method, url] of [['GET', '/api/auth/me'], ['PUT', '/api/auth/profile']]) {
      const res = await t.api(method, url, { token, body: method === 'PUT' ? { nickname: 'x' } : undefined })
      expect(res.status).toBe(401)
      expect(res.body).toMatchObject({ code: 401, msg: '登录已过期，请重新登录', data: null })
    }
  })

  it('refuses the profile without a token', async () => {
    const res = await t.api('PUT', '/api/auth/profile', { body: { nickname: 'x' } })
    expect(res.status).toBe(401)
    // The message differs from the one for an expired token: here nobody was signed in to begin
    // with.
    expect(res.body).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('keeps a used token alive for thirty days after its last use', async () => {
    const { token } = await t.createUser()
    t.advance(20 * DAY)
    expect((await t.api('GET', '/api/auth/me', { token })).body.data.logged).toBe(true)
    t.advance(20 * DAY)
    // Forty days after issue the token still works, because the use on day 20 started a new thirty
    // days.
    expect((await t.api('GET', '/api/auth/me', { token })).body.data.logged).toBe(true)
    // Now it lies unused for the full thirty days and one second more, counted from the use just
    // above.
    t.advance(30 * DAY + 1000)
    const expired = await t.api('GET', '/api/auth/me', { token })
    expect(expired.status).toBe(401)
    expect(expired.body.code).toBe(401)
  })

  it('revokes the token on logout and leaves other sign-ins alone', async () => {
    const { phone, token } = await registered(t)
    // A second sign-in gives the same account another token, which must outlive the logout of the
    // first.
    const second = (await login(t, phone, PASSWORD)).body.data.token
    expect((await t.api('POST', '/api/auth/logout', { token })).body).toEqual({ code: 0, msg: 'ok', data: null })
    expect((await t.api('GET', '/api/auth/me', { token })).status).toBe(401)
    expect((await t.api('PUT', '/api/auth/profile', { token, body: { nickname: 'x' } })).status).toBe(401)
    expect((await t.api('GET', '/api/auth/me', { token: second })).body.data.logged).toBe(true)
  })

  it('answers logout without a token, or twice, with success', async () => {
    const { token } = await t.createUser()
    expect((await t.api('POST', '/api/auth/logout')).body.code).toBe(0)
    await t.api('POST', '/api/auth/logout', { token })
    // The token is already revoked by now, and logout still reports success, where other routes
    // would answer 401.
    expect((await t.api('POST', '/api/auth/logout', { token })).body.code).toBe(0)
  })
})

describe('profile', async () => {
  const t = await buildTestApp()

  it('saves nickname, gender and an identity number ending in a lower-case x', async () => {
    const { token } = await t.createUser()
    // Spaces around both texts are trimmed and the final x is stored as a capital.
    const res = await t.api('PUT', '/api/auth/profile', {
      token,
      body: { nickname: '  小禾  ', gender: 2, idCard: ' 11010519491231002x ' },
    })
    expect(res.body).toMatchObject({ code: 0, data: { user: { nickname: '小禾', gender: 2, idCard: '11010519491231002X' } } })
    // Reads the profile again to show that the tidied values were saved and not just echoed in the
    // reply.
    expect((await t.api('GET', '/api/auth/me', { token })).body.data.user).toMatchObject({ nickname: '小禾', gender: 2, idCard: '11010519491231002X' })
  })

  it('keeps the identity number when idCard is absent and clears it when empty', async () => {
    const { token } = await t.createUser()
    await t.api('PUT', '/api/auth/profile', { token, body: { nickname: 'a', gender: 1, idCard: '110105194912310021' } })
    // Leaving out idCard means no change, while an empty string in the later request means delete.
    // A form that does not show the number should therefore not send the field.
    const kept = await t.api('PUT', '/api/auth/profile', { token, body: { nickname: 'b', gender: 0 } })
    expect(kept.body.data.user).toMatchObject({ nickname: 'b', gender: 0, idCard: '110105194912310021' })
    const cleared = await t.api('PUT', '/api/auth/profile', { token, body: { nickname: 'b', gender: 0, idCard: '' } })
    expect(cleared.body.data.user.idCard).toBe('')
  })

  it('accepts a nickname of exactly 24 characters', async () => {
    const { token } = await t.createUser()
    // The emoji takes two UTF-16 units, so this string has a length of 25 but 24 characters. A
    // limit based on the length property would wrongly refuse it.
    const nickname = '禾'.repeat(23) + '😀'
    expect((await t.api('PUT', '/api/auth/profile', { token, body: { nickname } })).body.data.user.nickname).toBe(nickname)
  })

  it.each([
    ['a 25-character nickname', { nickname: '禾'.repeat(25) }, '昵称不能超过 24 个字'],
    ['a nickname with a line break', { nickname: '小\n禾' }, '昵称不能包含换行等控制字符'],
    ['gender 3', { gender: 3 }, '性别只能是男、女或保密'],
    ['gender as a word', { gender: 'male' }, '性别格式不正确'],
    ['a 15-digit identity number', { idCard: '110105491231002' }, '身份证号格式不正确'],
    ['an identity number ending in Y', { idCard: '11010519491231002Y' }, '身份证号格式不正确'],
    ['an identity number with an X inside', { idCard: '1101051949X2310021' }, '身份证号格式不正确'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const { token } = await t.createUser(undefined, '旧名')
    // The other fields are valid and differ from what is stored, so a partial save would show in
    // the check below.
    const res = await t.api('PUT', '/api/auth/profile', { token, body: { nickname: '新名', gender: 1, idCard: '', ...change } })
    expect(res.body).toMatchObject({ code: 400, msg })
    expect((await t.api('GET', '/api/auth/me', { token })).body.data.user).toMatchObject({ nickname: '旧名', gender: 0 })
  })
})
