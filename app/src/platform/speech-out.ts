// Speech out: the browser's speech synthesis with a Chinese voice, or an mp3 played from the service.
let audio: HTMLAudioElement | null = null
let audioUrl = ''

function synth(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null
}

function zhVoice(): SpeechSynthesisVoice | null {
  const voices = synth()?.getVoices() ?? []
  return voices.find((v) => /^zh[-_]CN$/i.test(v.lang)) ?? voices.find((v) => /^zh/i.test(v.lang) && !/HK|TW/i.test(v.lang)) ?? null
}

/** True when the browser can speak Mandarin itself. */
function hasZhVoice(): boolean {
  return zhVoice() !== null
}

/** Speaks the text; resolves when it has been spoken, stopped or failed. */
function speak(text: string): Promise<void> {
  const s = synth()
  const voice = zhVoice()
  if (!s || !voice) return Promise.resolve()
  return new Promise((resolve) => {
    const u = new SpeechSynthesisUtterance(text)
    u.voice = voice
    u.lang = voice.lang
    u.onend = () => resolve()
    u.onerror = () => resolve()
    s.speak(u)
  })
}

/** Plays an mp3; resolves when it ends, is stopped or cannot play. */
function playMp3(blob: Blob): Promise<void> {
  stopAudio()
  audioUrl = URL.createObjectURL(blob)
  const el = new Audio(audioUrl)
  audio = el
  return new Promise((resolve) => {
    el.onended = () => resolve()
    el.onerror = () => resolve()
    el.onpause = () => resolve()
    el.play().catch(() => resolve())
  })
}

function stopAudio(): void {
  if (audio) {
    audio.pause()
    audio = null
  }
  if (audioUrl) {
    URL.revokeObjectURL(audioUrl)
    audioUrl = ''
  }
}

function stop(): void {
  synth()?.cancel()
  stopAudio()
}

/** POSTs JSON and takes the answer as audio; null on any failure. */
async function fetchAudio(url: string, headers: Record<string, string>, body: unknown, timeoutMs = 30000): Promise<Blob | null> {
  try {
    const res = await fetch(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(timeoutMs) })
    if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('audio/')) return null
    return await res.blob()
  } catch {
    return null
  }
}

export const speechOut = { hasZhVoice, speak, playMp3, stop, fetchAudio }
