// Who is calling: `authenticate` (401 unless the bearer token is valid) and
// `identify` (the same, but a guest passes as user 0). Both set `request.userId`.
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { AppError } from '../errors.js'
import { bearerOf, keptSignIn, verifyToken } from '../lib/tokens.js'

async function auth(app: FastifyInstance) {
  app.decorateRequest('userId', 0)

  const guest = () => new AppError('请先登录', 401, 401)
  const expired = () => new AppError('登录已过期，请重新登录', 401, 401)
  const check = async (request: FastifyRequest, token: string) => {
    const userId = await verifyToken(app.db, token, app.now())
    if (!userId) throw expired()
    request.userId = userId
  }

  // A hook with a callback: a sign-in this node checked a moment ago passes without a
  // promise. Called with two arguments (from a handler), it returns a promise.
  function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>
  function authenticate(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void
  function authenticate(request: FastifyRequest, _reply: FastifyReply, done?: HookHandlerDoneFunction): Promise<void> | void {
    const token = bearerOf(request.headers.authorization)
    if (!done) return token ? check(request, token) : Promise.reject(guest())
    if (!token) return done(guest())
    const kept = token.length <= 200 ? keptSignIn(app.db, token, app.now()) : 0
    if (kept === undefined) {
      check(request, token).then(() => done(), done)
      return
    }
    if (!kept) return done(expired())
    request.userId = kept
    done()
  }
  app.decorate('authenticate', authenticate)
  app.decorate('identify', async (request: FastifyRequest) => {
    const token = bearerOf(request.headers.authorization)
    request.userId = token ? await verifyToken(app.db, token, app.now()) : 0
  })
}

export default fp(auth, { name: 'auth', decorators: { fastify: ['db', 'now'] } })
