// Soak: 2,000 sockets of a few hundred signed-in users, each pinging every 25 s as the
// app does, under 200 mixed requests/s for 60 s (`npm run bench -- soak --seconds 10`
// for a shorter run). Prints the errors, p99 and the service's memory (VmRSS of its
// process) at the start, middle and end. The service runs in its own process on a
// fresh SQLite folder, the load in another; loopback only.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { localDate } from '@hean/domain'
import type { Figure } from './lib/figure.js'
import { call, register, repoRoot, startService, type Account } from './lib/processes.js'

const SOCKETS = 2000
const USERS = 300
const RATE = 200
const PING_MS = 25_000
const SECONDS = 60

interface LoadOut {
  requests: number
  answered: number
  seconds: number
  sockets: number
  stillOpen: number
  pings: number
  pingP99: number
  p50: number
  p99: number
  byKind: Record<string, { n: number; p99: number }>
  errors: Record<string, number>
}

function secondsArg(): number {
  const i = process.argv.indexOf('--seconds')
  if (i < 0) return SECONDS
  const n = Number(process.argv[i + 1])
  if (!Number.isFinite(n) || n <= 0 || n > 600) throw new Error('--seconds takes 1 to 600')
  return n
}

/** Resident memory of a process in MB, from /proc. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1])
  return kb / 1024
}

/** Sockets of both ends plus files, the database and slack. */
const FILES_NEEDED = SOCKETS + 1024

function openFilesLimit(hard = false): number {
  const out = spawnSync('sh', ['-c', hard ? 'ulimit -Hn' : 'ulimit -n'], { encoding: 'utf8' }).stdout.trim()
  return out === 'unlimited' ? Infinity : Number(out)
}

/** Runs the load client, calling `onOpen` when its sockets are open. */
function runLoad(planFile: string, onOpen: () => void): Promise<LoadOut> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'bench/lib/soak-load.ts'), planFile], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    proc.stdout!.on('data', (d) => {
      out += String(d)
      if (out.includes('"phase":"open"')) onOpen()
    })
    proc.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`soak-load failed (${code}): ${out}`))
      try {
        resolve(JSON.parse(out.trim().split('\n').pop()!) as LoadOut)
      } catch (err) {
        reject(err)
      }
    })
  })
}

/**
 * Each end holds one descriptor per socket. When the soft limit is too low, the soak runs
 * again in a shell that raises it (up to the hard limit) for itself and its children.
 */
async function underRaisedLimit(seconds: number): Promise<Figure[]> {
  const hard = openFilesLimit(true)
  if (hard < FILES_NEEDED) throw new Error(`soak: ${FILES_NEEDED} open files needed, ulimit -Hn allows ${hard}`)
  const outFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hean-soak-')), 'figures.json')
  const self = fileURLToPath(import.meta.url)
  const args = ['-c', `ulimit -n ${FILES_NEEDED} && exec "$@"`, 'sh', process.execPath, '--import', 'tsx', self, '--seconds', String(seconds)]
  const code = await new Promise<number | null>((resolve) => {
    spawn('sh', args, { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, HEAN_SOAK_OUT: outFile } }).on('exit', resolve)
  })
  try {
    if (code !== 0) throw new Error(`soak failed (${code})`)
    return JSON.parse(fs.readFileSync(outFile, 'utf8')) as Figure[]
  } finally {
    fs.rmSync(path.dirname(outFile), { recursive: true, force: true })
  }
}

export default async function soak(): Promise<Figure[]> {
  const seconds = secondsArg()
  if (openFilesLimit() < FILES_NEEDED) return underRaisedLimit(seconds)
  const service = await startService()
  const planFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hean-soak-')), 'plan.json')
  try {
    // A few hundred users, each able to write to the next (found by phone first, as the app asks).
    const users: Account[] = []
    for (let i = 0; i < USERS; i += 20) users.push(...(await Promise.all(Array.from({ length: Math.min(20, USERS - i) }, () => register(service.api)))))
    for (let i = 0; i < USERS; i += 20) {
      await Promise.all(
        users.slice(i, i + 20).map((u, j) => call(service.api, u.token, 'GET', `/api/chat/lookup?phone=${users[(i + j + 1) % USERS].phone}`)),
      )
    }
    const pid = service.proc.pid!
    const plan = {
      api: service.api,
      users: users.map((u, i) => ({ token: u.token, id: u.id, to: users[(i + 1) % USERS].id })),
      sockets: SOCKETS,
      rate: RATE,
      seconds,
      pingMs: PING_MS,
      date: localDate(new Date()),
    }
    fs.writeFileSync(planFile, JSON.stringify(plan))

    const start = rssMb(pid)
    let opened = 0
    let middle = NaN
    let end = NaN
    let peak = start
    let timer: NodeJS.Timeout | undefined
    const load = runLoad(
      planFile,
      () => {
        if (opened) return
        opened = performance.now()
        timer = setInterval(() => {
          const mb = rssMb(pid)
          peak = Math.max(peak, mb)
          const t = (performance.now() - opened) / 1000
          if (Number.isNaN(middle) && t >= seconds / 2) middle = mb
          if (t <= seconds) end = mb
        }, 500)
      },
    )
    const out = await load.finally(() => clearInterval(timer))
    if (service.proc.exitCode !== null) throw new Error(`soak: the service exited: ${service.output.join('')}`)
    const settled = rssMb(pid)

    const errors = Object.values(out.errors).reduce((a, b) => a + b, 0)
    const rows = [
      ['', 'value'],
      ['---', '---:'],
      ['sockets open (start / end)', `${out.sockets} / ${out.stillOpen}`],
      ['users', String(USERS)],
      ['requests sent / answered', `${out.requests} / ${out.answered}`],
      ['requests/s', (out.requests / out.seconds).toFixed(0)],
      ['request p50 / p99', `${out.p50.toFixed(1)} / ${out.p99.toFixed(1)} ms`],
      ...Object.entries(out.byKind)
        .filter(([k]) => k !== 'ping')
        .map(([k, v]) => [`  ${k} (${v.n}) p99`, `${v.p99.toFixed(1)} ms`]),
      ['pings answered, p99', `${out.pings}, ${out.pingP99.toFixed(1)} ms`],
      ['errors', String(errors)],
      ['service RSS start (users signed up, no sockets)', `${start.toFixed(0)} MB`],
      ['service RSS middle', `${middle.toFixed(0)} MB`],
      ['service RSS end of load', `${end.toFixed(0)} MB`],
      ['service RSS peak / after sockets closed', `${peak.toFixed(0)} / ${settled.toFixed(0)} MB`],
    ]
    console.log(`\nsoak, ${seconds} s:\n` + rows.map((r) => `| ${r.join(' | ')} |`).join('\n'))
    for (const [what, n] of Object.entries(out.errors)) console.log(`  error ×${n}: ${what}`)

    return [
      {
        name: `soak: ${SOCKETS} sockets + ${RATE} req/s for ${seconds} s, errors`,
        unit: 'errors',
        ours: errors,
        baseline: NaN,
        goal: '0',
        ok: errors === 0 && out.stillOpen === SOCKETS && out.answered === out.requests,
        note: Object.entries(out.errors).map(([w, n]) => `${n}× ${w}`).join('; ') || undefined,
      },
      { name: 'soak: request p99', unit: 'ms', ours: out.p99, baseline: NaN, goal: 'report', ok: true, note: `p50 ${out.p50.toFixed(1)} ms, ping p99 ${out.pingP99.toFixed(1)} ms` },
      {
        name: 'soak: service RSS at end',
        unit: 'MB',
        ours: end,
        baseline: NaN,
        goal: 'report',
        ok: true,
        note: `start ${start.toFixed(0)} MB, middle ${middle.toFixed(0)} MB, end ${end.toFixed(0)} MB, peak ${peak.toFixed(0)} MB`,
      },
    ]
  } finally {
    await service.stop()
    fs.rmSync(path.dirname(planFile), { recursive: true, force: true })
  }
}

// Run directly (by underRaisedLimit): the figures go to the file it names.
if (process.env.HEAN_SOAK_OUT && process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  fs.writeFileSync(process.env.HEAN_SOAK_OUT, JSON.stringify(await soak()))
  process.exit(0)
}
