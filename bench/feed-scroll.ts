// Scrolling the community feed of 1,000 notes with pictures to its end in Chromium at 4× CPU
// slowdown, the way a thumb does it: quick flicks on the touch screen, each one left to glide,
// the next one catching the glide. No task may take 50 ms or more (a dropped frame the user
// feels). Needs the built app (npm run build, or HEAN_APP_DIST).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhone, registerByApi, signIn, startStack } from '../e2e/harness.js';
import type { BenchResult } from './phrase';

const here = path.dirname(fileURLToPath(import.meta.url));
const NOTES = 1000;
const TARGET_MS = 50;
// A brisk flick: the finger travels 560 px up the screen in about 110 ms (some 5,000 px/s at the
// lift, the speed of someone skimming a feed), then lifts; the next one comes 450 ms later.
const FLICK_PX = 560;
const FLICK_MOVES = 8;
const MOVE_MS = 14;
const BETWEEN_MS = 450;
const MAX_FLICKS = 600;

// Our own cover pictures (900 × 1200 JPEG), each uploaded many times so every note has its own file.
const covers = fs
  .readdirSync(path.join(here, '../app/public/static/community'))
  .filter((f) => f.endsWith('.jpg'))
  .map((f) => fs.readFileSync(path.join(here, '../app/public/static/community', f)));

async function inParallel(count: number, job: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < count; i = next++) await job(i);
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

async function postAll(apiBase: string, token: string): Promise<void> {
  const auth = { authorization: `Bearer ${token}` };
  const urls: string[] = new Array(NOTES);
  await inParallel(NOTES, async (i) => {
    const form = new FormData();
    form.append('dir', 'community');
    form.append('files', new Blob([new Uint8Array(covers[i % covers.length])], { type: 'image/jpeg' }), `c${i}.jpg`);
    const res = await fetch(`${apiBase}/api/upload/media`, { method: 'POST', headers: auth, body: form });
    const json = (await res.json()) as { code: number; msg: string; data: { urls: string[] } };
    if (json.code !== 0) throw new Error(`upload failed: ${json.msg}`);
    urls[i] = json.data.urls[0];
  });
  const base = Date.now() - 3_000_000;
  await inParallel(NOTES, async (i) => {
    const res = await fetch(`${apiBase}/api/note/post`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        clientKey: String(base + i * 1000),
        title: `第 ${NOTES - i} 件小事：给楼下的阿姨${i % 3 ? '搬了花' : '修好了门口的灯，顺便陪她聊了一会儿天'}`,
        cover: urls[i],
        images: [urls[i]],
      }),
    });
    const json = (await res.json()) as { code: number; msg: string };
    if (json.code !== 0) throw new Error(`post failed: ${json.msg}`);
  });
}

async function flick(cdp: CDPSession, page: Page): Promise<void> {
  const x = 195;
  let y = 720;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let k = 0; k < FLICK_MOVES; k++) {
    await page.waitForTimeout(MOVE_MS);
    y -= FLICK_PX / FLICK_MOVES;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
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
    // long tasks and frame intervals, gathered in the page while the flicks run
    await page.evaluate(() => {
      const w = window as unknown as { __scroll: { tasks: number[]; when: number[]; frames: number[]; t0: number; stop: boolean } };
      const s = (w.__scroll = { tasks: [], when: [], frames: [], t0: performance.now(), stop: false });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          s.tasks.push(e.duration);
          s.when.push(e.startTime);
        }
      }).observe({ type: 'longtask' });
      // (a member, not a named function: the page sees no build helpers)
      const loop: { last: number; tick?: (now: number) => void } = { last: performance.now() };
      loop.tick = (now) => {
        s.frames.push(now - loop.last);
        loop.last = now;
        if (!s.stop) requestAnimationFrame(loop.tick!);
      };
      requestAnimationFrame(loop.tick);
    });
    const atEnd = () =>
      page.evaluate(() => {
        const el = document.querySelector('.hean-page:last-child .hean-page__scroll') as HTMLElement;
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      });
    let flicks = 0;
    const started = Date.now();
    while (flicks < MAX_FLICKS && !(await atEnd())) {
      await flick(cdp, page);
      flicks++;
      await page.waitForTimeout(BETWEEN_MS);
    }
    const seconds = (Date.now() - started) / 1000;
    await page.waitForTimeout(500);
    const result = await page.evaluate(() => {
      const s = (window as unknown as { __scroll: { tasks: number[]; when: number[]; frames: number[]; t0: number; stop: boolean } }).__scroll;
      s.stop = true;
      const frames = [...s.frames].sort((a, b) => a - b);
      const el = document.querySelector('.hean-page:last-child .hean-page__scroll') as HTMLElement;
      return {
        at: s.when.map((w, k) => `${Math.round(w - s.t0)}ms:${Math.round(s.tasks[k])}`).join(' '),
        longest: Math.max(0, ...s.tasks),
        count: s.tasks.length,
        frameMs: frames[frames.length >> 1] ?? 0,
        frames: frames.length,
        travelled: el.scrollTop,
        end: !!document.querySelector('.cm-end'),
      };
    });
    if (!result.end || !(await atEnd())) throw new Error(`the flicks did not reach the end of the feed (${result.travelled} px after ${flicks} flicks)`);
    console.log(
      `     ${flicks} flicks, ${Math.round(result.travelled)} px in ${seconds.toFixed(0)} s (${Math.round(result.travelled / seconds)} px/s), ` +
        `${result.frames} frames, median ${result.frameMs.toFixed(1)} ms, ${result.count} tasks of 50 ms or more`,
    );
    if (result.count) console.log(`     long tasks (start:duration) ${result.at}`);
    return {
      name: `feed scroll of ${NOTES} notes by touch at 4× slowdown, longest task`,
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
