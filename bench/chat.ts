// A chat frame from A to B at 1,000 frames/s on loopback: p99 from send to B's chat.new,
// the service (each frame stored and committed before its ack) against a bare `ws` relay.
import path from 'node:path'
import type { Figure } from './lib/figure.js'
import { median } from './lib/figure.js'
import { call, register, repoRoot, runJson, startProcess, startService } from './lib/processes.js'

const RATE = 1000
const SECONDS = 3
const ROUNDS = 3
const GOAL = 2

interface ChatLoad {
  frames: number
  delivered: number
  acks: number
  errors: number
  p50: number
  p99: number
}

const load = (a: string, b: string, to: number, seconds = SECONDS) =>
  runJson<ChatLoad>(path.join(repoRoot, 'bench/lib/chat-load.ts'), [a, b, String(to), String(RATE), String(seconds)])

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
    for (let i = 0; i < ROUNDS; i++) {
      ours.push(await load(oursA, oursB, b.id))
      base.push(await load(relayA, relayB, 2))
    }
    const lost = ours.find((r) => r.delivered !== r.frames || r.acks !== r.frames)
    if (lost) throw new Error(`chat: ${lost.frames} sent, ${lost.delivered} delivered, ${lost.acks} acknowledged, ${lost.errors} errors`)
    const p99 = median(ours.map((r) => r.p99))
    const bp99 = median(base.map((r) => r.p99))
    return {
      name: `chat: frame A → B at ${RATE}/s, p99`,
      unit: 'ms',
      ours: p99,
      baseline: bp99,
      goal: `≤ ${GOAL}× bare ws relay`,
      ok: p99 <= GOAL * bp99,
      note: `p50 ${median(ours.map((r) => r.p50)).toFixed(2)} ms (relay ${median(base.map((r) => r.p50)).toFixed(2)} ms); p99 rounds ours ${ours.map((r) => r.p99.toFixed(1)).join('/')} relay ${base.map((r) => r.p99.toFixed(1)).join('/')}`,
    }
  } finally {
    await relay.stop()
    await service.stop()
  }
}
