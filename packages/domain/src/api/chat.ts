// Records of the peer-chat endpoints (/api/chat/*) and the frames of the chat WebSocket (<base>/ws?token=…).

/** A stored message. Times are epoch ms. */
export interface PeerMessage {
  id: number;
  senderId: number;
  recipientId: number;
  content: string;
  createdAt: number;
}

/** One entry per peer, the most recent conversation first. */
export interface Conversation {
  peerId: number;
  /** The peer's display name; may be empty (the phone is never given). */
  nickname: string;
  /** Messages from the peer not yet read. */
  unread: number;
  /** Sender of the last message. */
  lastSender: number;
  /** Text of the last message. */
  content: string;
  /** Time of the last message, epoch ms. */
  createdAt: number;
}

/** GET /api/chat/conversations */
export interface ChatConversationsReply {
  list: Conversation[];
}

/**
 * GET /api/chat/history?peerId=&before=&after= — at most 50, oldest first; `before` 0 gives the
 * latest page; `after` gives the first messages newer than that id (catching up after a drop).
 */
export interface ChatHistoryReply {
  list: PeerMessage[];
}

export const CHAT_PAGE_SIZE = 50;
export const CHAT_CONTENT_MAX = 2000;

/** GET /api/chat/lookup?phone= — only whether the number is a registered user, and that user's id. */
export type ChatLookupReply =
  | { registered: true; user: { id: number } }
  | { registered: false; user: null };

/** POST /api/chat/read */
export interface ChatReadBody {
  peerId: number;
}

export interface ChatReadReply {
  /** How many messages this call marked read. */
  read: number;
}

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
