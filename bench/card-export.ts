// Drawing and saving one text card at 600 × 800 in Chromium at 4× CPU slowdown (a mid phone):
// the median per design must stay under 120 ms, the renderer's 80 ms pause aside.
import { launchBrowser } from '../e2e/harness.js';
import { buildCardKit } from '../e2e/pixels/card-kit.js';
import type { BenchResult } from './phrase';

const TEXT = '下雨天，把伞借给了公交站等车的学生\n第二天伞回来了，还多了一张字条 ☔';
const RUNS = 15;
const TARGET_MS = 120;

/**
 * Sorts a copy, leaving the caller's samples in order. With 15 runs mid is 7, the eighth value; an
 * even count averages the middle two, and an empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}


export default async function run(): Promise<BenchResult> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: await buildCardKit() });
    const cdp = await page.context().newCDPSession(page);
    // Set after the kit has loaded and before the first timing, so the baseline and the designs
    // are measured under the same slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const ids = await page.evaluate(() => (window as any).cardKit.ids as string[]);
    // The callback runs inside the page and cannot see this module's constants, so they travel as
    // arguments.
    const time = (id: string, bare: boolean) =>
      page.evaluate(([id, text, runs, bare]) => (window as any).cardKit.timeExport(id, text, 289, 385, runs, bare), [id, TEXT, RUNS, bare] as const);
    await time('basic', false); // warm up the encoder and fonts
    const baselineMs = median(await time('basic', true));
    // Starts at 0 ms so that the first positive median replaces it; on a tie the earlier design
    // stays.
    let worst = { id: '', ms: 0 };
    for (const id of ids) {
      const ms = median(await time(id, false));
      console.log(`     ${id.padEnd(9)} ${ms.toFixed(1)} ms`);
      if (ms > worst.ms) worst = { id, ms };
    }
    // Milliseconds become microseconds here, so the 120 ms target is reported as 120,000.
    return { name: `card export at 4× slowdown, slowest design ${worst.id}`, medianUs: worst.ms * 1000, baselineUs: baselineMs * 1000, targetUs: TARGET_MS * 1000 };
  } finally {
    await browser.close();
  }
}
