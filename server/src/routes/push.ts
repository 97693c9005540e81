/*
 * Serves a signed-in user's push inbox: its list, the unread count and the marking as read.
 * Marking replies with a count taken after the write has finished, so the number already reflects
 * it and the caller needs no second request.
 */
import type { FastifyInstance } from 'fastify'
import { pushEndpoints } from '@hean/domain/api/push'
import { serve } from '../lib/route.js'
import { inbox, markRead, unreadCount } from '../push/store.js'

export default async function routes(app: FastifyInstance) {
  const route = serve(app, pushEndpoints)
  // On request, so a guest hears 401 before any check of the query or body.
  const auth = { onRequest: app.authenticate }

  route('GET /api/push/inbox', auth, async (request) => ({ list: await inbox(app.db, request.userId, request.query.limit) }))

  route('GET /api/push/unread', auth, async (request) => ({ count: await unreadCount(app.db, request.userId) }))

  route('POST /api/push/read', auth, async (request) => {
    await markRead(app.db, request.userId, request.body)
    return { count: await unreadCount(app.db, request.userId) }
  })
}
