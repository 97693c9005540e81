// How long the assistant's built-in rules take to read one sentence; every chat message
// goes through them, so they must never become the chat's cost.
import { understand } from '../server/src/assistant/understand.js';
import { CORPUS, CORPUS_TODAY } from '../server/test/assistant-corpus.js';
import type { BenchResult } from './phrase';

const SENTENCES = Object.values(CORPUS)
  .flat()
  .map((c) => ({ text: c.text, hour: c.hour ?? 12 }));

let sink = 0;

/** Microseconds per call of each sentence on its own (the mean of `repeats` calls). */
function perSentenceUs(fn: (text: string, hour: number) => number, repeats: number): number[] {
  return SENTENCES.map((s) => {
    const t0 = performance.now();
    for (let k = 0; k < repeats; k++) sink += fn(s.text, s.hour);
    return ((performance.now() - t0) * 1000) / repeats;
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const read = (text: string, hour: number) => understand(text, hour, CORPUS_TODAY).records.length;
// One whitespace pass over the sentence: a yardstick for this machine's speed.
const baseline = (text: string) => text.replace(/\s+/g, '').length;

export default function run(): BenchResult {
  perSentenceUs(read, 20); // warm up the JIT
  perSentenceUs(baseline, 20);
  // the median over the sentences: a typical message, long or short
  const medianUs = median(perSentenceUs(read, 50));
  const baselineUs = median(perSentenceUs(baseline, 50));
  if (sink === -1) console.log(sink);
  return { name: `understand: one sentence (${SENTENCES.length} everyday sentences)`, medianUs, baselineUs, targetUs: 1000 };
}
