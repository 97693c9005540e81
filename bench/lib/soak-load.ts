// Load client of the soak bench, in its own process. Opens the sockets (each pinging on
// the app's clock, first ping at a random point of the period so they spread), then for
// `seconds` sends a paced mix of requests: reads and writes of diet, the assistant's
// history and a message to it, the life lists, and chat sends over a socket.
// Prints {"phase":"open"} once every socket is open, then the result as JSON.
//   soak-load.ts <plan.json>
import fs from 'node:fs'
import WebSocket from 'ws'
import { percentile } from './figure.js'

interface Plan {
  api: string
  users: { token: string; id: number; to: number }[]
  sockets: number
  rate: number
  seconds: number
  pingMs: number
  date: string
}

const plan = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as Plan
const ws = plan.api.replace(/^http/, 'ws')
const OPEN_AT_ONCE = 100
// A ping, an ack or a reply later than this is counted as an error.
const LATE_MS = 10_000

type Kind = 'diet read' | 'diet write' | 'ai history' | 'ai message' | 'life bootstrap' | 'chat send' | 'ping'
const samples = new Map<Kind, number[]>()
const errors = new Map<string, number>()
const sample = (k: Kind, ms: number) => (samples.get(k) ?? samples.set(k, []).get(k)!).push(ms)
const fail = (what: string) => {
  errors.set(what, (errors.get(what) ?? 0) + 1)
  if (errors.get(what) === 1) console.error(`[soak-load] ${what}`)
}

interface Sock {
  ws: WebSocket
  user: Plan['users'][number]
  pings: number[]
  acks: Map<string, number>
}
const socks: Sock[] = []
let closing = false

function openSocket(user: Plan['users'][number]): Promise<Sock> {
  return new Promise((resolve, reject) => {
    const s: Sock = { ws: new WebSocket(`${ws}/ws?token=${encodeURIComponent(user.token)}`), user, pings: [], acks: new Map() }
    let opened = false
    s.ws.once('open', () => {
      opened = true
      resolve(s)
    })
    s.ws.once('error', reject)
    s.ws.on('close', (code) => {
      // A socket that never opened is counted once, as not opened.
      if (opened && !closing) fail(`socket closed by the service (${code})`)
    })
    s.ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as { type: string; tempId?: string; msg?: string }
      if (f.type === 'pong') {
        const at = s.pings.shift()
        if (at === undefined) fail('pong without a ping')
        else sample('ping', performance.now() - at)
      } else if (f.type === 'chat.ack') {
        const at = s.acks.get(f.tempId!)
        if (at === undefined) return fail('ack of no send')
        s.acks.delete(f.tempId!)
        sample('chat send', performance.now() - at)
      } else if (f.type === 'error') {
        if (f.tempId) s.acks.delete(f.tempId)
        fail(`error frame: ${f.msg}`)
      }
    })
  })
}

// Sockets spread over the users, opened a batch at a time.
for (let i = 0; i < plan.sockets; i += OPEN_AT_ONCE) {
  const batch = Array.from({ length: Math.min(OPEN_AT_ONCE, plan.sockets - i) }, (_, j) => openSocket(plan.users[(i + j) % plan.users.length]))
  for (const r of await Promise.allSettled(batch)) {
    if (r.status === 'fulfilled') socks.push(r.value)
    else fail(`socket did not open: ${(r.reason as Error).message}`)
  }
}
console.log(JSON.stringify({ phase: 'open', sockets: socks.length }))

const timers: NodeJS.Timeout[] = []
for (const s of socks) {
  const ping = () => {
    if (s.ws.readyState !== s.ws.OPEN) return
    s.pings.push(performance.now())
    s.ws.send(JSON.stringify({ type: 'ping' }))
  }
  timers.push(
    setTimeout(
      () => {
        ping()
        timers.push(setInterval(ping, plan.pingMs))
      },
      Math.random() * plan.pingMs,
    ),
  )
}

async function request(kind: Kind, user: Plan['users'][number], method: string, path: string, body?: object) {
  const start = performance.now()
  try {
    const res = await fetch(plan.api + path, {
      method,
      headers: { authorization: `Bearer ${user.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(LATE_MS),
    })
    const env = (await res.json()) as { code: number; msg: string }
    if (res.status !== 200 || env.code !== 0) return fail(`${kind}: ${res.status} ${env.msg}`)
    sample(kind, performance.now() - start)
  } catch (err) {
    fail(`${kind}: ${(err as Error).message}`)
  }
}

let seq = 0
const run = `s${Date.now()}`
// One round of 20 requests holds the mix; the n-th request of the run takes slot n % 20.
const mix: Kind[] = [
  ...Array<Kind>(5).fill('diet read'),
  ...Array<Kind>(3).fill('diet write'),
  ...Array<Kind>(4).fill('ai history'),
  'ai message',
  ...Array<Kind>(4).fill('life bootstrap'),
  ...Array<Kind>(3).fill('chat send'),
]
const inFlight = new Set<Promise<void>>()

function next(): void {
  const n = seq++
  const kind = mix[n % mix.length]
  const s = socks[(n * 7919) % socks.length]
  const user = s.user
  let p: Promise<void>
  switch (kind) {
    case 'diet read':
      p = request(kind, user, 'GET', `/api/health/diet?date=${plan.date}`)
      break
    case 'diet write':
      p = request(kind, user, 'POST', '/api/health/diet', { date: plan.date, items: [{ meal: '午餐', name: `米饭${n}`, portion: '1 碗', kcal: 230, imageUrl: null }] })
      break
    case 'ai history':
      p = request(kind, user, 'GET', '/api/ai/history?limit=60')
      break
    case 'ai message':
      p = request(kind, user, 'POST', '/api/ai/chat', { message: '今天午饭吃什么比较好？' })
      break
    case 'life bootstrap':
      p = request(kind, user, 'GET', '/api/life/bootstrap')
      break
    default: {
      if (s.ws.readyState !== s.ws.OPEN) return fail('chat send: socket not open')
      const tempId = `${run}-${n}`
      s.acks.set(tempId, performance.now())
      s.ws.send(JSON.stringify({ type: 'chat.send', tempId, to: user.to, content: `浸泡测试 ${n}` }))
      return
    }
  }
  inFlight.add(p)
  void p.finally(() => inFlight.delete(p))
}

// Requests go out on a 5 ms clock, as many as are due, so the rate holds without waiting
// on earlier replies (an open loop, as many phones are).
const total = Math.round(plan.rate * plan.seconds)
const start = performance.now()
await new Promise<void>((resolve) => {
  const tick = setInterval(() => {
    const due = Math.min(total, Math.floor(((performance.now() - start) * plan.rate) / 1000) + 1)
    while (seq < due) next()
    if (seq >= total) {
      clearInterval(tick)
      resolve()
    }
  }, 5)
})
const elapsed = (performance.now() - start) / 1000
await Promise.all(inFlight)

// Acks and pongs still owed get until LATE_MS; any left then are errors.
const owed = () => socks.reduce((n, s) => n + s.acks.size + s.pings.length, 0)
const wait = performance.now() + LATE_MS
while (owed() > 0 && performance.now() < wait) await new Promise((r) => setTimeout(r, 50))
for (const s of socks) {
  for (let i = 0; i < s.acks.size; i++) fail('chat send: no ack')
  for (let i = 0; i < s.pings.length; i++) fail('ping: no pong')
}
for (const t of timers) clearTimeout(t)
closing = true
const stillOpen = socks.filter((s) => s.ws.readyState === s.ws.OPEN).length
for (const s of socks) s.ws.close()

const all = [...samples.entries()].filter(([k]) => k !== 'ping').flatMap(([, v]) => v)
console.log(
  JSON.stringify({
    requests: seq,
    answered: all.length,
    seconds: elapsed,
    sockets: socks.length,
    stillOpen,
    pings: samples.get('ping')?.length ?? 0,
    pingP99: percentile(samples.get('ping') ?? [], 99),
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    byKind: Object.fromEntries([...samples.entries()].map(([k, v]) => [k, { n: v.length, p99: percentile(v, 99) }])),
    errors: Object.fromEntries(errors),
  }),
)
process.exit(0)
