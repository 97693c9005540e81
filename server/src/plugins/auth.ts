// Who is calling: `authenticate` (401 unless the bearer token is valid) and
// `identify` (the same, but a guest passes as user 0). Both set `request.userId`.
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from '../errors.js'
import { bearerOf, verifyToken } from '../lib/tokens.js'

async function auth(app: FastifyInstance) {
  app.decorateRequest('userId', 0)
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerOf(request.headers.authorization)
    if (!token) throw new AppError('请先登录', 401, 401)
    const userId = await verifyToken(app.db, token, app.now())
    if (!userId) throw new AppError('登录已过期，请重新登录', 401, 401)
    request.userId = userId
  })
  app.decorate('identify', async (request: FastifyRequest) => {
    const token = bearerOf(request.headers.authorization)
    request.userId = token ? await verifyToken(app.db, token, app.now()) : 0
  })
}

export default fp(auth, { name: 'auth', decorators: { fastify: ['db', 'now'] } })
