/*
 * Serves the assistant over HTTP: chat with its history, the greeting of the day, votes on
 * answers, remembered facts and speech recognition. Apart from the speech status, the routes
 * authenticate in onRequest, and the handlers then pass request.userId to the stores so that work
 * stays with the caller. Refusals leave by throwing through fail, notFound or unauthorized, so
 * code after a check can rely on it. The authenticate and limiter decorators must exist before
 * these routes are registered, since both are used at that moment.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { localDate } from '@hean/domain'
import { FACT_KINDS, aiEndpoints } from '@hean/domain/api/ai'
import {
  addFact,
  addGreetingOnce,
  addMessage,
  deleteFact,
  findGreeting,
  findMessage,
  isFactKind,
  listFacts,
  recentMessages,
  setVote,
} from '../ai/store.js'
import { fail, notFound, unauthorized } from '../errors.js'
import { serve } from '../lib/route.js'
import { bearerOf } from '../lib/tokens.js'
import { answer, greetingText, MAX_FACTS } from '../assistant/index.js'
import { MODEL_HISTORY } from '../assistant/model.js'
import { ASR_MAX_BYTES, AsrError, isMp3, transcribe } from '../asr/transcribe.js'
import { refuseBrokenBody } from '../files/index.js'

export const HISTORY_DEFAULT = 60
export const HISTORY_MAX = 200
export const MESSAGE_MAX = 500
export const FACT_VALUE_MAX = 60
export const FACT_SUBJECT_MAX = 20

const MINUTE = 60_000

export default async function routes(app: FastifyInstance) {
  const chatLimit = app.limiter('ai.chat', 30, MINUTE)
  const asrLimit = app.limiter('asr.user', 20, MINUTE)
  // On request, so a guest hears 401 before any check of the body.
  const auth = { onRequest: app.authenticate }
  const now = () => app.now()
  const route = serve(app, aiEndpoints)

  route('GET /api/ai/history', auth, async (request) => {
    // A limit of 0 or none becomes 60, and 500 is cut to 200.
    const asked = request.query.limit || HISTORY_DEFAULT
    const messages = await recentMessages(app.db, request.userId, Math.min(asked, HISTORY_MAX))
    return { messages }
  })

  route('POST /api/ai/chat', auth, async (request) => {
    // Blank and overlong texts are refused before the limiter is asked, so they use up none of the
    // user's allowance. Length counts UTF-16 units, so many emoji count as two.
    const text = request.body.message.trim()
    if (!text) fail('先说点什么吧')
    if (text.length > MESSAGE_MAX) fail(`一次最多说 ${MESSAGE_MAX} 个字，分几次说吧`)
    if (!(await chatLimit.take(String(request.userId)))) fail('说得太快了，歇一会儿再聊', 429)
    const at = now()
    // Read before the new message is stored; otherwise the text would reach answer twice, once in
    // the history and once as the question.
    const history = await recentMessages(app.db, request.userId, MODEL_HISTORY)
    // Stored before the answer is made, so the user's words stay in the history even if answering
    // throws.
    const userMessage = await addMessage(app.db, request.userId, { role: 'user', text, at })
    const { notes, tz, memoId } = request.body
    const result = await answer({ db: app.db, config: app.config, log: app.log, now: at }, request.userId, text, history, { notes, tz, memoId })
    // The reply is never dated before its question, even if the clock steps back: asked at 1000
    // and answered at 990, it is stored as 1000.
    const bot = await addMessage(app.db, request.userId, { role: 'bot', text: result.reply, actions: result.actions, at: Math.max(at, now()) })
    return {
      id: bot.id,
      userMessageId: userMessage.id,
      reply: bot.text,
      actions: bot.actions,
      at: bot.at,
      recorded: result.recorded,
      remembered: result.remembered,
      source: result.source,
      ...(result.memo ? { memo: result.memo } : {}),
    }
  })

  route('POST /api/ai/greet', auth, async (request) => {
    const at = now()
    const day = localDate(new Date(at))
    // Looking first spares composing a greeting that is already stored. Two calls at once can both
    // find none, so created is taken from addGreetingOnce and not assumed true.
    const existing = await findGreeting(app.db, request.userId, day)
    const { message, created } = existing
      ? { message: existing, created: false }
      : await addGreetingOnce(app.db, request.userId, day, { role: 'bot', text: await greetingText(app.db, request.userId, at), at })
    return { message: { ...message, content: message.text }, created }
  })

  route('POST /api/ai/feedback', auth, async (request) => {
    const { message_id: id, vote } = request.body
    if (vote !== 1 && vote !== -1) fail('评价只能是有用或没用')
    const message = await findMessage(app.db, request.userId, id)
    if (!message) notFound('这条消息不存在')
    if (message.role !== 'bot') fail('只能评价zu的回答')
    // A long reason is cut to 200 units, not refused, and the reply returns the text as cut.
    const reason = (request.body.reason ?? '').trim().slice(0, 200)
    await setVote(app.db, request.userId, id, vote, reason)
    return { id, vote, reason }
  })

  route('GET /api/ai/facts', auth, async (request) => ({ list: await listFacts(app.db, request.userId) }))

  route('POST /api/ai/facts', auth, async (request) => {
    const { kind } = request.body
    if (!isFactKind(kind)) fail(`记忆类型只能是 ${FACT_KINDS.map((k) => k.label).join('、')}`)
    const value = request.body.value.trim()
    const subject = (request.body.subject ?? '').trim()
    if (!value) fail('先写下要记住的事')
    if (value.length > FACT_VALUE_MAX) fail(`一条记忆最多 ${FACT_VALUE_MAX} 个字`)
    if (subject.length > FACT_SUBJECT_MAX) fail(`对象最多 ${FACT_SUBJECT_MAX} 个字`)
    const result = await addFact(app.db, request.userId, { kind, subject, value, source: 'user', at: now() }, true, MAX_FACTS)
    // An empty result is reported to the user as a full list.
    if (!result) fail(`已经记了 ${MAX_FACTS} 条，先删掉几条再记吧`)
    return result.fact
  })

  route('DELETE /api/ai/facts/:id', auth, async (request) => {
    // Only one to nine digits pass, so the number stays within a 32-bit integer. "12a" or a
    // ten-digit id becomes 0, which skips the database and ends as not found.
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0
    const fact = id ? await deleteFact(app.db, request.userId, id) : undefined
    if (!fact) notFound('这条记忆不存在')
    return { ...fact, deleted: true as const }
  })

  // Whether speech recognition is set up; no user data, so guests may ask too.
  route('GET /api/asr/status', {}, async () => ({ ready: !!app.config.asr }))

  // A guest can start a capture (the voice control lets one try): tell them to sign in
  // rather than that a sign-in expired.
  const speechAuth = {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!bearerOf(request.headers.authorization)) unauthorized('登录后才能用语音识别')
      // Called with two arguments, authenticate returns a promise; awaiting it lets a rejected
      // token stop the request here.
      await app.authenticate(request, reply)
    },
  }

  route('POST /api/asr', speechAuth, async (request) => {
    const provider = app.config.asr
    if (!provider) fail('语音识别还没开启，先打字吧')
    if (!request.isMultipart()) fail('没有收到录音')
    // Taken before the body is read, so a user over the limit does not get a recording buffered. A
    // recording later refused for its format has still used one turn.
    if (!(await asrLimit.take(String(request.userId)))) fail('说得太快了，歇一会儿再试', 429)
    const audio = await readAudio(request)
    if (!isMp3(audio)) fail('录音格式不对，只支持 mp3')
    try {
      return { text: await transcribe(provider, audio) }
    } catch (err) {
      // Only the recognition service's own failures become a 502, with the detail kept to the log;
      // other errors pass on to the general error handler.
      if (!(err instanceof AsrError)) throw err
      app.log.warn(`[asr] 语音识别服务失败：${err.message}`)
      fail('语音识别暂时不可用，稍后再试', 502)
    }
  })
}

/** The bytes of the multipart file field `audio` (at most 2 MiB). */
async function readAudio(request: FastifyRequest): Promise<Buffer> {
  let audio: Buffer | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: ASR_MAX_BYTES, files: 2 } })) {
      if (part.type !== 'file') continue
      // Each file part is read to its end, even under another field name, because the next part
      // does not arrive until this one is consumed. If audio comes twice, the first wins.
      const bytes = await part.toBuffer()
      if (part.fieldname === 'audio' && !audio) audio = bytes
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') fail('录音太长了，请不要超过 2 MB', 413)
    refuseBrokenBody(request, err)
  }
  // A missing field and an empty file get the same answer; past this line the buffer holds at
  // least one byte.
  if (!audio || audio.length === 0) fail('没有收到录音')
  return audio
}
