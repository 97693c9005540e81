// Load client of the chat bench, in its own process: A sends chat.send to B at a
// steady rate; the time from each send to B's chat.new is one sample. Prints JSON.
//   chat-load.ts <ws url of A> <ws url of B> <B's id> <frames/s> <seconds>
import WebSocket from 'ws'

const [urlA, urlB, to, rateArg, secondsArg] = process.argv.slice(2)
const rate = Number(rateArg)
const total = Math.round(rate * Number(secondsArg))

const open = (url: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })

const a = await open(urlA)
const b = await open(urlB)
const run = `r${Date.now()}`
const sentAt = new Float64Array(total)
const latency: number[] = []
let acks = 0
let errors = 0
let done: () => void
const finished = new Promise<void>((r) => (done = r))
const check = () => latency.length + errors >= total && acks + errors >= total && done()

b.on('message', (data) => {
  const f = JSON.parse(String(data)) as { type: string; message?: { content: string } }
  if (f.type !== 'chat.new' || !f.message?.content.startsWith(run)) return
  const i = Number(f.message.content.slice(run.length + 1))
  latency.push(performance.now() - sentAt[i])
  check()
})
a.on('message', (data) => {
  const f = JSON.parse(String(data)) as { type: string; msg?: string }
  if (f.type === 'chat.ack') acks++
  else if (f.type === 'error') {
    errors++
    if (errors === 1) console.error(`[chat-load] error frame: ${f.msg}`)
  }
  check()
})

// Frames go out on a 1 ms clock, as many as are due, so the rate holds without bursts.
const start = performance.now()
let sent = 0
await new Promise<void>((resolve) => {
  const tick = setInterval(() => {
    const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000) + 1)
    for (; sent < due; sent++) {
      sentAt[sent] = performance.now()
      a.send(JSON.stringify({ type: 'chat.send', tempId: `${run}-${sent}`, to: Number(to), content: `${run}-${sent}` }))
    }
    if (sent >= total) {
      clearInterval(tick)
      resolve()
    }
  }, 1)
})
const timeout = setTimeout(() => done(), 20_000)
await finished
clearTimeout(timeout)
latency.sort((x, y) => x - y)
const at = (p: number) => latency[Math.min(latency.length - 1, Math.floor((latency.length * p) / 100))] ?? NaN
console.log(JSON.stringify({ frames: total, delivered: latency.length, acks, errors, p50: at(50), p99: at(99), seconds: (performance.now() - start) / 1000 }))
a.close()
b.close()
process.exit(0)
