// The defaults the client fills into replies, for fields the screens name a default for.
import { describe, expect, it } from 'vitest'
import { withDefaults } from '@/core/reply-defaults'

describe('withDefaults', () => {
  it.each([
    ['a signed-in answer passes', 'GET /api/auth/me', { logged: true, user: { id: 1 } }, { logged: true, user: { id: 1 } }],
    ['no data reads as signed out', 'GET /api/auth/me', null, { logged: false, user: null }],
    ['logged without a user reads as signed out', 'GET /api/auth/me', { logged: true, user: null }, { logged: false, user: null }],
    ['an endpoint without defaults is left as it came', 'POST /api/auth/logout', null, null],
  ])('%s', (_what, key, data, expected) => {
    expect(withDefaults(key, data)).toEqual(expected)
  })
})
