// Chat sends are committed in groups: an ack only ever follows its group's commit, a
// failed group stores none of its sends, and a process killed between receiving frames
// and committing them has acknowledged only what it stored (a resend stores nothing twice).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/password.js'
import { GroupCommit } from '../src/chat/group-commit.js'
import { openDatabase } from '../src/db/index.js'
import { buildTestApp, testDialect } from './helpers.js'
import { startNode, stopNodes, type ServiceNode } from './nodes.js'
import { Client } from './socket-client.js'

// Vitest awaits an async describe callback while it collects, so the app is ready before a case
// runs. The cases share one database, which is why each makes its own users and reads back only
// the rows of its own sender.
describe('a group of chat sends', async () => {
  const t = await buildTestApp()

  // Needs SQLite because the check opens the database file a second time, past the app's own
  // connection.
  it.skipIf(testDialect !== 'sqlite')('is visible to another connection when its sends settle, and settles in order', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const commits = new GroupCommit(t.app.db)
    // A second connection sees committed rows only.
    const other = new SQLite(t.config.databaseUrl.replace(/^sqlite:(\/\/)?/, ''), { readonly: true })
    try {
      // One array checks two things: a send that settled before its commit would leave a false,
      // and sends settling out of turn would leave the indexes out of sequence, such as 0, 1, 3,
      // 2.
      const seen: [number, boolean][] = []
      // All 20 stores are called in one go, with nothing awaited between them, so they can gather
      // into groups rather than commit one at a time.
      const sends = Array.from({ length: 20 }, (_, i) =>
        commits.store({ senderId: a.id, recipientId: b.id, content: `第${i}条`, tempId: `g-${i}` }, t.app.now()).then(() => {
          // better-sqlite3 queries run synchronously, so the row is looked for in the very
          // callback that saw the send settle, with no await in between that could let a late
          // commit catch up.
          const row = other.prepare('select id from chat_message where sender_id = ? and temp_id = ?').get(a.id, `g-${i}`)
          seen.push([i, row !== undefined])
        }),
      )
      await Promise.all(sends)
      expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => [i, true]))
    } finally {
      other.close()
    }
  })

  it('fails every send of a group whose commit fails and stores none of them; sent again, each is stored once', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const commits = new GroupCommit(t.app.db)
    // The same i gives the same sender, recipient and tempId on each call, so a second good(1) is
    // a resend of the first.
    const good = (i: number) => ({ senderId: a.id, recipientId: b.id, content: `好${i}`, tempId: `f-${i}` })
    // A recipient that does not exist breaks the group's transaction (foreign key).
    const results = await Promise.allSettled([commits.store(good(1), 1), commits.store({ ...good(2), recipientId: 987654321 }, 1), commits.store(good(3), 1)])
    // The two valid sends are rejected along with the one that broke the transaction; allSettled
    // waits for all three outcomes where Promise.all would stop at the first rejection.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    // Gives the sorted temp ids, not a number, so the comparisons below don't depend on the order
    // of the rows.
    const count = async () => (await t.app.db.selectFrom('chat_message').select('temp_id').where('sender_id', '=', a.id).execute()).map((r) => r.temp_id).sort()
    // Empty also means that the valid send queued ahead of the bad one was rolled back with it.
    expect(await count()).toEqual([])
    // The first and third entries share the tempId f-1. The first stores the row, and the third,
    // sent while that one is still pending, gets the same row back with created false, even though
    // its time differs (3 against 2).
    const again = await Promise.all([commits.store(good(1), 2), commits.store(good(3), 2), commits.store(good(1), 3)])
    expect(again.map((r) => r.created)).toEqual([true, true, false])
    expect(again[2].message.id).toBe(again[0].message.id)
    expect(await count()).toEqual(['f-1', 'f-3'])
  })
  it('waits for a transaction open on the same connection and is not undone when that one rolls back', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const commits = new GroupCommit(t.app.db)
    let settled = false
    // Declared outside the transaction callback so that the promise can still be awaited once the
    // rollback is over.
    let sent: ReturnType<GroupCommit['store']> | undefined
    await t.app.db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('chat_message').values({ sender_id: a.id, recipient_id: b.id, content: '撤回', temp_id: 'x-undone', created_at: 1, read_at: null }).execute()
        // Must not be awaited here. On SQLite the send can't start until this transaction ends,
        // and the transaction would then be waiting for the send: neither would ever finish.
        sent = commits.store({ senderId: a.id, recipientId: b.id, content: '留下', tempId: 'x-kept' }, 1)
        void sent.then(() => (settled = true))
        // Gives the group 30 ms in which it could wrongly run inside the open transaction. With
        // other databases it may settle in this time, so the check below is for SQLite alone.
        await new Promise((r) => setTimeout(r, 30))
        // SQLite has one connection: the group waits for it rather than joining this transaction.
        if (testDialect === 'sqlite') expect(settled).toBe(false)
        // Throwing out of the callback is what makes Kysely roll back; the catch below checks that
        // it was this error and not an earlier one.
        throw new Error('roll back')
      })
      .catch((err) => expect(String(err)).toContain('roll back'))
    expect((await sent!).created).toBe(true)
    const rows = await t.app.db.selectFrom('chat_message').select('temp_id').where('sender_id', '=', a.id).execute()
    // Had the group joined the open transaction, x-kept would have been undone together with
    // x-undone and the list would be empty.
    expect(rows.map((r) => r.temp_id)).toEqual(['x-kept'])
  })
})

// On a RAM disk where there is one: its syncs cost nothing, so what these measure is the
// checkpoint passes keeping up with the commits, not how busy the host's disk is.
function walDatabase(): Record<string, string> {
  // An empty object overrides no setting, so buildTestApp then picks its database as it does
  // elsewhere.
  if (testDialect !== 'sqlite' || !fs.existsSync('/dev/shm')) return {}
  const dir = fs.mkdtempSync(path.join('/dev/shm', 'hean-wal-'))
  // The function is called from within a describe callback, so this hook is registered for that
  // suite and removes the directory after its cases.
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  return { DATABASE_URL: `sqlite://${path.join(dir, 'hean.db')}` }
}

describe.skipIf(testDialect !== 'sqlite')('the WAL under a stream of chat commits', async () => {
  const t = await buildTestApp({}, walDatabase())

  it('is copied back by the checkpoint thread, so the next burst writes it from its start instead of growing it', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const commits = new GroupCommit(t.app.db)
    const file = t.config.databaseUrl.replace(/^sqlite:(\/\/)?/, '')
    // Each of these characters takes 3 bytes in UTF-8, so a message carries 6000 bytes and the 200
    // messages of a burst about 1.2 MB before page overhead.
    const content = '长'.repeat(2000)
    // About 2 MB of WAL frames a burst, in commits of 20 messages.
    const burst = async (n: number) => {
      for (let g = 0; g < 10; g++) {
        // The tempId holds burst, group and index, so no send repeats another. A repeat would
        // store nothing and both the WAL size and the final row count would come out short.
        await Promise.all(Array.from({ length: 20 }, (_, i) => commits.store({ senderId: a.id, recipientId: b.id, content, tempId: `w-${n}-${g}-${i}` }, 1)))
      }
      // SQLite doesn't normally shorten the WAL file when it starts writing it from the beginning
      // again, so the size shows the furthest point reached so far, not what is still waiting to
      // be copied.
      return fs.statSync(`${file}-wal`).size
    }
    const first = await burst(0)
    // Proves that a burst really fills the WAL; with a tiny first size the comparison below would
    // say little.
    expect(first).toBeGreaterThan(1024 * 1024)
    for (let n = 1; n <= 3; n++) {
      // A pause of several checkpoint periods: the thread copies everything back.
      await new Promise((r) => setTimeout(r, 1000))
      // If the WAL were not started over, the second burst would end near twice the first size,
      // well past the factor of 1.5. The half in between leaves room for bursts that differ a
      // little.
      expect(await burst(n)).toBeLessThan(first * 1.5)
    }
    const { n } = await t.app.db.selectFrom('chat_message').select((eb) => eb.fn.countAll<number>().as('n')).where('sender_id', '=', a.id).executeTakeFirstOrThrow()
    // Four bursts of 10 groups with 20 messages each: 4 × 10 × 20 = 800, so no send was lost while
    // the WAL was being reused.
    expect(Number(n)).toBe(800)
  }, 30_000)

  it('stays small under a steady stream of single commits that never pauses', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const commits = new GroupCommit(t.app.db)
    const file = t.config.databaseUrl.replace(/^sqlite:(\/\/)?/, '')
    // About a commit a millisecond for 3 s: some 60 MB of WAL frames if it were never started over.
    const until = Date.now() + 3000
    // Bounded by the clock and not by a count, so the number of commits depends on the host.
    for (let i = 0; Date.now() < until; i++) {
      // Awaiting each store before the next keeps every commit to a single message, the case with
      // the most WAL frames per message.
      await commits.store({ senderId: a.id, recipientId: b.id, content: `第${i}条`, tempId: `s-${i}` }, 1)
      await new Promise((r) => setTimeout(r, 1))
    }
    // The bound allows the WAL to grow between checkpoint passes, yet lies far below the size it
    // would reach if it were only appended to.
    expect(fs.statSync(`${file}-wal`).size).toBeLessThan(16 * 1024 * 1024)
  }, 30_000)
})

describe('a socket that has written to someone', async () => {
  const t = await buildTestApp()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as { port: number }

  it('is refused at once after that account is erased', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    // A first message to someone needs a lookup before it; without this the send below would be
    // refused for that reason.
    await t.api('GET', `/api/chat/lookup?phone=${b.phone}`, { token: a.token })
    const c = await Client.open(`ws://127.0.0.1:${port}${t.config.basePath}/ws?token=${encodeURIComponent(a.token)}`)
    try {
      c.send({ type: 'chat.send', tempId: 'e-1', to: b.id, content: '在吗' })
      // The ack shows that this socket may write to b, so the refusal further down can only come
      // from what happens in between.
      await c.take((f) => f.type === 'chat.ack' && f.tempId === 'e-1')
      // Gives b a password known here, since the erase request has to send one that matches the
      // stored hash.
      await t.app.db.updateTable('app_user').set({ password_hash: await hashPassword('abc12345') }).where('id', '=', b.id).execute()
      expect((await t.api('POST', '/api/account/erase', { token: b.token, body: { password: 'abc12345' } })).body.code).toBe(0)
      c.send({ type: 'chat.send', tempId: 'e-2', to: b.id, content: '还在吗' })
      // Takes whichever frame answers e-2, so a wrong ack fails the comparison at once instead of
      // running into a timeout.
      expect(await c.take((f) => f.tempId === 'e-2')).toMatchObject({ type: 'error', msg: '对方账号不存在' })
    } finally {
      c.close()
    }
  })
})

describe.skipIf(testDialect !== 'sqlite')('a service killed while chat frames wait for their commit', () => {
  const nodes: ServiceNode[] = []
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-chat-crash-'))
  const url = `sqlite:${path.join(dataDir, 'hean.sqlite')}`
  // Both service processes get this same environment, so the second opens the database the first
  // left behind. The captcha setting goes with account below, which reads the code straight from
  // the captcha response.
  const env = { DATABASE_URL: url, DATA_DIR: dataDir, RATE_LIMIT_SCALE: '0', CAPTCHA_ECHO: '1' }
  afterAll(async () => {
    // The processes are stopped before their data directory is deleted from under them.
    await stopNodes(nodes)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // With a token and an empty body this is a GET without a body, as fetch refuses a GET that has
  // one; otherwise it is a POST with JSON. The lookup below passes {} and a token, and so goes out
  // as a GET.
  const post = async (base: string, p: string, body: object, token?: string) => {
    const res = await fetch(base + p, {
      method: token && !Object.keys(body).length ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: token && !Object.keys(body).length ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as { code: number; msg: string; data: any }
  }
  const account = async (base: string, phone: string) => {
    const code = (await post(base, '/api/auth/captcha', { phone, scene: 'register' })).data.code
    const reg = await post(base, '/api/auth/register', { phone, password: 'abc12345', confirmPassword: 'abc12345', code })
    return { token: reg.data.token as string, id: reg.data.user.id as number }
  }

  it('has acknowledged only stored frames, and a resend of every frame stores each once', async () => {
    const first = await startNode(env)
    const a = await account(first.http, '13600000011')
    const b = await account(first.http, '13600000012')
    expect((await post(first.http, `/api/chat/lookup?phone=13600000012`, {}, a.token)).code).toBe(0)
    const ws = (base: string) => `${base.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(a.token)}`

    const FRAMES = 2000
    const frame = (i: number) => ({ type: 'chat.send', tempId: `k-${i}`, to: b.id, content: `第${i}条` })
    const sender = await Client.open(ws(first.http))
    const acked = new Set<string>()
    // Listens on the raw socket to record acks the moment they arrive, as the loop below watches
    // the size of the set to time the kill.
    sender.ws.on('message', (data) => {
      const f = JSON.parse(String(data))
      if (f.type === 'chat.ack') acked.add(f.tempId)
    })
    // Nothing is awaited between sends, so frames pile up at the service and some are still
    // waiting when it dies.
    for (let i = 0; i < FRAMES; i++) sender.send(frame(i))
    // Killed while frames are still being received and committed.
    while (acked.size < 100) await new Promise((r) => setTimeout(r, 1))
    // Listening starts before the kill so that the exit can't be missed.
    const exited = new Promise((r) => first.proc.once('exit', r))
    // SIGKILL can't be caught, so no shutdown code gets to commit or acknowledge what is still
    // pending.
    first.proc.kill('SIGKILL')
    await exited
    // If every frame had been acknowledged, the kill came too late to interrupt anything and the
    // rest would prove nothing.
    expect(acked.size).toBeLessThan(FRAMES)

    // Opens and closes a handle of its own on each call, so it works both while no service runs
    // and beside the second one.
    const stored = () => {
      const handle = openDatabase(url)
      return handle.db
        .selectFrom('chat_message')
        .select('temp_id')
        .where('sender_id', '=', a.id)
        .execute()
        .finally(() => handle.close())
    }
    const before = new Set((await stored()).map((r) => r.temp_id))
    // Every ack was for a stored frame.
    expect([...acked].filter((id) => !before.has(id))).toEqual([])

    const second = await startNode(env)
    nodes.push(second)
    const again = await Client.open(ws(second.http))
    for (let i = 0; i < FRAMES; i++) again.send(frame(i))
    // Waits for each tempId by name, so the acks may come in any order. Frames stored before the
    // kill must be acknowledged here just like new ones.
    for (let i = 0; i < FRAMES; i++) await again.take((f) => f.type === 'chat.ack' && f.tempId === `k-${i}`, 20_000)
    again.close()
    const after = (await stored()).map((r) => r.temp_id)
    expect(after.length).toBe(FRAMES)
    // The length alone could hide a loss behind a duplicate: with k-5 missing and k-6 stored twice
    // there are still 2000 rows, but only 1999 different ids.
    expect(new Set(after).size).toBe(FRAMES)
  }, 90_000)
})
