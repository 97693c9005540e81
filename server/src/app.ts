import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import type { Config } from './config.js'
import { openDatabase, migrate, type Db } from './db/index.js'
import type { Dialect } from './db/types.js'
import { AppError } from './errors.js'
import { bearerOf, verifyToken } from './lib/tokens.js'
import { RateLimiter } from './lib/rate-limit.js'
import authRoutes from './routes/auth.js'
import healthRoutes from './routes/health.js'
import uploadRoutes from './routes/upload.js'
import aiRoutes from './routes/ai.js'
import fortuneRoutes from './routes/fortune.js'
import lifeRoutes from './routes/life.js'
import chatRoutes from './routes/chat.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    dialect: Dialect
    /** preHandler: 401 unless the bearer token is valid; sets `request.userId`. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** A rate limiter scaled by the configured `RATE_LIMIT_SCALE`. */
    limiter: (max: number, windowMs: number) => RateLimiter
    /** Absolute address of the service base (origin + base path) as the caller reached it. */
    publicBase: (request: FastifyRequest) => string
  }
  interface FastifyRequest {
    /** The signed-in user's id; 0 for a guest. Set by `authenticate` or `identify`. */
    userId: number
  }
}

// Tokens travel in the chat socket's query string: keep every query out of the logs.
function requestSerializer(req: FastifyRequest) {
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }
}

const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), microphone=(self), geolocation=()',
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: 1024 * 1024,
    trustProxy: true,
    logger: config.logLevel === 'silent'
      ? false
      : {
          level: config.logLevel,
          serializers: { req: requestSerializer as never },
          redact: ['req.headers.authorization', 'headers.authorization'],
        },
  })

  const handle = openDatabase(config.databaseUrl)
  await migrate(handle.db)
  app.decorate('config', config)
  app.decorate('db', handle.db)
  app.decorate('dialect', handle.dialect)
  app.addHook('onClose', async () => handle.close())
  app.decorate('limiter', (max: number, windowMs: number) => new RateLimiter(max, windowMs, config.rateLimitScale))
  app.decorate('publicBase', (request: FastifyRequest) => {
    if (config.publicUrl) return config.publicUrl + config.basePath
    return `${request.protocol}://${request.host}${config.basePath}`
  })

  app.decorateRequest('userId', 0)
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const userId = await verifyToken(app.db, bearerOf(request.headers.authorization))
    if (!userId) throw new AppError('登录已过期，请重新登录', 401, 401)
    request.userId = userId
  })

  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) if (!reply.hasHeader(k)) reply.header(k, v)
    return payload
  })

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: unknown }, request, reply) => {
    if (error instanceof AppError) {
      return reply.status(error.status).send({ code: error.code, msg: error.message, data: null })
    }
    if (error.validation) {
      return reply.status(200).send({ code: 400, msg: '参数不正确，请检查后再试', data: null })
    }
    const status = error.statusCode ?? 500
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT') {
      return reply.status(413).send({ code: 413, msg: '内容太大了', data: null })
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: status, msg: '请求不正确', data: null })
    }
    request.log.error({ err: error }, 'unhandled error')
    return reply.status(500).send({ code: 500, msg: '服务器出错了，请稍后再试', data: null })
  })

  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 9, fields: 20 } })
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  const prefix = config.basePath
  for (const routes of [authRoutes, healthRoutes, uploadRoutes, aiRoutes, fortuneRoutes, lifeRoutes, chatRoutes]) {
    await app.register(routes, { prefix })
  }

  const appDir = config.appDir && path.resolve(config.appDir)
  const hasApp = !!appDir && fs.existsSync(path.join(appDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: false, index: ['index.html'] })
  }
  app.setNotFoundHandler((request, reply) => {
    const apiPrefix = `${prefix}/api/`
    if (request.url.startsWith(apiPrefix) || !hasApp || request.method !== 'GET') {
      return reply.status(404).send({ code: 404, msg: '接口不存在', data: null })
    }
    // Page routes of the app fall back to its shell.
    return reply.type('text/html; charset=utf-8').sendFile('index.html')
  })

  return app
}
