/*
 * Runs the chat's HTTP routes and its socket against one listening app shared by nearly all cases,
 * while cases that need real rate limits build their own. Each case makes fresh users, and since
 * lists and history are read per user, rows of earlier cases don't show. A first message needs a
 * lookup before it, which pair does for most socket cases. Answers are then checked from both
 * ends: the frames the sockets receive, and what history or the conversation list says was stored.
 * The last case moves the shared app's clock, so it has to come after the others.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildTestApp, logWritten, type TestApp } from './helpers.js'
import { Client } from './socket-client.js'
import { storeMessage } from '../src/chat/store.js'

let t: TestApp
let wsBase: string
/**
 * Sockets opened through connect are collected here and closed after the last case, so the cases
 * need no cleanup of their own.
 */
const clients: Client[] = []
const logLines: string[] = []

beforeAll(async () => {
  // Catches the log in memory for the case that searches it for tokens. Calling done at once keeps
  // the stream accepting further lines.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk))
      done()
    },
  })
  // The info level is needed for ordinary request lines to reach that stream.
  t = await buildTestApp({ logLevel: 'info' }, {}, { logStream })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as { port: number }
  // Ends in token= so that connect can append a token; the refusal cases cut this ending off or
  // swap the path before it.
  wsBase = `ws://127.0.0.1:${port}${t.config.basePath}/ws?token=`
})
afterAll(() => {
  for (const c of clients) c.close()
})

async function connect(token: string) {
  const c = await Client.open(wsBase + encodeURIComponent(token))
  clients.push(c)
  return c
}

/** Two users, the first having looked the second up. */
async function pair(nicknames: [string, string] = ['', '']) {
  const a = await t.createUser(undefined, nicknames[0])
  const b = await t.createUser(undefined, nicknames[1])
  const found = await t.api('GET', `/api/chat/lookup?phone=${b.phone}`, { token: a.token })
  // Fails here, close to the cause, if the lookup that later sends depend on did not work.
  expect(found.body.data).toEqual({ registered: true, user: { id: b.id } })
  return { a, b }
}

/**
 * Recipient and content are unknown on purpose, so the refusal cases can pass a string as id or an
 * object as text.
 */
const send = (tempId: string, to: unknown, content: unknown) => ({ type: 'chat.send', tempId, to, content })

describe('lookup', () => {
  it('answers only whether the phone is registered and the user id', async () => {
    // The users get nicknames so that there is something to leak; the exact comparison below fails
    // on any extra field.
    const { a, b } = await pair(['小明', '妈妈'])
    const res = await t.api('GET', `/api/chat/lookup?phone=${encodeURIComponent(b.phone)}`, { token: a.token })
    expect(res.body).toEqual({ code: 0, msg: 'ok', data: { registered: true, user: { id: b.id } } })
  })

  // The second column is a function because the caller's phone exists only once the case has
  // created its user.
  it.each([
    ['an unregistered phone', () => '13999999999'],
    ['the caller\'s own phone', (own: string) => own],
  ])('answers not registered for %s', async (_name, phoneOf) => {
    const a = await t.createUser()
    const res = await t.api('GET', `/api/chat/lookup?phone=${phoneOf(a.phone)}`, { token: a.token })
    // An own phone gets the same answer as an unknown one, although that account does exist.
    expect(res.body.data).toEqual({ registered: false, user: null })
  })

  it('refuses a guest and a malformed phone', async () => {
    expect((await t.api('GET', '/api/chat/lookup?phone=13800001111')).status).toBe(401)
    const a = await t.createUser()
    const res = await t.api('GET', `/api/chat/lookup?phone=${encodeURIComponent('138 or 1=1')}`, { token: a.token })
    expect(res.body).toMatchObject({ code: 400, msg: '手机号格式不正确' })
  })

  it('is rate-limited per user', async () => {
    // Takes an app of its own with a scale of 1, so the limit applies here and using it up touches
    // no other case.
    const limited = await buildTestApp({}, { RATE_LIMIT_SCALE: '1' })
    const a = await limited.createUser()
    const codes: number[] = []
    // 31 lookups in a row: indexes 0 to 29 are answered with code 0, and the one at index 30 is
    // refused with 429.
    for (let i = 0; i < 31; i++) codes.push((await limited.api('GET', '/api/chat/lookup?phone=13999999999', { token: a.token })).body.code)
    expect(codes.slice(0, 30).every((c) => c === 0)).toBe(true)
    expect(codes[30]).toBe(429)
    await limited.close()
  })
})

describe('history, conversations and read receipts', () => {
  it('pages a pair\'s messages 50 at a time by id, oldest first, never showing other pairs', async () => {
    const { a, b } = await pair()
    const c = await t.createUser()
    const base = Date.now()
    for (let i = 1; i <= 120; i++) {
      // Odd numbers go from a to b and even ones back, so each page has to merge both directions.
      const [from, to] = i % 2 ? [a.id, b.id] : [b.id, a.id]
      await storeMessage(t.app.db, { senderId: from, recipientId: to, content: `第${i}条`, tempId: `t${i}` }, base + i)
      // At 40, 80 and 120 a third user writes to a, with the same timestamp as the pair's own
      // message, so a page that filtered by one side only would show it.
      if (i % 40 === 0) await storeMessage(t.app.db, { senderId: c.id, recipientId: a.id, content: '别人的', tempId: `c${i}` }, base + i)
    }
    const page = async (before: number) =>
      (await t.api('GET', `/api/chat/history?peerId=${b.id}&before=${before}`, { token: a.token })).body.data.list as { id: number; content: string }[]

    const latest = await page(0)
    // before=0 asks for the latest page: of 120 messages that is 71 to 120, oldest first.
    expect(latest.map((m) => m.content)).toEqual(Array.from({ length: 50 }, (_, i) => `第${71 + i}条`))
    // 71 is odd, so a is the sender. The exact match also shows that a history row has these five
    // fields and no read mark.
    expect(latest[0]).toEqual({ id: latest[0].id, senderId: a.id, recipientId: b.id, content: '第71条', createdAt: base + 71 })
    const older = await page(latest[0].id)
    expect(older.map((m) => m.content)).toEqual(Array.from({ length: 50 }, (_, i) => `第${21 + i}条`))
    const oldest = await page(older[0].id)
    // Two full pages cover 21 to 120, which leaves 1 to 20 for the last one; asking before message
    // 1 then gives an empty list.
    expect(oldest).toHaveLength(20)
    expect(await page(oldest[0].id)).toEqual([])

    // The third user sees nothing of a and b, naming either as peer.
    const cView = await t.api('GET', `/api/chat/history?peerId=${b.id}&before=0`, { token: c.token })
    expect(cView.body.data.list).toEqual([])

    // Catching up after a drop: the first 50 newer than an id, oldest first, then the rest.
    const since = async (after: number, token = a.token) =>
      (await t.api('GET', `/api/chat/history?peerId=${b.id}&after=${after}`, { token })).body.data.list as { id: number; content: string }[]
    // oldest[19] is message 20, so catching up begins at 21. The page holds the 50 nearest to that
    // id, not the newest 50, or a reader working forward would miss those in between.
    const next = await since(oldest[19].id)
    expect(next.map((m) => m.content)).toEqual(Array.from({ length: 50 }, (_, i) => `第${21 + i}条`))
    expect((await since(next[49].id)).map((m) => m.content)).toEqual(Array.from({ length: 50 }, (_, i) => `第${71 + i}条`))
    // latest[49] is message 120, the newest, so nothing follows it.
    expect(await since(latest[49].id)).toEqual([])
    expect(await since(0, c.token)).toEqual([])
  })

  it('lists one conversation per peer with unread, last message and nickname, never a phone', async () => {
    const me = await t.createUser(undefined, '我')
    const mum = await t.createUser(undefined, '妈妈')
    const friend = await t.createUser(undefined, '')
    const now = Date.now()
    await storeMessage(t.app.db, { senderId: mum.id, recipientId: me.id, content: '吃饭了吗', tempId: 'm1' }, now + 1)
    await storeMessage(t.app.db, { senderId: mum.id, recipientId: me.id, content: '早点睡', tempId: 'm2' }, now + 2)
    await storeMessage(t.app.db, { senderId: me.id, recipientId: friend.id, content: '周末打球？', tempId: 'f1' }, now + 3)

    const res = await t.api('GET', '/api/chat/conversations', { token: me.token })
    expect(res.body.data.list).toEqual([
      { peerId: friend.id, nickname: '', unread: 0, lastSender: me.id, content: '周末打球？', createdAt: now + 3 },
      { peerId: mum.id, nickname: '妈妈', unread: 2, lastSender: mum.id, content: '早点睡', createdAt: now + 2 },
    ])
    // Searches the whole response as text, so a phone would be found in any field, whatever its
    // name.
    expect(JSON.stringify(res.body)).not.toContain(mum.phone)

    // Reading the friend's (none) or my own messages to someone changes nothing for mum.
    expect((await t.api('POST', '/api/chat/read', { token: mum.token, body: { peerId: me.id } })).body.data).toEqual({ read: 0 })
    expect((await t.api('POST', '/api/chat/read', { token: me.token, body: { peerId: mum.id } })).body.data).toEqual({ read: 2 })
    const after = await t.api('GET', '/api/chat/conversations', { token: me.token })
    expect(after.body.data.list.map((c: { unread: number }) => c.unread)).toEqual([0, 0])
    // The friend still has the unread message from me.
    const theirs = await t.api('GET', '/api/chat/conversations', { token: friend.token })
    // My read call touched only what mum sent me, so the friend's copy of the conversation still
    // counts one unread.
    expect(theirs.body.data.list).toEqual([{ peerId: me.id, nickname: '我', unread: 1, lastSender: me.id, content: '周末打球？', createdAt: now + 3 }])
  })

  it.each([
    ['GET', '/api/chat/history', undefined, '请填写聊天对象'],
    ['GET', '/api/chat/history?peerId=abc', undefined, '聊天对象格式不正确'],
    ['POST', '/api/chat/read', {}, '请填写聊天对象'],
  ])('refuses %s %s without a proper peer', async (method, url, body, msg) => {
    const a = await t.createUser()
    const res = await t.api(method, url, { token: a.token, body })
    expect(res.body).toMatchObject({ code: 400, msg })
  })

  it('refuses guests', async () => {
    for (const [method, url] of [['GET', '/api/chat/conversations'], ['GET', '/api/chat/history?peerId=1'], ['POST', '/api/chat/read']]) {
      expect((await t.api(method, url, { body: { peerId: 1 } })).status).toBe(401)
    }
  })
})

describe('chat socket', () => {
  it('refuses an upgrade without a valid token', async () => {
    await expect(Client.open(wsBase + 'not-a-token')).rejects.toThrow('HTTP 401')
    await expect(Client.open(wsBase.replace('?token=', ''))).rejects.toThrow('HTTP 401')
  })

  it('refuses an upgrade at any other address, with a valid token too', async () => {
    const u = await t.createUser()
    // /ws/ differs from the real address by its trailing slash alone, so the path has to match
    // exactly.
    for (const path of ['/api/chat/conversations', '/ws/', '/nowhere']) {
      const url = wsBase.replace('/ws?token=', `${path}?token=`) + encodeURIComponent(u.token)
      await expect(Client.open(url)).rejects.toThrow('HTTP 404')
    }
    // The address itself still upgrades.
    const c = await connect(u.token)
    // Shows that the refusals came from the path, since the same token is accepted at the right
    // one.
    await c.roundTrip()
  })

  it('stores a message, acknowledges it to the sender and delivers it to every socket of the recipient', async () => {
    const { a, b } = await pair()
    const sender = await connect(a.token)
    const [phone, tablet] = [await connect(b.token), await connect(b.token)]
    // Both devices finish a round trip first, so the service is serving them before the message
    // goes out.
    await Promise.all([phone.roundTrip(), tablet.roundTrip()])

    // Names b as the sender and pads the text with spaces. The ack must carry a's id, taken from
    // the sign-in and not from the frame, and the trimmed text.
    sender.send({ ...send('t1700000000000123', b.id, '  妈，到家了  '), senderId: b.id })
    const ack = await sender.take((f) => f.type === 'chat.ack')
    expect(ack).toEqual({
      type: 'chat.ack',
      tempId: 't1700000000000123',
      message: { id: expect.any(Number), senderId: a.id, recipientId: b.id, content: '妈，到家了', createdAt: expect.any(Number) },
    })
    for (const socket of [phone, tablet]) {
      expect(await socket.take((f) => f.type === 'chat.new')).toEqual({ type: 'chat.new', message: ack.message })
    }
    const stored = await t.api('GET', `/api/chat/history?peerId=${a.id}&before=0`, { token: b.token })
    expect(stored.body.data.list).toEqual([ack.message])
  })

  it('acknowledges a repeated tempId with the stored message and stores it once', async () => {
    const { a, b } = await pair()
    const sender = await connect(a.token)
    const receiver = await connect(b.token)
    await receiver.roundTrip()

    sender.send(send('t-dup', b.id, '第一次'))
    const first = await sender.take((f) => f.type === 'chat.ack')
    sender.send(send('t-dup', b.id, '第一次'))
    const again = await sender.take((f) => f.type === 'chat.ack')
    // The repeated send gets the stored message back with its first id and time.
    expect(again.message).toEqual(first.message)

    // Serves as a marker: once the second message has arrived, a repeated delivery of the first,
    // sent before it, would already be among the receiver's frames.
    sender.send(send('t-next', b.id, '第二条'))
    await receiver.take((f) => f.type === 'chat.new' && f.message.content === '第二条')
    // Exactly one delivery of the first message, none of the repeat.
    expect(receiver.frames).toEqual([{ type: 'chat.new', message: first.message }])
    const stored = await t.api('GET', `/api/chat/history?peerId=${b.id}&before=0`, { token: a.token })
    expect(stored.body.data.list.map((m: { content: string }) => m.content)).toEqual(['第一次', '第二条'])
  })

  it('answers a resend with what was stored even when the send would be refused now, and never counts it against the rate', async () => {
    // Three sends a minute.
    const limited = await buildTestApp({}, { RATE_LIMIT_SCALE: '0.05' })
    try {
      await limited.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = limited.app.server.address() as { port: number }
      const a = await limited.createUser()
      const b = await limited.createUser()
      await limited.api('GET', `/api/chat/lookup?phone=${b.phone}`, { token: a.token })
      const open = (token: string) => Client.open(`ws://127.0.0.1:${port}${limited.config.basePath}/ws?token=${encodeURIComponent(token)}`)
      const [sender, receiver] = [await open(a.token), await open(b.token)]
      try {
        await receiver.roundTrip()
        // Takes the very next frame, whatever its type, so each frame must be answered exactly
        // once and in turn. An extra answer would shift all later ones.
        const reply = async (frame: object) => {
          sender.send(frame)
          return sender.take()
        }
        const first = await reply(send('r-1', b.id, '一'))
        // Three resends would use up a limit of three if they counted. r-2 and r-3 still pass
        // below, and only r-4, the fourth new send, is refused.
        for (let i = 0; i < 3; i++) expect(await reply(send('r-1', b.id, '一'))).toEqual(first)
        // The resends took nothing: two more new sends fit, a third does not.
        expect((await reply(send('r-2', b.id, '二'))).type).toBe('chat.ack')
        const third = await reply(send('r-3', b.id, '三'))
        expect(third.type).toBe('chat.ack')
        expect(await reply(send('r-4', b.id, '四'))).toMatchObject({ type: 'error', msg: '发得太快了，歇一会儿再发', tempId: 'r-4' })
        // At the limit, and with content that would be refused, a stored send is still acknowledged.
        expect(await reply(send('r-1', b.id, '一'))).toEqual(first)
        // Blank text is normally refused, but r-3 is already stored, so the tempId is looked up
        // before the content is checked and the stored message comes back.
        expect(await reply(send('r-3', b.id, '   '))).toEqual(third)
        const history = await limited.api('GET', `/api/chat/history?peerId=${b.id}&before=0`, { token: a.token })
        expect(history.body.data.list.map((m: { content: string }) => m.content)).toEqual(['一', '二', '三'])
        // One delivery each, none for a resend.
        const delivered: string[] = []
        for (let i = 0; i < 3; i++) delivered.push((await receiver.take((f) => f.type === 'chat.new')).message.content)
        expect(delivered).toEqual(['一', '二', '三'])
        // Flushes anything still on its way, so the check below would see a delivery caused by a
        // resend.
        await receiver.roundTrip()
        expect(receiver.frames.filter((f) => f.type === 'chat.new')).toEqual([])
      } finally {
        sender.close()
        receiver.close()
      }
    } finally {
      await limited.close()
    }
  })

  it('keeps a message for an offline recipient and lets them reply without a lookup', async () => {
    const { a, b } = await pair()
    const sender = await connect(a.token)
    sender.send(send('t-offline', b.id, '在吗'))
    await sender.take((f) => f.type === 'chat.ack')

    const unread = await t.api('GET', '/api/chat/conversations', { token: b.token })
    expect(unread.body.data.list).toMatchObject([{ peerId: a.id, unread: 1, content: '在吗' }])

    // b never looked a up. Having received a message from a is enough to be allowed to answer.
    const replier = await connect(b.token)
    replier.send(send('t-reply', a.id, '在的'))
    expect((await replier.take()).type).toBe('chat.ack')
    expect((await sender.take((f) => f.type === 'chat.new')).message).toMatchObject({ senderId: b.id, content: '在的' })
  })

  it('accepts exactly 2000 characters', async () => {
    const { a, b } = await pair()
    const sender = await connect(a.token)
    // The limit counts characters, not bytes: this text is 6000 bytes in UTF-8 and still fits,
    // while one character more is refused in the table below.
    sender.send(send('t-long', b.id, '好'.repeat(2000)))
    expect((await sender.take()).message.content).toHaveLength(2000)
  })

  // Each row builds its frame from the ids of b, a and a stranger, in that order, as these exist
  // only once the case runs. 2 ** 31 is one more than 2147483647, the largest signed 32-bit
  // integer.
  it.each([
    ['an empty message', (b: number) => send('t1', b, '   '), '消息不能为空'],
    ['a message over 2000 characters', (b: number) => send('t2', b, '好'.repeat(2001)), '消息不能超过 2000 个字'],
    ['content that is not text', (b: number) => send('t3', b, { html: 1 }), '消息内容不正确'],
    ['a message to oneself', (_b: number, a: number) => send('t4', a, '嗨'), '不能给自己发消息'],
    ['a recipient that does not exist', () => send('t5', 999999, '嗨'), '对方账号不存在'],
    ['a recipient id that is not one', () => send('t6', 'x', '嗨'), '收信人不正确'],
    ['a recipient id past what an id can be', () => send('t8', 2 ** 31, '嗨'), '收信人不正确'],
    ['a recipient id as long text', () => send('t9', '999999999999999', '嗨'), '收信人不正确'],
    ['a user never looked up nor talked with', (_b: number, _a: number, stranger: number) => send('t7', stranger, '嗨'), '请先用手机号找到对方，再发消息'],
    ['a send without tempId', (b: number) => ({ type: 'chat.send', to: b, content: '嗨' }), '消息缺少编号，请重新发送'],
    ['text that is not JSON', () => 'hello', '消息格式不正确'],
  ])('refuses %s with an error frame and stores nothing', async (_name, frame, msg) => {
    const { a, b } = await pair()
    const stranger = await t.createUser()
    const sender = await connect(a.token)
    sender.send(frame(b.id, a.id, stranger.id))
    const reply = await sender.take()
    expect(reply).toMatchObject({ type: 'error', msg })
    const convs = await t.api('GET', '/api/chat/conversations', { token: a.token })
    // The list would show a conversation from a single stored message, so an empty one means that
    // the refused send left no row.
    expect(convs.body.data.list).toEqual([])
  })

  it('answers ping with pong and passes over frames of unknown types', async () => {
    const a = await t.createUser()
    const socket = await connect(a.token)
    // Sent ahead of the ping: had the unknown type been answered, take would return that answer in
    // place of the pong.
    socket.send({ type: 'typing' })
    socket.send({ type: 'ping' })
    expect(await socket.take()).toEqual({ type: 'pong' })
    expect(socket.frames).toEqual([])
  })

  it('never writes the token into the log', async () => {
    const a = await t.createUser()
    const socket = await connect(a.token)
    await socket.roundTrip()
    // A refused upgrade is tried as well, since its address carries a token too; the rejection
    // itself is expected and ignored.
    await Client.open(wsBase + 'bad-token-value').catch(() => {})
    await logWritten()
    const log = logLines.join('')
    // Shows that the socket's address did reach the log. Without this, the two checks for missing
    // tokens would also pass on an empty log.
    expect(log).toContain('/ws')
    expect(log).not.toContain(a.token)
    expect(log).not.toContain('bad-token-value')
  })

  it('ends an open socket whose sign-in was logged out instead of sending for it', async () => {
    const { a, b } = await pair()
    const socket = await connect(a.token)
    await socket.roundTrip()
    // Ends the sign-in over HTTP while the socket stays open, so the service has to notice it when
    // the next frame comes in.
    expect((await t.api('POST', '/api/auth/logout', { token: a.token })).body.code).toBe(0)
    socket.send(send('after-logout', b.id, '还在吗'))
    expect(await socket.take((f) => f.type === 'error')).toMatchObject({ msg: '登录已过期，请重新登录' })
    // The error frame comes first and the close after it; 4001 lies in the range WebSocket leaves
    // to applications.
    expect((await socket.closed).code).toBe(4001)
    // Read through b, because a's token no longer works after the logout.
    const stored = await t.api('GET', `/api/chat/history?peerId=${a.id}`, { token: b.token })
    expect(stored.body.data.list).toEqual([])
  })

  // Moves the service clock: keep last in this file.
  it('closes a socket silent for over 75 s, and a ping keeps it open', async () => {
    const a = await t.createUser()
    const quiet = await connect(a.token)
    const chatty = await connect(a.token)
    // The round trip that follows renews only the chatty socket, at 50 s; the quiet one has been
    // silent since it opened.
    t.advance(50_000)
    await chatty.roundTrip()
    // The clock is now at 80 s. The quiet socket has been silent for all 80, more than 75, and is
    // closed; the chatty one for only 30, so it stays open.
    t.advance(30_000)
    expect(await quiet.closed).toMatchObject({ code: 4000 })
    expect(chatty.ws.readyState).toBe(WebSocket.OPEN)
    // 30 + 46 makes 76 s since the chatty socket's last frame, just past the limit, so an earlier
    // ping doesn't keep it open for good.
    t.advance(46_000)
    expect((await chatty.closed).code).toBe(4000)
  })
})
