import fs from 'node:fs'
import path from 'node:path'
import type { Writable } from 'node:stream'
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import type { Config } from './config.js'
import { openDatabase, migrate, type Db } from './db/index.js'
import type { Dialect } from './db/types.js'
import { AppError, fail, validationMessage } from './errors.js'
import { bearerOf, verifyToken } from './lib/tokens.js'
import type { LimiterFactory } from './lib/rate-limit.js'
import { openLimits } from './lib/redis-limits.js'
import authRoutes from './routes/auth.js'
import healthRoutes from './routes/health.js'
import uploadRoutes from './routes/upload.js'
import aiRoutes from './routes/ai.js'
import fortuneRoutes from './routes/fortune.js'
import lifeRoutes from './routes/life.js'
import chatRoutes from './routes/chat.js'
import goodRoutes from './routes/good.js'
import welfareRoutes from './routes/welfare.js'
import pushRoutes from './routes/push.js'
import appReleaseRoutes from './routes/app-release.js'
import noteRoutes from './routes/note.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    dialect: Dialect
    /** preHandler: 401 unless the bearer token is valid; sets `request.userId`. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** preHandler for endpoints a guest may use: sets `request.userId` when the token is valid, else leaves 0. */
    identify: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** The service's clock in epoch ms (`config.clock`); use it instead of Date.now() where tests need to move time. */
    now: () => number
    /**
     * A rate limiter scaled by the configured `RATE_LIMIT_SCALE`, named uniquely;
     * its counts live in Redis with REDIS_URL (shared by every node), in memory otherwise.
     */
    limiter: LimiterFactory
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

// For the app's page. Styles inline (Vant sets style attributes); pictures,
// media and the service may live on another origin (the base URL is a setting);
// recordings and picked files are blob: URLs.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' blob:",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  'connect-src * data: blob:',
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ')

const BODY_LIMIT = 1024 * 1024

// A failure is sent past the route's reply schema, which describes success only
// (a refusal is HTTP 200 too, and its data is null).
function send(reply: FastifyReply, status: number, code: number, msg: string, data: unknown = null) {
  return reply.status(status).serializer(JSON.stringify).type('application/json; charset=utf-8').send({ code, msg, data })
}

/** Whether a field of a parsed query, path or body (the level the schemas coerce) is an infinite number. */
function hasInfinity(part: unknown): boolean {
  if (!part || typeof part !== 'object') return false
  return Object.values(part).some((v) => typeof v === 'number' && !Number.isFinite(v))
}

export interface BuildOptions {
  /** Where the log lines go (tests read them); stdout when absent. */
  logStream?: Writable
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy as never,
    // verbose: schema errors carry the failing property's schema, whose `title` names the field.
    ajv: { customOptions: { verbose: true } },
    logger: config.logLevel === 'silent'
      ? false
      : {
          level: config.logLevel,
          stream: options.logStream,
          serializers: { req: requestSerializer as never },
          redact: ['req.headers.authorization', 'headers.authorization', 'req.query', 'query'],
        },
  })

  const handle = openDatabase(config.databaseUrl)
  await migrate(handle.db)
  app.decorate('config', config)
  app.decorate('db', handle.db)
  app.decorate('dialect', handle.dialect)
  app.decorate('now', () => config.clock())
  app.addHook('onClose', async () => handle.close())
  const limits = await openLimits({ redisUrl: config.redisUrl, scale: config.rateLimitScale, clock: config.clock }, handle.db, app.log)
  app.addHook('onClose', async () => limits.close())
  app.decorate('limiter', limits.limiter)
  app.decorate('publicBase', (request: FastifyRequest) => {
    if (config.publicUrl) return config.publicUrl + config.basePath
    return `${request.protocol}://${request.host}${config.basePath}`
  })

  app.decorateRequest('userId', 0)
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerOf(request.headers.authorization)
    if (!token) throw new AppError('请先登录', 401, 401)
    const userId = await verifyToken(app.db, token, config.clock())
    if (!userId) throw new AppError('登录已过期，请重新登录', 401, 401)
    request.userId = userId
  })
  app.decorate('identify', async (request: FastifyRequest) => {
    const token = bearerOf(request.headers.authorization)
    request.userId = token ? await verifyToken(app.db, token, config.clock()) : 0
  })

  // The app sends "Content-Type: application/json" on every call, also on
  // DELETE and on POSTs without a body: read an empty body as {}.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, {})
    parseJson(request, body as string, done)
  })

  // The validator reads texts like "Infinity" or "1e400" into an integer field as
  // Infinity and then skips its range checks; no real value is infinite.
  app.addHook('preHandler', async (request) => {
    if (hasInfinity(request.query) || hasInfinity(request.params) || hasInfinity(request.body)) fail('数字格式不正确')
  })

  const apiPrefix = `${config.basePath}/api/`
  app.addHook('onSend', async (request, reply, payload) => {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) if (!reply.hasHeader(k)) reply.header(k, v)
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY)
    }
    if (request.url.startsWith(apiPrefix) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=15552000')
    return payload
  })

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: unknown }, request, reply) => {
    if (error instanceof AppError) return send(reply, error.status, error.code, error.message, error.data)
    if (error.validation) return send(reply, 200, 400, validationMessage(error.validation as never))
    const status = error.statusCode ?? 500
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return send(reply, 413, 413, '提交的内容太大了，请不要超过 1 MB')
      case 'FST_REQ_FILE_TOO_LARGE':
      case 'FST_FILES_LIMIT':
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return send(reply, 413, 413, '文件太大或太多了')
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return send(reply, 400, 400, '提交的内容不是有效的 JSON')
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return send(reply, 415, 415, '不支持的提交格式')
    }
    if (status === 413) return send(reply, 413, 413, '提交的内容太大了')
    if (status >= 400 && status < 500) return send(reply, status, status, '请求不正确')
    request.log.error({ err: error }, 'unhandled error')
    return send(reply, 500, 500, '服务器出错了，请稍后再试')
  })

  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 9, fields: 20 } })
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  const prefix = config.basePath
  for (const routes of [authRoutes, healthRoutes, uploadRoutes, aiRoutes, fortuneRoutes, lifeRoutes, chatRoutes, goodRoutes, welfareRoutes, pushRoutes, noteRoutes, appReleaseRoutes]) {
    await app.register(routes, { prefix })
  }

  const appDir = config.appDir && path.resolve(config.appDir)
  const hasApp = !!appDir && fs.existsSync(path.join(appDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      setHeaders(reply, filePath) {
        // Built assets carry a content hash in their name; the shell must be re-read.
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1)
    // Page routes of the app fall back to its shell; a missing file (a name with a dot) stays a 404.
    const isPage = hasApp && (request.method === 'GET' || request.method === 'HEAD')
      && !pathname.startsWith(apiPrefix) && !lastSegment.includes('.')
    if (!isPage) return send(reply, 404, 404, '接口不存在')
    reply.header('cache-control', 'no-cache')
    return reply.type('text/html; charset=utf-8').sendFile('index.html')
  })

  return app
}
