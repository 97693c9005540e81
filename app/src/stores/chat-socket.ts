// The live peer-chat connection of one chat page: connects only with a token, pings while open,
// and reconnects with growing waits until the page closes it.
import { openSocket, type SocketTask } from '@/platform'
import { socketBase } from '@/core/service'
import { readToken } from '@/core/token'
import type { ClientFrame, PeerMessage } from '@hean/domain/api/chat'

export const PING_MS = 25000
export const FIRST_RETRY_MS = 2000
export const MAX_RETRY_MS = 15000

/** The wait after the current one: doubled, at most 15 s. */
export function nextDelay(delay: number): number {
  return Math.min(delay * 2, MAX_RETRY_MS)
}

export function socketUrl(token: string): string {
  return `${socketBase()}/ws?token=${encodeURIComponent(token)}`
}

export interface ChatSocketHandlers {
  onOpen?: () => void
  onNew?: (message: PeerMessage) => void
  onAck?: (tempId: string, message: PeerMessage) => void
  onError?: (msg: string) => void
  onClose?: () => void
  /** Connected or not, whenever it changes. */
  onState?: (connected: boolean) => void
}

type Frame = { type?: unknown; [k: string]: unknown }

function parseFrame(text: string): Frame | null {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Frame) : null
  } catch {
    return null
  }
}

export class ChatSocket {
  connected = false
  /** The wait before the next reconnect. */
  delay = FIRST_RETRY_MS
  private task: SocketTask | null = null
  private closed = false
  private ping: ReturnType<typeof setInterval> | null = null
  private retry: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly handlers: ChatSocketHandlers = {}) {}

  /** Opens a connection; without a token (or once closed) nothing happens and nothing is planned. */
  connect(): void {
    if (this.closed) return
    const token = readToken()
    if (!token) return
    let task: SocketTask
    try {
      task = openSocket(socketUrl(token))
    } catch {
      this.planReconnect()
      return
    }
    this.task = task
    task.onOpen(() => this.task === task && this.opened())
    task.onMessage((text) => this.task === task && this.received(text))
    task.onClose(() => this.task === task && this.lost())
    task.onError(() => this.task === task && this.setConnected(false))
  }

  /** Hands a frame to the socket; false when it is not open (the frame is not transmitted). */
  send(frame: ClientFrame): boolean {
    if (!this.task || !this.connected) return false
    try {
      return this.task.send(JSON.stringify(frame)) !== false
    } catch {
      return false
    }
  }

  /** The page is leaving: no more reconnects, timers stopped, socket closed. */
  close(): void {
    this.closed = true
    this.stopPing()
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    const task = this.task
    this.task = null
    this.setConnected(false)
    try {
      task?.close()
    } catch {
      // already gone
    }
  }

  get isClosed(): boolean {
    return this.closed
  }

  private setConnected(v: boolean): void {
    if (this.connected === v) return
    this.connected = v
    this.handlers.onState?.(v)
  }

  private opened(): void {
    this.setConnected(true)
    this.delay = FIRST_RETRY_MS
    this.stopPing()
    this.ping = setInterval(() => this.send({ type: 'ping' }), PING_MS)
    this.handlers.onOpen?.()
  }

  private received(text: string): void {
    const f = parseFrame(text)
    if (!f) return
    if (f.type === 'chat.new' && f.message && typeof f.message === 'object') {
      this.handlers.onNew?.(f.message as PeerMessage)
    } else if (f.type === 'chat.ack' && typeof f.tempId === 'string') {
      this.handlers.onAck?.(f.tempId, (f.message ?? {}) as PeerMessage)
    } else if (f.type === 'error') {
      this.handlers.onError?.(typeof f.msg === 'string' ? f.msg : '')
    }
  }

  private lost(): void {
    this.task = null
    this.setConnected(false)
    this.stopPing()
    this.handlers.onClose?.()
    this.planReconnect()
  }

  private stopPing(): void {
    if (this.ping) clearInterval(this.ping)
    this.ping = null
  }

  private planReconnect(): void {
    if (this.closed) return
    if (this.retry) clearTimeout(this.retry)
    this.retry = setTimeout(() => {
      this.retry = null
      this.delay = nextDelay(this.delay)
      this.connect()
    }, this.delay)
  }
}
