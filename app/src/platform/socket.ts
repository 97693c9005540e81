// WebSocket with callback registration in the platform's shape (text frames only).
import { DEFAULT_TIMEOUT_MS } from './http'

export interface SocketTask {
  send(text: string): boolean
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: (e: { code: number; reason: string }) => void): void
  onError(cb: (e: { message: string }) => void): void
  readonly readyState: number
}

export function openSocket(url: string, connectTimeoutMs = DEFAULT_TIMEOUT_MS): SocketTask {
  const opens: (() => void)[] = []
  const messages: ((text: string) => void)[] = []
  const closes: ((e: { code: number; reason: string }) => void)[] = []
  const errors: ((e: { message: string }) => void)[] = []
  const each = <A>(list: ((a: A) => void)[], arg: A) => {
    // Iterates over a copy, so a callback registered during delivery waits for the next event; a
    // throwing callback does not keep the others from running.
    for (const cb of [...list]) {
      try {
        cb(arg)
      } catch (e) {
        console.error('[socket] handler failed', e)
      }
    }
  }

  let ws: WebSocket | null = null
  let closed = false
  // Reports an error followed by a close, at most once; the default 1006 is the standard code for
  // an abnormal closure.
  const fail = (message: string, code = 1006) => {
    if (closed) return
    closed = true
    each(errors, { message })
    each(closes, { code, reason: message })
  }
  try {
    ws = new WebSocket(url)
  } catch (e) {
    // an invalid address fails like a refused connection, asynchronously
    setTimeout(() => fail(e instanceof Error ? e.message : '连接失败'), 0)
  }
  const timer = setTimeout(() => {
    if (ws && ws.readyState === WebSocket.CONNECTING) {
      // Reported before closing: fail sets closed, so the error and close events that ws.close()
      // causes are ignored and callers see only the timeout.
      fail('连接超时')
      ws.close()
    }
  }, connectTimeoutMs)

  if (ws) {
    ws.onopen = () => {
      clearTimeout(timer)
      each(opens, undefined)
    }
    ws.onmessage = (e) => {
      if (typeof e.data === 'string') each(messages, e.data)
    }
    ws.onerror = () => {
      // Leaves closed unset, because the browser follows an error with a close event, and that one
      // delivers the code and reason.
      if (!closed) each(errors, { message: '连接出错' })
    }
    ws.onclose = (e) => {
      clearTimeout(timer)
      if (closed) return
      closed = true
      each(closes, { code: e.code, reason: e.reason })
    }
  }

  return {
    send(text) {
      // Nothing is queued: text sent before the open event is dropped and the caller gets false.
      if (!ws || ws.readyState !== WebSocket.OPEN) return false
      ws.send(text)
      return true
    },
    close(code = 1000, reason = '') {
      clearTimeout(timer)
      try {
        // The browser throws for codes other than 1000 and 3000–4999, or for too long a reason;
        // the plain close then still ends the connection. The onClose callbacks run later, from
        // the socket's own close event.
        ws?.close(code, reason)
      } catch {
        ws?.close()
      }
    },
    onOpen: (cb) => void opens.push(cb),
    onMessage: (cb) => void messages.push(cb),
    onClose: (cb) => void closes.push(cb),
    onError: (cb) => void errors.push(cb),
    get readyState() {
      // With an invalid address there is no socket, which reads as closed.
      return ws?.readyState ?? WebSocket.CLOSED
    },
  }
}
