// Rules of the check-in sheet: the proof video's length, the upload's verdict, the toasts.
import { videoLengthProblem, videoSeconds } from '@hean/domain'
import type { ResponseEnvelope } from '@/core/types'

export interface Proof {
  kind: 'image' | 'video'
  path: string
  /** Whole seconds; 0 for a photo. */
  duration: number
}

/** A picked video as a proof, or the toast that refuses it. A length the browser cannot read counts as 0. */
export function videoProof(path: string, rawDuration: unknown): { proof: Proof } | { refusal: string } {
  const duration = videoSeconds(rawDuration)
  const refusal = videoLengthProblem(duration)
  return refusal ? { refusal } : { proof: { kind: 'video', path, duration } }
}

export type UploadVerdict = { ok: true; url: string } | { ok: false; text: string; code: number }

/**
 * The upload succeeds only on HTTP 200 with code 0 and a non-empty `data.url`;
 * otherwise the envelope's message, or "上传失败(<status>)".
 */
export function uploadVerdict(status: number, env: ResponseEnvelope): UploadVerdict {
  const data = env.data as { url?: unknown } | null | undefined
  const url = data && typeof data === 'object' && typeof data.url === 'string' ? data.url : ''
  if (status === 200 && env.code === 0 && url) return { ok: true, url }
  const msg = env.code === 0 ? '' : env.msg || ''
  return { ok: false, text: msg || `上传失败(${status})`, code: env.code ? env.code : status }
}

export function successToast(earned: unknown): string {
  return typeof earned === 'number' && earned > 0 ? `打卡成功 · +${earned} vu` : '打卡成功 🎉'
}

export const NOTE_MAX = 120

/** The body of POST /api/good/checkin. */
export function checkinBody(habitId: number, date: string, proof: Proof, url: string, note: string) {
  return { habitId, date, mediaType: proof.kind, mediaUrl: url, mediaDuration: proof.kind === 'video' ? proof.duration : 0, note: note.trim() }
}
