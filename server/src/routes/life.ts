import type { FastifyInstance } from 'fastify'
import { LIFE_CONFLICT, lifeEndpoints, type LifeListName } from '@hean/domain/api/life'
import { AppError } from '../errors.js'
import { serve } from '../lib/route.js'
import { ListConflict, importLists, readLists, replaceList } from '../life/store.js'

// A full list of 1000 long memos is larger than the service's usual 1 MB body.
const LIST_BODY_LIMIT = 4 * 1024 * 1024
const IMPORT_BODY_LIMIT = 12 * 1024 * 1024

const SAVES = {
  'PUT /api/life/memos': 'memos',
  'PUT /api/life/contacts': 'contacts',
  'PUT /api/life/anniversaries': 'anniversaries',
  'PUT /api/life/reminders': 'reminders',
} as const satisfies Record<string, LifeListName>

export default async function routes(app: FastifyInstance) {
  // Authenticated on request, before a large body is read.
  const auth = { onRequest: app.authenticate }
  const route = serve(app, lifeEndpoints)

  route('GET /api/life/bootstrap', auth, async (request) => readLists(app.db, request.userId))

  for (const [key, name] of Object.entries(SAVES) as [keyof typeof SAVES, LifeListName][]) {
    route(key, { ...auth, bodyLimit: LIST_BODY_LIMIT }, async (request) => {
      try {
        // the checked records of this one list
        return (await replaceList(app.db, request.userId, name, request.body.items, app.now(), request.body.rev)) as never
      } catch (e) {
        if (!(e instanceof ListConflict)) throw e
        throw new AppError('这份清单在别处改过了，请先同步', LIFE_CONFLICT, 200, { list: e.list, rev: e.rev })
      }
    })
  }

  route('POST /api/life/import', { ...auth, bodyLimit: IMPORT_BODY_LIMIT }, async (request) => {
    const { imported } = await importLists(app.db, request.userId, request.body, app.now())
    return { ...(await readLists(app.db, request.userId)), imported }
  })
}
