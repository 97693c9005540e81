// A chat frame from A to B at 1,000 frames/s on loopback: p99 from send to B's chat.new,
// the service (each frame committed before its ack and delivery) against a bare `ws` relay.
// Rounds of the two alternate, so both see the machine as it is at the time; each side's
// p50 and p99 are taken over all its rounds' samples together.
import path from 'node:path'
import type { Figure } from './lib/figure.js'
import { call, register, repoRoot, runJson, startProcess, startService } from './lib/processes.js'

const RATE = 1000
const SECONDS = 3
const WARM_SECONDS = 0.5
const ROUNDS = 5
const GOAL = 2

interface ChatLoad {
  frames: number
  delivered: number
  acks: number
  errors: number
  latency: number[]
}

const load = (a: string, b: string, to: number, seconds = SECONDS) =>
  runJson<ChatLoad>(path.join(repoRoot, 'bench/lib/chat-load.ts'), [a, b, String(to), String(RATE), String(seconds), String(WARM_SECONDS)])

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN
const pooled = (runs: ChatLoad[]) => runs.flatMap((r) => r.latency).sort((x, y) => x - y)
const roundP99 = (r: ChatLoad) => percentile([...r.latency].sort((x, y) => x - y), 99).toFixed(1)

export default async function run(): Promise<Figure> {
  const service = await startService()
  const relay = await startProcess(path.join(repoRoot, 'bench/lib/ws-relay.ts'), {}, '/')
  try {
    const a = await register(service.api)
    const b = await register(service.api)
    await call(service.api, a.token, 'GET', `/api/chat/lookup?phone=${b.phone}`)
    const ws = service.api.replace(/^http/, 'ws')
    const oursA = `${ws}/ws?token=${encodeURIComponent(a.token)}`
    const oursB = `${ws}/ws?token=${encodeURIComponent(b.token)}`
    const relayA = `ws://127.0.0.1:${relay.port}/ws?token=1`
    const relayB = `ws://127.0.0.1:${relay.port}/ws?token=2`
    await load(oursA, oursB, b.id, 1)
    await load(relayA, relayB, 2, 1)
    const ours: ChatLoad[] = []
    const base: ChatLoad[] = []
    // Which goes first changes every round, so neither always follows the other.
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2) base.push(await load(relayA, relayB, 2))
      ours.push(await load(oursA, oursB, b.id))
      if (!(i % 2)) base.push(await load(relayA, relayB, 2))
    }
    const lost = ours.find((r) => r.delivered !== r.frames || r.acks !== r.frames)
    if (lost) throw new Error(`chat: ${lost.frames} sent, ${lost.delivered} delivered, ${lost.acks} acknowledged, ${lost.errors} errors`)
    const [mine, bare] = [pooled(ours), pooled(base)]
    const p99 = percentile(mine, 99)
    const bp99 = percentile(bare, 99)
    return {
      name: `chat: frame A → B at ${RATE}/s, p99`,
      unit: 'ms',
      ours: p99,
      baseline: bp99,
      goal: `≤ ${GOAL}× bare ws relay`,
      ok: p99 <= GOAL * bp99,
      note: `p50 ${percentile(mine, 50).toFixed(2)} ms (relay ${percentile(bare, 50).toFixed(2)} ms); p99 of each round ours ${ours.map(roundP99).join('/')} relay ${base.map(roundP99).join('/')}`,
    }
  } finally {
    await relay.stop()
    await service.stop()
  }
}
