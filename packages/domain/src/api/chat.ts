// Records of the peer-chat endpoints (/api/chat/*) and the frames of the chat WebSocket (<base>/ws?token=…).
import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoints } from './contract'

export { CHAT_CONTENT_MAX, CHAT_PAGE_SIZE } from '../chat'

/** Largest id the columns hold. */
const ID_MAX = 2147483647
const PeerId = Type.Integer({ minimum: 1, maximum: ID_MAX, title: '聊天对象' })

/** A stored message of the peer chat. Times are epoch ms. */
export const PeerMessageSchema = Type.Object({
  id: Type.Integer(),
  senderId: Type.Integer(),
  recipientId: Type.Integer(),
  content: Type.String(),
  createdAt: Type.Number(),
})
export type PeerMessage = Static<typeof PeerMessageSchema>

/** One entry per peer, the most recent conversation first. */
export const ConversationSchema = Type.Object({
  peerId: Type.Integer(),
  /** The peer's display name; may be empty (the phone is never given). */
  nickname: Type.String(),
  /** Messages from the peer not yet read. */
  unread: Type.Integer(),
  /** Sender of the last message. */
  lastSender: Type.Integer(),
  /** Text of the last message. */
  content: Type.String(),
  /** Time of the last message, epoch ms. */
  createdAt: Type.Number(),
})
export type Conversation = Static<typeof ConversationSchema>

export const chatEndpoints = defineEndpoints({
  /** Only whether the number is a registered user, and that user's id. */
  'GET /api/chat/lookup': {
    query: Type.Object({ phone: Type.String({ maxLength: 32, title: '手机号' }) }),
    reply: Type.Union([
      Type.Object({ registered: Type.Literal(true), user: Type.Object({ id: Type.Integer() }) }),
      Type.Object({ registered: Type.Literal(false), user: Type.Null() }),
    ]),
  },
  /**
   * At most 50, oldest first; `before` 0 gives the latest page; `after` gives the first
   * messages newer than that id (catching up after a drop).
   */
  'GET /api/chat/history': {
    query: Type.Object({
      peerId: PeerId,
      before: Type.Optional(Type.Integer({ minimum: 0, maximum: ID_MAX, title: '翻页位置' })),
      after: Type.Optional(Type.Integer({ minimum: 0, maximum: ID_MAX, title: '翻页位置' })),
    }),
    reply: Type.Object({ list: Type.Array(PeerMessageSchema) }),
  },
  'GET /api/chat/conversations': { reply: Type.Object({ list: Type.Array(ConversationSchema) }) },
  /** `read`: how many messages this call marked read. */
  'POST /api/chat/read': { body: Type.Object({ peerId: PeerId }), reply: Type.Object({ read: Type.Integer() }) },
})

type Reply<K extends keyof typeof chatEndpoints> = Static<(typeof chatEndpoints)[K]['reply']>
export type ChatLookupReply = Reply<'GET /api/chat/lookup'>

// Socket frames: one JSON text each.

export interface PingFrame {
  type: 'ping';
}

export interface ChatSendFrame {
  type: 'chat.send';
  /** The client's temporary id; a repeat from the same sender is acknowledged, not stored again. */
  tempId: string;
  to: number;
  content: string;
}

export type ClientFrame = PingFrame | ChatSendFrame;

/** A message sent to this socket's user. */
export interface ChatNewFrame {
  type: 'chat.new';
  message: PeerMessage;
}

/** The sender's `chat.send` was stored. */
export interface ChatAckFrame {
  type: 'chat.ack';
  tempId: string;
  message: PeerMessage;
}

/** A refusal; `tempId` names the refused `chat.send` when there was one. */
export interface ChatErrorFrame {
  type: 'error';
  msg: string;
  tempId?: string;
}

/** The answer to `ping`. */
export interface PongFrame {
  type: 'pong';
}

export type ServerFrame = ChatNewFrame | ChatAckFrame | ChatErrorFrame | PongFrame;
