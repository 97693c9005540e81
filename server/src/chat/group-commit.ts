import type SQLite from 'better-sqlite3'
import type { Selectable } from 'kysely'
import type { PeerMessage } from '@hean/domain/api/chat'
import { sqliteConnectionOf, type Db } from '../db/index.js'
import type { ChatMessageTable } from '../db/chat.js'
import { storeMessage, toPeerMessage } from './store.js'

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
 * commits go into the next transaction together, so a burst costs one commit instead
 * of one each. Each promise settles only after its group's commit; a failed commit
 * fails every send of its group, none of which was stored. Groups commit in the order
 * their sends arrived.
 */
export class GroupCommit {
  private waiting: Waiting[] = []
  private running: Promise<void> | null = null
  private readonly sqlite: SqliteGroups | null

  constructor(private readonly db: Db) {
    const conn = sqliteConnectionOf(db)
    this.sqlite = conn ? new SqliteGroups(conn) : null
  }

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
        const sqlite = this.sqlite
        const stored = sqlite
          ? await this.db.getExecutor().provideConnection(async () => sqlite.commit(group))
          : await this.db.transaction().execute(async (trx) => {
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

/**
 * A group on SQLite in one synchronous transaction of statements prepared once:
 * no query building, no promise between its statements. The caller holds Kysely's one
 * connection meanwhile, so the group never lands inside another caller's transaction.
 */
class SqliteGroups {
  private run: ((group: Waiting[]) => Stored[]) | null = null

  constructor(private readonly conn: SQLite.Database) {}

  commit(group: Waiting[]): Stored[] {
    if (this.conn.inTransaction) throw new Error('chat group commit inside another transaction')
    this.run ??= this.prepare()
    return this.run(group)
  }

  // On first use: the tables exist by then.
  private prepare() {
    const conn = this.conn
    const insert = conn.prepare<[number, number, string, string, number], Selectable<ChatMessageTable>>(
      `insert into chat_message (sender_id, recipient_id, content, temp_id, created_at, read_at) values (?, ?, ?, ?, ?, null)
       on conflict (sender_id, temp_id) do nothing returning *`,
    )
    const earlier = conn.prepare<[number, string], Selectable<ChatMessageTable>>('select * from chat_message where sender_id = ? and temp_id = ?')
    // Stored once per (sender, temporary id), as storeMessage does.
    return conn.transaction((group: Waiting[]) =>
      group.map(({ msg, now }): Stored => {
        const row = insert.get(msg.senderId, msg.recipientId, msg.content, msg.tempId, now)
        if (row) return { message: toPeerMessage(row), created: true }
        const before = earlier.get(msg.senderId, msg.tempId)
        if (!before) throw new Error('chat message vanished after a temp id conflict')
        return { message: toPeerMessage(before), created: false }
      }),
    )
  }
}
