// An authenticated POST /api/health/diet of one meal, one service process on SQLite:
// requests/s and p99; each reply comes after its row is committed.
import { localDate } from '@hean/domain'
import type { Figure } from './lib/figure.js'
import { median } from './lib/figure.js'
import { autocannon, register, startService } from './lib/processes.js'

const GOAL = 2000
/**
 * With three rounds the median is the middle measurement, so one slow or lucky round doesn't
 * decide the figure.
 */
const ROUNDS = 3

export default async function run(): Promise<Figure> {
  const service = await startService()
  try {
    const user = await register(service.api)
    const body = JSON.stringify({ date: localDate(new Date()), items: [{ meal: '午餐', name: '番茄炒蛋', portion: '1 盘', kcal: 320, imageUrl: null }] })
    const opts = { method: 'POST' as const, headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' }, body }
    // A one-second run whose result is thrown away, so that start-up costs stay out of the
    // measured rounds.
    await autocannon(`${service.api}/api/health/diet`, { ...opts, seconds: 1 })
    const rps: number[] = []
    const p99: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const r = await autocannon(`${service.api}/api/health/diet`, { ...opts, seconds: 3 })
      // A single refused or failed request voids the whole benchmark, because a rate that included
      // such replies would not measure committed writes.
      if (r.non2xx || r.errors) throw new Error(`write: ${r.non2xx} non-2xx, ${r.errors} errors`)
      rps.push(r.rps)
      p99.push(r.p99)
    }
    const ours = median(rps)
    return { name: 'write: one meal, SQLite', unit: 'req/s', ours, baseline: NaN, goal: `≥ ${GOAL} writes/s`, ok: ours >= GOAL, note: `p99 ${median(p99)} ms` }
  } finally {
    // Runs on the error path too, so a failed round doesn't leave the service process behind.
    await service.stop()
  }
}
