/*
 * Checks reading text aloud against a small local HTTP server that plays the speech provider. One
 * app is pointed at that server and another is built without speech settings, to show the feature
 * switched off. The server notes each request in `asked` and answers with fixed bytes, so a test
 * can compare both what the app sent and what it passed back. Setting `failNext` makes the server
 * fail its next request.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

// A stand-in OpenAI-compatible /audio/speech: mp3 bytes in two chunks, and what it was asked.
const asked: { auth?: string; body: Record<string, unknown> }[] = []
/**
 * The tests only compare these bytes for equality; nothing here plays or decodes them.
 */
const MP3 = Buffer.from([0xff, 0xfb, 0x90, 0x44, 0, 1, 2, 3, 4, 5, 6, 7])
/**
 * Works once: the request that fails also resets it, so later tests get sound again without any
 * cleanup.
 */
let failNext = false
const speech = http.createServer((req, res) => {
  let body = ''
  req.on('data', (c) => (body += c))
  req.on('end', () => {
    // Noted before the failure check, so `asked` holds failed requests too, and `asked.at(-1)` is
    // the latest one of any outcome.
    asked.push({ auth: req.headers.authorization, body: JSON.parse(body || '{}') })
    if (req.url !== '/v1/audio/speech' || failNext) {
      failNext = false
      res.statusCode = 500
      return res.end('{}')
    }
    res.setHeader('content-type', 'audio/mpeg')
    res.write(MP3.subarray(0, 4))
    // The last 8 bytes follow the first 4 after a short pause, so the app has to pass on a reply
    // that arrives in pieces without losing or reordering any.
    setTimeout(() => res.end(MP3.subarray(4)), 20)
  })
})

let t: TestApp
let off: TestApp
beforeAll(async () => {
  // Waits until the server is listening, because `address()` returns null before that and the port
  // is needed for the base address.
  await new Promise<void>((r) => speech.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(speech.address() as AddressInfo).port}/v1`
  t = await buildTestApp({}, { TTS_BASE_URL: base, TTS_API_KEY: 'sk-test', TTS_MODEL: 'tts-1' })
  off = await buildTestApp()
})
afterAll(async () => {
  await t.close()
  await off.close()
  speech.close()
})

/**
 * Uses `inject` directly because a successful reply is raw audio and not the JSON envelope; tests
 * that expect a refusal parse the body themselves.
 */
const tts = (app: TestApp, token: string | undefined, body: unknown) =>
  app.app.inject({ method: 'POST', url: `${app.config.basePath}/api/tts`, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: body as object })

describe('replies read aloud by the service', () => {
  it('streams the provider’s mp3 for a signed-in user', async () => {
    const u = await t.createUser()
    expect((await t.api('GET', '/api/tts/status')).body.data).toEqual({ ready: true })
    const res = await tts(t, u.token, { text: ' 今天也要好好吃饭 ' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/mpeg')
    expect(res.rawPayload.equals(MP3)).toBe(true)
    // The whole request is compared, so an extra field would fail the test. The spaces around the
    // text are gone, which shows that it is trimmed before it is sent.
    expect(asked.at(-1)).toEqual({ auth: 'Bearer sk-test', body: { model: 'tts-1', input: '今天也要好好吃饭', voice: 'alloy', response_format: 'mp3' } })
  })

  // 601 characters is the first length over the limit of 600, and a missing text gets the same
  // message as an empty one.
  it.each([
    ['an empty text', { text: '' }, '没有要读的内容'],
    ['601 characters', { text: '字'.repeat(601) }, '一次最多读 600 个字'],
    ['no text', {}, '没有要读的内容'],
  ])('refuses %s', async (_, body, msg) => {
    const u = await t.createUser()
    const res = await tts(t, u.token, body)
    expect(JSON.parse(res.body).msg).toBe(msg)
  })

  it('says so when the provider fails, refuses a guest, and is off without settings', async () => {
    const u = await t.createUser()
    // Set right before the call it is meant for, since whichever request reaches the provider next
    // uses it up.
    failNext = true
    const failed = await tts(t, u.token, { text: '你好' })
    expect(JSON.parse(failed.body)).toMatchObject({ code: 502, msg: '朗读暂时不可用，稍后再试' })
    expect((await tts(t, undefined, { text: '你好' })).statusCode).toBe(401)
    const v = await off.createUser()
    expect((await off.api('GET', '/api/tts/status')).body.data).toEqual({ ready: false })
    expect(JSON.parse((await tts(off, v.token, { text: '你好' })).body).msg).toBe('朗读还没开启')
  })
})
