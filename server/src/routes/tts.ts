// Replies read aloud by an OpenAI-compatible /audio/speech, streamed to the phone as mp3.
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { aiEndpoints } from '@hean/domain/api/ai'
import { fail } from '../errors.js'
import { serve } from '../lib/route.js'

export const TTS_TEXT_MAX = 600
const TTS_TIMEOUT_MS = 30_000
const MINUTE = 60_000

export default async function routes(app: FastifyInstance) {
  const limit = app.limiter('tts.user', 30, MINUTE)
  const route = serve(app, { 'GET /api/tts/status': aiEndpoints['GET /api/tts/status'] })

  route('GET /api/tts/status', {}, async () => ({ ready: !!app.config.tts }))

  app.post('/api/tts', { onRequest: app.authenticate }, async (request, reply) => {
    const provider = app.config.tts
    if (!provider) fail('朗读还没开启')
    // A missing body, a text that is no string and blank text all end up as '', which the next
    // check refuses.
    const text = typeof (request.body as { text?: unknown } | null)?.text === 'string' ? (request.body as { text: string }).text.trim() : ''
    if (!text) fail('没有要读的内容')
    // The length is that of the trimmed string, in UTF-16 units, so many emoji count as two.
    if (text.length > TTS_TEXT_MAX) fail(`一次最多读 ${TTS_TEXT_MAX} 个字`)
    // Taken after the checks of the text, so a refused text uses up none of the 30 readings a
    // minute.
    if (!(await limit.take(String(request.userId)))) fail('读得太快了，歇一会儿再试', 429)
    let res: Response
    try {
      // The abort signal covers the body as well as the wait for headers, so the 30 seconds span
      // the whole stream.
      res = await fetch(`${provider.baseUrl}/audio/speech`, {
        method: 'POST',
        headers: { authorization: `Bearer ${provider.apiKey}`, 'content-type': 'application/json' },
        body: JSON.stringify({ model: provider.model, input: text, voice: 'alloy', response_format: 'mp3' }),
        signal: AbortSignal.timeout(TTS_TIMEOUT_MS),
      })
    } catch (err) {
      app.log.warn(`[tts] 朗读服务没有回应：${(err as Error).message}`)
      fail('朗读暂时不可用，稍后再试', 502)
    }
    if (!res.ok || !res.body) {
      app.log.warn(`[tts] 朗读服务失败：HTTP ${res.status}`)
      // Cancelling the unread body frees its connection.
      await res.body?.cancel()
      fail('朗读暂时不可用，稍后再试', 502)
    }
    reply.header('content-type', 'audio/mpeg').header('cache-control', 'no-store')
    // Chunks are passed on as they arrive, so the mp3 is not held in memory as a whole.
    return reply.send(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream))
  })
}
