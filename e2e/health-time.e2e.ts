/*
 * Runs browser tests of the health pages that deal with days and stored readings: logging on an
 * earlier day, editing, the week page, the trend chart and the printed report. A test takes a
 * newly registered account and its API token from signedIn, puts data in place through callApi or
 * the forms, opens a page by its hash route and checks what it shows. Several then ask the service
 * again to prove what was stored. The tests share one running stack, one output directory and one
 * date. Seeded data goes in before the page that shows it is opened.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addDays, dayTitle, localDate, weekdayName } from '@hean/domain'
import { callApi, freshPhone, phoneOf, registerByApi, signIn, useStack } from './harness.js'

const live = useStack()
/**
 * Holds the screenshots and the PDF when HEAN_SHOTS names no directory. It is removed at the end,
 * so set HEAN_SHOTS to keep the pictures.
 */
let out: string
/**
 * Taken once at load, so seeded dates and expected labels in all tests count from the same day,
 * even if midnight passes during the run.
 */
const today = localDate()

beforeAll(() => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-health-time-'))
})
afterAll(() => {
  // If mkdtempSync threw, out is still undefined, and rmSync would add a second error on top of
  // the real one.
  if (out) fs.rmSync(out, { recursive: true, force: true })
})

/**
 * The token and the browser session belong to the same account: registration goes through the API,
 * then the page signs in with the same phone number. That is why data written with callApi turns
 * up in the page.
 */
async function signedIn(): Promise<{ page: Page; token: string }> {
  const phone = freshPhone()
  const { token } = await registerByApi(live.stack, phone)
  const context = await phoneOf(live)
  const page = await context.newPage()
  await signIn(page, live.stack, phone)
  // Waits for the route after login, so that a test's own open() does not race with the redirect
  // to the tabs.
  await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
  return { page, token }
}

/**
 * Once the app is loaded, a new route changes just the part after #, so goto does not load the
 * document again and what the app holds in memory survives. Tests that need a fresh start call
 * page.reload() afterwards.
 */
const open = (page: Page, route: string) => page.goto(`${live.stack.baseURL}#/${route}`)
/**
 * A locator is looked up again at each use. A constant made from top(page) therefore follows
 * whatever page is visible at that moment, not the page that was visible when it was made.
 */
const top = (page: Page) => page.locator('.hean-page:not(.hean-page--hidden)').last()

/** Pixels of a canvas that are not blank: a drawn chart has many. */
const inkOf = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((c: HTMLCanvasElement) => {
    // Pixels come as four bytes in the order red, green, blue, alpha. The loop reads the alpha
    // bytes alone, at 3, 7, 11 and so on, so a pixel of any colour counts once it is not fully
    // transparent.
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let n = 0
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++
    return n
  })

/**
 * Writes straight into the app's IndexedDB, as JSON text under the given key. The kv store must
 * exist already, since no upgrade handler here creates it. The caller reloads the page for the app
 * to start with the new value.
 */
async function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, text]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('hean', 1)
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const t = req.result.transaction('kv', 'readwrite')
          t.objectStore('kv').put(text, k)
          // Resolves on the transaction's completion, not on the success of the put: a reload
          // right after the put could otherwise come before the commit.
          t.oncomplete = () => resolve()
          t.onerror = () => reject(t.error)
        }
      }),
    [key, JSON.stringify(value)] as const,
  )
}

describe('any day', () => {
  it('goes back two days, logs a meal on that day, and the calendar dots it', async () => {
    const { page, token } = await signedIn()
    const twoDaysAgo = addDays(today, -2)
    await open(page, 'pages/health/diet')
    const log = top(page)
    await log.locator('.datebar__label', { hasText: '今天' }).waitFor()
    // The log opens on today, and there is no later day to step to.
    await expect(log.getByRole('button', { name: '后一天' }).isDisabled()).resolves.toBe(true)
    await log.getByRole('button', { name: '前一天' }).tap()
    await log.getByRole('button', { name: '前一天' }).tap()
    // Two taps move the log one day each. Waiting for the full label, title and weekday, makes
    // sure both steps are done before a meal is added.
    await log.locator('.datebar__label', { hasText: `${dayTitle(twoDaysAgo)} ${weekdayName(twoDaysAgo)}` }).waitFor()
    await log.getByText('这天还没记录，点下面补记一餐').waitFor()

    await log.getByRole('button', { name: '＋ 记一餐' }).tap()
    // The date parameter carries the chosen day to the entry form, which confirms it with the 补记
    // heading checked next.
    await page.waitForFunction(() => location.hash.includes('pages/health/diet-record') && location.hash.includes('date='))
    const entry = top(page)
    await entry.getByText(`补记 ${dayTitle(twoDaysAgo)}`).waitFor()
    await entry.getByRole('button', { name: /^午餐/ }).tap()
    await entry.getByRole('button', { name: '米饭 · 230' }).tap()
    await entry.getByRole('button', { name: '保存这餐' }).tap()
    await page.getByText('已记录').waitFor()
    // The end of the pattern matters: pages/health/diet-record begins with the same text, but has
    // a hyphen where the pattern wants a question mark or the end.
    await page.waitForFunction(() => /pages\/health\/diet(\?|$)/.test(location.hash))

    // back on the log of that day, not today's
    const back = top(page)
    await back.getByText('米饭').waitFor()
    await expect(back.locator('.ring__num').textContent()).resolves.toBe('230')
    await expect(back.locator('.datebar__label').textContent()).resolves.toBe(`${dayTitle(twoDaysAgo)} ${weekdayName(twoDaysAgo)}`)
    // Asks for both days, because a meal stored on the wrong day could still look right on the
    // log. Two days ago must hold the rice and today must be empty.
    expect((await callApi(live.stack, 'GET /api/health/diet', { query: { date: twoDaysAgo } }, token)).items.map((i) => i.name)).toEqual(['米饭'])
    expect((await callApi(live.stack, 'GET /api/health/diet', { query: { date: today } }, token)).items).toEqual([])

    // the calendar of that day's month: a dot on it and none on today; days after today cannot be chosen
    await back.locator('.datebar__day').tap()
    const sheet = page.locator('.datebar__sheet')
    await sheet.locator(`[data-date="${twoDaysAgo}"] .cal__dot.is-on`).waitFor()
    // The first seven characters are year and month. On the 1st or 2nd of a month, two days ago
    // lies in the month before, and the calendar opens on that month, so the check on today's cell
    // is left out.
    if (twoDaysAgo.slice(0, 7) === today.slice(0, 7)) {
      await expect(sheet.locator(`[data-date="${today}"] .cal__dot.is-on`).count()).resolves.toBe(0)
    }
    // The legend shows a sample dot of the same class, which must not be counted. What remains is
    // the single day with a meal.
    await expect(sheet.locator('.cal__dot.is-on:not(.cal__legend *)').count()).resolves.toBe(1)
    const tomorrow = sheet.locator(`[data-date="${addDays(today, 1)}"]`)
    // On the last day of a month, or when the calendar shows the month before, tomorrow may have
    // no cell at all; then there is nothing to check.
    if (await tomorrow.count()) await expect(tomorrow.isDisabled()).resolves.toBe(true)
    await sheet.getByRole('button', { name: '回到今天' }).tap()
    await back.locator('.datebar__label', { hasText: '今天' }).waitFor()
    await back.getByText('今天还没记录，点下面记一餐').waitFor()

    // the board stays today's
    await open(page, 'pages/tabs/tabs?tab=health')
    await top(page).locator('[data-pane="health"]').getByText('今天还没有记录，先记一笔吧').waitFor()
  })
})

describe('editing an entry', () => {
  it("a tap on a food opens it; a new kcal moves the ring; deleting there removes it", async () => {
    const { page, token } = await signedIn()
    // Two foods of 230 and 270 kcal give the 500 on the ring. The later steps build on it: 400 +
    // 270 = 670 after the edit, then 400 after the deletion.
    await callApi(live.stack, 'POST /api/health/diet', {
      body: { date: today, items: [{ meal: '午餐', name: '米饭', portion: '1 碗', kcal: 230 }, { meal: '午餐', name: '鸡胸肉', kcal: 270 }] },
    }, token)
    await open(page, 'pages/health/diet')
    const log = top(page)
    await log.getByText('鸡胸肉').waitFor()
    await expect(log.locator('.ring__num').textContent()).resolves.toBe('500')

    await log.getByText('米饭', { exact: true }).tap()
    // New meals use the same diet-record page; the id parameter is what marks this visit as an
    // edit.
    await page.waitForFunction(() => location.hash.includes('diet-record') && location.hash.includes('id='))
    const entry = top(page)
    await entry.getByText('改一条饮食').waitFor()
    const kcal = entry.getByPlaceholder('kcal')
    // The heading can be up before the entry's values are in the fields, so this polls. Reading
    // the portion once is enough after that.
    await expect.poll(() => kcal.inputValue()).toBe('230')
    await expect(entry.getByPlaceholder('份量').inputValue()).resolves.toBe('1 碗')
    // same checks as a new meal
    await entry.getByPlaceholder('食物名').fill(' ')
    // A name of one space counts as empty. The form refuses it and stays open, so the test can
    // correct the name and go on.
    await entry.getByRole('button', { name: '保存修改' }).tap()
    await page.getByText('先写至少一种食物').waitFor()
    await entry.getByPlaceholder('食物名').fill('米饭')
    await kcal.fill('400')
    await entry.getByRole('button', { name: '保存修改' }).tap()
    await page.getByText('已保存').waitFor()
    await page.waitForFunction(() => /pages\/health\/diet(\?|$)/.test(location.hash))
    // The hash changes before the log has its new total, so the ring is polled instead of read
    // once.
    await expect.poll(() => top(page).locator('.ring__num').textContent()).toBe('670')

    await top(page).getByText('鸡胸肉', { exact: true }).tap()
    await top(page).getByText('改一条饮食').waitFor()
    await top(page).getByRole('button', { name: '删除这条' }).tap()
    // The confirmation names the food and its kcal, which shows that the right entry is about to
    // go.
    await page.getByText('鸡胸肉 · 270 kcal').waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    await page.getByText('已删除').waitFor()
    await page.waitForFunction(() => /pages\/health\/diet(\?|$)/.test(location.hash))
    await expect.poll(() => top(page).locator('.ring__num').textContent()).toBe('400')
    expect((await callApi(live.stack, 'GET /api/health/diet', { query: { date: today } }, token)).items.map((i) => [i.name, i.kcal])).toEqual([['米饭', 400]])
  })
})

describe('editing a reading', () => {
  it('a tap on a recent weight opens it for editing; the saved value is the profile weight', async () => {
    const { page, token } = await signedIn()
    await callApi(live.stack, 'POST /api/health/metrics', { body: { kind: 'weight', date: today, value: 70, time: '07:10' } }, token)
    await open(page, 'pages/health/metric-record?kind=weight')
    const entry = top(page)
    await entry.locator('.recent__value', { hasText: '70.0' }).waitFor()
    await entry.locator('.recent').first().tap()
    await entry.getByText('改一笔体征').waitFor()
    await expect(entry.getByLabel('体重').inputValue()).resolves.toBe('70')
    // 400 lies above the upper limit of 300 kg, so editing is held to the same range as a new
    // reading.
    await entry.getByLabel('体重').fill('400')
    await entry.getByRole('button', { name: '保存修改' }).tap()
    await page.getByText('填 2~300 kg 之间的数').waitFor()
    await entry.getByLabel('体重').fill('69.5')
    await entry.getByRole('button', { name: '保存修改' }).tap()
    await page.getByText('已保存').waitFor()
    await entry.locator('.recent__value', { hasText: '69.5' }).waitFor()
    // Still one row: saving replaced the reading instead of adding a second one.
    await expect(entry.locator('.recent').count()).resolves.toBe(1)
    const [reading] = (await callApi(live.stack, 'GET /api/health/metrics', { query: { kind: 'weight' } }, token)).list
    // The time was never touched in the form, so 07:10 must survive the change of value.
    expect([reading.value, reading.time]).toEqual([69.5, '07:10'])
    expect((await callApi(live.stack, 'GET /api/health/profile/me', {}, token)).profile?.weight).toBe(69.5)
  })
})

describe('the week', () => {
  it('周报 opens the week with its sentences', async () => {
    const { page, token } = await signedIn()
    // One day of 2400 kcal and one night of 6 hours are what the two sentences below rest on: a
    // day over the limit, and a night short of 7 hours.
    await callApi(live.stack, 'POST /api/health/diet', { body: { date: addDays(today, -1), items: [{ meal: '晚餐', name: '火锅', kcal: 2400 }] } }, token)
    await callApi(live.stack, 'POST /api/health/metrics', { body: { kind: 'sleep', date: today, value: 6 } }, token)
    await open(page, 'pages/tabs/tabs?tab=health')
    // Signing in already left the app on the tabs, so the open above changes just the hash. The
    // reload builds the health board anew, after both records were written.
    await page.reload()
    // the daily greeting comes up over the tabs a moment after they are ready
    await page.locator('.nudge').getByText('先不聊').tap({ timeout: 8000 }).catch(() => undefined)
    // The greeting may not come at all, and then the tap above gives up after 8 seconds without
    // failing the test. Either way it must be gone here, or it would cover the 周报 button.
    await expect.poll(() => page.locator('.nudge').count()).toBe(0)
    await top(page).locator('[data-pane="health"]').getByRole('button', { name: '周报' }).tap()
    await page.waitForFunction(() => location.hash.includes('pages/health/week'))
    const week = top(page)
    await week.getByText('这周有 1 天吃超了').waitFor()
    await week.getByText('记了 1 晚睡眠，没有一晚睡够 7 小时').waitFor()
    await expect(week.locator('.bars__bar.is-over').count()).resolves.toBeGreaterThanOrEqual(2)
  })
})

describe('trends', () => {
  it('draws 30 days of weight against the BMI band, counts the readings outside it and shows a tapped one', async () => {
    const { page, token } = await signedIn()
    // Height sets the band: at 1.70 m, BMI 18.5 gives 18.5 × 2.89 = 53.5 kg and BMI 24 gives 69.4
    // kg.
    await callApi(live.stack, 'PUT /api/health/profile/me', { body: { height: 170 } }, token)
    // Four readings fall within 30 days; the one of 90 kg, 40 days back, must be left out. 72 and
    // 70.5 lie above 69.4, so two are outside the band.
    for (const [d, value] of [[-25, 72], [-15, 70.5], [-5, 68], [-1, 67.2], [-40, 90]] as const) {
      await callApi(live.stack, 'POST /api/health/metrics', { body: { kind: 'weight', date: addDays(today, d), value } }, token)
    }
    await open(page, 'pages/health/trend?kind=weight')
    const trend = top(page)
    await trend.locator('[data-testid="trend-plot"] canvas').waitFor()
    // Latest value, change over the range and readings outside the band: 67.2, then 67.2 − 72 =
    // −4.8, then 2.
    await expect.poll(() => trend.locator('.fig__v').allTextContents()).toEqual(['67.2', '-4.8 kg', '2'])
    await trend.getByText('正常范围 53.5–69.4 kg').waitFor()
    await expect.poll(() => inkOf(page, '.trend__plot canvas')).toBeGreaterThan(2000)
    // the latest reading is shown until another is tapped
    await trend.getByText('· 67.2 kg').waitFor()
    const over = await trend.locator('.u-over').boundingBox()
    if (!over) throw new Error('no plot')
    // the reading of 25 days ago sits about 4.5 days into the 30
    await page.touchscreen.tap(over.x + over.width * (4.5 / 30), over.y + over.height / 2)
    await trend.getByText(`${addDays(today, -25).slice(5).replace('-', '.')} · 72.0 kg`).waitFor()

    // 7 days leaves two readings; the change follows
    await trend.getByRole('tab', { name: '7 天' }).tap()
    // 68 and 67.2 remain, a change of −0.8, and both are inside the band.
    await expect.poll(() => trend.locator('.fig__v').allTextContents()).toEqual(['67.2', '-0.8 kg', '0'])

    await trend.getByRole('tab', { name: '30 天' }).tap()
    await expect.poll(() => trend.locator('.fig__v').nth(2).textContent()).toBe('2')
    // the band's colour, averaged over a patch in the middle of the plot (inside 53.5–69.4)
    const bandColour = (p: Page) =>
      p.locator('.trend__plot canvas').first().evaluate((c: HTMLCanvasElement) => {
        // Reads a patch of 9 × 9 pixels, 81 in all; averaging them evens out a line or a grid
        // stroke that may cross it.
        const d = c.getContext('2d')!.getImageData(Math.round(c.width * 0.55), Math.round(c.height * 0.5), 9, 9).data
        const sum = [0, 0, 0, 0]
        for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 4; k++) sum[k] += d[i + k]
        return sum.map((v) => v / (d.length / 4))
      })
    // Drawing on a canvas changes nothing in the DOM to wait for, so a short pause lets the chart
    // settle before it is sampled.
    await page.waitForTimeout(300)
    const light = await bandColour(page)
    await page.screenshot({ path: path.join(process.env.HEAN_SHOTS ?? out, 'trend-light.png') })
    await storeValue(page, 'lh_theme', 'dark')
    await page.reload()
    await top(page).locator('[data-testid="trend-plot"] canvas').waitFor()
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('theme-dark'))).toBe(true)
    await page.waitForTimeout(300)
    await page.screenshot({ path: path.join(process.env.HEAN_SHOTS ?? out, 'trend-dark.png') })
    // the chart takes the theme's tokens: a pale band in light, a deep one in dark
    const dark = await bandColour(page)
    // Opacity comes first because an unpainted pixel reads 0, 0, 0, 0 and would pass the dark
    // check below.
    expect(light[3]).toBeGreaterThan(100)
    expect(dark[3]).toBeGreaterThan(100)
    // The three channels are summed, so light needs a mean above 200 and dark a mean below 90.
    expect(light[0] + light[1] + light[2]).toBeGreaterThan(3 * 200)
    expect(dark[0] + dark[1] + dark[2]).toBeLessThan(3 * 90)
  })
})

describe("the doctor's report", () => {
  it('prints to a PDF with the profile, the weight table and drawn charts, without the app chrome', async () => {
    const { page, token } = await signedIn()
    await callApi(live.stack, 'PUT /api/health/profile/me', {
      body: { real_name: '王芳', gender: 2, birth_year: 1970, height: 160, allergy: '青霉素', diseases: [{ name: '高血压', note: '每天吃氨氯地平' }] },
    }, token)
    await callApi(live.stack, 'POST /api/health/metrics', { body: { kind: 'weight', date: addDays(today, -20), value: 66.5 } }, token)
    await callApi(live.stack, 'POST /api/health/metrics', { body: { kind: 'weight', date: addDays(today, -2), value: 65.8 } }, token)
    await callApi(live.stack, 'POST /api/health/metrics', { body: { kind: 'blood_pressure', date: addDays(today, -3), value: 150, value2: 95, note: '早起' } }, token)
    await callApi(live.stack, 'POST /api/health/exercise', { body: { date: today, sport: '快走', minutes: 40 } }, token)
    // An init script runs when a document loads, and a change of hash loads none. The reload after
    // open() is what puts the stubs in place.
    await page.addInitScript(() => {
      ;(window as unknown as { printed: number }).printed = 0
      // Counts the calls instead of opening the print dialog, so the test can tell that the button
      // printed exactly once.
      window.print = () => {
        ;(window as unknown as { printed: number }).printed++
      }
      // the system share sheet, as a phone browser has it
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          ;(window as unknown as { shared: ShareData }).shared = data
        },
      })
    })
    await open(page, 'pages/health/doctor')
    await page.reload()
    const sheet = top(page).locator('.sheet')
    await sheet.getByText('健康记录摘要').waitFor()
    await sheet.locator('.sheet__metric[data-kind="weight"] canvas').waitFor()
    // The canvas element exists before anything is drawn on it, so its ink is polled.
    await expect.poll(() => inkOf(page, '.sheet__metric[data-kind="weight"] canvas')).toBeGreaterThan(1500)
    await expect.poll(() => inkOf(page, '.sheet__metric[data-kind="blood_pressure"] canvas')).toBeGreaterThan(1500)
    await top(page).getByRole('button', { name: '导出 PDF' }).tap()
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1)
    await top(page).getByRole('button', { name: '分享' }).tap()
    // Until the stub has been called there is no shared object; the empty string gives the poll
    // text to search in the meantime.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared?: ShareData }).shared?.text ?? '')).toContain('王芳')
    const sharedText = await page.evaluate(() => (window as unknown as { shared: ShareData }).shared.text)
    expect(sharedText).toContain('血压：最近 150/95 mmHg，1 次，超出范围 1 次')
    expect(sharedText).toContain('过敏史：青霉素')

    const pdf = path.join(process.env.HEAN_SHOTS ?? out, 'doctor.pdf')
    // page.pdf lays the page out with print styles, so it shows what the stubbed print would have
    // put on paper.
    await page.pdf({ path: pdf, format: 'A4', printBackground: true })
    // The final dash sends the text to standard output. pdftotext, pdfinfo and pdfimages must be
    // installed, or execFileSync throws.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-']).toString()
    // The age is worked out from the current year, so the check holds in later years: in 2026 it
    // is 2026 − 1970 = 56.
    for (const want of ['健康记录摘要', '王芳', '56 岁'.replace('56', String(Number(today.slice(0, 4)) - 1970)), '160 cm', '65.8 kg', '青霉素', '高血压', '每天吃氨氯地平', '体重（kg）', '66.5', '65.8', '血压（mmHg）', '150/95', '超出正常范围 1 次', '共 40 分钟']) {
      expect(text, want).toContain(want)
    }
    for (const chrome of ['导出 PDF', '分享', '近 90 天', '值得注意']) expect(text, chrome).not.toContain(chrome)
    // If pdfinfo prints no page count, this becomes NaN, and the comparison below fails as it
    // should.
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf]).toString())?.[1])
    expect(pages).toBeGreaterThanOrEqual(2)
    // the charts are in the PDF as pictures
    const images = execFileSync('pdfimages', ['-list', pdf]).toString().trim().split('\n').length - 2
    // The list starts with two header lines, hence the 2 taken off above; the rest is one line per
    // picture.
    expect(images).toBeGreaterThanOrEqual(2)
  })
})
