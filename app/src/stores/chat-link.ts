// The signed-in user's one peer-chat socket, shared by the whole app: it lives while a user is
// signed in (not only while a chat page is open), so a message that arrives anywhere raises
// the unread count at once. A chat page subscribes for its frames and sends through it.
import { onSessionChange, sessionUid } from '@/core/session'
import type { ClientFrame, PeerMessage } from '@hean/domain/api/chat'
import { ChatSocket, type ChatSocketHandlers } from './chat-socket'
import { refreshBadge } from './message-badge'

export interface ChatSubscriber extends Omit<ChatSocketHandlers, 'onNew'> {
  /** A message to this user; answer true when the subscriber has shown and read it. */
  onNew?: (message: PeerMessage) => boolean | void
}

export interface ChatSubscription {
  send(frame: ClientFrame): boolean
  readonly connected: boolean
  stop(): void
}

const subscribers = new Set<ChatSubscriber>()
let socket: ChatSocket | null = null
let socketUid = 0

function each(fn: (s: ChatSubscriber) => void): void {
  for (const s of [...subscribers]) {
    try {
      fn(s)
    } catch (e) {
      console.error('[chat] subscriber failed', e)
    }
  }
}

function open(): ChatSocket {
  return new ChatSocket({
    onOpen: () => {
      each((s) => s.onOpen?.())
      void refreshBadge()
    },
    onNew: (m) => {
      let read = false
      each((s) => {
        if (s.onNew?.(m) === true) read = true
      })
      // a chat page showing this peer sends its read receipt and counts again itself
      if (!read) void refreshBadge()
    },
    onAck: (tempId, m) => each((s) => s.onAck?.(tempId, m)),
    onError: (msg) => each((s) => s.onError?.(msg)),
    onClose: () => each((s) => s.onClose?.()),
    onState: (v) => each((s) => s.onState?.(v)),
  })
}

/** Connects for the signed-in user, or closes when nobody (or someone else) is signed in. */
export function startChatLink(): void {
  const uid = sessionUid()
  if (socket && !socket.isClosed && uid === socketUid) return
  socket?.close()
  socket = null
  socketUid = uid
  if (!uid) return
  socket = open()
  socket.connect()
}

/** Frames of the signed-in user's socket, until `stop`; connects when it is not yet. */
export function subscribeChat(handlers: ChatSubscriber): ChatSubscription {
  subscribers.add(handlers)
  startChatLink()
  return {
    send: (frame) => socket?.send(frame) ?? false,
    get connected() {
      return socket?.connected ?? false
    },
    stop: () => void subscribers.delete(handlers),
  }
}

/** Closes the socket and forgets subscribers (tests). */
export function resetChatLink(): void {
  socket?.close()
  socket = null
  socketUid = 0
  subscribers.clear()
}

onSessionChange(startChatLink)
