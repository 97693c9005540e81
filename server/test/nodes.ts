// Real service processes for tests of several nodes: one fresh PostgreSQL
// database and one Redis shared by nodes started from src/main.ts.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { migrate, openDatabase, type DbHandle } from '../src/db/index.js'
import { freshPgDatabase } from './pg-database.js'

/**
 * Working directory of the child processes, from which Node resolves the `tsx` given to
 * `--import`.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url))

export interface ServiceNode {
  proc: ChildProcess
  /** The service base, e.g. http://127.0.0.1:4321/durozid */
  http: string
  /**
   * Chunks of stdout and stderr as they arrive, not whole lines; join them before searching for a
   * message.
   */
  output: string[]
}

/**
 * Listening on port 0 lets the system pick a free port. It is released before the promise
 * resolves, so that the node can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

/** A new PostgreSQL database (migrated) and a data folder; `drop` removes both. */
export async function freshDeployment(adminUrl: string): Promise<{ url: string; handle: DbHandle; dataDir: string; drop: () => Promise<void> }> {
  const db = await freshPgDatabase(adminUrl, 'hean_nodes')
  const handle = openDatabase(db.url)
  // The tables exist before a node starts, and tests can add rows through `handle` directly.
  await migrate(handle.db)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-nodes-'))
  const drop = async () => {
    // This connection is closed first because PostgreSQL does not normally drop a database that
    // still has sessions.
    await handle.close()
    await db.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { url: db.url, handle, dataDir, drop }
}

/** Starts one node and waits until it answers. */
export async function startNode(env: Record<string, string>): Promise<ServiceNode> {
  const port = await freePort()
  const output: string[] = []
  // `env` is spread last and wins over the defaults. A caller should not pass PORT or BASE_PATH,
  // because the address below is built from the values set here.
  const proc = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', BASE_PATH: '/durozid', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes also keeps the child from blocking on a full one.
  proc.stdout!.on('data', (d) => output.push(String(d)))
  proc.stderr!.on('data', (d) => output.push(String(d)))
  const http = `http://127.0.0.1:${port}/durozid`
  const deadline = Date.now() + 30_000
  for (;;) {
    // Checked before each try, so a node that crashes at start fails at once with its output and
    // not after 30 seconds.
    if (proc.exitCode !== null) throw new Error(`service node exited: ${output.join('')}`)
    try {
      // Any HTTP reply means the node is up, even a 401, because `fetch` rejects only when no
      // response arrives.
      await fetch(`${http}/api/auth/me`)
      return { proc, http, output }
    } catch {
      if (Date.now() > deadline) throw new Error(`service node did not start: ${output.join('')}`)
      await new Promise((r) => setTimeout(r, 200))
    }
  }
}

export function stopNodes(nodes: ServiceNode[]): Promise<void[]> {
  return Promise.all(
    nodes.map((n) => new Promise<void>((resolve) => {
      // A process that has already exited emits no further 'exit', so waiting for one would hang.
      if (n.proc.exitCode !== null) return resolve()
      n.proc.once('exit', () => resolve())
      n.proc.kill('SIGTERM')
    })),
  )
}
