/*
 * Drives the voice engine through both of its channels, the recorder with its upload and the
 * platform's speech recogniser, with fakes at the platform boundary. The fakes keep the handlers
 * the engine hands over, so a test plays the platform's part by calling onStart, onFrame, onStop
 * or a speech event itself. The transcribe function from the voice store is used as it is, with
 * the HTTP upload beneath it faked. Each test gets a new engine and fake timers, which also drive
 * the silence checks. The last group checks the loudness and meter functions on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { http as httpMod, storage } from '@/platform'
import type { RecorderHandlers, RecorderStartOptions } from '@/platform/recorder'
import type { SpeechEvents } from '@/platform/speech'
import { transcribe } from '@/stores/voice'
import { VOICE_CHANNEL_KEY, VoiceEngine, type VoiceCallbacks } from './voice-engine'
import { barHeight, frameLoudness, measuredSamples, recorderErrorText } from './voice-level'

// ---- the platform boundary

const rec = vi.hoisted(() => ({
  handlers: null as RecorderHandlers | null,
  start: null as unknown as Mock<(o: RecorderStartOptions) => void>,
  stop: null as unknown as Mock<() => void>,
}))

// Mock factories are hoisted above the imports, so this one may use hoisted values such as `rec`
// and imports vitest for itself.
vi.mock('@/platform/recorder', async () => {
  const { vi } = await import('vitest')
  rec.start = vi.fn((_o: RecorderStartOptions) => {})
  rec.stop = vi.fn(() => {})
  return {
    microphonePermission: () => true,
    createRecorder: (h: RecorderHandlers) => {
      rec.handlers = h
      // The wrappers look up the mocks at the time of the call, so an implementation that a test
      // puts in later takes effect.
      return { start: (o: RecorderStartOptions) => rec.start(o), stop: () => rec.stop() }
    },
  }
})

/**
 * Here `present` decides whether the platform offers a recogniser at all, and `events` holds the
 * listeners passed to the latest start.
 */
const speech = vi.hoisted(() => ({
  present: false,
  events: null as SpeechEvents | null,
  start: null as unknown as Mock<(o: unknown, ev: SpeechEvents) => void>,
  stop: null as unknown as Mock<() => void>,
}))

vi.mock('@/platform/speech', async () => {
  const { vi } = await import('vitest')
  speech.start = vi.fn((_o: unknown, ev: SpeechEvents) => {
    speech.events = ev
  })
  speech.stop = vi.fn(() => {})
  const recogniser = { available: () => true, start: (o: unknown, ev: SpeechEvents) => speech.start(o, ev), stop: () => speech.stop() }
  // Evaluated on each call, so a test can take the recogniser away after the engine is built.
  return { speechRecognizer: () => (speech.present ? recogniser : null) }
})

// Storage comes from the platform's own createStorage, over a backend that loads nothing and saves
// nothing.
vi.mock('@/platform', async () => {
  const { vi } = await import('vitest')
  const { createStorage } = await import('@/platform/storage')
  return {
    storage: createStorage({ loadAll: async () => [], put: () => {}, remove: () => {} }),
    files: { release: vi.fn(async () => {}) },
    http: { upload: vi.fn(), request: vi.fn() },
    ui: { toast: vi.fn() },
  }
})

const http = httpMod as unknown as { upload: ReturnType<typeof vi.fn> }

/**
 * A string body goes out as it stands, which lets a test send a reply that is not JSON; other
 * bodies are serialised.
 */
function asrReply(status: number, body: unknown) {
  http.upload.mockResolvedValue({ status, text: typeof body === 'string' ? body : JSON.stringify(body) })
}

/** A frame of n samples, each `value` (or `odd` at odd positions). */
function frame(n: number, value: number, odd = value): ArrayBuffer {
  // Samples are signed 16-bit integers, the form in which the loudness functions read a frame.
  const a = new Int16Array(n)
  for (let i = 0; i < n; i++) a[i] = i % 2 ? odd : value
  return a.buffer
}
/**
 * At 16 kHz, 1600 samples last 100 ms, the same step by which feed moves the clock.
 */
const quiet = () => frame(1600, 0)
/**
 * A level of 8000 gives a loudness of 3.2 × 8000 / 32768, about 0.78.
 */
const loud = () => frame(1600, 8000)

let engine: VoiceEngine
let cb: Required<{ [K in keyof VoiceCallbacks]: ReturnType<typeof vi.fn> }>
let states: string[]

function callbacks(): VoiceCallbacks {
  return cb as unknown as VoiceCallbacks
}

beforeEach(() => {
  // Comes before the engine is built, so that its timers and its clock are the fake ones from the
  // start.
  vi.useFakeTimers()
  // All tests of the file share one storage, and a voice channel left by one test would switch the
  // next to another channel.
  for (const k of storage.keys()) storage.remove(k)
  speech.present = false
  // A reset also drops an implementation set by one test, such as a start that throws.
  rec.start.mockReset()
  rec.stop.mockReset()
  http.upload.mockReset()
  states = []
  cb = {
    onState: vi.fn((s: string) => states.push(s)),
    onPartial: vi.fn(),
    onFinal: vi.fn(),
    onVolume: vi.fn(),
    onError: vi.fn(),
  }
  // The setting is passed as a function and storage is read when the engine asks, so a test may
  // change the channel after this line.
  engine = new VoiceEngine({ channelSetting: () => storage.get(VOICE_CHANNEL_KEY), transcribe })
  // the recorder reports its stop like the platform does: later, with the file
  rec.stop.mockImplementation(() => queueMicrotask(() => rec.handlers!.onStop({ tempFilePath: 'tmp://a.mp3', duration: 1, fileSize: 10 })))
})
afterEach(() => {
  vi.useRealTimers()
})

/** Feeds a frame every 100 ms for `ms`. */
async function feed(ms: number, make: () => ArrayBuffer): Promise<void> {
  // Each frame is sent before the clock moves, so a feed of 3000 ms sends 30 frames and the last
  // is 100 ms old when it returns.
  for (let t = 0; t < ms; t += 100) {
    rec.handlers!.onFrame(make())
    await vi.advanceTimersByTimeAsync(100)
  }
}

describe('recorder channel', () => {
  it('asks the recorder for 60 s of 16 kHz mono mp3 at 48 kbit/s and reports listening once it starts', () => {
    expect(engine.start(callbacks())).toBe(true)
    expect(rec.start).toHaveBeenCalledWith({ duration: 60000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'mp3' })
    // A successful start leaves the state alone until the recorder reports that it runs.
    expect(engine.state).toBe('idle')
    rec.handlers!.onStart()
    expect(engine.state).toBe('listening')
    expect(states).toEqual(['listening'])
  })

  it('stops itself at the first 400 ms check 1800 ms after the start when nobody speaks, then reports empty text', async () => {
    // The reply is a success, but its text is blank and has to count as nothing heard.
    asrReply(200, { code: 0, msg: 'ok', data: { text: '  ' } })
    engine.start(callbacks())
    rec.handlers!.onStart()
    let stoppedAt = -1
    rec.stop.mockImplementation(() => {
      stoppedAt = Date.now() - t0
      queueMicrotask(() => rec.handlers!.onStop({ tempFilePath: 'tmp://a.mp3', duration: 1, fileSize: 10 }))
    })
    // The stop mock above reads this value when it is called, during the feed, so declaring it
    // afterwards works.
    const t0 = Date.now()
    await feed(3000, quiet)
    expect(stoppedAt).toBeGreaterThanOrEqual(1800)
    // A check every 400 ms can notice the end of the 1800 ms limit up to 400 ms late, hence 2200.
    expect(stoppedAt).toBeLessThanOrEqual(2200)
    // Quiet frames keep arriving after the stop, and they must not cause a second one.
    expect(rec.stop).toHaveBeenCalledTimes(1)
    expect(states).toEqual(['listening', 'transcribing', 'idle'])
    expect(cb.onError).toHaveBeenCalledWith('没听清，再说一次')
    expect(cb.onFinal).not.toHaveBeenCalled()
    expect(cb.onVolume).toHaveBeenCalledWith(0)
  })

  it('keeps listening while the speaker is loud and stops 1.8–2.2 s after the last loud frame', async () => {
    asrReply(200, { code: 0, data: { text: ' 今天吃了面 ' } })
    engine.start(callbacks())
    rec.handlers!.onStart()
    await feed(3000, loud)
    // Three seconds is well past the silence limit, so it is the loud frames that keep the
    // recording going.
    expect(rec.stop).not.toHaveBeenCalled()
    const lastLoud = Date.now()
    let stoppedAfter = -1
    rec.stop.mockImplementation(() => {
      stoppedAfter = Date.now() - lastLoud
      queueMicrotask(() => rec.handlers!.onStop({ tempFilePath: 'tmp://a.mp3', duration: 1, fileSize: 10 }))
    })
    await feed(3000, quiet)
    expect(stoppedAfter).toBeGreaterThanOrEqual(1800)
    expect(stoppedAfter).toBeLessThanOrEqual(2200)
    expect(cb.onFinal).toHaveBeenCalledWith('今天吃了面')
    expect(http.upload).toHaveBeenCalledWith(expect.objectContaining({ name: 'audio', filePath: 'tmp://a.mp3', timeout: 30000 }))
    expect(http.upload.mock.calls[0][0].url).toMatch(/\/api\/asr$/)
  })

  it('without any frame only stop ends the recording', async () => {
    asrReply(200, { code: 0, data: { text: '好' } })
    engine.start(callbacks())
    rec.handlers!.onStart()
    // Silence is judged from frames. A recorder that delivers none must not be cut off, even after
    // 10 s.
    await vi.advanceTimersByTimeAsync(10000)
    expect(rec.stop).not.toHaveBeenCalled()
    engine.stop()
    // Moving the clock by 0 lets the pending microtasks run: the stop report, then the upload and
    // its reply.
    await vi.advanceTimersByTimeAsync(0)
    expect(cb.onFinal).toHaveBeenCalledWith('好')
  })

  it('a stop pressed before the recorder started stops it as soon as it starts', async () => {
    asrReply(200, { code: 0, data: { text: '喝水' } })
    engine.start(callbacks())
    engine.stop()
    // The recorder has not reported its start yet, so the engine has to remember the request and
    // act on it in onStart.
    expect(rec.stop).not.toHaveBeenCalled()
    rec.handlers!.onStart()
    expect(rec.stop).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(cb.onFinal).toHaveBeenCalledWith('喝水')
  })

  it('a cancel pressed before the recorder started throws the recording away', async () => {
    engine.start(callbacks())
    engine.cancel()
    rec.handlers!.onStart()
    // The recorder is running by now although nobody wants the audio, so it still has to be
    // stopped.
    expect(rec.stop).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(http.upload).not.toHaveBeenCalled()
    expect(engine.state).toBe('idle')
    expect(cb.onFinal).not.toHaveBeenCalled()
    expect(cb.onError).not.toHaveBeenCalled()
  })

  it('a cancel while listening discards the audio, even when a new capture starts before the stop report', async () => {
    asrReply(200, { code: 0, data: { text: '第二次' } })
    // The stop sends no report by itself here; the test delivers it by hand, later than the next
    // start.
    rec.stop.mockImplementation(() => {})
    engine.start(callbacks())
    rec.handlers!.onStart()
    engine.cancel()
    expect(engine.state).toBe('idle')
    engine.start(callbacks())
    // This report belongs to the cancelled recording. Taken for the second one, it would upload
    // the old file and end the new capture.
    rec.handlers!.onStop({ tempFilePath: 'tmp://old.mp3', duration: 1, fileSize: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(http.upload).not.toHaveBeenCalled()
    rec.handlers!.onStart()
    expect(engine.state).toBe('listening')
    engine.stop()
    rec.handlers!.onStop({ tempFilePath: 'tmp://new.mp3', duration: 1, fileSize: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(http.upload).toHaveBeenCalledTimes(1)
    expect(http.upload.mock.calls[0][0].filePath).toBe('tmp://new.mp3')
    expect(cb.onFinal).toHaveBeenCalledWith('第二次')
  })

  it('a cancel while transcribing only returns to idle; the upload still reports', async () => {
    // Keeps the upload open until the test answers, so the cancel falls into the transcribing
    // phase.
    let answer!: (v: unknown) => void
    http.upload.mockReturnValue(new Promise((r) => (answer = r)))
    engine.start(callbacks())
    rec.handlers!.onStart()
    engine.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(engine.state).toBe('transcribing')
    engine.cancel()
    expect(engine.state).toBe('idle')
    answer({ status: 200, text: JSON.stringify({ code: 0, data: { text: '晚安' } }) })
    await vi.advanceTimersByTimeAsync(0)
    // The cancel changed the visible state; a request already sent still hands its text to the
    // callbacks.
    expect(cb.onFinal).toHaveBeenCalledWith('晚安')
  })

  it('a start while a capture runs only swaps the callbacks', async () => {
    asrReply(200, { code: 0, data: { text: '换了' } })
    engine.start(callbacks())
    rec.handlers!.onStart()
    // Has a single callback, so the engine must also cope with the others being absent.
    const other = { onFinal: vi.fn() }
    expect(engine.start(other)).toBe(true)
    expect(rec.start).toHaveBeenCalledTimes(1)
    engine.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(other.onFinal).toHaveBeenCalledWith('换了')
    expect(cb.onFinal).not.toHaveBeenCalled()
  })

  it('a recorder that cannot start reports "录音没启动成功"', () => {
    rec.start.mockImplementation(() => {
      throw new Error('no')
    })
    // The exception is caught: the caller gets false plus an error text, and the engine stays
    // ready for another start.
    expect(engine.start(callbacks())).toBe(false)
    expect(cb.onError).toHaveBeenCalledWith('录音没启动成功')
    expect(engine.state).toBe('idle')
  })

  // The capitals in "AUTHORIZE failed" and "Record Start failed" show that the match ignores case.
  // An unknown or empty message gets the general text.
  it.each([
    ['NotAllowedError: Permission denied', '没有麦克风权限'],
    ['AUTHORIZE failed', '没有麦克风权限'],
    ['operateRecorder:fail record start fail, device too busy', '麦克风正被占用'],
    ['Record Start failed', '麦克风正被占用'],
    ['something else', '录音没启动成功'],
    ['', '录音没启动成功'],
  ])('the recorder error %j is reported as %j and ends in idle', (errMsg, text) => {
    expect(recorderErrorText(errMsg)).toBe(text)
    engine.start(callbacks())
    rec.handlers!.onStart()
    rec.handlers!.onError({ errMsg })
    expect(cb.onError).toHaveBeenCalledWith(text)
    expect(engine.state).toBe('idle')
  })

  // The replies are set up by functions called inside the test, because the table is built before
  // beforeEach resets the upload mock. The third row shows that code 0 is not enough without a
  // successful HTTP status.
  it.each([
    ['the service refuses with its message', () => asrReply(200, { code: 1, msg: '语音识别还没配置', data: null }), '语音识别还没配置'],
    ['an error without a message', () => asrReply(500, 'oops'), '没听清，再试一次'],
    ['code 0 with HTTP 500', () => asrReply(500, { code: 0, data: { text: '嗯' } }), '没听清，再试一次'],
    ['no reply at all', () => http.upload.mockRejectedValue(Object.assign(new Error('x'), { kind: 'network' })), '没传上去，请检查网络'],
  ])('the upload failing when %s reports %j', async (_name, arrange, text) => {
    arrange()
    engine.start(callbacks())
    rec.handlers!.onStart()
    engine.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(cb.onError).toHaveBeenCalledWith(text)
    expect(engine.state).toBe('idle')
  })

  it('a stopped recording without a file ends quietly', async () => {
    // An empty path means there is no recording to send; this is neither uploaded nor reported as
    // an error.
    rec.stop.mockImplementation(() => queueMicrotask(() => rec.handlers!.onStop({ tempFilePath: '', duration: 0, fileSize: 0 })))
    engine.start(callbacks())
    rec.handlers!.onStart()
    engine.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(http.upload).not.toHaveBeenCalled()
    expect(cb.onError).not.toHaveBeenCalled()
    expect(engine.state).toBe('idle')
  })
})

describe('platform speech channel', () => {
  // Runs after the outer beforeEach, which clears storage and takes the recogniser away; in the
  // other order both settings would be lost.
  beforeEach(() => {
    speech.present = true
    storage.set('lj_voice_channel', 'platform')
  })

  it('is used only with the marker and a recogniser', () => {
    expect(engine.channel()).toBe('platform')
    storage.set('lj_voice_channel', 'something')
    expect(engine.channel()).toBe('recorder')
    storage.set('lj_voice_channel', 'platform')
    // With the marker still stored, a missing recogniser alone is enough to fall back to the
    // recorder.
    speech.present = false
    expect(engine.channel()).toBe('recorder')
  })

  it('hands over the last partial text as the final text when recognition ends', () => {
    engine.start(callbacks())
    expect(speech.start).toHaveBeenCalledWith({ lang: 'zh-cn', punctuation: true, continuous: true }, expect.anything())
    // Unlike the recorder, this channel is listening as soon as start returns, with no report from
    // the platform.
    expect(engine.state).toBe('listening')
    speech.events!.onRecognizing!({ partialResult: '今天' })
    speech.events!.onRecognition!({ result: '今天走了五千步' })
    speech.events!.onVolume!({ volume: 10 })
    engine.stop()
    expect(speech.stop).toHaveBeenCalled()
    // The final text is handed over at this event, not at the stop, and the fake leaves it to the
    // test to send.
    speech.events!.onEnd!()
    expect(cb.onPartial.mock.calls.map((c) => c[0])).toEqual(['今天', '今天走了五千步'])
    expect(cb.onVolume).toHaveBeenCalledWith(0.5)
    expect(cb.onFinal).toHaveBeenCalledWith('今天走了五千步')
    expect(engine.state).toBe('idle')
    expect(rec.start).not.toHaveBeenCalled()
  })

  it('delivers nothing after a cancel', () => {
    engine.start(callbacks())
    speech.events!.onRecognizing!({ partialResult: '不要了' })
    engine.cancel()
    expect(engine.state).toBe('idle')
    // Recognition still reports its end after a cancel; the partial text gathered before must not
    // come out as a result.
    speech.events!.onEnd!()
    expect(cb.onFinal).not.toHaveBeenCalled()
  })

  it('reports "语音识别启动失败" when recognition cannot start', () => {
    // Applies to one call. The beforeEach does not reset this mock, so a lasting replacement would
    // stop later tests from receiving the listeners.
    speech.start.mockImplementationOnce(() => {
      throw new Error('busy')
    })
    expect(engine.start(callbacks())).toBe(false)
    expect(cb.onError).toHaveBeenCalledWith('语音识别启动失败')
    expect(engine.state).toBe('idle')
  })
})

describe('loudness and meter', () => {
  it('measures a 10000-sample frame on every second sample and a 4096-sample frame on every sample', () => {
    expect(measuredSamples(10000)).toBe(5000)
    expect(measuredSamples(4096)).toBe(4096)
    // loud only at odd positions: unseen when every second sample is taken
    expect(frameLoudness(frame(10000, 0, 16384))).toBe(0)
    // Half of the samples are at half of full scale, so the mean square is 0.125 and its root
    // about 0.354. Times 3.2 that is about 1.13, which is capped at 1.
    expect(frameLoudness(frame(4096, 0, 16384))).toBeCloseTo(Math.min(1, 3.2 * Math.sqrt(0.125)), 6)
  })

  // A single byte holds no complete 16-bit sample and counts as silence. The level 32767 would
  // give about 3.2 and is capped at 1, while 1000 gives about 0.098.
  it.each([
    [new ArrayBuffer(0), 0],
    [new ArrayBuffer(1), 0],
    [frame(100, 32767), 1],
    [frame(100, 1000), 3.2 * (1000 / 32768)],
  ])('a frame gives its loudness (%#)', (f, level) => {
    expect(frameLoudness(f)).toBeCloseTo(level, 6)
  })

  // The seven bars mirror each other around the middle one, the tallest at 17 for a full level; in
  // silence they all rest at 4.
  it.each([
    [1, [12, 14, 15, 17, 15, 14, 12]],
    [0, [4, 4, 4, 4, 4, 4, 4]],
  ])('level %d gives bar heights %j', (level, heights) => {
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => barHeight(i, level))).toEqual(heights)
  })
})
