// The microphone worklet: float samples in blocks of 128 become 16 kHz 16-bit PCM frames,
// resampled when the audio context runs at the device's own rate.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SOURCE = fs.readFileSync(path.resolve(__dirname, '../../public/worklets/pcm-capture.js'), 'utf8')

interface Capture {
  process(inputs: Float32Array[][]): boolean
  flush(): void
}

/** Runs the worklet's source with a stand-in processor base; gives the processor and its posted frames. */
function load(rate: number): { proc: Capture; frames: Int16Array[] } {
  const frames: Int16Array[] = []
  class Base {
    port = { postMessage: (b: ArrayBuffer) => frames.push(new Int16Array(b)), onmessage: null }
  }
  let Ctor: (new () => Capture) | null = null
  new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', SOURCE)(Base, (_: string, c: new () => Capture) => (Ctor = c), rate)
  return { proc: new Ctor!(), frames }
}

describe('pcm-capture worklet', () => {
  it.each([16000, 44100, 48000])('turns a steady signal at %i Hz into as many steady 16 kHz samples, with no drop-outs', (rate) => {
    const { proc, frames } = load(rate)
    const blocks = 300
    for (let b = 0; b < blocks; b++) proc.process([[new Float32Array(128).fill(0.5)]])
    proc.flush()
    const samples = frames.flatMap((f) => [...f])
    expect(samples.length).toBeCloseTo((blocks * 128 * 16000) / rate, -1)
    expect(new Set(samples)).toEqual(new Set([Math.trunc(0.5 * 0x7fff)]))
    // full frames of 100 ms
    expect(frames[0].length).toBe(1600)
  })
})
