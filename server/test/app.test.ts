import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.js'

describe('service shell', async () => {
  const t = await buildTestApp()

  it('answers an unknown endpoint with a 404 envelope and security headers', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${t.config.basePath}/api/nothing` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })
})
