// The recorder's code arrives with the first recording: what happens in the tap, and what a
// stop or a failure does while that code is still on its way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecorderHandlers, RecorderStartOptions } from './recorder'

/**
 * Shared log of the fakes' calls in order. It is emptied in place, because the fakes hold this
 * same array.
 */
const calls: string[] = []

/**
 * start and startWith log different words, so a recording begun without the context from the tap
 * would show up.
 */
const fakeWeb = () => ({
  WebRecorder: class {
    startWith(_ctx: unknown, o: RecorderStartOptions) {
      calls.push(`startWith ${o.sampleRate}`)
    }
    start() {
      calls.push('start')
    }
    stop() {
      calls.push('stop')
    }
  },
})

const options: RecorderStartOptions = { duration: 60_000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'mp3' }

function handlers(): RecorderHandlers & { errors: string[] } {
  const errors: string[] = []
  return { errors, onStart: () => {}, onFrame: () => {}, onStop: () => {}, onError: (e) => errors.push(e.errMsg) }
}

/**
 * One timer turn lets pending promise callbacks run, so an unexpected extra call would be in the
 * log before it is compared.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  calls.length = 0
  // recorder.ts keeps the loaded module in a module-level variable; a reset gives each test a
  // first recording again. doMock only affects later imports, which is why the tests import the
  // recorder inside their bodies.
  vi.resetModules()
  vi.doMock('./recorder-web', fakeWeb)
  class FakeContext {
    constructor(o?: { sampleRate?: number }) {
      calls.push(`context ${o?.sampleRate ?? 'device'}`)
    }
    resume() {
      calls.push('resume')
      return Promise.resolve()
    }
    close() {
      calls.push('close')
      return Promise.resolve()
    }
  }
  vi.stubGlobal('AudioContext', FakeContext)
  // Configurable, so the last test can replace it with undefined. unstubAllGlobals does not
  // restore it; this line does, before the next test.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: () => Promise.resolve() }, configurable: true })
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('recorder on demand', () => {
  it('makes and resumes the audio context inside the tap, before the code arrives', async () => {
    const { createRecorder } = await import('./recorder')
    createRecorder(handlers()).start(options)
    // Checked with no await after start, so the code's arrival cannot have run yet.
    expect(calls).toEqual(['context 16000', 'resume'])
    await vi.waitFor(() => expect(calls).toEqual(['context 16000', 'resume', 'startWith 16000']), { timeout: 5000 })
  })

  it.each([
    [
      'a stop while the code is on its way ends that attempt once it starts',
      (r: { stop(): void }) => r.stop(),
      ['startWith 16000', 'stop'],
    ],
    ['nothing more when no stop was asked', () => {}, ['startWith 16000']],
  ])('%s', async (_what, between, after) => {
    const { createRecorder } = await import('./recorder')
    const r = createRecorder(handlers())
    r.start(options)
    between(r)
    await vi.waitFor(() => expect(calls).toContain('startWith 16000'), { timeout: 5000 })
    await settle()
    // Skips "context 16000" and "resume", which both cases share.
    expect(calls.slice(2)).toEqual(after)
  })

  it('refuses a second start while the first waits, and a stop with nothing to stop', async () => {
    const { createRecorder } = await import('./recorder')
    const r = createRecorder(handlers())
    expect(() => r.stop()).toThrow('not recording')
    r.start(options)
    expect(() => r.start(options)).toThrow('already recording')
  })

  it('throws in the tap when this browser cannot record at all', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
    const { createRecorder } = await import('./recorder')
    expect(() => createRecorder(handlers()).start(options)).toThrow('no microphone api')
    // The microphone check comes before the constructor, so no context is left open.
    expect(calls).toEqual([])
  })
})
