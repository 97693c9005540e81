import type { ChatHub, HubMembership, HubSocket } from './types.js'

/** The hub of a single node: every socket is in this process. */
export class LocalHub implements ChatHub {
  private readonly sockets = new Map<number, { set: Set<HubSocket>; ready: Promise<void> }>()

  /** Called with a user id when its first socket joins (its promise is the `ready` of the user's sockets) / its last one leaves. */
  constructor(
    private readonly onFirst: (userId: number) => Promise<void> = async () => {},
    private readonly onLast: (userId: number) => void = () => {},
  ) {}

  join(userId: number, socket: HubSocket): HubMembership {
    let entry = this.sockets.get(userId)
    if (!entry) {
      entry = { set: new Set(), ready: this.onFirst(userId) }
      this.sockets.set(userId, entry)
    }
    entry.set.add(socket)
    let left = false
    const leave = () => {
      if (left) return
      left = true
      const current = this.sockets.get(userId)
      if (!current?.set.delete(socket) || current.set.size > 0) return
      this.sockets.delete(userId)
      this.onLast(userId)
    }
    return { ready: entry.ready, leave }
  }

  /** Delivers to this node's sockets of the user only. */
  deliver(userId: number, text: string): void {
    for (const socket of this.sockets.get(userId)?.set ?? []) {
      try {
        socket.send(text)
      } catch {
        // A socket that is closing; its close handler removes it.
      }
    }
  }

  async publish(userId: number, text: string): Promise<void> {
    this.deliver(userId, text)
  }

  // The only node: there is no one else to tell.
  async announce(): Promise<void> {}

  onAnnounce(): void {}

  localCount(userId: number): number {
    return this.sockets.get(userId)?.set.size ?? 0
  }

  async close(): Promise<void> {
    this.sockets.clear()
  }
}
