// History pages at 10,000 and 100,000 stored messages: the assistant's latest page and the
// chat's latest page and a page from the middle, each timed at both sizes in one run. The
// time per page must stay within 1.5× (an index walk, not a scan).
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { issueToken } from '../server/src/lib/tokens.js'
import { migrate, openDatabase } from '../server/src/db/index.js'
import type { Figure } from './lib/figure.js'
import { autocannon, startService } from './lib/processes.js'

const SIZES = [10_000, 100_000]
const GOAL = 1.5

/** A data folder holding two users with `n` chat messages between them and `n` assistant messages. */
async function seed(dataDir: string, n: number) {
  const file = path.join(dataDir, 'bench.sqlite')
  const handle = openDatabase(`sqlite:${file}`)
  await migrate(handle.db)
  const user = (phone: string) =>
    handle.db
      .insertInto('app_user')
      .values({ phone, password_hash: 'x', nickname: '', avatar: '', gender: 0, id_card: '', city: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  const a = (await user('13700000001')).id
  const b = (await user('13700000002')).id
  // Someone else's messages in the same tables, so the pair is not the whole table.
  const c = (await user('13700000003')).id
  const token = await issueToken(handle.db, a)
  await handle.close()
  const raw = new SQLite(file)
  const chat = raw.prepare('insert into chat_message (sender_id, recipient_id, content, temp_id, created_at, read_at) values (?, ?, ?, ?, ?, ?)')
  const ai = raw.prepare("insert into ai_message (user_id, role, kind, text, actions, greet_day, vote, reason, created_at) values (?, ?, 'chat', ?, '[]', null, 0, '', ?)")
  const t0 = Date.now() - n * 1000
  raw.transaction(() => {
    for (let i = 0; i < n; i++) {
      const [from, to] = i % 3 === 2 ? [c, b] : i % 2 ? [a, b] : [b, a]
      chat.run(from, to, `第${i}条消息，说说今天吃了什么`, `s${i}`, t0 + i * 1000, null)
      ai.run(i % 3 === 2 ? c : a, i % 2 ? 'user' : 'bot', `第${i}条对话：今天走了八千步，晚饭吃得清淡`, t0 + i * 1000)
    }
  })()
  const mid = (raw.prepare('select id from chat_message where sender_id in (?, ?) and recipient_id in (?, ?) order by id limit 1 offset ?').get(a, b, a, b, Math.floor(n / 3)) as { id: number }).id
  raw.close()
  return { token, peer: b, mid }
}

async function pages(n: number) {
  const service = await startService({}, async (dataDir) => seed(dataDir, n))
  try {
    const { token, peer, mid } = service.seeded as Awaited<ReturnType<typeof seed>>
    const headers = { authorization: `Bearer ${token}` }
    const urls = {
      'assistant, latest page': `${service.api}/api/ai/history?limit=50`,
      'chat, latest page': `${service.api}/api/chat/history?peerId=${peer}&before=0`,
      'chat, a page from the middle': `${service.api}/api/chat/history?peerId=${peer}&before=${mid}`,
    }
    const out: Record<string, number> = {}
    for (const [name, url] of Object.entries(urls)) {
      const check = (await (await fetch(url, { headers })).json()) as { code: number; data: { list?: unknown[]; messages?: unknown[] } }
      if (check.code !== 0 || (check.data.list ?? check.data.messages)?.length !== 50) throw new Error(`history: ${name} did not give a full page`)
      await autocannon(url, { headers, seconds: 1, connections: 1 })
      const r = await autocannon(url, { headers, seconds: 2, connections: 1 })
      // One connection: the mean latency is the time of one page.
      out[name] = 1000 / r.rps
    }
    return out
  } finally {
    await service.stop()
  }
}

export default async function run(): Promise<Figure[]> {
  const [small, large] = [await pages(SIZES[0]), await pages(SIZES[1])]
  return Object.keys(small).map((name) => ({
    name: `history: ${name}, ${SIZES[1] / 1000}k vs ${SIZES[0] / 1000}k messages`,
    unit: 'ms',
    ours: large[name],
    baseline: small[name],
    goal: `≤ ${GOAL}× the page at ${SIZES[0] / 1000}k`,
    ok: large[name] <= GOAL * small[name],
  }))
}
