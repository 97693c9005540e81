/*
 * Checks how a reply gets spoken: by the browser's Chinese voice, by the service's audio, or not
 * at all. The platform and the speech output are mocked, so a test picks the route through
 * `hasZhVoice` and the faked status reply, then reads the outcome from the resolved value and the
 * spies. The reading module keeps its cache, switch and service status between calls, so they are
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, storage } from '@/platform'
import { speechOut as speechMod } from '@/platform/speech-out'
import { resetScopeMemory, scopedKey, setScopeUser } from '@/core/scoped'
import { loadReadAloud, readAloud, readNewReply, readOut, resetReadAloud, setReadAloud, stopReading } from './read-aloud'
import { fakeHttp } from '../../test/core/fakes'

vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: f.fakeUi(), nav: f.fakeNav(), http: f.fakeHttp(), bus: { emit: vi.fn(), on: vi.fn() } }
})
vi.mock('@/platform/speech-out', () => ({
  speechOut: {
    hasZhVoice: vi.fn(() => true),
    speak: vi.fn(async () => {}),
    playMp3: vi.fn(async () => {}),
    stop: vi.fn(),
    fetchAudio: vi.fn(async () => new Blob([new Uint8Array([0xff, 0xfb])], { type: 'audio/mpeg' })),
  },
}))

const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const speech = speechMod as unknown as Record<'hasZhVoice' | 'speak' | 'playMp3' | 'stop' | 'fetchAudio', ReturnType<typeof vi.fn>>

beforeEach(() => {
  for (const k of storage.keys()) storage.remove(k)
  resetScopeMemory()
  resetReadAloud()
  http.reset()
  // Comes after `resetReadAloud`, which itself calls `speechOut.stop` and would leave a call on
  // the spy. Clearing keeps a `mockReturnValue` set by an earlier test, hence the voice is put
  // back by hand below.
  vi.clearAllMocks()
  speech.hasZhVoice.mockReturnValue(true)
  storage.set('lj_token', 'tok')
  setScopeUser(7)
})

describe('replies read aloud', () => {
  it('reads a new reply only with 朗读 on, and keeps the switch per user', () => {
    readNewReply('s1', '早上好')
    expect(speech.speak).not.toHaveBeenCalled()
    setReadAloud(true)
    readNewReply('s2', '早上好')
    // No await is needed: `readOut` runs as far as `speak` before it first suspends.
    expect(speech.speak).toHaveBeenCalledWith('早上好')
    expect(storage.get(scopedKey('lj_read_aloud_v1'))).toBe(true)
    setScopeUser(8)
    loadReadAloud()
    expect(readAloud.on).toBe(false)
  })

  it('falls back to the service’s speech without a Chinese voice, fetching each message once', async () => {
    speech.hasZhVoice.mockReturnValue(false)
    http.ok('GET /api/tts/status', { ready: true })
    await expect(readOut('s1', '今天也要好好吃饭')).resolves.toBe('service')
    // The same key finds the clip in the cache, which gives two plays from one fetch.
    await expect(readOut('s1', '今天也要好好吃饭')).resolves.toBe('service')
    expect(speech.fetchAudio).toHaveBeenCalledTimes(1)
    expect(speech.fetchAudio.mock.calls[0]![2]).toEqual({ text: '今天也要好好吃饭' })
    expect(speech.playMp3).toHaveBeenCalledTimes(2)
  })

  it('stays silent without a voice or the service', async () => {
    speech.hasZhVoice.mockReturnValue(false)
    http.ok('GET /api/tts/status', { ready: false })
    await expect(readOut('s1', '你好')).resolves.toBe('none')
    expect(speech.fetchAudio).not.toHaveBeenCalled()
  })

  it('plays nothing that was stopped while its audio was on the way', async () => {
    speech.hasZhVoice.mockReturnValue(false)
    http.ok('GET /api/tts/status', { ready: true })
    let release!: (b: Blob) => void
    speech.fetchAudio.mockImplementationOnce(() => new Promise<Blob>((r) => (release = r)))
    const reading = readOut('s9', '一段很长的回答')
    // Waits until the status request is over: a stop before that would end `readOut` ahead of
    // `fetchAudio`, and `release` would never be set.
    await vi.waitFor(() => expect(speech.fetchAudio).toHaveBeenCalled())
    // Raises `seq`, so the number this reading took no longer matches when its audio arrives.
    stopReading()
    release(new Blob([new Uint8Array([1])]))
    await expect(reading).resolves.toBe('none')
    expect(speech.playMp3).not.toHaveBeenCalled()
  })

  it('stops speaking when switched off', () => {
    setReadAloud(true)
    setReadAloud(false)
    expect(speech.stop).toHaveBeenCalled()
  })
})
