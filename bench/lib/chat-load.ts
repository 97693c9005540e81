// Load client of the chat bench, in its own process: A sends chat.send to B at a
// steady rate; the time from each send to B's chat.new is one sample. Prints JSON with
// every sample, so rounds can be pooled.
//   chat-load.ts <ws url of A> <ws url of B> <B's id> <frames/s> <seconds> [warm-up seconds]
// The warm-up's frames go first and are not counted: this process starts cold each run
// (its own code not yet compiled), which would otherwise add its start to either side.
import WebSocket from 'ws'

const [urlA, urlB, to, rateArg, secondsArg, warmArg] = process.argv.slice(2)
const rate = Number(rateArg)
const warm = Math.round(rate * Number(warmArg ?? 0))
const total = warm + Math.round(rate * Number(secondsArg))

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
let received = 0
let acks = 0
let errors = 0
let done: () => void
const finished = new Promise<void>((r) => (done = r))
const check = () => received + errors >= total && acks + errors >= total && done()

b.on('message', (data) => {
  const f = JSON.parse(String(data)) as { type: string; message?: { content: string } }
  if (f.type !== 'chat.new' || !f.message?.content.startsWith(run)) return
  const i = Number(f.message.content.slice(run.length + 1))
  received++
  if (i >= warm) latency.push(performance.now() - sentAt[i])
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
console.log(JSON.stringify({ frames: total, delivered: received, acks, errors, latency: latency.map((x) => Math.round(x * 1000) / 1000), seconds: (performance.now() - start) / 1000 }))
a.close()
b.close()
process.exit(0)
