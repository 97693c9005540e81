// The app's one voice engine, wired to the stored channel setting and the service's speech endpoint.
import { storage } from '@/platform'
import { RequestError, upload } from '@/core/service'
import { TRANSFERS } from '@/core/endpoints'
import { VOICE_CHANNEL_KEY, VoiceEngine } from '@/engines/voice-engine'
import { TEXT_ASR_FAILED, TEXT_UPLOAD_FAILED } from '@/engines/voice-level'

/** Sends a recording to the service's speech endpoint; resolves with the recognised text. */
export async function transcribe(path: string): Promise<string> {
  let reply
  try {
    reply = await upload<{ text?: unknown }>({
      url: TRANSFERS.speech.path,
      filePath: path,
      name: TRANSFERS.speech.field,
      timeout: TRANSFERS.speech.timeout,
    })
  } catch (raw) {
    throw new RequestError(TEXT_UPLOAD_FAILED, { raw })
  }
  const { envelope, status } = reply
  if (!reply.ok) throw new RequestError(envelope.msg || TEXT_ASR_FAILED, { code: envelope.code ? envelope.code : status })
  const text = envelope.data && typeof envelope.data === 'object' ? envelope.data.text : ''
  return typeof text === 'string' ? text : text == null ? '' : String(text)
}

export const voiceEngine = new VoiceEngine({ channelSetting: () => storage.get<unknown>(VOICE_CHANNEL_KEY), transcribe })
