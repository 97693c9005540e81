// An authenticated GET /api/health/diet of a day holding 50 foods, one service process,
// against a bare Fastify process answering the same bytes. SQLite, and PostgreSQL when
// BENCH_PG_URL (or TEST_DATABASE_URL) names a server.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { localDate } from '@hean/domain'
import type { Figure } from './lib/figure.js'
import { median } from './lib/figure.js'
import { autocannon, call, register, repoRoot, startProcess, startService, type Service } from './lib/processes.js'
import { freshPgDatabase, pgAdminUrl } from './lib/pg.js'

const FOODS = 50
const ROUNDS = 5
const SECONDS = 3
const GOAL = 0.5

async function seeded(service: Service) {
  const user = await register(service.api)
  const date = localDate(new Date())
  const items = Array.from({ length: FOODS }, (_, i) => ({ meal: ['早餐', '午餐', '晚餐', '夜宵'][i % 4], name: `食物${i + 1}号`, portion: '1 份', kcal: 100 + i, imageUrl: null }))
  // One meal takes at most 30 foods: the day is written in two.
  for (let i = 0; i < FOODS; i += 25) await call(service.api, user.token, 'POST', '/api/health/diet', { date, items: items.slice(i, i + 25) })
  const url = `${service.api}/api/health/diet?date=${date}`
  const res = await fetch(url, { headers: { authorization: `Bearer ${user.token}` } })
  const bytes = Buffer.from(await res.arrayBuffer())
  const body = JSON.parse(bytes.toString()) as { code: number; data: { items?: unknown[] } }
  if (body.code !== 0 || body.data.items?.length !== FOODS) throw new Error('diet read failed')
  return { url, token: user.token, bytes }
}

/** Ours and bare, alternating rounds, medians of requests/s. */
async function sideBySide(service: Service, label: string): Promise<Figure> {
  const { url, token, bytes } = await seeded(service)
  const bodyFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hean-bare-')), 'reply.json')
  fs.writeFileSync(bodyFile, bytes)
  const bare = await startProcess(path.join(repoRoot, 'bench/lib/bare-http.ts'), { BARE_BODY: bodyFile }, '/')
  try {
    const bareUrl = `http://127.0.0.1:${bare.port}/durozid/api/health/diet?date=x`
    const ours: number[] = []
    const base: number[] = []
    const p99s: number[] = []
    // A short warm-up of both, so the JIT is not measured.
    await autocannon(url, { headers: { authorization: `Bearer ${token}` }, seconds: 1 })
    await autocannon(bareUrl, { seconds: 1 })
    // Rounds alternate which side goes first, so a slow spell of the machine falls on both.
    for (let i = 0; i < ROUNDS; i++) {
      const runOurs = async () => {
        const o = await autocannon(url, { headers: { authorization: `Bearer ${token}` }, seconds: SECONDS })
        if (o.non2xx || o.errors) throw new Error(`${label}: ${o.non2xx} non-2xx, ${o.errors} errors`)
        ours.push(o.rps)
        p99s.push(o.p99)
      }
      const runBare = async () => {
        base.push((await autocannon(bareUrl, { seconds: SECONDS })).rps)
      }
      for (const side of i % 2 === 0 ? [runOurs, runBare] : [runBare, runOurs]) await side()
    }
    const f: Figure = {
      name: `read: diet day of ${FOODS} foods, ${label}`,
      unit: 'req/s',
      ours: median(ours),
      baseline: median(base),
      goal: label === 'SQLite' ? `≥ ${GOAL.toFixed(2)}× bare Fastify` : 'report',
      ok: true,
      note: `${bytes.length} reply bytes, p99 ${median(p99s)} ms, rounds ours ${ours.map(Math.round).join('/')} bare ${base.map(Math.round).join('/')}`,
    }
    if (label === 'SQLite') f.ok = f.ours / f.baseline >= GOAL
    return f
  } finally {
    await bare.stop()
    fs.rmSync(path.dirname(bodyFile), { recursive: true, force: true })
  }
}

export default async function run(): Promise<Figure[]> {
  const figures: Figure[] = []
  const service = await startService()
  try {
    figures.push(await sideBySide(service, 'SQLite'))
  } finally {
    await service.stop()
  }
  const admin = pgAdminUrl()
  if (admin) {
    const db = await freshPgDatabase(admin)
    const onPg = await startService({ DATABASE_URL: db.url })
    try {
      figures.push(await sideBySide(onPg, 'PostgreSQL'))
    } finally {
      await onPg.stop()
      await db.drop()
    }
  }
  return figures
}
