// Microphone recorder: raw 16 kHz mono 16-bit PCM frames while recording (for a level meter)
// and an mp3 file at the end, registered as a temporary path.

export interface RecorderStartOptions {
  /** Milliseconds; the recording stops by itself after this long. */
  duration: number
  sampleRate: number
  numberOfChannels: number
  /** Bits per second of the mp3. */
  encodeBitRate: number
  format: 'mp3'
}

export interface RecorderHandlers {
  onStart: () => void
  /** A frame of 16-bit little-endian signed PCM. */
  onFrame: (frame: ArrayBuffer) => void
  /** The finished recording; no path when nothing could be kept. */
  onStop: (result: { tempFilePath: string; duration: number; fileSize: number }) => void
  /** The platform's error text, e.g. "NotAllowedError: permission denied". */
  onError: (err: { errMsg: string }) => void
}

export interface Recorder {
  /** Throws when the recording cannot even be asked for; later failures arrive through onError. */
  start(options: RecorderStartOptions): void
  /** Throws when no recording runs. */
  stop(): void
}

/**
 * Whether the app may use the microphone. In a browser the question is asked by the
 * browser itself when recording starts (a refusal arrives as an error), so this counts
 * as granted.
 */
export function microphonePermission(): boolean | Promise<boolean> {
  return true
}

type AudioContextCtor = typeof AudioContext

export function audioContextCtor(): AudioContextCtor | null {
  if (typeof window === 'undefined') return null
  const w = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor }
  return w.AudioContext ?? w.webkitAudioContext ?? null
}

/**
 * A context for a recording, made and resumed here, inside the tap: browsers only let audio
 * start from a user gesture. Throws when this browser cannot record at all.
 */
export function openAudioContext(sampleRate: number): AudioContext {
  const Ctor = audioContextCtor()
  if (!Ctor || typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new Error('record start fail: no microphone api')
  }
  let ctx: AudioContext
  try {
    ctx = new Ctor({ sampleRate })
  } catch {
    ctx = new Ctor()
  }
  void ctx.resume().catch(() => undefined)
  return ctx
}

type WebModule = typeof import('./recorder-web')
let webModule: Promise<WebModule> | null = null

/**
 * The recorder as the first screen holds it: the checks and the audio context happen at once,
 * in the tap; the code that records arrives with the first recording.
 */
class OnDemandRecorder implements Recorder {
  private real: import('./recorder-web').WebRecorder | null = null
  private waiting = false
  private stopAsked = false

  constructor(private readonly handlers: RecorderHandlers) {}

  start(options: RecorderStartOptions): void {
    if (this.real) return this.real.start(options)
    if (this.waiting) throw new Error('record start fail: already recording')
    const ctx = openAudioContext(options.sampleRate)
    this.waiting = true
    this.stopAsked = false
    ;(webModule ??= import('./recorder-web')).then(
      (m) => {
        this.waiting = false
        this.real ??= new m.WebRecorder(this.handlers)
        try {
          this.real.startWith(ctx, options)
        } catch (e) {
          this.handlers.onError({ errMsg: e instanceof Error ? e.message : String(e) })
          return
        }
        if (this.stopAsked) this.real.stop()
      },
      (e: unknown) => {
        webModule = null
        this.waiting = false
        void ctx.close().catch(() => undefined)
        this.handlers.onError({ errMsg: `record start fail: ${e instanceof Error ? e.message : String(e)}` })
      },
    )
  }

  stop(): void {
    if (this.real) return this.real.stop()
    if (!this.waiting) throw new Error('stop fail: not recording')
    // asked to stop before the code arrived: the attempt ends without a file, as one stopped before the microphone opened
    this.stopAsked = true
  }
}

/** A recorder reporting to these handlers; make one and reuse it. */
export function createRecorder(handlers: RecorderHandlers): Recorder {
  return new OnDemandRecorder(handlers)
}
