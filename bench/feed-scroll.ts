// Scrolling the community feed of 1,000 notes to its end in Chromium at 4× CPU slowdown:
// no task may take 50 ms or more (a dropped frame the user feels). Needs the built app
// (npm run build, or HEAN_APP_DIST).
import { launchBrowser, newPhone, registerByApi, signIn, startStack } from '../e2e/harness.js';
import type { BenchResult } from './phrase';

const NOTES = 1000;
const STEP_PX = 120;
const TARGET_MS = 50;

async function postAll(apiBase: string, token: string): Promise<void> {
  const base = Date.now() - 3_000_000;
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < NOTES; i = next++) {
      const res = await fetch(`${apiBase}/api/note/post`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ clientKey: String(base + i * 1000), title: `第 ${NOTES - i} 件小事：给楼下的阿姨${i % 3 ? '搬了花' : '修好了门口的灯，顺便陪她聊了一会儿天'}` }),
      });
      if (((await res.json()) as { code: number }).code !== 0) throw new Error('post failed');
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

export default async function run(): Promise<BenchResult> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const phone = `139${String(Date.now()).slice(-8)}`;
    const { token } = await registerByApi(stack, phone);
    await postAll(stack.apiBase, token);
    const context = await newPhone(browser);
    const page = await context.newPage();
    await signIn(page, stack, phone);
    await page.goto(`${stack.baseURL}#/pages/good/community`);
    await page.reload();
    await page.locator('.cm-card .cm-title', { hasText: '第 1 件小事' }).first().waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const result = await page.evaluate(async (step) => {
      const tasks: number[] = [];
      const when: number[] = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          tasks.push(e.duration);
          when.push(e.startTime);
        }
      }).observe({ type: 'longtask' });
      const t0 = performance.now();
      const el = document.querySelector('.hean-page:last-child .hean-page__scroll') as HTMLElement;
      const frames: number[] = [];
      let last = performance.now();
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
        el.scrollTop += step;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        frames.push(now - last);
        last = now;
      }
      await new Promise((r) => setTimeout(r, 300));
      frames.sort((a, b) => a - b);
      const at = when.map((w, k) => `${Math.round(w - t0)}ms:${Math.round(tasks[k])}`).join(' ');
      return { at, longest: Math.max(0, ...tasks), count: tasks.length, frameMs: frames[frames.length >> 1], frames: frames.length, end: !!document.querySelector('.cm-end') };
    }, STEP_PX);
    console.log(`     ${result.frames} frames, median ${result.frameMs.toFixed(1)} ms, ${result.count} tasks of 50 ms or more, end line shown: ${result.end}`);
    if (result.count) console.log(`     long tasks (start:duration) ${result.at}`);
    return {
      name: `feed scroll of ${NOTES} notes at 4× slowdown, longest task`,
      // a long task starts at 50 ms: none at all reads as 0
      medianUs: result.longest * 1000,
      baselineUs: result.frameMs * 1000,
      targetUs: TARGET_MS * 1000,
    };
  } finally {
    await browser.close();
    await stack.stop();
  }
}
