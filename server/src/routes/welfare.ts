/*
 * Connects the welfare endpoints to the store: three reads that guests may use and one sign-up
 * that needs a signed-in user. The reads pass on the user id whether or not somebody is signed in;
 * the store treats a falsy id as a user without sign-ups.
 */
import type { FastifyInstance } from 'fastify'
import { welfareEndpoints } from '@hean/domain/api/welfare'
import { serve } from '../lib/route.js'
import { activityDetail, cityStats, listActivities, toggleJoin } from '../welfare/store.js'

export default async function routes(app: FastifyInstance) {
  const route = serve(app, welfareEndpoints)
  // The three reads are public; a signed-in caller also sees its own sign-ups.
  const guest = { preHandler: app.identify }

  route('GET /api/welfare/list', guest, async (request) => listActivities(app.db, request.userId, request.query.city, request.query.cat))
  route('GET /api/welfare/stats', guest, async (request) => cityStats(app.db, request.userId, request.query.city))
  route('GET /api/welfare/activity/:id', guest, async (request) => activityDetail(app.db, request.userId, request.params.id))

  route('POST /api/welfare/join', { onRequest: app.authenticate }, async (request) =>
    toggleJoin(app.db, request.userId, request.body.activityId, request.body.action, app.now()),
  )
}
