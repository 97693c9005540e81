// One hold-to-talk capture of the life tab: press, slide up to cancel, release to keep.
// Framework-free: the screen passes in its state object (reactive there), the voice engine and
// what to do with the outcome.
import { MIN_HOLD_MS, armsCancel } from './memo-rules'

export interface TalkEngine {
  start(cbs: {
    onVolume?: (v: number) => void
    onPartial?: (t: string) => void
    onFinal?: (t: string) => void
    onError?: (msg: string) => void
  }): boolean
  stop(): void
  cancel(): void
}

export interface TalkHooks {
  available(): boolean
  /** True when a capture could not be transcribed for this user (a guest on the service channel). */
  needsLogin?(): boolean
  toast(text: string, ms?: number): void
  /** A non-empty recognised text. */
  heard(text: string): void
}

export interface TalkView {
  holding: boolean
  cancelArmed: boolean
  partial: string
  seconds: number
  volume: number
}

export const talkView = (): TalkView => ({ holding: false, cancelArmed: false, partial: '', seconds: 0, volume: 0 })

export class HoldToTalk {
  private capturing = false
  private startY = 0
  private startAt = 0
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly engine: TalkEngine,
    private readonly hooks: TalkHooks,
    readonly view: TalkView = talkView(),
    private readonly now: () => number = Date.now,
  ) {}

  get inProgress(): boolean {
    return this.capturing
  }

  /** `y` is the first touch point's vertical position, 0 for a mouse. */
  press(y: number): void {
    if (this.view.holding) return
    if (!this.hooks.available()) {
      this.hooks.toast('语音转写还没配好，用笔写一条吧')
      return
    }
    if (this.hooks.needsLogin?.()) {
      this.hooks.toast('登录后才能用语音识别，用笔写一条也行', 1800)
      return
    }
    this.startY = y
    this.startAt = this.now()
    this.capturing = true
    Object.assign(this.view, { cancelArmed: false, partial: '', seconds: 0, volume: 0, holding: true })
    this.stopTimer()
    this.timer = setInterval(() => {
      if (this.view.holding) this.view.seconds += 1
    }, 1000)
    const started = this.engine.start({
      onVolume: (v) => (this.view.volume = v),
      onPartial: (t) => (this.view.partial = t),
      onFinal: (t) => {
        this.reset()
        const text = String(t ?? '').trim()
        if (text) this.hooks.heard(text)
        else this.hooks.toast('没听清，再说一次')
      },
      onError: (msg) => {
        this.reset()
        this.hooks.toast((msg || '没听清') + '，用笔写一条也行', 1800)
      },
    })
    if (!started) {
      this.reset()
      this.hooks.toast('语音没启动起来，用笔写一条吧')
    }
  }

  /** Once armed, cancel stays armed until release. */
  move(y: number): void {
    if (this.view.holding && !this.view.cancelArmed && armsCancel(this.startY, y)) this.view.cancelArmed = true
  }

  release(): void {
    if (!this.capturing) return
    if (this.view.cancelArmed || this.now() - this.startAt < MIN_HOLD_MS) {
      this.engine.cancel()
      this.reset()
    } else {
      // the final text (or an error) finishes the capture
      this.engine.stop()
    }
  }

  /** The system took the touch away, or the mouse left the button. */
  abandon(): void {
    if (!this.capturing) return
    this.engine.cancel()
    this.reset()
  }

  dispose(): void {
    this.stopTimer()
    if (this.capturing) {
      this.capturing = false
      this.engine.cancel()
    }
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  private reset(): void {
    this.capturing = false
    this.stopTimer()
    Object.assign(this.view, { holding: false, cancelArmed: false, partial: '', volume: 0 })
  }
}
