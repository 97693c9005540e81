/** Where log text goes: pino's destination, or a test's stream. */
export interface LogOut {
  write(text: string): unknown
  flushSync?(): void
}

/** Request lines held before they go out in one write: this much text, or this long. */
export const HOLD_CHARS = 16 * 1024
export const HOLD_MS = 100

const open = new Set<HeldLog>()
let exitHooked = false

/**
 * The log's writer. Request lines are held and go out together, up to HOLD_CHARS of them or
 * after HOLD_MS: a write of its own for each line (one trip through the thread pool and the
 * pipe) cost more than making the line. Any other text (pino's own lines, errors among them)
 * first puts the held lines out, so the log keeps its order; what is held when the process
 * exits is written then.
 */
export class HeldLog implements LogOut {
  private held = ''
  private timer: NodeJS.Timeout | undefined

  constructor(private readonly out: LogOut) {
    open.add(this)
    if (!exitHooked) {
      exitHooked = true
      process.once('exit', () => {
        for (const log of open) log.flushSync()
      })
    }
  }

  /** A request's line, written within HOLD_MS. */
  hold(line: string): void {
    this.held += line
    if (this.held.length >= HOLD_CHARS) return this.flush()
    if (this.timer === undefined) {
      this.timer = setTimeout(this.flush, HOLD_MS)
      this.timer.unref()
    }
  }

  write(text: string): void {
    if (this.held !== '') this.flush()
    this.out.write(text)
  }

  readonly flush = (): void => {
    if (this.timer !== undefined) {
      clearTimeout(this.timer)
      this.timer = undefined
    }
    if (this.held === '') return
    const text = this.held
    this.held = ''
    this.out.write(text)
  }

  flushSync(): void {
    try {
      this.flush()
      this.out.flushSync?.()
    } catch {
      // a destination already closed: nothing more can be written
    }
  }

  /** Puts out what is held and forgets the writer at exit. */
  close(): void {
    this.flush()
    open.delete(this)
  }
}
