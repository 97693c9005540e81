import type { FastifyInstance } from 'fastify'
import { LIFE_CONFLICT, lifeEndpoints, type LifeListName } from '@hean/domain/api/life'
import { AppError } from '../errors.js'
import { serve } from '../lib/route.js'
import { ListConflict, importLists, readLists, replaceList } from '../life/store.js'

// A full list of 1000 long memos is larger than the service's usual 1 MB body.
const LIST_BODY_LIMIT = 4 * 1024 * 1024
const IMPORT_BODY_LIMIT = 12 * 1024 * 1024

export default async function routes(app: FastifyInstance) {
  // Authenticated on request, before a large body is read.
  const auth = { onRequest: app.authenticate }
  const route = serve(app, lifeEndpoints)

  route('GET /api/life/bootstrap', auth, async (request) => readLists(app.db, request.userId))

  /** Saves one whole list; a save based on an older revision answers the service's copy. */
  async function save<N extends LifeListName>(userId: number, name: N, body: { items: unknown[]; rev?: number }) {
    try {
      return await replaceList(app.db, userId, name, body.items, app.now(), body.rev)
    } catch (e) {
      if (!(e instanceof ListConflict)) throw e
      throw new AppError('这份清单在别处改过了，请先同步', LIFE_CONFLICT, 200, { list: e.list, rev: e.rev })
    }
  }
  const saving = { ...auth, bodyLimit: LIST_BODY_LIMIT }
  route('PUT /api/life/memos', saving, async (request) => save(request.userId, 'memos', request.body))
  route('PUT /api/life/contacts', saving, async (request) => save(request.userId, 'contacts', request.body))
  route('PUT /api/life/anniversaries', saving, async (request) => save(request.userId, 'anniversaries', request.body))
  route('PUT /api/life/reminders', saving, async (request) => save(request.userId, 'reminders', request.body))

  route('POST /api/life/import', { ...auth, bodyLimit: IMPORT_BODY_LIMIT }, async (request) => {
    const { imported } = await importLists(app.db, request.userId, request.body, app.now())
    return { ...(await readLists(app.db, request.userId)), imported }
  })
}
