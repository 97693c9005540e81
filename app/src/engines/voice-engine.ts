// Speech to text for the voice controls: one app-wide capture at a time.
import { files } from '@/platform'
import { createRecorder, microphonePermission, type Recorder } from '@/platform/recorder'
import { speechRecognizer, type SpeechRecognizer } from '@/platform/speech'
import {
  TEXT_NOT_HEARD,
  TEXT_NOT_STARTED,
  TEXT_NO_PERMISSION,
  TEXT_SPEECH_FAILED,
  frameLoudness,
  recorderErrorText,
} from './voice-level'

/** "recorder": record, then transcribe on the service; "platform": the platform's own recogniser. */
export type VoiceChannel = 'recorder' | 'platform'
export type VoiceState = 'idle' | 'listening' | 'transcribing'

/** One set per capture; a missing callback is skipped. */
export interface VoiceCallbacks {
  /** The engine's new state. */
  onState?: (state: VoiceState) => void
  /** Text heard so far (platform channel). */
  onPartial?: (text: string) => void
  /** The final text; on the platform channel it may be empty (nothing was heard). */
  onFinal?: (text: string) => void
  /** Loudness 0–1 while listening. */
  onVolume?: (level: number) => void
  /** A message for the user; the capture has ended. */
  onError?: (message: string) => void
}

/** Local key that picks the platform recogniser when it holds {@link PLATFORM_MARKER}; no screen writes it. */
export const VOICE_CHANNEL_KEY = 'lj_voice_channel'
export const PLATFORM_MARKER = 'platform'

export const MAX_DURATION_MS = 60000
export const SILENCE_CHECK_MS = 400
export const SILENCE_STOP_MS = 1800
export const LOUD_LEVEL = 0.02

type Pending = 'stop' | 'cancel' | null

/** What the engine needs from the rest of the app (wired in stores/voice.ts). */
export interface VoiceDeps {
  /** The stored value of {@link VOICE_CHANNEL_KEY}. */
  channelSetting: () => unknown
  /** Sends a recording to the service; resolves with the recognised text, rejects with a message for the user. */
  transcribe: (path: string) => Promise<string>
}

/**
 * Voice capture.
 *
 * - `start(callbacks)` begins a capture, or, when one is already under way, only swaps the
 *   callbacks; it answers false when the capture could not be started (the reason also
 *   arrives through `onError`).
 * - `stop()` ends listening and delivers the text through `onFinal` (or `onError`).
 * - `cancel()` abandons the capture: nothing is delivered from the audio. A cancel while the
 *   recording is being transcribed only returns the state to "idle"; that upload still reports.
 * - `channel()` tells which channel a capture would use now.
 *
 * On the recorder channel a capture stops by itself once nobody has spoken for 1.8 s
 * (checked every 400 ms after the first frame) or after 60 s.
 */
export class VoiceEngine {
  constructor(private readonly deps: VoiceDeps) {}

  private current: VoiceState = 'idle'
  private cbs: VoiceCallbacks = {}
  private recorder: Recorder | null = null
  private starting = false
  private pending: Pending = null
  private discard = false
  /** Stop reports still to come from recordings that were cancelled while running. */
  private owedStops = 0
  private frameSeen = false
  private lastLoud = 0
  private silence: ReturnType<typeof setInterval> | null = null
  /** Counts captures, so a late upload never ends a newer capture. */
  private generation = 0
  // platform channel: the recogniser of the running capture
  private speech: SpeechRecognizer | null = null
  private heard = ''
  private muted = false

  get state(): VoiceState {
    return this.current
  }

  /** True once a frame of audio arrived in the running recording. */
  get hasFrames(): boolean {
    return this.frameSeen
  }

  channel(): VoiceChannel {
    return this.platformSpeech() ? 'platform' : 'recorder'
  }

  start(callbacks: VoiceCallbacks): boolean {
    this.cbs = callbacks ?? {}
    if (this.current !== 'idle') return true
    if (this.starting) {
      // pressed again before the recorder reported its start: keep that recording
      if (this.pending === 'cancel') {
        this.pending = null
        this.discard = false
      }
      return true
    }
    this.generation++
    const speech = this.platformSpeech()
    return speech ? this.startSpeech(speech) : this.startRecorder()
  }

  stop(): void {
    if (this.speech) {
      try {
        this.speech.stop()
      } catch {
        // it ends by itself
      }
      return
    }
    if (this.current === 'listening') this.stopRecorder()
    else if (this.starting) this.pending = 'stop'
  }

  cancel(): void {
    if (this.speech) {
      this.muted = true
      try {
        this.speech.stop()
      } catch {
        // ignored
      }
      this.setState('idle')
      return
    }
    this.stopSilence()
    this.pending = null
    if (this.current === 'listening') {
      this.owedStops++
      if (!this.stopRecorderQuietly()) this.owedStops--
    } else if (this.starting) {
      this.discard = true
      this.pending = 'cancel'
    }
    this.setState('idle')
  }

  // ---- channels

  private platformSpeech(): SpeechRecognizer | null {
    try {
      if (this.deps.channelSetting() !== PLATFORM_MARKER) return null
      const s = speechRecognizer()
      if (!s) return null
      return typeof s.available === 'function' && !s.available() ? null : s
    } catch {
      return null
    }
  }

  private setState(next: VoiceState): void {
    if (next === this.current) return
    this.current = next
    this.cbs.onState?.(next)
  }

  private fail(message: string): void {
    this.cbs.onError?.(message)
  }

  // ---- platform speech

  private startSpeech(speech: SpeechRecognizer): boolean {
    this.speech = speech
    this.heard = ''
    this.muted = false
    this.setState('listening')
    const heardText = (e: { result?: string; partialResult?: string }) => {
      if (this.muted) return
      this.heard = String(e.result ?? e.partialResult ?? '')
      this.cbs.onPartial?.(this.heard)
    }
    try {
      speech.start(
        { lang: 'zh-cn', punctuation: true, continuous: true },
        {
          onVolume: (e) => {
            if (!this.muted) this.cbs.onVolume?.(Math.min(1, (Number(e?.volume) || 0) / 20))
          },
          onRecognizing: heardText,
          onRecognition: heardText,
          onError: (e) => {
            // a refused microphone ends the capture with its reason instead of an empty text
            if (/not-allowed|service-not-allowed|denied|permission/i.test(e?.errMsg ?? '') && !this.muted) {
              this.muted = true
              this.speech = null
              this.setState('idle')
              this.fail(TEXT_NO_PERMISSION)
            }
          },
          onEnd: () => {
            const muted = this.muted
            this.speech = null
            this.muted = false
            this.setState('idle')
            // the recogniser's end carries no text of its own: what it heard last is the result
            if (!muted) this.cbs.onFinal?.(this.heard)
          },
        },
      )
    } catch {
      this.speech = null
      this.setState('idle')
      this.fail(TEXT_SPEECH_FAILED)
      return false
    }
    return true
  }

  // ---- recorder

  private ensureRecorder(): Recorder {
    if (!this.recorder) {
      this.recorder = createRecorder({
        onStart: () => this.recorderStarted(),
        onFrame: (frame) => this.recorderFrame(frame),
        onStop: (res) => void this.recorderStopped(res?.tempFilePath ?? ''),
        onError: (err) => this.recorderFailed(err?.errMsg ?? ''),
      })
    }
    return this.recorder
  }

  private startRecorder(): boolean {
    if (this.owedStops === 0) this.discard = false
    let permission: boolean | Promise<boolean>
    try {
      permission = microphonePermission()
    } catch {
      permission = true
    }
    if (typeof permission === 'boolean') return this.granted(permission)
    this.starting = true
    permission.then(
      (ok) => this.granted(ok),
      () => this.granted(false),
    )
    return true
  }

  private granted(ok: boolean): boolean {
    if (!ok) {
      this.starting = false
      this.pending = null
      this.fail(TEXT_NO_PERMISSION)
      return false
    }
    this.starting = true
    try {
      this.ensureRecorder().start({
        duration: MAX_DURATION_MS,
        sampleRate: 16000,
        numberOfChannels: 1,
        encodeBitRate: 48000,
        format: 'mp3',
      })
    } catch {
      this.starting = false
      this.pending = null
      this.setState('idle')
      this.fail(TEXT_NOT_STARTED)
      return false
    }
    return true
  }

  private recorderStarted(): void {
    this.frameSeen = false
    this.lastLoud = Date.now()
    this.starting = false
    const action = this.pending
    this.pending = null
    if (action === 'cancel') {
      // cancelled before it began: stopped again at once, and its file thrown away
      this.discard = false
      this.owedStops++
      if (!this.stopRecorderQuietly()) this.owedStops--
      return
    }
    this.setState('listening')
    if (action === 'stop') this.stopRecorder()
  }

  private recorderFrame(frame: ArrayBuffer): void {
    if (!frame || !frame.byteLength || this.current !== 'listening') return
    this.frameSeen = true
    const level = frameLoudness(frame)
    this.cbs.onVolume?.(level)
    if (level >= LOUD_LEVEL) {
      this.lastLoud = Date.now()
      this.stopSilence()
    }
    if (!this.silence) this.silence = setInterval(() => this.checkSilence(), SILENCE_CHECK_MS)
  }

  private checkSilence(): void {
    if (this.current !== 'listening') {
      this.stopSilence()
      return
    }
    if (Date.now() - this.lastLoud >= SILENCE_STOP_MS) {
      this.stopSilence()
      this.stopRecorderQuietly()
    }
  }

  private stopSilence(): void {
    if (this.silence) clearInterval(this.silence)
    this.silence = null
  }

  /** Stops the recorder; false when it refused. */
  private stopRecorderQuietly(): boolean {
    try {
      this.recorder?.stop()
      return true
    } catch {
      return false
    }
  }

  private stopRecorder(): void {
    if (!this.stopRecorderQuietly()) this.setState('idle')
  }

  private async recorderStopped(path: string): Promise<void> {
    if (this.owedStops > 0) {
      // the leftovers of a cancelled recording
      this.owedStops--
      if (path) void files.release(path)
      return
    }
    this.stopSilence()
    if (this.discard || !path) {
      this.discard = false
      this.setState('idle')
      if (path) void files.release(path)
      return
    }
    const generation = this.generation
    this.setState('transcribing')
    let text = ''
    let failure: string | null = null
    try {
      text = (await this.deps.transcribe(path)).trim()
    } catch (e) {
      failure = (e instanceof Error && e.message) || TEXT_NOT_HEARD
    }
    void files.release(path)
    // a newer capture began after a cancel: this result is no longer anyone's
    if (generation !== this.generation) return
    this.setState('idle')
    if (failure !== null) this.fail(failure)
    else if (text) this.cbs.onFinal?.(text)
    else this.fail(TEXT_NOT_HEARD)
  }

  private recorderFailed(errMsg: string): void {
    this.stopSilence()
    this.discard = false
    this.starting = false
    this.pending = null
    this.owedStops = 0
    this.setState('idle')
    this.fail(recorderErrorText(errMsg))
  }
}
