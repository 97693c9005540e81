// Start-up in Chromium at 4× CPU slowdown with a cold cache: from navigation to the
// assistant pane's first text, against a blank Vue + Vant page built by the same Vite
// and served by the same static plugin. Also the first screen's JavaScript (gzip):
// every script fetched until that text is shown.
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../e2e/harness.js'
import type { Figure } from './lib/figure.js'
import { median } from './lib/figure.js'
import { buildApp, buildBlank } from './lib/build.js'
import { repoRoot, startProcess, startService } from './lib/processes.js'

const RUNS = 7
const SLOWDOWN = 4
const GOAL = 1.25
const JS_GOAL_KB = 80

interface Load {
  ms: number
  jsGzip: number
  /** Scripts fetched before the text showed, by name without its hash, with their gzip bytes. */
  scripts: [string, number][]
}

/** One cold load in a fresh context; the time `selector` first holds text, by the page's own clock. */
async function coldLoad(browser: Browser, url: string, selector: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    const scripts: Promise<[string, number]>[] = []
    let shown = false
    page.on('response', (res) => {
      if (shown || res.request().resourceType() !== 'script') return
      const name = res.url().split('/').pop()!.replace(/-[\w-]{8}\.js$/, '')
      scripts.push(res.body().then((b) => [name, gzipSync(b).length] as [string, number], () => [name, 0] as [string, number]))
    })
    // Checked on every frame from the first document on: the time is that of the first frame drawn with the text.
    const shownAt = page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel)
        return el && el.textContent && el.textContent.trim() ? performance.now() : false
      },
      selector,
      { polling: 'raf', timeout: 30_000 },
    )
    await page.goto(url, { waitUntil: 'commit' })
    const ms = (await (await shownAt).jsonValue()) as number
    shown = true
    const fetched = await Promise.all(scripts)
    const jsGzip = fetched.reduce((a, [, b]) => a + b, 0)
    return { ms, jsGzip, scripts: fetched.sort((a, b) => b[1] - a[1]) }
  } finally {
    await context.close()
  }
}

export default async function run(): Promise<Figure[]> {
  const appDir = buildApp()
  const blankDir = buildBlank()
  const service = await startService({ APP_DIR: appDir })
  const blank = await startProcess(path.join(repoRoot, 'bench/lib/static-serve.ts'), { STATIC_DIR: blankDir }, '/')
  const browser = await launchBrowser()
  try {
    const oursUrl = `http://127.0.0.1:${service.port}/`
    const blankUrl = `http://127.0.0.1:${blank.port}/index.html`
    const pane = '[data-pane="today"] .today__brand span'
    await coldLoad(browser, oursUrl, pane)
    await coldLoad(browser, blankUrl, '.blank-text')
    const ours: Load[] = []
    const base: Load[] = []
    for (let i = 0; i < RUNS; i++) {
      ours.push(await coldLoad(browser, oursUrl, pane))
      base.push(await coldLoad(browser, blankUrl, '.blank-text'))
    }
    const ms = median(ours.map((l) => l.ms))
    const bms = median(base.map((l) => l.ms))
    const kb = ours[0].jsGzip / 1024
    const bkb = base[0].jsGzip / 1024
    return [
      {
        name: `start-up to the assistant pane's text, ${SLOWDOWN}× CPU, cold`,
        unit: 'ms',
        ours: ms,
        baseline: bms,
        goal: `≤ ${GOAL}× blank Vue + Vant`,
        ok: ms <= GOAL * bms,
        note: `runs ours ${ours.map((l) => Math.round(l.ms)).join('/')} blank ${base.map((l) => Math.round(l.ms)).join('/')}`,
      },
      {
        name: "first screen's JavaScript, gzip",
        unit: 'KB',
        ours: kb,
        baseline: bkb,
        goal: `≤ ${JS_GOAL_KB} KB`,
        ok: kb <= JS_GOAL_KB,
        note: ours[0].scripts.map(([n, b]) => `${n} ${(b / 1024).toFixed(1)}`).join(', '),
      },
    ]
  } finally {
    await browser.close()
    await blank.stop()
    await service.stop()
  }
}
