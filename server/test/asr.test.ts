/*
 * Covers speech recognition from the upload to the transcription provider. The mp3 check is tested
 * alone on raw bytes, then the endpoints are tested on one app without a provider and on another
 * that talks to a local server. That server records what it receives and can be switched to fail
 * or hear nothing, so tests can also assert that a refused upload never reached it.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp } from './helpers.js'
import { startStandIn } from './fixtures/ai/stand-in.js'
import { mp3Frames, mp3WithId3, multipart, wavHeader } from './fixtures/ai/audio.js'
import { isMp3 } from '../src/asr/transcribe.js'

/**
 * A distinctive value, so that a search of the log calls for it is conclusive.
 */
const KEY = 'sk-asr-secret-0815'

/**
 * Takes an undefined token for a guest, and passes on the multipart headers because they carry the
 * boundary that the body was built with.
 */
function upload(t: Awaited<ReturnType<typeof buildTestApp>>, token: string | undefined, files: Parameters<typeof multipart>[0]) {
  const { payload, headers } = multipart(files)
  return t.api('POST', '/api/asr', { token, body: payload, headers })
}

/**
 * The declared name and type stay mp3 whatever the bytes are, so a wav file can only be refused by
 * its content.
 */
const audio = (data: Buffer, field = 'audio') => [{ field, name: 'speech.mp3', type: 'audio/mpeg', data }]

describe('mp3 sniffing', () => {
  // A tag or a frame sync is not enough by itself: tagged data needs audio after it, and a sync
  // with impossible header fields is rejected.
  it.each([
    ['mpeg frames', mp3Frames(), true],
    ['an ID3 tag then frames', mp3WithId3(), true],
    ['an ID3 tag without audio after it', mp3WithId3(64, 0), false],
    ['a wav file', wavHeader(), false],
    ['text', Buffer.from('hello world, not audio'), false],
    ['nothing', Buffer.alloc(0), false],
    ['a frame sync with a reserved version', Buffer.from([0xff, 0xeb, 0x90, 0x64, 0, 0]), false],
    ['a frame sync with a bad bit rate', Buffer.from([0xff, 0xfb, 0xf0, 0x64, 0, 0]), false],
  ])('%s → %s', (_name, bytes, expected) => {
    expect(isMp3(bytes)).toBe(expected)
  })
})

describe('speech recognition without a provider', async () => {
  const t = await buildTestApp()

  it('reports not ready, to guests too', async () => {
    expect((await t.api('GET', '/api/asr/status')).body).toMatchObject({ code: 0, data: { ready: false } })
  })

  it('refuses a recording with a clear message', async () => {
    const u = await t.createUser()
    // The recording is valid, so the refusal can only come from the missing provider.
    const res = await upload(t, u.token, audio(mp3Frames()))
    expect(res.body).toMatchObject({ code: 400, msg: '语音识别还没开启，先打字吧' })
  })
})

describe('speech recognition with a provider', async () => {
  const asr = await startStandIn()
  afterAll(asr.close)
  const t = await buildTestApp({ asr: { baseUrl: asr.baseUrl, apiKey: KEY, model: 'whisper-zh' } })

  // All these tests share one provider server, so its record and mode are reset after each. Its
  // reply text is not, so a test that depends on the text must set it.
  afterEach(() => {
    asr.seen = []
    asr.mode = 'ok'
    vi.restoreAllMocks()
  })

  it('reports ready', async () => {
    expect((await t.api('GET', '/api/asr/status')).body.data).toEqual({ ready: true })
  })

  it('sends the mp3 to the transcription endpoint in Chinese and answers its text', async () => {
    // The spaces around the text show that the answer is trimmed.
    asr.reply = ' 中午吃了一碗牛肉面 '
    const u = await t.createUser()
    const bytes = mp3WithId3()
    const res = await upload(t, u.token, audio(bytes))
    expect(res.body).toMatchObject({ code: 0, data: { text: '中午吃了一碗牛肉面' } })
    expect(asr.seen).toHaveLength(1)
    const seen = asr.seen[0]
    expect(seen.path).toBe('/audio/transcriptions')
    expect(seen.authorization).toBe(`Bearer ${KEY}`)
    expect(seen.form).toMatchObject({ model: 'whisper-zh', language: 'zh' })
    // The file must arrive byte for byte, with its ID3 tag still in front.
    expect(Buffer.compare(seen.form!.file as Buffer, bytes)).toBe(0)
  })

  it('answers empty text when nothing was heard', async () => {
    asr.mode = 'empty'
    const u = await t.createUser()
    expect((await upload(t, u.token, audio(mp3Frames()))).body).toMatchObject({ code: 0, data: { text: '' } })
  })

  it('needs a signed-in user, and tells a guest to sign in', async () => {
    const guest = await upload(t, undefined, audio(mp3Frames()))
    expect(guest.status).toBe(401)
    expect(guest.body.msg).toBe('登录后才能用语音识别')
    const expired = await upload(t, 'not-a-token', audio(mp3Frames()))
    expect(expired.status).toBe(401)
    expect(expired.body.code).toBe(401)
    // Neither a guest nor a bad token may cause a call to the provider.
    expect(asr.seen).toEqual([])
  })

  // The last case puts real frames before 2 MiB of zeros, so it passes as mp3 and is refused for
  // its size alone.
  it.each([
    ['a wav file', audio(wavHeader()), '录音格式不对，只支持 mp3'],
    ['an empty file', audio(Buffer.alloc(0)), '没有收到录音'],
    ['a file in another field', audio(mp3Frames(), 'file'), '没有收到录音'],
    ['more than 2 MiB', audio(Buffer.concat([mp3Frames(), Buffer.alloc(2 * 1024 * 1024)])), '录音太长了，请不要超过 2 MB'],
  ])('refuses %s without calling the provider', async (_name, files, msg) => {
    const u = await t.createUser()
    const res = await upload(t, u.token, files)
    expect(res.body.msg).toBe(msg)
    expect(res.body.code).not.toBe(0)
    expect(asr.seen).toEqual([])
  })

  it('refuses a request that is not multipart', async () => {
    const u = await t.createUser()
    const res = await t.api('POST', '/api/asr', { token: u.token, body: { audio: 'x' } })
    expect(res.body).toMatchObject({ code: 400, msg: '没有收到录音' })
  })

  it('reports a provider failure as unavailable and logs it without the key', async () => {
    asr.mode = 'fail'
    // The spy is set before the upload, since the warning is written while that request is
    // handled.
    const warn = vi.spyOn(t.app.log, 'warn')
    const u = await t.createUser()
    const res = await upload(t, u.token, audio(mp3Frames()))
    expect(res.body).toMatchObject({ code: 502, msg: '语音识别暂时不可用，稍后再试' })
    expect(warn).toHaveBeenCalledOnce()
    // The provider's own status goes to the log, while the caller sees only a general 502.
    expect(JSON.stringify(warn.mock.calls)).toContain('HTTP 500')
    expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY)
  })
})
