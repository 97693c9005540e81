import WebSocket from 'ws'

export type Frame = { type: string; [k: string]: any }

/** A socket client that keeps every frame it got, for tests to wait on. */
export class Client {
  readonly frames: Frame[] = []
  private wakers: (() => void)[] = []
  readonly closed: Promise<{ code: number; reason: string }>

  private constructor(
    readonly ws: WebSocket,
    private readonly waitMs: number,
  ) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)))
      for (const wake of this.wakers.splice(0)) wake()
    })
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })))
  }

  /** Opens once the socket is up; `waitMs` is how long `take` waits by default. */
  static open(url: string, waitMs = 3000): Promise<Client> {
    const ws = new WebSocket(url)
    const client = new Client(ws, waitMs)
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client))
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
      ws.once('error', reject)
    })
  }

  send(frame: object | string) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** The first frame not yet taken that matches; waits for it up to `ms`. */
  async take(match: (f: Frame) => boolean = () => true, ms = this.waitMs): Promise<Frame> {
    const deadline = Date.now() + ms
    for (;;) {
      const i = this.frames.findIndex(match)
      if (i >= 0) return this.frames.splice(i, 1)[0]
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left)
        this.wakers.push(() => (clearTimeout(timer), resolve()))
      })
    }
  }

  /** A ping answered proves every earlier frame of this socket was handled (and, across nodes, that its node gets the user's frames). */
  async roundTrip() {
    this.send({ type: 'ping' })
    await this.take((f) => f.type === 'pong')
  }

  close() {
    this.ws.close()
  }
}
