// Every failure leaves as the envelope { code, msg, data } with a Chinese message:
// AppError as thrown, schema errors naming the field, Fastify's own errors worded.
// Request bodies are read here too: an empty JSON body is {}, and no number is infinite.
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { AppError, fail, validationMessage } from '../errors.js'

// A failure is sent past the route's reply schema, which describes success only
// (a refusal is HTTP 200 too, and its data is null).
export function sendFailure(reply: FastifyReply, status: number, code: number, msg: string, data: unknown = null) {
  return reply.status(status).serializer(JSON.stringify).type('application/json; charset=utf-8').send({ code, msg, data })
}

/** Whether a field of a parsed query, path or body (the level the schemas coerce) is an infinite number. */
function hasInfinity(part: unknown): boolean {
  if (!part || typeof part !== 'object') return false
  return Object.values(part).some((v) => typeof v === 'number' && !Number.isFinite(v))
}

async function errorEnvelope(app: FastifyInstance) {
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
  app.addHook('preHandler', (request, _reply, done) => {
    if (hasInfinity(request.query) || hasInfinity(request.params) || hasInfinity(request.body)) return done(new AppError('数字格式不正确'))
    done()
  })

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: unknown }, request, reply) => {
    if (error instanceof AppError) return sendFailure(reply, error.status, error.code, error.message, error.data)
    if (error.validation) return sendFailure(reply, 200, 400, validationMessage(error.validation as never))
    const status = error.statusCode ?? 500
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendFailure(reply, 413, 413, '提交的内容太大了，请不要超过 1 MB')
      case 'FST_REQ_FILE_TOO_LARGE':
      case 'FST_FILES_LIMIT':
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return sendFailure(reply, 413, 413, '文件太大或太多了')
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return sendFailure(reply, 400, 400, '提交的内容不是有效的 JSON')
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendFailure(reply, 415, 415, '不支持的提交格式')
    }
    if (status === 413) return sendFailure(reply, 413, 413, '提交的内容太大了')
    if (status >= 400 && status < 500) return sendFailure(reply, status, status, '请求不正确')
    request.log.error({ err: error }, 'unhandled error')
    return sendFailure(reply, 500, 500, '服务器出错了，请稍后再试')
  })
}

export default fp(errorEnvelope, { name: 'error-envelope' })
