/*
 * Serves the social side of notes: comments, likes, collections and the posts themselves. Reading
 * comments and a note's interaction state is open to guests, while the other routes require
 * sign-in. Each handler first takes from a rate limit, so a refused request never reaches the
 * store, and then calls one store function with the user's id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { noteEndpoints } from '@hean/domain/api/note'
import { fail } from '../errors.js'
import { serve } from '../lib/route.js'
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

export default async function routes(app: FastifyInstance) {
  const links = fileLinks(app.config)
  const auth = { onRequest: app.authenticate }
  // Unlike authenticate, this lets a request without a sign-in through, so handlers using it must
  // cope with a missing user id.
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
    // The prefixes keep the two kinds of key apart: user 7 counts as "u:7", and a guest is counted
    // by address, so guests behind one address share an allowance.
    const who = request.userId ? `u:${request.userId}` : `ip:${request.ip}`
    if (!(await limits[which].take(who))) fail('操作太频繁了，稍后再试', 429)
  }

  // Stored media is either a reference to an upload or some other text, which is returned
  // unchanged. For example "upload:note/a.jpg" splits into dir "note" and name "a.jpg". The
  // directory ends at the first slash and may hold only lowercase letters; later slashes belong to
  // the name.
  const mediaLink = (request: FastifyRequest) => (stored: string) => {
    const m = /^upload:([a-z]+)\/(.+)$/.exec(stored)
    return m ? links.urlFor(app.publicBase(request), { dir: m[1], name: m[2] }, app.now()) : stored
  }

  const route = serve(app, noteEndpoints)

  route('GET /api/note/comments', open, async (request) => {
    await limit(request, 'read')
    return { list: await listComments(app.db, request.userId, noteIdOf(request.query.noteId), app.now()) }
  })

  route('GET /api/note/interact', open, async (request) => {
    await limit(request, 'read')
    return interaction(app.db, request.userId, noteIdOf(request.query.noteId))
  })

  route('POST /api/note/comment', auth, async (request) => {
    await limit(request, 'comment')
    const { noteId, content } = request.body
    return addComment(app.db, request.userId, noteIdOf(noteId), content, app.now())
  })

  route('DELETE /api/note/comment/:id', auth, async (request) => {
    // Deleting draws on the roomier toggle allowance, so it does not use up the 60 a minute meant
    // for writing comments.
    await limit(request, 'toggle')
    await deleteComment(app.db, request.userId, Number(request.params.id))
    return { ok: true }
  })

  route('POST /api/note/comment/:id/like', auth, async (request) => {
    // Shares one allowance with note likes, collects and comment deletions: 300 a minute for all
    // of them together.
    await limit(request, 'toggle')
    return toggleCommentLike(app.db, request.userId, Number(request.params.id))
  })

  route('POST /api/note/like', auth, async (request) => {
    await limit(request, 'toggle')
    // Liking and collecting differ only in the flag name given to toggleFlag.
    return toggleFlag(app.db, request.userId, noteIdOf(request.body.noteId), 'liked')
  })

  route('POST /api/note/collect', auth, async (request) => {
    await limit(request, 'toggle')
    return toggleFlag(app.db, request.userId, noteIdOf(request.body.noteId), 'collected')
  })

  route('GET /api/note/summary', auth, async (request) => {
    await limit(request, 'read')
    return { map: await summary(app.db, request.userId) }
  })

  route('GET /api/note/posts', auth, async (request) => {
    await limit(request, 'read')
    // Links are built while listing, from this request's address and the current time, so what the
    // store holds can stay a plain reference.
    return { list: await listPosts(app.db, request.userId, app.now(), mediaLink(request)) }
  })

  route('POST /api/note/post', auth, async (request) => {
    await limit(request, 'post')
    return savePost(app.db, request.userId, request.body, app.now())
  })
}
