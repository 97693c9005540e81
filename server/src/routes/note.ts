import type { FastifyInstance, FastifyRequest } from 'fastify'
import { noteEndpoints, type NotePostBody } from '@hean/domain/api/note'
import { fail, ok } from '../errors.js'
import { fileLinks } from '../files/index.js'
import {
  addComment,
  deleteComment,
  interaction,
  listComments,
  listPosts,
  noteIdOf,
  savePost,
  summary,
  toggleCommentLike,
  toggleFlag,
} from '../note/store.js'

const E = noteEndpoints

export default async function routes(app: FastifyInstance) {
  const links = fileLinks(app.config)
  const auth = { onRequest: app.authenticate }
  const open = { onRequest: app.identify }
  // Per user (per address for guests). A first sync may post every note kept on a phone,
  // one after another, so posting allows far more than anyone writes by hand.
  const limits = {
    read: app.limiter('note.read', 600, 60_000),
    post: app.limiter('note.post', 1200, 60_000),
    toggle: app.limiter('note.toggle', 300, 60_000),
    comment: app.limiter('note.comment', 60, 60_000),
  }
  const limit = async (request: FastifyRequest, which: keyof typeof limits) => {
    const who = request.userId ? `u:${request.userId}` : `ip:${request.ip}`
    if (!(await limits[which].take(who))) fail('操作太频繁了，稍后再试', 429)
  }

  const mediaLink = (request: FastifyRequest) => (stored: string) => {
    const m = /^upload:([a-z]+)\/(.+)$/.exec(stored)
    return m ? links.urlFor(app.publicBase(request), { dir: m[1], name: m[2] }, app.now()) : stored
  }

  app.get('/api/note/comments', { ...open, schema: { querystring: E['GET /api/note/comments'].query } }, async (request) => {
    await limit(request, 'read')
    const { noteId } = request.query as { noteId: string }
    return ok({ list: await listComments(app.db, request.userId, noteIdOf(noteId), app.now()) })
  })

  app.get('/api/note/interact', { ...open, schema: { querystring: E['GET /api/note/interact'].query } }, async (request) => {
    await limit(request, 'read')
    const { noteId } = request.query as { noteId: string }
    return ok(await interaction(app.db, request.userId, noteIdOf(noteId)))
  })

  app.post('/api/note/comment', { ...auth, schema: { body: E['POST /api/note/comment'].body } }, async (request) => {
    await limit(request, 'comment')
    const { noteId, content } = request.body as { noteId: string | number; content: string }
    return ok(await addComment(app.db, request.userId, noteIdOf(noteId), content, app.now()))
  })

  app.delete('/api/note/comment/:id', { ...auth, schema: { params: E['DELETE /api/note/comment/:id'].params } }, async (request) => {
    await limit(request, 'toggle')
    await deleteComment(app.db, request.userId, Number((request.params as { id: string }).id))
    return ok({ ok: true })
  })

  app.post('/api/note/comment/:id/like', { ...auth, schema: { params: E['POST /api/note/comment/:id/like'].params } }, async (request) => {
    await limit(request, 'toggle')
    return ok(await toggleCommentLike(app.db, request.userId, Number((request.params as { id: string }).id)))
  })

  for (const [path, flag] of [['/api/note/like', 'liked'], ['/api/note/collect', 'collected']] as const) {
    app.post(path, { ...auth, schema: { body: E['POST /api/note/like'].body } }, async (request) => {
      await limit(request, 'toggle')
      const { noteId } = request.body as { noteId: string | number }
      return ok(await toggleFlag(app.db, request.userId, noteIdOf(noteId), flag))
    })
  }

  app.get('/api/note/summary', auth, async (request) => {
    await limit(request, 'read')
    return ok({ map: await summary(app.db, request.userId) })
  })

  app.get('/api/note/posts', auth, async (request) => {
    await limit(request, 'read')
    return ok({ list: await listPosts(app.db, request.userId, app.now(), mediaLink(request)) })
  })

  app.post('/api/note/post', { ...auth, schema: { body: E['POST /api/note/post'].body } }, async (request) => {
    await limit(request, 'post')
    return ok(await savePost(app.db, request.userId, request.body as NotePostBody, app.now()))
  })
}
