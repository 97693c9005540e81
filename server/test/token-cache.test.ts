// Sign-ins are kept in memory for a few seconds: whatever ends one (a logout, the
// expiry, an erased account) must be seen by the very next request.
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/password.js'
import { issueToken, TOKEN_TTL_MS } from '../src/lib/tokens.js'
import { buildTestApp } from './helpers.js'

// Vitest awaits an async `describe` callback while collecting tests, so the app is ready before
// `cases` and the tests below are set up.
describe('the in-memory sign-ins', async () => {
  const t = await buildTestApp()

  // Each case pairs the words for the test's title with the action that ends the sign-in. The
  // expiry case moves the app's clock just past the token's lifetime instead of waiting.
  const cases: [string, (user: { id: number; token: string }) => Promise<unknown>][] = [
    ['a logout', (u) => t.api('POST', '/api/auth/logout', { token: u.token })],
    ['the expiry', async () => t.advance(TOKEN_TTL_MS + 1000)],
    ['an erased account', async (u) => {
      // The erase call must be given the right password, so a known one is stored first.
      await t.app.db.updateTable('app_user').set({ password_hash: await hashPassword('abc12345') }).where('id', '=', u.id).execute()
      const r = await t.api('POST', '/api/account/erase', { token: u.token, body: { password: 'abc12345' } })
      expect(r.body.code).toBe(0)
    }],
  ]
  it.each(cases)('forget a token at once after %s', async (_what, end) => {
    const user = await t.createUser()
    // Read twice, so the second is served from memory.
    for (let i = 0; i < 2; i++) expect((await t.api('GET', '/api/health/diet?date=2026-01-05', { token: user.token })).status).toBe(200)
    await end(user)
    const after = await t.api('GET', '/api/health/diet?date=2026-01-05', { token: user.token })
    expect(after.status).toBe(401)
    // A second endpoint has to refuse the token as well, so the result doesn't hang on one route.
    expect((await t.api('GET', '/api/auth/me', { token: user.token })).status).toBe(401)
  })

  it('keeps the other sign-ins of the same user after a logout', async () => {
    const user = await t.createUser()
    // The token is dated by the app's clock, which the expiry case above has moved ahead; by the
    // real time it could count as expired from the start.
    const second = await issueToken(t.app.db, user.id, t.app.now())
    // Using both tokens once gives the app the chance to keep both in memory before one is logged
    // out.
    for (const token of [user.token, second]) expect((await t.api('GET', '/api/auth/me', { token })).status).toBe(200)
    await t.api('POST', '/api/auth/logout', { token: user.token })
    // A logout ends one token, not all those of the user, so whatever is forgotten must be picked
    // by token.
    expect((await t.api('GET', '/api/auth/me', { token: second })).status).toBe(200)
    expect((await t.api('GET', '/api/auth/me', { token: user.token })).status).toBe(401)
  })
})
