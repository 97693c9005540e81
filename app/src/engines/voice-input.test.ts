// Gestures of the voice control, with the real engine and the recorder replaced at the platform boundary.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, storage } from '@/platform'
import type { RecorderHandlers } from '@/platform/recorder'
import VoiceInput from '@/components/VoiceInput.vue'
import { voiceEngine } from '@/stores/voice'

/**
 * Created through vi.hoisted because vitest moves the vi.mock factories above the imports, and the
 * recorder factory closes over this object.
 */
const rec = vi.hoisted(() => ({ handlers: null as RecorderHandlers | null, starts: 0, stops: 0 }))

vi.mock('@/platform/recorder', () => ({
  // A plain boolean rather than a promise keeps the engine on its synchronous path, so start()
  // reaches the recorder within the same call.
  microphonePermission: () => true,
  createRecorder: (h: RecorderHandlers) => {
    // The engine builds its recorder once and keeps it, so this runs on the first capture only and
    // the same handlers serve every later test.
    rec.handlers = h
    return {
      start: () => {
        rec.starts++
      },
      stop: () => {
        rec.stops++
        // The stop is reported after stop() has returned, never from inside it. The path is
        // non-empty, so an uncancelled stop goes on to transcription, while a cancelled one is
        // absorbed by the engine's owedStops count.
        queueMicrotask(() => h.onStop({ tempFilePath: 'tmp://v.mp3', duration: 1, fileSize: 1 }))
      },
    }
  },
}))
// Without a recogniser the engine falls back to the recorder channel, whatever the channel setting
// holds.
vi.mock('@/platform/speech', () => ({ speechRecognizer: () => null }))
// The modules are imported inside the factory because it is hoisted above this file's own imports.
// Storage runs the real createStorage over a backend that loads nothing and writes nothing.
vi.mock('@/platform', async () => {
  const { vi } = await import('vitest')
  const { createStorage } = await import('@/platform/storage')
  return {
    storage: createStorage({ loadAll: async () => [], put: () => {}, remove: () => {} }),
    files: { release: vi.fn(async () => {}) },
    http: { upload: vi.fn(), request: vi.fn() },
    ui: { toast: vi.fn() },
    nav: { currentRoute: () => '', stack: () => [] },
  }
})

const http = httpMod as unknown as { upload: ReturnType<typeof vi.fn>; request: ReturnType<typeof vi.fn> }
/**
 * Shape of an http.request reply, with the body already an object. Upload replies differ: they
 * carry the body as JSON in `text`.
 */
const envelope = (data: unknown) => ({ status: 200, data: { code: 0, msg: 'ok', data } })

let w: VueWrapper

async function mountControl(active = true) {
  w = mount(VoiceInput, { props: { active }, slots: { default: '<div class="pad">按住 说话</div>' }, attachTo: document.body })
  await flushPromises()
}

const area = () => w.find('.voice-input__area')
/**
 * Looked up from the document body, not through the wrapper, so it is found even when rendered
 * outside the component's own element.
 */
const sheet = () => document.body.querySelector('.voice-sheet')
const label = () => document.body.querySelector('.voice-sheet__label')?.textContent ?? ''

/**
 * A plain Event has no touch lists, so they are defined by hand. On touchend `touches` is empty,
 * because the finger has left, and the position is found only in `changedTouches`.
 */
function touch(type: string, clientY: number) {
  const e = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY }] })
  Object.defineProperty(e, 'changedTouches', { value: [{ clientY }] })
  area().element.dispatchEvent(e)
}

function mouse(type: string) {
  area().element.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0 }))
}

/**
 * The async variant also runs pending promise callbacks, so wait(0) is enough to deliver a queued
 * stop report and the upload that follows it.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
}

/** The recorder reports its start, as it does shortly after the tap. */
function recorderStarts() {
  // Moves the engine from starting to listening. A press must have come first, since the handlers
  // exist only once a recorder has been created.
  rec.handlers!.onStart()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Also removes the token, so a test begins as a guest unless it signs in. `rec.handlers` is
  // deliberately left alone here: the engine would not create a second recorder to fill it again.
  for (const k of storage.keys()) storage.remove(k)
  rec.starts = 0
  rec.stops = 0
  http.upload.mockReset()
  http.request.mockReset()
  http.upload.mockResolvedValue({ status: 200, text: JSON.stringify({ code: 0, data: { text: '今天走了八千步' } }) })
})
afterEach(async () => {
  // The engine is shared by all tests, so a running capture must be ended here, and the wait below
  // lets its stop report arrive before the next test. A start that was never reported stays
  // pending in the engine; the next press then takes it over without calling the recorder's start
  // again.
  voiceEngine.cancel()
  w?.unmount()
  await wait(0)
  vi.useRealTimers()
})

describe('voice control gestures', () => {
  // Runs after the outer beforeEach, which has just cleared the storage and the mocks.
  beforeEach(() => {
    storage.set('lj_token', 't1')
    http.request.mockResolvedValue(envelope({ ready: true }))
  })

  it('a guest is told to sign in at the press, before anything is recorded; signed in, the same press records', async () => {
    storage.remove('lj_token')
    await mountControl()
    touch('touchstart', 500)
    await wait(1000)
    touch('touchend', 500)
    expect(w.emitted('error')).toEqual([['登录后才能用语音识别']])
    expect(rec.starts).toBe(0)
    expect(sheet()).toBeNull()
    // signing in needs no reload
    storage.set('lj_token', 't1')
    touch('touchstart', 500)
    await flushPromises()
    expect(rec.starts).toBe(1)
    expect(sheet()).not.toBeNull()
  })

  it('a 300 ms tap opens the sheet and keeps listening; the next press finishes and transcribes', async () => {
    await mountControl()
    touch('touchstart', 500)
    recorderStarts()
    await wait(300)
    touch('touchend', 500)
    expect(sheet()).not.toBeNull()
    // Longer than the 1.8 s silence limit, yet nothing stops: the silence check is first set up by
    // an audio frame, and no frame is sent here. The label counts whole seconds, so 300 + 2000 ms
    // shows 2.
    await wait(2000)
    expect(label()).toBe('正在听 2 秒')
    expect(rec.stops).toBe(0)
    touch('touchstart', 500)
    await flushPromises()
    expect(rec.stops).toBe(1)
    await wait(0)
    expect(w.emitted('result')).toEqual([['今天走了八千步']])
    expect(sheet()).toBeNull()
    expect(w.emitted('toggle')).toEqual([[true], [false]])
  })

  it('sliding 80 px up arms the cancel; lifting then throws the capture away', async () => {
    await mountControl()
    touch('touchstart', 500)
    recorderStarts()
    await wait(600)
    touch('touchmove', 470)
    expect(label()).toBe('正在听 0 秒')
    // From 500 to 420 is exactly 80 px; the earlier move to 470 covered only 30.
    touch('touchmove', 420)
    await flushPromises()
    expect(label()).toBe('松开取消')
    expect(document.body.querySelector('.voice-sheet__text')?.textContent).toBe('松开手就丢掉')
    expect(sheet()!.classList.contains('is-armed')).toBe(true)
    // once armed it stays armed, even back down
    touch('touchmove', 500)
    touch('touchend', 500)
    // Lets the stop report arrive first, so the check for no upload covers the moment when one
    // would have been sent.
    await wait(0)
    expect(sheet()).toBeNull()
    expect(http.upload).not.toHaveBeenCalled()
    expect(w.emitted('result')).toBeUndefined()
    expect(voiceEngine.state).toBe('idle')
  })

  it('holding and lifting after a second finishes: the label turns to "正在转文字"', async () => {
    let answer!: (v: unknown) => void
    // The upload is held open until `answer` is called, which keeps the transcribing state on
    // screen long enough to check.
    http.upload.mockReturnValue(new Promise((r) => (answer = r)))
    await mountControl()
    touch('touchstart', 500)
    recorderStarts()
    await wait(1000)
    touch('touchend', 500)
    await flushPromises()
    expect(label()).toBe('正在转文字')
    expect(document.body.querySelector('.voice-sheet__text')?.textContent).toBe('马上就好…')
    answer({ status: 200, text: JSON.stringify({ code: 0, data: { text: '喝了两杯水' } }) })
    await wait(0)
    expect(w.emitted('result')).toEqual([['喝了两杯水']])
  })

  it('ignores a release within 60 ms of the press (it does not lock the capture)', async () => {
    await mountControl()
    touch('touchstart', 500)
    recorderStarts()
    await wait(30)
    touch('touchend', 500)
    await wait(1000)
    // a locked capture would finish on this press; this one is still held
    touch('touchstart', 500)
    await wait(0)
    expect(rec.stops).toBe(0)
    expect(sheet()).not.toBeNull()
    touch('touchend', 500)
    await wait(0)
    // The single stop comes from this second release; neither the early release nor the repeated
    // press caused one.
    expect(rec.stops).toBe(1)
    expect(w.emitted('result')).toEqual([['今天走了八千步']])
  })

  it('a touch cancelled by the system cancels the capture', async () => {
    await mountControl()
    touch('touchstart', 500)
    recorderStarts()
    await wait(500)
    touch('touchcancel', 500)
    await wait(0)
    expect(sheet()).toBeNull()
    expect(voiceEngine.state).toBe('idle')
    expect(http.upload).not.toHaveBeenCalled()
  })

  it('works with a mouse, ignores mouse events made up after a touch, and cancels when the mouse leaves a locked capture', async () => {
    await mountControl()
    mouse('mousedown')
    recorderStarts()
    await wait(200)
    mouse('mouseup')
    expect(sheet()).not.toBeNull()
    mouse('mouseleave')
    await wait(0)
    expect(sheet()).toBeNull()
    expect(http.upload).not.toHaveBeenCalled()

    touch('touchstart', 500)
    mouse('mousedown')
    // One start from the mouse press and one from the touch; the mousedown after the touch adds
    // none.
    expect(rec.starts).toBe(2)
  })

  it('does nothing on the pad outside voice mode or while disabled', async () => {
    await mountControl(false)
    touch('touchstart', 500)
    expect(sheet()).toBeNull()
    await w.setProps({ active: true, disabled: true })
    touch('touchstart', 500)
    expect(sheet()).toBeNull()
    expect(rec.starts).toBe(0)
  })

  it('leaving voice mode while the sheet is open cancels the capture', async () => {
    await mountControl()
    touch('touchstart', 500)
    recorderStarts()
    // A short press leaves the sheet open after the finger lifts, so the mode change below is what
    // ends the capture.
    await wait(200)
    touch('touchend', 500)
    await w.setProps({ active: false })
    await wait(0)
    expect(sheet()).toBeNull()
    expect(voiceEngine.state).toBe('idle')
  })

  it('reports an empty transcription as an error, not a result', async () => {
    http.upload.mockResolvedValue({ status: 200, text: JSON.stringify({ code: 0, data: { text: '' } }) })
    await mountControl()
    touch('touchstart', 500)
    recorderStarts()
    await wait(1000)
    touch('touchend', 500)
    await wait(0)
    // On the recorder channel the engine sends a text that is empty after trimming to onError
    // instead of onFinal.
    expect(w.emitted('error')).toEqual([['没听清，再说一次']])
    expect(w.emitted('result')).toBeUndefined()
  })
})

describe('microphone button', () => {
  it('a signed-in user whose service is not ready is told so and gets no capture on the pad', async () => {
    storage.set('lj_token', 't1')
    http.request.mockResolvedValue(envelope({ ready: false }))
    await mountControl()
    await w.find('.voice-input__mic').trigger('click')
    expect(w.emitted('error')).toEqual([['语音识别还没开启，先打字吧']])
    expect(w.emitted('mode-change')).toBeUndefined()
    touch('touchstart', 500)
    expect(sheet()).toBeNull()
    expect(http.request.mock.calls[0][0].url).toMatch(/\/api\/asr\/status$/)
  })

  // A null reply means no token is stored, an Error makes the status request reject, and anything
  // else is its answer. All three start with voice mode off, so the expected event carries true.
  it.each([
    ['a guest', null, false],
    ['a ready service', envelope({ ready: true }), false],
    ['a failed status check', new Error('offline'), false],
  ])('with %s the button switches the mode', async (_name, reply, active) => {
    if (reply) {
      storage.set('lj_token', 't1')
      if (reply instanceof Error) http.request.mockRejectedValue(reply)
      else http.request.mockResolvedValue(reply)
    }
    await mountControl(active)
    await w.find('.voice-input__mic').trigger('click')
    expect(w.emitted('mode-change')).toEqual([[true]])
  })

  it('while listening the button finishes the capture', async () => {
    storage.set('lj_token', 't1')
    http.request.mockResolvedValue(envelope({ ready: true }))
    await mountControl()
    touch('touchstart', 500)
    recorderStarts()
    await wait(200)
    touch('touchend', 500)
    await w.find('.voice-input__mic').trigger('click')
    // Checked without a wait(0) first: the mocked upload answers at once, and letting it finish
    // would close the sheet and empty the label.
    expect(label()).toBe('正在转文字')
    expect(w.emitted('mode-change')).toBeUndefined()
  })
})
