import { Redis } from 'ioredis'
import type { FastifyBaseLogger } from 'fastify'
import { LocalHub } from './local.js'
import type { ChatHub, HubMembership, HubSocket } from './types.js'

const WARN_EVERY_MS = 30_000
const SUBSCRIBE_WAIT_MS = 3000

/**
 * The hub of several nodes: a frame for a user is published on that user's
 * channel, and each node subscribes to the channels of the users connected to
 * it, delivering to its own sockets. The realm keeps deployments that
 * share one Redis apart.
 */
export class RedisHub implements ChatHub {
  private readonly local: LocalHub
  private readonly pub: Redis
  private readonly sub: Redis
  private closed = false
  private lastWarn = 0

  private readonly prefix: string
  private readonly notes: string
  private readonly log: FastifyBaseLogger
  private readonly noteHandlers: ((text: string) => void)[] = []
  /** Tells a node's own notes from the others' (a node has already acted on its own). */
  private readonly nodeId = `${process.pid}-${Math.random().toString(36).slice(2)}`

  /** `realm` names the deployment: its channels and its connections (CLIENT LIST shows "hean-chat-<realm>"). */
  constructor(url: string, realm: string, log: FastifyBaseLogger) {
    this.prefix = `hean:chat:${realm}:u:`
    this.notes = `hean:chat:${realm}:notes`
    this.log = log
    const options = { maxRetriesPerRequest: 2, enableAutoPipelining: true, connectionName: `hean-chat-${realm}` }
    this.pub = new Redis(url, options)
    this.sub = new Redis(url, { ...options, maxRetriesPerRequest: null })
    for (const conn of [this.pub, this.sub]) conn.on('error', (err: Error) => this.warn('Redis 连接出错', err))
    this.local = new LocalHub(
      (userId) => this.subscribe(userId),
      (userId) => this.command(this.sub.unsubscribe(this.channel(userId)), '退订失败'),
    )
    this.command(this.sub.subscribe(this.notes), '订阅失败')
    this.sub.on('message', (channel: string, text: string) => {
      if (channel === this.notes) return this.heard(text)
      if (!channel.startsWith(this.prefix)) return
      const userId = Number(channel.slice(this.prefix.length))
      if (Number.isSafeInteger(userId)) this.local.deliver(userId, text)
    })
  }

  private channel(userId: number): string {
    return this.prefix + userId
  }

  private warn(what: string, err: unknown) {
    const now = Date.now()
    if (this.closed || now - this.lastWarn < WARN_EVERY_MS) return
    this.lastWarn = now
    this.log.warn({ err }, `[hub] ${what}`)
  }

  // A socket waits for its channel before it answers, but not for long: with
  // Redis away the node still stores and acknowledges messages.
  private subscribe(userId: number): Promise<void> {
    const done = this.sub.subscribe(this.channel(userId)).then(
      () => undefined,
      (err) => this.warn('订阅失败', err),
    )
    return Promise.race([done, new Promise<void>((resolve) => setTimeout(resolve, SUBSCRIBE_WAIT_MS).unref())])
  }

  private command(p: Promise<unknown>, what: string) {
    p.catch((err) => this.warn(what, err))
  }

  join(userId: number, socket: HubSocket): HubMembership {
    return this.local.join(userId, socket)
  }

  async publish(userId: number, text: string): Promise<void> {
    try {
      await this.pub.publish(this.channel(userId), text)
    } catch (err) {
      // The message is stored; the peer gets it with the history.
      this.warn('消息转发失败', err)
    }
  }

  async announce(text: string): Promise<void> {
    try {
      // Never holds a logout up for long while Redis is away.
      const sent = this.pub.publish(this.notes, JSON.stringify({ from: this.nodeId, text }))
      await Promise.race([sent, new Promise((resolve) => setTimeout(resolve, SUBSCRIBE_WAIT_MS).unref())])
    } catch (err) {
      // The others forget it when their entry runs out (seconds).
      this.warn('通知其他节点失败', err)
    }
  }

  onAnnounce(handler: (text: string) => void): void {
    this.noteHandlers.push(handler)
  }

  private heard(raw: string) {
    try {
      const { from, text } = JSON.parse(raw) as { from: string; text: string }
      if (from === this.nodeId) return
      for (const handler of this.noteHandlers) handler(text)
    } catch (err) {
      this.warn('节点通知无法读取', err)
    }
  }

  localCount(userId: number): number {
    return this.local.localCount(userId)
  }

  async close(): Promise<void> {
    this.closed = true
    await this.local.close()
    await Promise.all(
      [this.sub, this.pub].map(async (conn) => {
        try {
          if (conn.status === 'ready') await Promise.race([conn.quit(), new Promise((r) => setTimeout(r, 1000))])
        } catch {
          // Going away anyway.
        }
        conn.disconnect()
      }),
    )
  }
}
