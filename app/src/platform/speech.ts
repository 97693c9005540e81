// The platform's own speech recogniser: the browser's SpeechRecognition where it exists.

export interface SpeechStartOptions {
  /** e.g. "zh-cn" */
  lang: string
  punctuation: boolean
  continuous: boolean
}

export interface SpeechEvents {
  /** Loudness as the platform measures it (0–20 or so); browsers report none. */
  onVolume?: (e: { volume?: number }) => void
  /** Text recognised so far while speaking. */
  onRecognizing?: (e: { partialResult?: string }) => void
  /** Text recognised so far once a phrase is settled. */
  onRecognition?: (e: { result?: string }) => void
  /** Recognition has ended (after stop, a pause, or an error). */
  onEnd?: () => void
  /** The platform's error name, e.g. "not-allowed", "no-speech", "network". */
  onError?: (e: { errMsg: string }) => void
}

export interface SpeechRecognizer {
  /** Whether the recogniser can be used now, where the platform can tell. */
  available(): boolean
  /** Throws when recognition cannot start. */
  start(options: SpeechStartOptions, events: SpeechEvents): void
  stop(): void
}

interface RecognitionResultLike {
  isFinal: boolean
  0: { transcript: string }
}

interface RecognitionLike {
  lang: string
  continuous: boolean
  interimResults: boolean
  onresult: ((e: { results: ArrayLike<RecognitionResultLike> }) => void) | null
  onend: (() => void) | null
  onerror: ((e: { error?: string }) => void) | null
  start(): void
  stop(): void
  abort(): void
}

type RecognitionCtor = new () => RecognitionLike

function recognitionCtor(): RecognitionCtor | null {
  if (typeof window === 'undefined') return null
  const w = window as unknown as { SpeechRecognition?: RecognitionCtor; webkitSpeechRecognition?: RecognitionCtor }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null
}

/** "zh-cn" → "zh-CN", the form browsers expect. */
function browserLang(lang: string): string {
  const [a, b] = lang.split('-')
  return b ? `${a.toLowerCase()}-${b.toUpperCase()}` : a
}

class BrowserSpeech implements SpeechRecognizer {
  private current: RecognitionLike | null = null

  constructor(private readonly Ctor: RecognitionCtor) {}

  available(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false
  }

  start(options: SpeechStartOptions, events: SpeechEvents): void {
    const old = this.current
    if (old) {
      // the old recognition's end must not report into the new one
      old.onresult = old.onerror = old.onend = null
      old.abort()
    }
    const rec = new this.Ctor()
    rec.lang = browserLang(options.lang)
    rec.continuous = options.continuous
    rec.interimResults = true
    rec.onresult = (e) => {
      let text = ''
      let settled = true
      for (let i = 0; i < e.results.length; i++) {
        text += e.results[i][0].transcript
        if (!e.results[i].isFinal) settled = false
      }
      if (settled) events.onRecognition?.({ result: text })
      else events.onRecognizing?.({ partialResult: text })
    }
    rec.onerror = (e) => events.onError?.({ errMsg: e.error || 'error' })
    rec.onend = () => {
      if (this.current === rec) this.current = null
      events.onEnd?.()
    }
    this.current = rec
    rec.start()
  }

  stop(): void {
    this.current?.stop()
  }
}

let made: SpeechRecognizer | null | undefined

/** The recogniser, or null when the platform has none. */
export function speechRecognizer(): SpeechRecognizer | null {
  if (made === undefined) {
    const Ctor = recognitionCtor()
    made = Ctor ? new BrowserSpeech(Ctor) : null
  }
  return made
}
