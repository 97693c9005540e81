// The typewriter reveal of a 2,000-character answer in Chromium at 4× CPU slowdown: no
// long task over 50 ms while it types. The answer is the service's reply envelope, handed
// to the page by the browser's request routing so its length does not depend on a model.
import { launchBrowser, newPhone, signIn, type Stack } from '../e2e/harness.js'
import type { Figure } from './lib/figure.js'
import { buildApp } from './lib/build.js'
import { register, startService } from './lib/processes.js'

const CHARS = 2000
const SLOWDOWN = 4
const LIMIT_MS = 50

/** Chinese prose with punctuation, Latin words and digits, as answers mix them. */
function answer(): string {
  const parts = ['今天的饮食整体不错，', '早餐有鸡蛋和牛奶，', '午餐的米饭可以少一点。', '晚上散步 30 分钟，', '心率保持在 110 左右就好；', 'BMI 22.5 属于正常范围！']
  let s = ''
  for (let i = 0; s.length < CHARS; i++) s += parts[i % parts.length]
  return s.slice(0, CHARS)
}

export default async function run(): Promise<Figure> {
  const service = await startService({ APP_DIR: buildApp() })
  const stack = { baseURL: `http://127.0.0.1:${service.port}/` } as Stack
  const browser = await launchBrowser()
  try {
    const { phone } = await register(service.api)
    const context = await newPhone(browser)
    const page = await context.newPage()
    await signIn(page, stack, phone)
    const text = answer()
    await page.route('**/api/ai/chat', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: 'ok', data: { reply: text, id: 1, actions: [] } }) }),
    )
    await page.goto(`${stack.baseURL}#/pages/tabs/tabs?tab=today`)
    await page.reload()
    const input = page.locator('[data-pane="today"]').getByPlaceholder('写点什么，zu会记得')
    await input.waitFor()
    await page.waitForTimeout(2500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[] }
      w.__tasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push(e.duration)
      }).observe({ type: 'longtask' })
    })
    await input.fill('今天吃得怎么样')
    await input.press('Enter')
    const bubble = page.locator('.bubble--bot .bubble__text').last()
    // Two characters a step for Latin runs, one otherwise, 38 ms apart (110 after punctuation).
    await page.waitForFunction((n) => (document.querySelectorAll('.bubble--bot .bubble__text') as NodeListOf<HTMLElement>).item(document.querySelectorAll('.bubble--bot .bubble__text').length - 1)?.textContent?.length === n, CHARS, { timeout: 300_000, polling: 500 })
    await bubble.waitFor()
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks)
    const worst = tasks.length ? Math.max(...tasks) : 0
    return {
      name: `typewriter: ${CHARS}-character answer, ${SLOWDOWN}× CPU, longest task`,
      unit: 'ms',
      ours: worst,
      baseline: NaN,
      goal: `no task over ${LIMIT_MS} ms`,
      ok: worst <= LIMIT_MS,
      note: `${tasks.length} long tasks (≥ 50 ms) while typing`,
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}
