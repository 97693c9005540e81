import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { fail, ok } from '../errors.js'
import { verifyToken } from '../lib/tokens.js'
import { createHub } from '../hub/index.js'
import { ChatSockets } from '../chat/socket.js'
import { conversations, history, lookupPhone, markRead } from '../chat/store.js'
import { MAX_ID } from '../db/types.js'

const MINUTE = 60 * 1000

const LookupQuery = Type.Object({ phone: Type.String({ maxLength: 32, title: '手机号' }) })
const HistoryQuery = Type.Object({
  peerId: Type.Integer({ minimum: 1, maximum: MAX_ID, title: '聊天对象' }),
  before: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, title: '翻页位置' })),
  after: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, title: '翻页位置' })),
})
const ReadBody = Type.Object({ peerId: Type.Integer({ minimum: 1, maximum: MAX_ID, title: '聊天对象' }) })

export default async function routes(app: FastifyInstance) {
  // Whether a phone number is registered is worth guarding: a lookup answers it.
  const lookupPerUser = app.limiter('chat.lookup-user', 30, 10 * MINUTE)
  const lookupPerIp = app.limiter('chat.lookup-ip', 120, 60 * MINUTE)
  const sendPerUser = app.limiter('chat.send', 60, MINUTE)

  const hub = await createHub(app.config.redisUrl, app.db, app.log)
  const sockets = new ChatSockets(app, hub, sendPerUser)
  app.addHook('onClose', async () => sockets.close())

  // On request, so a guest hears 401 before any check of the body or query.
  const auth = { onRequest: app.authenticate }

  app.get<{ Querystring: Static<typeof LookupQuery> }>('/api/chat/lookup', { ...auth, schema: { querystring: LookupQuery } }, async (request) => {
    const phone = request.query.phone.trim()
    if (!/^\d{1,20}$/.test(phone)) fail('手机号格式不正确')
    if (!(await lookupPerUser.take(String(request.userId))) || !(await lookupPerIp.take(request.ip))) fail('查找太频繁了，请稍后再试', 429)
    const peerId = await lookupPhone(app.db, request.userId, phone, app.now())
    return ok(peerId ? { registered: true, user: { id: peerId } } : { registered: false, user: null })
  })

  app.get<{ Querystring: Static<typeof HistoryQuery> }>('/api/chat/history', { ...auth, schema: { querystring: HistoryQuery } }, async (request) => {
    const { peerId, before = 0, after = 0 } = request.query
    return ok({ list: await history(app.db, request.userId, peerId, before, after) })
  })

  app.get('/api/chat/conversations', auth, async (request) => ok({ list: await conversations(app.db, request.userId) }))

  app.post<{ Body: Static<typeof ReadBody> }>('/api/chat/read', { ...auth, schema: { body: ReadBody } }, async (request) => {
    return ok({ read: await markRead(app.db, request.userId, request.body.peerId, app.now()) })
  })

  // The token rides in the query string (browsers cannot set headers on a
  // socket); the logger never prints queries.
  app.get<{ Querystring: { token?: unknown } }>(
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
}
