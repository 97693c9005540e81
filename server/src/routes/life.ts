import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { LIFE_CONFLICT, type LifeListName } from '@hean/domain/api/life'
import { ok } from '../errors.js'
import { ListConflict, importLists, readLists, replaceList } from '../life/store.js'

// A full list of 1000 long memos is larger than the service's usual 1 MB body.
const LIST_BODY_LIMIT = 4 * 1024 * 1024
const IMPORT_BODY_LIMIT = 12 * 1024 * 1024

const SaveBody = Type.Object({
  items: Type.Array(Type.Unknown(), { title: '列表' }),
  // Without it the list is replaced whatever it holds (phones from before revisions).
  rev: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, title: '版本' })),
})
const ListField = Type.Optional(Type.Union([Type.Array(Type.Unknown()), Type.Null()]))
const ImportBody = Type.Object({
  memos: ListField,
  contacts: ListField,
  anniversaries: ListField,
  reminders: ListField,
})

const SAVE_PATHS: Record<string, LifeListName> = {
  '/api/life/memos': 'memos',
  '/api/life/contacts': 'contacts',
  '/api/life/anniversaries': 'anniversaries',
  '/api/life/reminders': 'reminders',
}

export default async function routes(app: FastifyInstance) {
  // Authenticated on request, before a large body is read.
  const auth = { onRequest: app.authenticate }

  app.get('/api/life/bootstrap', auth, async (request) => ok(await readLists(app.db, request.userId)))

  for (const [path, name] of Object.entries(SAVE_PATHS)) {
    app.put<{ Body: Static<typeof SaveBody> }>(
      path,
      { ...auth, bodyLimit: LIST_BODY_LIMIT, schema: { body: SaveBody } },
      async (request) => {
        try {
          return ok(await replaceList(app.db, request.userId, name, request.body.items, app.now(), request.body.rev))
        } catch (e) {
          if (!(e instanceof ListConflict)) throw e
          return { code: LIFE_CONFLICT, msg: '这份清单在别处改过了，请先同步', data: { list: e.list, rev: e.rev } }
        }
      },
    )
  }

  app.post<{ Body: Static<typeof ImportBody> }>(
    '/api/life/import',
    { ...auth, bodyLimit: IMPORT_BODY_LIMIT, schema: { body: ImportBody } },
    async (request) => {
      const { imported } = await importLists(app.db, request.userId, request.body, app.now())
      return ok({ ...(await readLists(app.db, request.userId)), imported })
    },
  )
}
