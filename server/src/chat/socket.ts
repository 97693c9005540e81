import type { FastifyInstance } from 'fastify'
import type { WebSocket } from '@fastify/websocket'
import type { ChatAckFrame, ChatErrorFrame, ChatNewFrame, ServerFrame } from '@hean/domain/api/chat'
import type { ChatHub } from '../hub/index.js'
import type { Limiter } from '../lib/rate-limit.js'
import { findUserById } from '../db/users.js'
import { onForgotten, verifyToken } from '../lib/tokens.js'
import { canWrite, findByTempId } from './store.js'
import { GroupCommit } from './group-commit.js'
import { checkContent, parseFrame, recipientOf } from './frames.js'
import { isErasedStandIn } from '../account/erase.js'

/** A socket that sent nothing (the app pings every 25 s) for longer than this is closed. */
export const IDLE_MS = 75_000
const SWEEP_EVERY_MS = 1000
/** Application close code for an idle socket. */
export const IDLE_CLOSE_CODE = 4000
/** Application close code for a socket whose sign-in ended (logout, expiry). */
export const SIGNED_OUT_CLOSE_CODE = 4001
// How often open sockets' sign-ins are checked again, so a logout also ends its socket.
const RECHECK_EVERY_MS = 30_000

interface OpenSocket {
  userId: number
  token: string
  lastSeen: number
  /** The replies to this socket's sends, in the order the sends came (acks wait for their commit). */
  replies: Promise<void>
  /** Recipients this socket has written to: checked once, until an account is erased. */
  writesTo: Set<number>
}

const byConfig = new WeakMap<object, ChatSockets>()

/** Closes the user's chat sockets on this node (an erased account); other nodes notice at their next check. */
export function closeSocketsOf(config: object, userId: number): void {
  byConfig.get(config)?.closeUser(userId)
}

/** The chat sockets connected to this node. */
export class ChatSockets {
  private readonly open = new Map<WebSocket, OpenSocket>()
  private readonly sweeper: NodeJS.Timeout
  private readonly rechecker: NodeJS.Timeout
  private readonly commits: GroupCommit

  constructor(
    private readonly app: FastifyInstance,
    private readonly hub: ChatHub,
    private readonly sendLimiter: Limiter,
  ) {
    // The service clock decides idleness, so tests can move it.
    this.sweeper = setInterval(() => this.closeIdle(), SWEEP_EVERY_MS)
    this.sweeper.unref()
    this.rechecker = setInterval(() => void this.closeSignedOut(), RECHECK_EVERY_MS)
    this.rechecker.unref()
    byConfig.set(app.config, this)
    this.commits = new GroupCommit(app.db)
    // An erased account (here or on another node) can no longer be written to: check again.
    onForgotten(app.db, (forgotten) => {
      if ('userId' in forgotten) for (const state of this.open.values()) state.writesTo.delete(forgotten.userId)
    })
  }

  closeUser(userId: number): void {
    for (const [socket, state] of this.open) {
      if (state.userId === userId) socket.close(SIGNED_OUT_CLOSE_CODE, 'signed out')
    }
  }

  attach(socket: WebSocket, userId: number, token: string): void {
    const state: OpenSocket = { userId, token, lastSeen: this.app.now(), replies: Promise.resolve(), writesTo: new Set() }
    this.open.set(socket, state)
    const membership = this.hub.join(userId, {
      send: (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text)
      },
    })
    // Frames are handled one after the other, and only once this node gets
    // the user's frames: an answer to the first frame proves the socket is live.
    let queue = membership.ready
    socket.on('message', (data, isBinary) => {
      state.lastSeen = this.app.now()
      const text = isBinary ? null : data.toString()
      queue = queue.then(() => this.handle(socket, state, text)).catch((err) => {
        this.app.log.error({ err }, '[chat] 处理消息出错')
        this.reply(socket, { type: 'error', msg: '服务器出错了，请稍后再试' })
      })
    })
    socket.on('close', () => {
      this.open.delete(socket)
      membership.leave()
    })
    socket.on('error', () => {
      // The close that follows cleans up.
    })
  }

  private reply(socket: WebSocket, frame: ServerFrame) {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
  }

  private async handle(socket: WebSocket, state: OpenSocket, text: string | null): Promise<void> {
    const { userId } = state
    const parsed = text === null ? ({ kind: 'bad', msg: '消息格式不正确' } as const) : parseFrame(text)
    switch (parsed.kind) {
      case 'ping':
        return this.reply(socket, { type: 'pong' })
      case 'bad':
        return this.inOrder(state, () => this.reply(socket, { type: 'error', msg: parsed.msg }))
      case 'other':
        return
    }
    const { tempId, to, content } = parsed.frame
    if (!(await this.stillSignedIn(socket, state))) return
    const ack = (message: ChatAckFrame['message']) => this.reply(socket, { type: 'chat.ack', tempId, message } satisfies ChatAckFrame)
    // A resend of a stored frame (its ack was lost) is acknowledged with what was stored,
    // whatever would refuse it now; a new one the store below tells apart by its tempId.
    const refuse = async (msg: string) => {
      const earlier = await findByTempId(this.app.db, userId, tempId)
      this.inOrder(state, () => (earlier ? ack(earlier) : this.reply(socket, { type: 'error', msg, tempId } satisfies ChatErrorFrame)))
    }

    const checked = checkContent(content)
    if ('msg' in checked) return refuse(checked.msg)
    const recipientId = recipientOf(to)
    if (!recipientId) return refuse('收信人不正确')
    if (recipientId === userId) return refuse('不能给自己发消息')
    if (!state.writesTo.has(recipientId)) {
      const recipient = await findUserById(this.app.db, recipientId)
      if (!recipient || isErasedStandIn(recipient)) return refuse('对方账号不存在')
      if (!(await canWrite(this.app.db, userId, recipientId))) return refuse('请先用手机号找到对方，再发消息')
      state.writesTo.add(recipientId)
    }
    const limitKey = String(userId)
    if (!(await this.sendLimiter.take(limitKey))) return refuse('发得太快了，歇一会儿再发')

    // The next frame's checks go on while this one waits for its group's commit; acks
    // follow the commits, so they keep the order of the sends.
    const stored = this.commits.store({ senderId: userId, recipientId, content: checked.text, tempId }, this.app.now())
    this.inOrder(state, async () => {
      try {
        const { message, created } = await stored
        ack(message)
        // A resend does not count against the sender's rate.
        if (!created) void this.sendLimiter.giveBack(limitKey).catch((err) => this.app.log.warn({ err }, '[chat] 退回发送次数失败'))
        if (created) await this.hub.publish(recipientId, JSON.stringify({ type: 'chat.new', message } satisfies ChatNewFrame))
      } catch (err) {
        this.app.log.error({ err }, '[chat] 处理消息出错')
        this.reply(socket, { type: 'error', msg: '服务器出错了，请稍后再试' })
      }
    })
  }

  private inOrder(state: OpenSocket, send: () => void | Promise<void>): void {
    state.replies = state.replies.then(send).catch((err) => this.app.log.error({ err }, '[chat] 回复出错'))
  }

  private closeIdle() {
    const cutoff = this.app.now() - IDLE_MS
    for (const [socket, state] of this.open) {
      if (state.lastSeen < cutoff) socket.close(IDLE_CLOSE_CODE, 'idle')
    }
  }

  /** False (and the socket closed) when the token it opened with is no longer valid. */
  private async stillSignedIn(socket: WebSocket, state: OpenSocket): Promise<boolean> {
    if ((await verifyToken(this.app.db, state.token, this.app.now())) === state.userId) return true
    // What was committed before is acknowledged before the socket closes.
    await state.replies
    this.reply(socket, { type: 'error', msg: '登录已过期，请重新登录' })
    socket.close(SIGNED_OUT_CLOSE_CODE, 'signed out')
    return false
  }

  private async closeSignedOut() {
    for (const [socket, state] of this.open) {
      try {
        await this.stillSignedIn(socket, state)
      } catch (err) {
        this.app.log.warn({ err }, '[chat] 检查登录状态失败')
      }
    }
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper)
    clearInterval(this.rechecker)
    await this.commits.idle()
    await this.hub.close()
  }
}
