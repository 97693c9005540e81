import os from 'node:os'
import type { Writable } from 'node:stream'
import { destination } from 'pino'
import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifyReply, type HookHandlerDoneFunction } from 'fastify'
import multipart from '@fastify/multipart'
import type { Config } from './config.js'
import { openDatabase, migrate, type Db } from './db/index.js'
import type { Dialect } from './db/types.js'
import { lazyChildLogger } from './lib/lazy-logger.js'
import { HeldLog } from './lib/held-log.js'
import securityHeaders from './plugins/security-headers.js'
import errorEnvelope from './plugins/error-envelope.js'
import auth from './plugins/auth.js'
import appShell from './plugins/app-shell.js'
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
import accountRoutes from './account/routes.js'
import remindersRoutes from './routes/reminders.js'
import ttsRoutes from './routes/tts.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    dialect: Dialect
    /**
     * Hook: 401 unless the bearer token is valid; sets `request.userId`. With a callback as a
     * hook, without one (awaited in a handler) it returns a promise.
     */
    authenticate: {
      (request: FastifyRequest, reply: FastifyReply): Promise<void>
      (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void
    }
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

// One log line per request, when it completes, instead of one at the start and one at the end.
// A line of success is written by hand in pino's format: going through the logger (bindings,
// serializers, redaction) cost more than the rest of a small request. It holds nothing but
// the method, the path without its query, the caller's address and the status.
class RequestLog extends LogController {
  private readonly head = `{"level":30,"time":`
  private readonly origin = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`

  constructor(private readonly out: HeldLog | null) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
      return
    }
    if (!this.out) return
    this.out.hold(
      `${this.head}${Date.now()}${this.origin}${JSON.stringify(String(request.id))},` +
        `"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(pathOf(request.url))},` +
        `"remoteAddress":${JSON.stringify(callerOf(request) ?? '')}},` +
        `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    )
  }
}

function requestSerializer(req: FastifyRequest) {
  return { method: req.method, url: pathOf(req.url), remoteAddress: callerOf(req) }
}

// Tokens travel in the chat socket's query string: keep every query out of the logs.
function pathOf(url: string): string {
  const query = url.indexOf('?')
  return query < 0 ? url : url.slice(0, query)
}

/** `request.ip`, without its walk through the trusted proxies when no proxy forwarded the call. */
function callerOf(req: FastifyRequest): string | undefined {
  return req.headers['x-forwarded-for'] === undefined ? req.socket?.remoteAddress : req.ip
}

/** Whether lines of level info are written at this setting. */
function logsInfo(level: string): boolean {
  return ['trace', 'debug', 'info'].includes(level)
}

const BODY_LIMIT = 1024 * 1024

export interface BuildOptions {
  /** Where the log lines go (tests read them); stdout when absent. */
  logStream?: Writable
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Lines go out asynchronously (a write per line would block each request), request lines a
  // batch at a time (held-log.ts); what is still held or buffered is written when the process
  // exits, and lost only on a kill -9.
  const logStream = config.logLevel === 'silent' ? null : new HeldLog(options.logStream ?? destination({ dest: 1, sync: false }))
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy as never,
    // verbose: schema errors carry the failing property's schema, whose `title` names the field.
    ajv: { customOptions: { verbose: true } },
    // A request's own logger is made the first time it logs: most requests never do.
    childLoggerFactory: lazyChildLogger,
    logController: new RequestLog(logStream && logsInfo(config.logLevel) ? logStream : null),
    logger: !logStream
      ? false
      : {
          level: config.logLevel,
          stream: logStream,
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
  if (logStream) app.addHook('onClose', async () => logStream.close())
  const limits = await openLimits({ redisUrl: config.redisUrl, scale: config.rateLimitScale, clock: config.clock }, handle.db, app.log)
  app.addHook('onClose', async () => limits.close())
  app.decorate('limiter', limits.limiter)
  app.decorate('publicBase', (request: FastifyRequest) => {
    if (config.publicUrl) return config.publicUrl + config.basePath
    return `${request.protocol}://${request.host}${config.basePath}`
  })

  // The layers every route sits in, outermost first.
  await app.register(securityHeaders, { basePath: config.basePath })
  await app.register(errorEnvelope)
  await app.register(auth)

  const prefix = config.basePath
  for (const routes of [authRoutes, healthRoutes, fortuneRoutes, lifeRoutes, chatRoutes, welfareRoutes, pushRoutes, noteRoutes, appReleaseRoutes, accountRoutes, remindersRoutes, ttsRoutes]) {
    await app.register(routes, { prefix })
  }
  // Multipart hooks every request of its context: only the routes that take files sit in it.
  await app.register(async (withFiles) => {
    await withFiles.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 9, fields: 20 } })
    for (const routes of [uploadRoutes, aiRoutes, goodRoutes]) await withFiles.register(routes, { prefix })
  })

  await app.register(appShell, { appDir: config.appDir, basePath: config.basePath })

  return app
}
