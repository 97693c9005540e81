// Two service processes on one PostgreSQL database and one Redis, with the two
// users of a conversation connected to different nodes.
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Redis } from 'ioredis'
import { migrate, openDatabase, type DbHandle } from '../src/db/index.js'
import { issueToken } from '../src/lib/tokens.js'
import { buildTestApp } from './helpers.js'
import { Client } from './socket-client.js'

const adminUrl = process.env.TEST_DATABASE_URL
const redisUrl = process.env.TEST_REDIS_URL
/**
 * Both addresses are required: the nodes share their data through PostgreSQL and their live frames
 * through Redis.
 */
const enabled = !!adminUrl && !!redisUrl
if (!enabled) console.warn('[chat-nodes] 跳过双节点测试：需要同时设置 TEST_DATABASE_URL 和 TEST_REDIS_URL')

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url))

/**
 * Lets the system choose a port by listening on 0, and resolves only after that server has closed,
 * so the port is free for the node to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

interface Node {
  proc: ChildProcess
  http: string
  /**
   * Ends in token=, so a caller only appends the encoded token.
   */
  ws: string
  output: string[]
}

/**
 * Starts the real service from its TypeScript source through tsx and resolves once it answers
 * HTTP, or throws with the output collected so far.
 */
async function startNode(databaseUrl: string, dataDir: string): Promise<Node> {
  const port = await freePort()
  const output: string[] = []
  const proc = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_SCALE: '0',
      BASE_PATH: '/durozid',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes have to be read even when the text is never shown, since a child process can block
  // once a pipe is full.
  proc.stdout!.on('data', (d) => output.push(String(d)))
  proc.stderr!.on('data', (d) => output.push(String(d)))
  const http = `http://127.0.0.1:${port}/durozid`
  const deadline = Date.now() + 30_000
  for (;;) {
    // Checked before each attempt, so a node that crashes on start fails at once with its output
    // and not after the 30 s deadline.
    if (proc.exitCode !== null) throw new Error(`service node exited: ${output.join('')}`)
    try {
      // Any HTTP status counts as started, a refusal for the missing sign-in included, because
      // fetch rejects only when no response comes.
      await fetch(`${http}/api/auth/me`)
      break
    } catch {
      if (Date.now() > deadline) throw new Error(`service node did not start: ${output.join('')}`)
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  return { proc, http, ws: `ws://127.0.0.1:${port}/durozid/ws?token=`, output }
}

describe.skipIf(!enabled)('chat across two service nodes (PostgreSQL + Redis)', () => {
  const nodes: Node[] = []
  const sockets: Client[] = []
  let handle: DbHandle
  let dbName = ''
  let dataDir = ''

  beforeAll(async () => {
    // A fresh name per run keeps runs on the same server apart. It is placed in the SQL as text,
    // since a database name can't be a query parameter; 12 hex digits need no quoting.
    dbName = `hean_nodes_${crypto.randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${dbName}`)
    await admin.end()
    const url = new URL(adminUrl!)
    // Swaps only the database name and keeps host, user and options of the admin address.
    url.pathname = `/${dbName}`
    handle = openDatabase(url.toString())
    // The schema is complete before the nodes start, so the two don't have to create it at the
    // same moment.
    await migrate(handle.db)
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-nodes-'))
    nodes.push(...(await Promise.all([startNode(url.toString(), dataDir), startNode(url.toString(), dataDir)])))
  }, 60_000)

  afterAll(async () => {
    for (const s of sockets) s.ws.close()
    await Promise.all(
      nodes.map((n) => new Promise<void>((resolve) => {
        // A process that is already gone emits no further exit event, and waiting for one would
        // hang the cleanup.
        if (n.proc.exitCode !== null) return resolve()
        n.proc.once('exit', () => resolve())
        n.proc.kill('SIGTERM')
      })),
    )
    // The handle is still undefined if beforeAll failed before opening it, and the cleanup below
    // has to run even then.
    await handle?.close()
    if (dbName) {
      const admin = new pg.Client({ connectionString: adminUrl })
      await admin.connect()
      // FORCE ends connections that are still open on the database, which would otherwise make the
      // drop fail.
      await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)
      await admin.end()
    }
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  let seq = 0
  async function user(nickname: string) {
    // Three parts make 11 digits: 137, four from the process id and four from the counter. Process
    // 51234 gives its first user 13712340001.
    const phone = `137${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`
    // Written straight to the table, with a token issued below, so no captcha or password is
    // involved and the hash can be a dummy.
    const row = await handle.db
      .insertInto('app_user')
      .values({ phone, password_hash: 'x', nickname, avatar: '', gender: 0, id_card: '', city: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, phone, token: await issueToken(handle.db, row.id) }
  }

  async function connect(node: Node, token: string) {
    const c = await Client.open(node.ws + encodeURIComponent(token), 5000)
    sockets.push(c)
    // After a full round trip the node has handled a frame of this socket, so the socket is in use
    // before a test sends to its user.
    await c.roundTrip()
    return c
  }

  it('delivers live between users on different nodes, to every socket, once per tempId', async () => {
    const [one, two] = nodes
    const son = await user('儿子')
    const mum = await user('妈妈')
    const found = await fetch(`${one.http}/api/chat/lookup?phone=${mum.phone}`, { headers: { authorization: `Bearer ${son.token}` } })
    expect((await found.json()).data).toEqual({ registered: true, user: { id: mum.id } })

    const sonSocket = await connect(one, son.token)
    const mumOnTwo = await connect(two, mum.token)
    const mumOnOne = await connect(one, mum.token)

    sonSocket.send({ type: 'chat.send', tempId: 't-node-1', to: mum.id, content: '妈，我到了' })
    const ack = await sonSocket.take((f) => f.type === 'chat.ack')
    expect(ack.message).toMatchObject({ senderId: son.id, recipientId: mum.id, content: '妈，我到了' })
    // Covers both routes of one message: to the socket on the other node and to the one on the
    // sender's own node.
    for (const s of [mumOnTwo, mumOnOne]) expect(await s.take((f) => f.type === 'chat.new')).toEqual({ type: 'chat.new', message: ack.message })

    // The reply travels back from node two to node one.
    mumOnTwo.send({ type: 'chat.send', tempId: 't-node-2', to: son.id, content: '好，早点休息' })
    const reply = await mumOnTwo.take((f) => f.type === 'chat.ack')
    expect((await sonSocket.take((f) => f.type === 'chat.new')).message).toEqual(reply.message)

    // A resend of the first message through the other node is acknowledged, not stored or delivered again.
    const sonOnTwo = await connect(two, son.token)
    sonOnTwo.send({ type: 'chat.send', tempId: 't-node-1', to: mum.id, content: '妈，我到了' })
    // Equal down to the id, so node two found the row that node one had stored.
    expect((await sonOnTwo.take((f) => f.type === 'chat.ack')).message).toEqual(ack.message)
    // Gives a stray second delivery time to show up before the check for none; the earlier
    // deliveries were already taken out of frames.
    await Promise.all([mumOnTwo.roundTrip(), mumOnOne.roundTrip()])
    expect(mumOnTwo.frames.concat(mumOnOne.frames).filter((f) => f.type === 'chat.new')).toEqual([])

    const history = await fetch(`${two.http}/api/chat/history?peerId=${son.id}&before=0`, { headers: { authorization: `Bearer ${mum.token}` } })
    expect((await history.json()).data.list.map((m: { content: string }) => m.content)).toEqual(['妈，我到了', '好，早点休息'])
  })
})

// Leaves a skipped entry in the report that names the variables to set.
if (!enabled) {
  describe('chat across two service nodes', () => {
    it.skip('skipped: set TEST_DATABASE_URL and TEST_REDIS_URL to run it', () => {})
  })
}

describe.skipIf(!redisUrl)('Redis hub', () => {
  /** Connections to Redis named after this service's realm. */
  async function connectionsOf(realm: string): Promise<number> {
    const probe = new Redis(redisUrl!)
    try {
      const list = String(await probe.client('LIST'))
      // CLIENT LIST prints one connection per line with fields parted by spaces. The space after
      // the realm makes the match exact, so realm ab does not count connections of realm abc.
      return list.split('\n').filter((line) => line.includes(`name=hean-chat-${realm} `)).length
    } finally {
      probe.disconnect()
    }
  }

  it('keeps deployments on different databases apart and lets go of Redis on close', async () => {
    const [first, second] = await Promise.all([1, 2].map(() => buildTestApp({ redisUrl })))
    const realmOf = async (t: typeof first) =>
      (await t.app.db.selectFrom('chat_realm').select('realm').executeTakeFirstOrThrow()).realm
    const [realm1, realm2] = await Promise.all([realmOf(first), realmOf(second)])
    expect(realm1).not.toBe(realm2)

    // The same user id exists in both databases; frames must stay in their own deployment.
    const onFirst = await first.createUser()
    const onSecond = await second.createUser()
    // Equal ids are a precondition of this case: only the realm then tells the two channels apart.
    expect(onFirst.id).toBe(onSecond.id)
    await first.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = first.app.server.address() as { port: number }
    const socket = await Client.open(`ws://127.0.0.1:${port}${first.config.basePath}/ws?token=${onFirst.token}`, 5000)
    await socket.roundTrip()
    // The foreign frame is published first. If it leaked across, take would return id -1 instead
    // of 1.
    await redisPublish(`hean:chat:${realm2}:u:${onSecond.id}`, JSON.stringify({ type: 'chat.new', message: { id: -1 } }))
    await redisPublish(`hean:chat:${realm1}:u:${onFirst.id}`, JSON.stringify({ type: 'chat.new', message: { id: 1 } }))
    expect((await socket.take((f) => f.type === 'chat.new')).message).toEqual({ id: 1 })
    expect(socket.frames).toEqual([])
    socket.ws.close()

    // Also shows that the name being matched exists, so the zero expected after closing can't come
    // from a name that never matched.
    expect(await connectionsOf(realm1)).toBe(2)
    await Promise.all([first.close(), second.close()])
    // Redis may list a connection for a moment after its client has left, so this polls up to 20
    // times with 50 ms between, about a second in all.
    for (let i = 0; i < 20 && (await connectionsOf(realm1)) + (await connectionsOf(realm2)) > 0; i++) {
      await new Promise((r) => setTimeout(r, 50))
    }
    expect((await connectionsOf(realm1)) + (await connectionsOf(realm2))).toBe(0)
  })
})

/**
 * Uses a short-lived connection outside both apps and waits for Redis to accept the message before
 * dropping it, so two calls in a row publish in that order.
 */
async function redisPublish(channel: string, text: string) {
  const pub = new Redis(redisUrl!)
  try {
    await pub.publish(channel, text)
  } finally {
    pub.disconnect()
  }
}
