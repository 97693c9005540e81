// A service process killed mid-write (SIGKILL: no shutdown, no flush) and started again
// loses no acknowledged write and stores none twice.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, type DbHandle } from '../src/db/index.js'
import { testDialect } from './helpers.js'
import { freshDeployment, startNode, stopNodes, type ServiceNode } from './nodes.js'

/**
 * Each writer waits for its reply before sending the next note, so at the kill at most 20 writes
 * are in doubt, one per writer.
 */
const WRITERS = 20

/**
 * What the test needs of a database that outlives a service process: env to start a service on it,
 * open to read it directly, drop to remove it.
 */
interface Deployment {
  env: Record<string, string>
  open: () => DbHandle
  drop: () => Promise<void>
}

/**
 * On pg this takes a fresh deployment made through the admin URL, otherwise a SQLite file in a new
 * temporary directory. Both service processes get the same env, so the second one opens what the
 * first left behind.
 */
async function deployment(): Promise<Deployment> {
  if (testDialect === 'pg') {
    const admin = process.env.TEST_DATABASE_URL
    if (!admin) throw new Error('TEST_DB=pg needs TEST_DATABASE_URL')
    const d = await freshDeployment(admin)
    return { env: { DATABASE_URL: d.url, DATA_DIR: d.dataDir }, open: () => openDatabase(d.url), drop: d.drop }
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-crash-'))
  const url = `sqlite:${path.join(dataDir, 'hean.sqlite')}`
  return { env: { DATABASE_URL: url, DATA_DIR: dataDir }, open: () => openDatabase(url), drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }) }
}

/**
 * Returns the parsed reply without looking at the HTTP status. A refused or broken connection
 * rejects, and the writers rely on that to stop.
 */
async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  const res = await fetch(base + url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

describe('a SIGKILL during writes', () => {
  const nodes: ServiceNode[] = []
  let dep: Deployment
  afterAll(async () => {
    await stopNodes(nodes)
    // dep is still unset if deployment() threw. The node stops first, so that nothing is using the
    // database when it is dropped.
    await dep?.drop()
  })

  it(`loses and duplicates nothing of ${WRITERS} writers on ${testDialect}`, async () => {
    dep = await deployment()
    const env = { ...dep.env, RATE_LIMIT_SCALE: '0', CAPTCHA_ECHO: '1' }
    const first = await startNode(env)
    const phone = '13600000001'
    const code = (await call(first.http, 'POST', '/api/auth/captcha', { phone, scene: 'register' })).data.code
    const reg = await call(first.http, 'POST', '/api/auth/register', { phone, password: 'abc12345', confirmPassword: 'abc12345', code })
    const token = reg.data.token as string

    const acked = new Set<string>()
    // Notes sent but not confirmed. They may be in the table or not, but never twice.
    const inFlight = new Set<string>()
    const writer = async (w: number) => {
      for (let n = 0; ; n++) {
        // Unique per write: w3-7 is the eighth note of writer 3. A repeated note in the table
        // therefore means one write was stored twice.
        const note = `w${w}-${n}`
        // Recorded before sending, so a write that lands without its reply reaching us is not
        // counted as unknown.
        inFlight.add(note)
        try {
          const r = await call(first.http, 'POST', '/api/health/mood', { date: '2026-12-01', time: '08:00', mood: '开心', note }, token)
          if (r.code !== 0) throw new Error(r.msg)
          acked.add(note)
          inFlight.delete(note)
        } catch {
          // The service is gone: this write may or may not have landed.
          return
        }
      }
    }
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w))
    // 200 confirmed writes are about ten per writer, so the kill falls into a running stream of
    // writes.
    while (acked.size < 200) await new Promise((r) => setTimeout(r, 5))
    // The listener is attached before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => first.proc.once('exit', r))
    first.proc.kill('SIGKILL')
    // Once all writers have returned, acked and inFlight no longer change.
    await Promise.all(writers)
    await exited

    const second = await startNode(env)
    nodes.push(second)
    // The restarted service takes writes again.
    expect((await call(second.http, 'POST', '/api/health/mood', { date: '2026-12-01', time: '09:00', mood: '开心', note: 'after' }, token)).code).toBe(0)

    const handle = dep.open()
    try {
      const rows = await handle.db.selectFrom('health_mood').select('note').execute()
      const count = new Map<string, number>()
      for (const r of rows) count.set(r.note, (count.get(r.note) ?? 0) + 1)
      // A missing note gives undefined, which also differs from 1.
      const lost = [...acked].filter((n) => count.get(n) !== 1)
      // Covers in-flight notes too, which the check for lost ones does not look at.
      const twice = [...count].filter(([, c]) => c > 1).map(([n]) => n)
      const unknown = [...count.keys()].filter((n) => !acked.has(n) && !inFlight.has(n) && n !== 'after')
      expect({ lost, twice, unknown }).toEqual({ lost: [], twice: [], unknown: [] })
      expect(acked.size).toBeGreaterThanOrEqual(200)
    } finally {
      await handle.close()
    }
  }, 60_000)
})
