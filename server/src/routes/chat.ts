import { EventEmitter } from 'node:events'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import { chatEndpoints } from '@hean/domain/api/chat'
import { fail } from '../errors.js'
import { serve } from '../lib/route.js'
import { announceForgottenWith, forgetLocally, verifyToken, type Forgotten } from '../lib/tokens.js'
import { createHub } from '../hub/index.js'
import { ChatSockets } from '../chat/socket.js'
import { conversations, history, lookupPhone, markRead } from '../chat/store.js'

const MINUTE = 60 * 1000

export default async function routes(app: FastifyInstance) {
  // Whether a phone number is registered is worth guarding: a lookup answers it.
  const lookupPerUser = app.limiter('chat.lookup-user', 30, 10 * MINUTE)
  const lookupPerIp = app.limiter('chat.lookup-ip', 120, 60 * MINUTE)
  const sendPerUser = app.limiter('chat.send', 60, MINUTE)

  const hub = await createHub(app.config.redisUrl, app.db, app.log)
  // A logout or an erased account reaches the sign-ins every node keeps in memory.
  announceForgottenWith(app.db, (forgotten) => hub.announce(JSON.stringify(forgotten)))
  hub.onAnnounce((text) => forgetLocally(app.db, JSON.parse(text) as Forgotten))
  const sockets = new ChatSockets(app, hub, sendPerUser)
  app.addHook('onClose', async () => sockets.close())

  // On request, so a guest hears 401 before any check of the body or query.
  const auth = { onRequest: app.authenticate }
  const route = serve(app, chatEndpoints)

  route('GET /api/chat/lookup', auth, async (request) => {
    const phone = request.query.phone.trim()
    if (!/^\d{1,20}$/.test(phone)) fail('手机号格式不正确')
    if (!(await lookupPerUser.take(String(request.userId))) || !(await lookupPerIp.take(request.ip))) fail('查找太频繁了，请稍后再试', 429)
    const peerId = await lookupPhone(app.db, request.userId, phone, app.now())
    return peerId ? { registered: true as const, user: { id: peerId } } : { registered: false as const, user: null }
  })

  route('GET /api/chat/history', auth, async (request) => {
    const { peerId, before = 0, after = 0 } = request.query
    return { list: await history(app.db, request.userId, peerId, before, after) }
  })

  route('GET /api/chat/conversations', auth, async (request) => ({ list: await conversations(app.db, request.userId) }))

  route('POST /api/chat/read', auth, async (request) => {
    return { read: await markRead(app.db, request.userId, request.body.peerId, app.now()) }
  })

  // The socket plugin hooks every request of its context, so the socket sits in one of its
  // own; upgrades to any other address are refused here rather than routed.
  const socketPath = `${app.prefix}/ws`
  const upgrades = new EventEmitter()
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (request.url?.split('?')[0] === socketPath) return upgrades.emit('upgrade', request, socket, head)
    socket.on('error', () => socket.destroy())
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
  }
  app.server.on('upgrade', onUpgrade)
  app.addHook('onClose', async () => {
    app.server.off('upgrade', onUpgrade)
  })

  await app.register(async (withSocket) => {
    await withSocket.register(websocket, { options: { maxPayload: 64 * 1024, server: upgrades as never } })
    // The token rides in the query string (browsers cannot set headers on a
    // socket); the logger never prints queries.
    withSocket.get<{ Querystring: { token?: unknown } }>(
      '/ws',
      {
        websocket: true,
        preValidation: async (request, reply) => {
          const token = typeof request.query.token === 'string' ? request.query.token : ''
          const userId = token ? await verifyToken(app.db, token, app.now()) : 0
          if (!userId) return reply.code(401).send({ code: 401, msg: token ? '登录已过期，请重新登录' : '请先登录', data: null })
          request.userId = userId
        },
      },
      (socket, request) => sockets.attach(socket, request.userId, String(request.query.token)),
    )
  })
}
