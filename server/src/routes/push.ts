import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { InboxQuerySchema, ReadBodySchema } from '@hean/domain/api/push'
import { ok } from '../errors.js'
import { inbox, markRead, unreadCount } from '../push/store.js'

export default async function routes(app: FastifyInstance) {
  const auth = { preHandler: app.authenticate }

  app.get<{ Querystring: Static<typeof InboxQuerySchema> }>(
    '/api/push/inbox',
    { ...auth, schema: { querystring: InboxQuerySchema } },
    async (request) => ok({ list: await inbox(app.db, request.userId, request.query.limit) }),
  )

  app.get('/api/push/unread', auth, async (request) => ok({ count: await unreadCount(app.db, request.userId) }))

  app.post<{ Body: Static<typeof ReadBodySchema> }>(
    '/api/push/read',
    { ...auth, schema: { body: ReadBodySchema } },
    async (request) => {
      await markRead(app.db, request.userId, request.body)
      return ok({ count: await unreadCount(app.db, request.userId) })
    },
  )
}
