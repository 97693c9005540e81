// The recorder's work once a recording starts: the microphone, the capture worklet, the mp3
// encoding and the file. Loaded at the first recording, not with the first screen.
import { files } from './files'
import { audioContextCtor, openAudioContext, type Recorder, type RecorderHandlers, type RecorderStartOptions } from './recorder'

interface Mp3EncoderLike {
  encodeBuffer(left: Int16Array): Uint8Array
  flush(): Uint8Array
}

/**
 * Puts the error name in front of its message, so {name: 'NotFoundError', message: 'x'} becomes
 * "record start fail, no microphone: NotFoundError: x". Null or undefined gives "record error"; an
 * object with neither name nor message falls through to String(e).
 */
function errorText(e: unknown): string {
  if (e && typeof e === 'object') {
    const { name, message } = e as { name?: string; message?: string }
    const text = [name, message].filter(Boolean).join(': ')
    // Chromium names a refusal NotAllowedError with message "Permission denied";
    // a device held by another app is NotReadableError.
    if (name === 'NotReadableError' || name === 'AbortError') return `record start fail, device too busy: ${text}`
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return `record start fail, no microphone: ${text}`
    if (text) return text
  }
  return String(e ?? 'record error')
}

/**
 * Resolved against the build's base, e.g. "/app/" gives "/app/worklets/pcm-capture.js"; without
 * one the path is relative to the page.
 */
const WORKLET_URL = (import.meta.env?.BASE_URL ?? './') + 'worklets/pcm-capture.js'

export class WebRecorder implements Recorder {
  /**
   * Number of the current attempt. It rises on start, finish and fail, and async work carries the
   * number it began with, so a late frame, timer or rejection from an ended attempt no longer
   * matches and is dropped.
   */
  private session = 0
  /**
   * True from startWith until release, so it also covers the time the microphone is still opening.
   */
  private running = false
  private stream: MediaStream | null = null
  private ctx: AudioContext | null = null
  private node: AudioWorkletNode | null = null
  private encoder: Mp3EncoderLike | null = null
  private chunks: Uint8Array[] = []
  private limit: ReturnType<typeof setTimeout> | null = null
  private startedAt = 0

  constructor(private readonly handlers: RecorderHandlers) {}

  start(options: RecorderStartOptions): void {
    this.startWith(openAudioContext(options.sampleRate), options)
  }

  /** Starts on a context made (and resumed) inside the user's tap. */
  startWith(ctx: AudioContext, options: RecorderStartOptions): void {
    if (this.running) {
      // This context came with the refused start and nothing else will close it; the running
      // recording keeps its own in this.ctx.
      void ctx.close().catch(() => undefined)
      throw new Error('record start fail: already recording')
    }
    this.running = true
    const session = ++this.session
    this.ctx = ctx
    void this.open(session, options).catch((e) => this.fail(session, e))
  }

  private async open(session: number, options: RecorderStartOptions): Promise<void> {
    // Started before the microphone is asked for, so the encoder loads while the user answers the
    // prompt.
    const lameLoad = import('@breezystack/lamejs')
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
    })
    // finish could not release this stream, because this.stream was not set yet. Its tracks are
    // stopped here, or the microphone would stay on after the stop.
    if (session !== this.session) {
      stream.getTracks().forEach((t) => t.stop())
      return
    }
    this.stream = stream
    const { Mp3Encoder } = await lameLoad
    // The encoder takes kilobits per second: 48000 becomes 48.
    this.encoder = new Mp3Encoder(1, options.sampleRate, Math.round(options.encodeBitRate / 1000))
    this.chunks = []
    let ctx = this.ctx!
    await ctx.audioWorklet.addModule(WORKLET_URL)
    let source: MediaStreamAudioSourceNode
    try {
      source = ctx.createMediaStreamSource(stream)
    } catch {
      // Some browsers refuse a microphone in a context of another rate: run at the device rate, the worklet resamples.
      await ctx.close().catch(() => undefined)
      const Ctor = audioContextCtor()!
      ctx = this.ctx = new Ctor()
      await ctx.resume().catch(() => undefined)
      // Worklet modules belong to one context, so the replacement needs its own load before the
      // node can be created.
      await ctx.audioWorklet.addModule(WORKLET_URL)
      source = ctx.createMediaStreamSource(stream)
    }
    // A stop during the awaits above has already gone through finish; going on would report
    // onStart for an attempt that has ended.
    if (session !== this.session) return
    const node = new AudioWorkletNode(ctx, 'pcm-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 })
    node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => this.frame(session, e.data)
    source.connect(node)
    // a silent sink keeps the graph pulling samples
    const sink = ctx.createGain()
    sink.gain.value = 0
    node.connect(sink).connect(ctx.destination)
    this.node = node
    // Counted from here, so the reported duration leaves out the permission prompt and the
    // loading.
    this.startedAt = Date.now()
    this.limit = setTimeout(() => this.finish(session), options.duration)
    this.handlers.onStart()
  }

  private frame(session: number, buffer: ArrayBuffer): void {
    if (session !== this.session || !buffer || !buffer.byteLength) return
    const pcm = new Int16Array(buffer)
    const mp3 = this.encoder?.encodeBuffer(pcm)
    if (mp3 && mp3.length) this.chunks.push(new Uint8Array(mp3))
    // The handler gets its own copy, so whatever it does with the frame cannot touch the buffer
    // used here.
    this.handlers.onFrame(buffer.slice(0))
  }

  stop(): void {
    if (!this.running) throw new Error('stop fail: not recording')
    this.finish(this.session)
  }

  /**
   * Shared end for stop and the time limit. The order matters: raising the session shuts out late
   * frames, then the tail is flushed and the blob built, and only then release drops the encoder
   * and chunks.
   */
  private finish(session: number): void {
    if (session !== this.session || !this.running) return
    this.session++
    // asked to stop before the microphone opened: this attempt ends without a file
    const opened = this.node !== null
    // The encoder holds back samples that do not yet fill an mp3 frame; without the flush the end
    // of the recording would be lost.
    const tail = opened ? this.encoder?.flush() : undefined
    if (tail && tail.length) this.chunks.push(new Uint8Array(tail))
    const duration = opened ? Date.now() - this.startedAt : 0
    const blob = new Blob(this.chunks as BlobPart[], { type: 'audio/mpeg' })
    this.release()
    // release has already cleared running, so a new start is accepted while this file is still
    // being registered.
    void this.keep(opened ? blob : null, duration)
  }

  /**
   * Reports onStop even when registering fails: the path is then empty while duration and fileSize
   * keep their values. An attempt ended before the microphone opened reports an empty path, 0 and
   * 0.
   */
  private async keep(blob: Blob | null, duration: number): Promise<void> {
    let path = ''
    try {
      if (blob && blob.size) path = await files.register(blob, 'voice.mp3')
    } catch (e) {
      console.warn('[recorder] could not keep the recording', e)
    }
    this.handlers.onStop({ tempFilePath: path, duration, fileSize: blob?.size ?? 0 })
  }

  /**
   * Reached from any rejection in open, including a throw from the onStart handler. It reports
   * onError without onStop.
   */
  private fail(session: number, e: unknown): void {
    if (session !== this.session) return
    this.session++
    this.release()
    this.handlers.onError({ errMsg: errorText(e) })
  }

  private release(): void {
    this.running = false
    if (this.limit) clearTimeout(this.limit)
    this.limit = null
    if (this.node) {
      this.node.port.onmessage = null
      this.node.disconnect()
    }
    this.node = null
    this.stream?.getTracks().forEach((t) => t.stop())
    this.stream = null
    void this.ctx?.close().catch(() => undefined)
    this.ctx = null
    this.encoder = null
    this.chunks = []
  }
}
