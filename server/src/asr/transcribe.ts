// Speech to text through an OpenAI-compatible /audio/transcriptions endpoint.
import type { AiProvider } from '../config.js'

export const ASR_MAX_BYTES = 2 * 1024 * 1024
/** Below the app's own 30 s upload time-out, so the user gets our message rather than a cut line. */
export const ASR_TIMEOUT_MS = 25_000

export class AsrError extends Error {}

const BITRATE_INDEX = new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14])

/** An MPEG audio frame header: 11 sync bits, a known version and layer, a usable bit rate and sample rate. */
function isFrameHeader(b: Buffer, i: number): boolean {
  if (i + 4 > b.length || b[i] !== 0xff || (b[i + 1] & 0xe0) !== 0xe0) return false
  const version = (b[i + 1] >> 3) & 0x03
  const layer = (b[i + 1] >> 1) & 0x03
  const bitrate = (b[i + 2] >> 4) & 0x0f
  const sampleRate = (b[i + 2] >> 2) & 0x03
  return version !== 1 && layer !== 0 && BITRATE_INDEX.has(bitrate) && sampleRate !== 3
}

/** True when the bytes are an mp3: an MPEG audio frame at the start, or after an ID3v2 tag (and its padding). */
export function isMp3(b: Buffer): boolean {
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'ID3') {
    // the tag size is four 7-bit bytes; a footer adds 10 more
    const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f)
    const audio = 10 + size + ((b[5] & 0x10) !== 0 ? 10 : 0)
    for (let i = audio; i < Math.min(b.length, audio + 4096); i++) if (isFrameHeader(b, i)) return true
    return false
  }
  return isFrameHeader(b, 0)
}

export async function transcribe(provider: AiProvider, audio: Buffer, timeoutMs = ASR_TIMEOUT_MS): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(audio)], { type: 'audio/mpeg' }), 'speech.mp3')
  form.append('model', provider.model)
  form.append('language', 'zh')
  form.append('response_format', 'json')
  let res: Response
  try {
    res = await fetch(`${provider.baseUrl}/audio/transcriptions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${provider.apiKey}` },
      body: form,
      signal: AbortSignal.timeout(timeoutMs),
    })
  } catch (err) {
    const name = (err as Error)?.name
    throw new AsrError(name === 'TimeoutError' || name === 'AbortError' ? `超时（${timeoutMs} ms）` : `连接失败（${name ?? 'Error'}）`)
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => {})
    throw new AsrError(`HTTP ${res.status}`)
  }
  let body: any
  try {
    body = await res.json()
  } catch {
    throw new AsrError('回复读不出来')
  }
  if (typeof body?.text !== 'string') throw new AsrError('回复里没有 text')
  return body.text.trim()
}
