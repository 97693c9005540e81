// Request lines are held and written together; nothing held may be lost or come out of order.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { HeldLog, HOLD_CHARS, HOLD_MS } from '../src/lib/held-log.js'

/**
 * Records each write as its own array element, so the tests see how the text was grouped as well
 * as what it says.
 */
function writer() {
  const writes: string[] = []
  return { writes, log: new HeldLog({ write: (text: string) => writes.push(text) }) }
}

describe('the held log', () => {
  it('writes held lines together within the hold time', async () => {
    const { writes, log } = writer()
    log.hold('一\n')
    log.hold('二\n')
    expect(writes).toEqual([])
    await new Promise((r) => setTimeout(r, HOLD_MS + 50))
    expect(writes).toEqual(['一\n二\n'])
    log.close()
  })

  it('puts held lines out before any other text, so the log keeps its order', () => {
    const { writes, log } = writer()
    log.hold('a\n')
    // Must put 'a' out first, as a write of its own; 'b' then waits until close.
    log.write('error\n')
    log.hold('b\n')
    log.close()
    expect(writes).toEqual(['a\n', 'error\n', 'b\n'])
  })

  it('writes at once when the held text reaches its size', () => {
    const { writes, log } = writer()
    const line = 'x'.repeat(99) + '\n'
    // Stops once the lines held so far reach HOLD_CHARS. A limit of 250 would take three lines of
    // 100, and the third would trigger the single write.
    for (let i = 0; i * line.length < HOLD_CHARS; i++) log.hold(line)
    expect(writes.length).toBe(1)
    expect(writes[0].length).toBeGreaterThanOrEqual(HOLD_CHARS)
    log.close()
  })

  it('writes what it holds when the process exits', () => {
    const module = fileURLToPath(new URL('../src/lib/held-log.ts', import.meta.url))
    // Runs in a child process, because process.exit would end the test run itself. It exits right
    // after holding, before a timer could fire, so the lines must be written during exit.
    const program = `
      import { destination } from 'pino'
      import { HeldLog } from ${JSON.stringify(module)}
      const log = new HeldLog(destination({ dest: 1, sync: false }))
      for (let i = 0; i < 3; i++) log.hold('line ' + i + '\\n')
      process.exit(0)
    `
    // The working directory is the server folder, from which tsx and pino are resolved.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], { encoding: 'utf8', cwd: fileURLToPath(new URL('..', import.meta.url)) })
    expect(run.stderr).toBe('')
    expect(run.stdout).toBe('line 0\nline 1\nline 2\n')
  })
})
