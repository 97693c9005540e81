import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { HOLD_MS } from '../src/lib/held-log.js'
import { issueToken } from '../src/lib/tokens.js'
import { freshPgDatabase } from './pg-database.js'

/** Which database the service tests run on: `TEST_DB=pg` (with TEST_DATABASE_URL) or SQLite. */
export const testDialect: 'sqlite' | 'pg' = process.env.TEST_DB === 'pg' ? 'pg' : 'sqlite'

/** Resolves once the request lines held so far are written to the log. */
export const logWritten = () => new Promise((r) => setTimeout(r, HOLD_MS + 20))

async function freshDatabaseUrl(dir: string): Promise<{ url: string; drop: () => Promise<void> }> {
  if (testDialect === 'sqlite') return { url: `sqlite:${path.join(dir, 'test.sqlite')}`, drop: async () => {} }
  const admin = process.env.TEST_DATABASE_URL
  if (!admin) throw new Error('TEST_DB=pg needs TEST_DATABASE_URL')
  return freshPgDatabase(admin, 'hean_t')
}

/** An injected reply as status and envelope; a body that is not JSON becomes code -1 with the text as msg. */
export function replyOf(res: { statusCode: number; body: string; json(): unknown }): { status: number; body: any } {
  let body: any
  try {
    body = res.json()
  } catch {
    body = { code: -1, msg: res.body, data: null }
  }
  return { status: res.statusCode, body }
}

export interface TestApp {
  app: FastifyInstance
  config: Config
  dataDir: string
  /** `app.inject` under the base path: `api('GET', '/api/auth/me', { token })`; `ip` sets the caller's address. */
  api: <T = any>(method: string, url: string, opts?: { token?: string; body?: unknown; headers?: Record<string, string>; ip?: string }) => Promise<{ status: number; body: { code: number; msg: string; data: T } }>
  /** Moves the service's clock (`app.now()`, rate limiters, token expiry) forward; real time keeps running. */
  advance: (ms: number) => void
  /** A user made straight in the database (no scrypt), with a live token. */
  createUser: (phone?: string, nickname?: string) => Promise<{ id: number; token: string; phone: string }>
  close: () => Promise<void>
}

let phoneSeq = 0

/**
 * Builds the real service on a fresh database (SQLite in a temp folder, or a
 * new PostgreSQL database) and closes it after the test file.
 */
export async function buildTestApp(
  overrides: Partial<Config> = {},
  env: Record<string, string> = {},
  options: BuildOptions & { extend?: (app: FastifyInstance) => void } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-test-'))
  const { url, drop } = await freshDatabaseUrl(dataDir)
  let offset = 0
  const config = loadConfig(
    { DATA_DIR: dataDir, DATABASE_URL: url, RATE_LIMIT_SCALE: '0', LOG_LEVEL: 'silent', ...env },
    { clock: () => Date.now() + offset, ...overrides },
  )
  const app = await buildApp(config, options)
  // Extra routes for tests of the shell itself, added before the app seals.
  options.extend?.(app)
  await app.ready()
  const base = config.basePath

  const api: TestApp['api'] = async (method, url, opts = {}) => {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) }
    if (opts.token) headers.authorization = `Bearer ${opts.token}`
    const res = await app.inject({ method: method as never, url: base + url, headers, payload: opts.body as never, remoteAddress: opts.ip })
    return replyOf(res)
  }

  const createUser: TestApp['createUser'] = async (phone, nickname = '') => {
    const p = phone ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`
    const row = await app.db
      .insertInto('app_user')
      .values({ phone: p, password_hash: 'x', nickname, avatar: '', gender: 0, id_card: '', city: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await issueToken(app.db, row.id, config.clock())
    return { id: row.id, token, phone: p }
  }

  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    await app.close()
    await drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  afterAll(close)
  const advance = (ms: number) => {
    offset += ms
  }
  return { app, config, dataDir, api, advance, createUser, close }
}
