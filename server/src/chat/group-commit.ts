import type { PeerMessage } from '@hean/domain/api/chat'
import type { Db } from '../db/index.js'
import { storeMessage } from './store.js'

type Stored = { message: PeerMessage; created: boolean }
type Input = Parameters<typeof storeMessage>[1]

interface Waiting {
  msg: Input
  now: number
  resolve: (stored: Stored) => void
  reject: (err: unknown) => void
}

/**
 * Chat messages stored in groups: the sends that are ready while the previous group
 * commits go into the next transaction together, so a burst costs one commit (one
 * sync to disk) instead of one each. Each promise settles only after its group's
 * commit; a failed commit fails every send of its group, none of which was stored.
 * Groups commit in the order their sends arrived.
 */
export class GroupCommit {
  private waiting: Waiting[] = []
  private running: Promise<void> | null = null

  constructor(private readonly db: Db) {}

  store(msg: Input, now: number): Promise<Stored> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ msg, now, resolve, reject })
      if (!this.running) this.running = this.drain()
    })
  }

  private async drain(): Promise<void> {
    // Let the sends of this turn of the event loop join the first group.
    await new Promise<void>((r) => setImmediate(r))
    while (this.waiting.length) {
      const group = this.waiting
      this.waiting = []
      try {
        const stored = await this.db.transaction().execute(async (trx) => {
          const out: Stored[] = []
          for (const w of group) out.push(await storeMessage(trx, w.msg, w.now))
          return out
        })
        group.forEach((w, i) => w.resolve(stored[i]))
      } catch (err) {
        for (const w of group) w.reject(err)
      }
    }
    this.running = null
  }

  /** Settles once every send handed in so far is committed or failed. */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }
}
