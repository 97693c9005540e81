// The assistant's replies read aloud ("朗读", stored per user): each new reply as it appears, a
// tapped one again; by the browser's Chinese voice, else by the service's speech (cached per
// message). Stopped when the user talks, sends, or leaves the pane.
import { reactive } from 'vue'
import { api } from '@/core/endpoints'
import { scopedGet, scopedSet } from '@/core/scoped'
import { authHeaders, serviceUrl } from '@/core/service'
import { onSessionChange } from '@/core/session'
import { speechOut } from '@/platform/speech-out'

export const READ_ALOUD_KEY = 'lj_read_aloud_v1'
const CACHE_MAX = 30

export const readAloud = reactive({ on: false })
const cache = new Map<string, Blob>()
let serviceReady: boolean | null = null
let seq = 0

/** The signed-in user's switch, as stored for them. */
export function loadReadAloud(): void {
  readAloud.on = scopedGet<unknown>(READ_ALOUD_KEY) === true
}

export function setReadAloud(on: boolean): void {
  readAloud.on = on
  scopedSet(READ_ALOUD_KEY, on)
  if (!on) stopReading()
}

export function stopReading(): void {
  seq++
  speechOut.stop()
}

async function serviceCanRead(): Promise<boolean> {
  if (serviceReady === null) serviceReady = await api('GET /api/tts/status').then((r) => r?.ready === true, () => false)
  return serviceReady
}

/** Reads one message (`key` names it for the cache); says which way it was read. */
export async function readOut(key: string, text: string): Promise<'voice' | 'service' | 'none'> {
  stopReading()
  const mine = seq
  const words = text.trim()
  if (!words) return 'none'
  if (speechOut.hasZhVoice()) {
    await speechOut.speak(words)
    return 'voice'
  }
  if (!(await serviceCanRead()) || mine !== seq) return 'none'
  let mp3 = cache.get(key)
  if (!mp3) {
    mp3 = (await speechOut.fetchAudio(serviceUrl('/api/tts'), authHeaders(), { text: words.slice(0, 600) })) ?? undefined
    if (!mp3) return 'none'
    cache.set(key, mp3)
    if (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value as string)
  }
  if (mine !== seq) return 'none'
  await speechOut.playMp3(mp3)
  return 'service'
}

/** A reply that just arrived: read when the switch is on. */
export function readNewReply(key: string, text: string): void {
  if (readAloud.on) void readOut(key, text)
}

/** Forgets the module state (tests). */
export function resetReadAloud(): void {
  stopReading()
  cache.clear()
  serviceReady = null
  readAloud.on = false
}

// another user: their switch; nothing of the last one's is read on
onSessionChange(() => {
  stopReading()
  cache.clear()
  loadReadAloud()
})
