// Child processes of the bench: the service as it runs in production (its bundle, as `npm start` runs it),
// the bare baselines, and load clients, each in its own process so the load does
// not share a CPU thread with what it measures. Loopback only.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

export interface Proc {
  proc: ChildProcess
  port: number
  output: string[]
  stop(): Promise<void>
}

/** Starts `file` (TypeScript through tsx, JavaScript as it is) and waits until `ready` (a URL) answers. */
export async function startProcess(file: string, env: Record<string, string>, readyPath: string, nodeArgs: string[] = []): Promise<Proc> {
  const port = await freePort()
  const output: string[] = []
  const loader = file.endsWith('.ts') ? ['--import', 'tsx'] : []
  const proc = spawn(process.execPath, [...nodeArgs, ...loader, file], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  proc.stdout!.on('data', (d) => output.push(String(d)))
  proc.stderr!.on('data', (d) => output.push(String(d)))
  const deadline = Date.now() + 30_000
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`${path.basename(file)} exited: ${output.join('')}`)
    try {
      await fetch(`http://127.0.0.1:${port}${readyPath}`)
      break
    } catch {
      if (Date.now() > deadline) throw new Error(`${path.basename(file)} did not start: ${output.join('')}`)
      await new Promise((r) => setTimeout(r, 150))
    }
  }
  const stop = () =>
    new Promise<void>((resolve) => {
      if (proc.exitCode !== null) return resolve()
      const kill = setTimeout(() => proc.kill('SIGKILL'), 5000)
      proc.once('exit', () => {
        clearTimeout(kill)
        resolve()
      })
      proc.kill('SIGTERM')
    })
  return { proc, port, output, stop }
}

export interface Service extends Proc {
  api: string
  dataDir: string
  /** What `prepare` gave back. */
  seeded?: unknown
}

let bundled: Promise<void> | undefined

/** The service's bundle as `npm start` runs it (server/dist/main.js), built when its sources changed. */
function serviceBundle(): Promise<string> {
  bundled ??= new Promise<void>((resolve, reject) => {
    const build = spawn(process.execPath, [path.join(repoRoot, 'scripts/build.mjs'), '--if-needed', '--server'], { cwd: repoRoot, stdio: 'inherit' })
    build.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`service build failed (${code})`))))
  })
  return bundled.then(() => path.join(repoRoot, 'server/dist/main.js'))
}

/**
 * The service on SQLite in a fresh folder (or on `databaseUrl`), limits off so the
 * load is not refused, request logs at the level production uses.
 * BENCH_CPU_PROF=<dir> writes a CPU profile of the service there when it stops.
 */
export async function startService(env: Record<string, string> = {}, prepare?: (dataDir: string) => Promise<unknown>): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-bench-'))
  // Data written before the service starts (bench.sqlite in the folder).
  const seeded = prepare ? await prepare(dataDir) : undefined
  const prof = process.env.BENCH_CPU_PROF
  const nodeArgs = prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : []
  const p = await startProcess(
    await serviceBundle(),
    {
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${path.join(dataDir, 'bench.sqlite')}`,
      RATE_LIMIT_SCALE: '0',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      BASE_PATH: '/durozid',
      REMINDER_TICK_MS: '0',
      CAPTCHA_ECHO: '1',
      ...env,
    },
    '/durozid/api/auth/me',
    nodeArgs,
  )
  return {
    ...p,
    api: `http://127.0.0.1:${p.port}/durozid`,
    dataDir,
    seeded,
    stop: async () => {
      await p.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Runs a tsx script to its end and parses the JSON it prints last. */
export function runJson<T>(file: string, args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', file, ...args], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    proc.stdout.on('data', (d) => (out += String(d)))
    proc.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`${path.basename(file)} failed (${code}): ${out}`))
      try {
        resolve(JSON.parse(out.trim().split('\n').pop()!) as T)
      } catch (err) {
        reject(err)
      }
    })
  })
}

export interface LoadResult {
  rps: number
  p50: number
  p99: number
  non2xx: number
  errors: number
}

export interface LoadOptions {
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  connections?: number
  seconds?: number
}

/** autocannon's own process against one address; requests/s and latency in ms. */
export function autocannon(url: string, o: LoadOptions = {}): Promise<LoadResult> {
  const bin = path.join(repoRoot, 'node_modules/autocannon/autocannon.js')
  const args = [bin, '-j', '-c', String(o.connections ?? 10), '-d', String(o.seconds ?? 5), '-m', o.method ?? 'GET']
  for (const [k, v] of Object.entries(o.headers ?? {})) args.push('-H', `${k}=${v}`)
  if (o.body) args.push('-b', o.body)
  args.push(url)
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    proc.stdout.on('data', (d) => (out += String(d)))
    proc.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon failed (${code})`))
      const r = JSON.parse(out) as { requests: { average: number }; latency: { p50: number; p99: number }; non2xx: number; errors: number }
      resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors })
    })
  })
}

export interface Account {
  token: string
  id: number
  phone: string
}

let seq = 0
export async function register(api: string): Promise<Account> {
  seq += 1
  const phone = `137${String(Date.now() % 100000).padStart(5, '0')}${String(seq).padStart(3, '0')}`
  const call = async (p: string, body: object) => {
    const res = await fetch(api + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const env = (await res.json()) as { code: number; msg: string; data: any }
    if (env.code !== 0) throw new Error(`${p}: ${env.msg}`)
    return env.data
  }
  const { code } = await call('/api/auth/captcha', { phone, scene: 'register' })
  const password = 'abc12345'
  const reply = await call('/api/auth/register', { phone, password, confirmPassword: password, code: code ?? '' })
  return { token: reply.token, id: reply.user.id, phone }
}

export async function call(api: string, token: string, method: string, p: string, body?: object): Promise<any> {
  const res = await fetch(api + p, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const env = (await res.json()) as { code: number; msg: string; data: any }
  if (env.code !== 0) throw new Error(`${method} ${p}: ${env.msg}`)
  return env.data
}
