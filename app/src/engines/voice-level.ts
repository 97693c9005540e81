// Pure pieces of voice capture: the loudness of a PCM frame, the words for recorder errors,
// and the capture sheet's meter and texts.

/** Loudness 0–1 of a frame of 16-bit little-endian signed PCM; long frames are sampled. */
export function frameLoudness(frame: ArrayBuffer | ArrayBufferView | null | undefined): number {
  try {
    if (!frame) return 0
    const bytes = ArrayBuffer.isView(frame)
      ? new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength)
      : new Uint8Array(frame)
    const n = Math.floor(bytes.byteLength / 2)
    if (!n) return 0
    const view = new DataView(bytes.buffer, bytes.byteOffset, n * 2)
    const step = n > 4096 ? Math.floor(n / 4096) : 1
    let sum = 0
    let count = 0
    for (let i = 0; i < n; i += step) {
      const s = view.getInt16(i * 2, true) / 32768
      sum += s * s
      count++
    }
    return Math.min(1, 3.2 * Math.sqrt(sum / Math.max(1, count)))
  } catch {
    return 0
  }
}

/** How many samples of an n-sample frame are measured. */
export function measuredSamples(n: number): number {
  const step = n > 4096 ? Math.floor(n / 4096) : 1
  return Math.ceil(n / step)
}

export const TEXT_NO_PERMISSION = '没有麦克风权限'
export const TEXT_BUSY = '麦克风正被占用'
export const TEXT_NOT_STARTED = '录音没启动成功'
export const TEXT_NOT_HEARD = '没听清，再说一次'
export const TEXT_ASR_FAILED = '没听清，再试一次'
export const TEXT_UPLOAD_FAILED = '没传上去，请检查网络'
export const TEXT_SPEECH_FAILED = '语音识别启动失败'

/** The user's words for a recorder error text. */
export function recorderErrorText(errMsg: unknown): string {
  const t = String(errMsg ?? '').toLowerCase()
  if (t.includes('auth') || t.includes('permission') || t.includes('denied')) return TEXT_NO_PERMISSION
  if (t.includes('too busy') || t.includes('record start')) return TEXT_BUSY
  return TEXT_NOT_STARTED
}

/** Height in px of bar i (0–6) of the level meter. */
export function barHeight(i: number, level: number): number {
  return Math.round(4 + 13 * level * (1 - 0.12 * Math.abs(i - 3)))
}

export type SheetPhase = 'listening' | 'transcribing'

export function sheetLabel(phase: SheetPhase, cancelArmed: boolean, seconds: number): string {
  if (phase === 'transcribing') return '正在转文字'
  if (cancelArmed) return '松开取消'
  return `正在听 ${seconds} 秒`
}

export function sheetHint(phase: SheetPhase, cancelArmed: boolean): string {
  if (phase === 'transcribing') return '马上就好…'
  if (cancelArmed) return '松开手就丢掉'
  return '松开发送，上滑取消'
}
