import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/**
 * How often the checkpoint thread copies the WAL back into the database file and syncs it:
 * the most a power cut can take of what was acknowledged (commits do not wait for the disk).
 */
export const CHECKPOINT_EVERY_MS = 200
/**
 * WAL frames (4 KB pages) past which a checkpoint waits for the writer and restarts the log.
 * A PASSIVE checkpoint under a stream of commits that never pauses can keep missing the
 * newest frames, and the WAL is only written from its start again once all were copied.
 */
export const RESTART_AFTER_FRAMES = 16_384

// The thread's whole program: its own connection to the file, on a clock a PASSIVE
// checkpoint (it never waits for, nor blocks, the service's readers and writer; past
// RESTART_AFTER_FRAMES one that does) and a sync of what the WAL holds beyond it; once
// more, and the connection closed, when told to stop. CommonJS, so it needs no loader.
const program = `
const fs = require('node:fs')
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 2000')
const warn = (err) => parentPort.postMessage({ warn: String((err && err.message) || err) })
const checkpoint = () => {
  try {
    // Commits that landed while a pass copied are copied by the next, until a pass finds
    // none: the WAL is then all in the database file, and the service's next write starts
    // it over from its beginning instead of growing it.
    let before = -1
    for (let pass = 0; pass < 8; pass++) {
      const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)')
      if (log === before) break
      before = log
    }
    if (before > workerData.restartAfter) db.pragma('wal_checkpoint(RESTART)')
  } catch (err) {
    warn(err)
  }
  // Opened each time: the WAL may have been made anew since.
  let fd = -1
  try {
    fd = fs.openSync(workerData.file + '-wal', 'r')
    fs.fdatasyncSync(fd)
  } catch (err) {
    if (err.code !== 'ENOENT') warn(err)
  } finally {
    if (fd >= 0) fs.closeSync(fd)
  }
}
const clock = setInterval(checkpoint, workerData.every)
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  clearInterval(clock)
  checkpoint()
  db.close()
  parentPort.close()
})
`

export interface Checkpoints {
  stop(): Promise<void>
}

/**
 * Checkpoints of a WAL database on a thread of their own. SQLite's automatic checkpoint
 * runs inside whichever commit crosses the WAL's size and holds the event loop for it
 * (about 10 ms every few hundred small commits, each one a stall of every request and
 * chat frame in flight); the caller turns that off and this thread does the work instead,
 * syncing the WAL to disk as it goes. When the thread cannot run, `fallback` puts the
 * automatic checkpoint back.
 */
export function startCheckpoints(file: string, fallback: (why: string) => void): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  // No loader flags (tsx, profilers) of the service: the program is plain CommonJS.
  const worker = new Worker(program, { eval: true, workerData: { file, driver, every: CHECKPOINT_EVERY_MS, restartAfter: RESTART_AFTER_FRAMES }, execArgv: [] })
  worker.unref()
  let stopping = false
  let failed = false
  const fail = (why: string) => {
    if (failed || stopping) return
    failed = true
    fallback(why)
  }
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  worker.on('message', (m: { warn?: string }) => {
    if (m.warn) console.warn('[db] 检查点出错：', m.warn)
  })
  worker.on('error', (err) => fail(err.message))
  worker.once('exit', (code) => fail(`exited with ${code}`))
  return {
    async stop() {
      if (stopping) return exited
      stopping = true
      if (failed) return
      worker.postMessage('stop')
      const timer = setTimeout(() => void worker.terminate(), 5000)
      await exited
      clearTimeout(timer)
    },
  }
}
