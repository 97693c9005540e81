// Turns the microphone's float samples into 16 kHz mono 16-bit PCM frames of 100 ms,
// resampling when the audio context could not run at 16 kHz itself.
const TARGET_RATE = 16000
const FRAME_SAMPLES = 1600

class PcmCapture extends AudioWorkletProcessor {
  constructor() {
    super()
    this.ratio = sampleRate / TARGET_RATE
    this.pos = 0
    // the last sample of the previous block: a step that falls between two blocks blends it with the next
    this.prev = 0
    this.frame = new Int16Array(FRAME_SAMPLES)
    this.filled = 0
    this.port.onmessage = (e) => {
      if (e.data === 'flush') this.flush()
    }
  }

  push(sample) {
    const s = Math.max(-1, Math.min(1, sample))
    this.frame[this.filled++] = s < 0 ? s * 0x8000 : s * 0x7fff
    if (this.filled === FRAME_SAMPLES) this.flush()
  }

  flush() {
    if (!this.filled) return
    const out = this.frame.slice(0, this.filled)
    this.filled = 0
    this.port.postMessage(out.buffer, [out.buffer])
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0]
    if (!channel) return true
    if (this.ratio === 1) {
      for (let i = 0; i < channel.length; i++) this.push(channel[i])
      return true
    }
    // linear interpolation onto the 16 kHz grid
    while (this.pos < channel.length - 1) {
      const i = Math.floor(this.pos)
      const f = this.pos - i
      const a = i < 0 ? this.prev : channel[i]
      this.push(a * (1 - f) + channel[i + 1] * f)
      this.pos += this.ratio
    }
    this.pos -= channel.length
    this.prev = channel[channel.length - 1]
    return true
  }
}

registerProcessor('pcm-capture', PcmCapture)
