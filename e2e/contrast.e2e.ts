// Text contrast on the main screens, light and dark, by axe-core's colour-contrast rule
// (4.5:1 for body text, 3:1 for large text).
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dismissGreeting, freshPhone, newPhone, openFresh, registerByApi, signedInPage, useStack } from './harness.js'

const live = useStack()
/**
 * When this is unset or empty, unreadable() skips the screenshots and only collects findings.
 */
const SHOTS = process.env.E2E_SHOTS_DIR || ''
/**
 * Axe has to run inside the page, so its bundle is read once as text and evaluated there instead
 * of being imported here. An ES module has no require of its own, hence createRequire to find the
 * file.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

type Theme = 'light' | 'dark'

/**
 * Forces the theme by setting both root classes to a known state, so it works whatever theme was
 * showing before. It stores nothing. The comparison with 'dark' is made on this side because the
 * callback runs in the browser and sees only the argument passed to it.
 */
async function setTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((dark) => {
    document.documentElement.classList.toggle('theme-dark', dark)
    document.documentElement.classList.toggle('van-theme-dark', dark)
  }, theme === 'dark')
}

/**
 * One element that failed. The text is cut to 30 characters, and ratio joins the measured contrast
 * with both colours, for example "3.2 #999999/#ffffff".
 */
interface Failure {
  target: string
  text: string
  ratio: string
}

/** The colour-contrast findings of the visible page, as readable lines. */
async function contrastFailures(page: Page): Promise<Failure[]> {
  // evaluated through the debugger, so the app's script policy does not apply
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // The callback runs in the page, and its result must be serialised to come back, so the axe
  // nodes are reduced to plain strings here.
  return page.evaluate(async () => {
    const axe = (window as any).axe
    // Only violations are read. An element whose contrast axe could not decide is reported by axe
    // as incomplete, so it does not fail the test.
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] })
    // A violation stands for a rule and holds a node per failing element, so flatMap gives one
    // flat list of elements. The text lookup uses the first selector of the target. A missing
    // element or missing check data gives an empty string instead of an error.
    return result.violations.flatMap((v: any) =>
      v.nodes.map((n: any) => ({
        target: String(n.target.join(' ')),
        text: String(document.querySelector(n.target[0])?.textContent ?? '').trim().slice(0, 30),
        ratio: String(n.any[0]?.data?.contrastRatio ?? '') + ' ' + String(n.any[0]?.data?.fgColor ?? '') + '/' + String(n.any[0]?.data?.bgColor ?? ''),
      })),
    )
  })
}

/** The page's findings in both themes (waiting out transitions first), one line each. */
async function unreadable(page: Page, name: string): Promise<string[]> {
  // Stays empty when both themes pass. Callers gather these lines over several screens and assert
  // once at the end, so one run reports the failures of all the screens it visited.
  const lines: string[] = []
  for (const theme of ['light', 'dark'] as Theme[]) {
    // Light comes first, so the page is left in dark on return. Whatever a test does next on the
    // same document happens in dark until the theme is set again.
    await setTheme(page, theme)
    // Measured too early, a colour still fading between the themes would be taken for the final
    // one.
    await page.waitForTimeout(450)
    // The name and theme form the file name, such as contrast-diet-dark.png, so two screens
    // sharing a name would overwrite each other's picture.
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `contrast-${name}-${theme}.png`) })
    for (const f of await contrastFailures(page)) lines.push(`${name} (${theme}) ${f.target} "${f.text}" ${f.ratio}`)
  }
  return lines
}

/**
 * Calls the API directly as the token's user and returns the data part of the reply. With no body,
 * neither a body nor a content type is sent; null still counts as a body and goes out as JSON.
 */
async function service(token: string, method: string, url: string, body?: unknown): Promise<any> {
  const res = await fetch(live.stack.apiBase + url, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Success is judged by the code in the reply, not by the HTTP status: anything but 0 throws with
  // the url and the service's message, so a failed seeding step stops the test at once. A reply
  // that is not JSON throws while being parsed.
  const json = (await res.json()) as { code: number; msg: string; data: any }
  if (json.code !== 0) throw new Error(`${url}: ${json.msg}`)
  return json.data
}

/**
 * Builds the day from local date parts, because toISOString would give the UTC day, which can
 * differ near midnight. Months count from 0, so 6 May has getMonth() 4 and becomes "05-06" after
 * the year.
 */
const localDay = (d = new Date()) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
/**
 * Several pages can be mounted at once, so this takes the last one that is not hidden. The locator
 * is resolved anew at each use and therefore follows later navigation.
 */
const top = (page: Page) => page.locator('.hean-page:not(.hean-page--hidden)').last()

/** A user with a little of everything, so the screens show their filled states. */
async function seededUser(): Promise<{ phone: string; token: string }> {
  const phone = freshPhone()
  // Registration comes first because the later calls all need its token.
  const { token } = await registerByApi(live.stack, phone)
  // The diet, exercise, mood and weight records share this one day, so they appear together on the
  // screens for today.
  const date = localDay()
  await service(token, 'POST', '/api/health/diet', {
    date,
    items: [
      // every meal, so every tag tone shows
      { meal: '早餐', name: '燕麦粥', portion: '一碗', kcal: 180, imageUrl: null },
      { meal: '午餐', name: '米饭', portion: '一碗', kcal: 230, imageUrl: null },
      { meal: '下午茶', name: '苹果', portion: '', kcal: 60, imageUrl: null },
      { meal: '晚餐', name: '清炒西兰花', portion: '一盘', kcal: 90, imageUrl: null },
      { meal: '夜宵', name: '酸奶', portion: '一杯', kcal: 120, imageUrl: null },
    ],
  })
  await service(token, 'POST', '/api/health/exercise', { date, sport: '跑步', minutes: 35, note: null, startTime: null, endTime: null })
  await service(token, 'POST', '/api/health/mood', { date, time: '09:30', mood: '开心', note: '阳光很好' })
  await service(token, 'POST', '/api/health/metrics', { kind: 'weight', date, value: 64.5, value2: null, note: null, time: null })
  // One timestamp serves both memos. With now = 1000 their ids are "1000-1" and "999-2" and the
  // second is 1 ms older, so ids and times stay distinct. One is open and the other done, which
  // puts both states on the screen.
  const now = Date.now()
  await service(token, 'PUT', '/api/life/memos', {
    items: [
      { id: `${now}-1`, raw: '明天下午三点给妈妈打电话', title: '给妈妈打电话', timeText: '明天 15:00', cat: '家人', done: false, at: now },
      { id: `${now - 1}-2`, raw: '买牛奶', title: '买牛奶', timeText: '待安排', cat: '购物', done: true, at: now - 1 },
    ],
  })
  // 86400000 ms is one day, so the last contact lies nine days back.
  await service(token, 'PUT', '/api/life/contacts', { items: [{ id: now, name: '王阿姨', rel: '妈妈', phone: '13800001111', lastAt: now - 9 * 86400000 }] })
  await service(token, 'PUT', '/api/life/anniversaries', { items: [{ id: '', name: '妈妈生日', raw: '1962-03-08' }] })
  await service(token, 'POST', '/api/bazi', { gender: '女', birthDate: '1990-05-06', hourIdx: 3 })
  // The upload bypasses service(), which would turn the body into JSON. No content type is set by
  // hand, because fetch must add the multipart boundary itself.
  const form = new FormData()
  form.append('file', new Blob([Buffer.from('%PDF-1.4\n%%EOF\n')], { type: 'application/pdf' }), '血常规.pdf')
  form.append('name', '血常规.pdf')
  const up = await fetch(live.stack.apiBase + '/api/upload/doc', { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const doc = ((await up.json()) as { data: { url: string; size?: number } }).data
  // The report refers to the url returned by the upload, so the upload has to come first. A size
  // of 16 is used when the reply carries none.
  await service(token, 'POST', '/api/health/report', { url: doc.url, name: '血常规.pdf', ext: 'pdf', size: doc.size ?? 16, source: 'file' })
  return { phone, token }
}

describe('every main screen reads in both themes', () => {
  it('the assistant tab, as a guest and with a conversation', async () => {
    const found: string[] = []
    const guest = await (await newPhone(live.browser)).newPage()
    await openFresh(guest, live.stack, '/pages/tabs/tabs?tab=today')
    await dismissGreeting(guest)
    await guest.getByText('登录之后，开启和zu的健康对话').waitFor()
    found.push(...(await unreadable(guest, 'today-guest')))
    await openFresh(guest, live.stack, '/pages/login/login')
    await guest.getByPlaceholder('请输入手机号').waitFor()
    found.push(...(await unreadable(guest, 'login')))
    await guest.context().close()

    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    // The card is measured before it is dismissed, so both the message row and the card must be on
    // screen first.
    await page.locator('.row--bot.is-nudge').waitFor()
    await page.locator('.nudge').waitFor()
    await page.waitForTimeout(400)
    found.push(...(await unreadable(page, 'greeting-card')))
    await dismissGreeting(page)
    // Waits for removal from the DOM, not just for hiding, so the next scan cannot include the
    // card.
    await page.locator('.nudge').waitFor({ state: 'detached' })
    found.push(...(await unreadable(page, 'today-greeting')))
    const input = page.getByPlaceholder('写点什么，zu会记得')
    await input.fill('午饭吃了一碗牛肉面')
    await input.press('Enter')
    await page.locator('.bubble__action').first().waitFor()
    found.push(...(await unreadable(page, 'today-chat')))
    await page.context().close()
    // Comparing with an empty list instead of a count makes a failure print the offending lines.
    // The context is closed beforehand, so findings do not leave it open.
    expect(found).toEqual([])
  })

  // The fixed pauses alone take 14 × (600 + 2 × 450) ms = 21 s, and 28 axe runs and the page loads
  // come on top, hence the long limit.
  it('the health tab and its pages', { timeout: 240000 }, async () => {
    const found: string[] = []
    const { phone } = await seededUser()
    const page = await signedInPage(live, phone)
    // Each entry holds the name used in findings and screenshots, the address, and a selector that
    // must match inside the top page before measuring. Where seeded content is named, such as 跑步,
    // the wait also proves that the records have arrived; ':scope > *' only asks for a first
    // child.
    const screens: [string, string, string][] = [
      ['health', '/pages/tabs/tabs?tab=health', '[data-pane="health"] .th-cell'],
      ['diet', '/pages/health/diet', '.meal__tag'],
      ['diet-record', '/pages/health/diet-record', 'text=保存这餐'],
      ['exercise', '/pages/health/exercise', 'text=跑步'],
      ['exercise-record', '/pages/health/exercise-record', 'text=保存这次运动'],
      ['mood', '/pages/health/mood', 'text=阳光很好'],
      ['mood-record', '/pages/health/mood-record', 'text=保存这条感受'],
      ['metric-record', '/pages/health/metric-record?kind=weight', 'text=保存这笔'],
      ['metric-bp', '/pages/health/metric-record?kind=bp', 'text=保存这笔'],
      ['profile', '/pages/health/profile', 'text=保存档案'],
      ['reports', '/pages/health/reports', ':scope > *'],
      ['week', '/pages/health/week', '.week__sentence'],
      ['trend', '/pages/health/trend?kind=weight', '.trend__band'],
      ['doctor', '/pages/health/doctor', '.sheet__head'],
    ]
    for (const [name, route, ready] of screens) {
      await openFresh(page, live.stack, route)
      await dismissGreeting(page)
      await top(page).locator(ready).first().waitFor()
      await page.waitForTimeout(600)
      found.push(...(await unreadable(page, name)))
    }
    await page.context().close()
    expect(found).toEqual([])
  })

  it('the life tab and its pages, the good tab, fortune, mine and memory', { timeout: 240000 }, async () => {
    const found: string[] = []
    const { phone } = await seededUser()
    const page = await signedInPage(live, phone)
    // Same layout as the list in the health test: name, address, ready selector.
    const screens: [string, string, string][] = [
      ['life', '/pages/tabs/tabs?tab=life', '.tl-memo'],
      ['relationships', '/pages/life/relationships', '.rl-date'],
      ['reminders', '/pages/life/reminders', ':scope > *'],
      ['good', '/pages/tabs/tabs?tab=good', '[data-pane="good"]'],
      ['fortune', '/pages/today/fortune', ':scope > *'],
      ['mine', '/pages/mine/mine', ':scope > *'],
      ['memory', '/pages/mine/memory', ':scope > *'],
    ]
    for (const [name, route, ready] of screens) {
      await openFresh(page, live.stack, route)
      await dismissGreeting(page)
      await top(page).locator(ready).first().waitFor()
      await page.waitForTimeout(900)
      found.push(...(await unreadable(page, name)))
    }

    // Vant's picker follows the palette: its 确认 is the brand colour, not Vant's blue
    await openFresh(page, live.stack, '/pages/life/relationships')
    // The same page also has a ＋ 添加联系人 button. Without exact, the name would match both and
    // Playwright would refuse the click as ambiguous.
    await top(page).getByRole('button', { name: '＋ 添加', exact: true }).click()
    await page.locator('.lf-sheet').getByRole('button', { name: '选择日期' }).click()
    const confirm = page.locator('.van-picker__confirm')
    await confirm.waitFor()
    await page.waitForTimeout(400)
    for (const theme of ['light', 'dark'] as Theme[]) {
      await setTheme(page, theme)
      // The probe turns var(--brand) into a computed colour, the same form in which the button's
      // colour is read. Reading the variable itself could give another notation for the same
      // colour and fail the comparison. It is built anew for each theme because the variable may
      // change with it.
      const [colour, brand] = await confirm.evaluate((el) => {
        const probe = document.createElement('i')
        probe.style.color = 'var(--brand)'
        document.body.appendChild(probe)
        const want = getComputedStyle(probe).color
        probe.remove()
        return [getComputedStyle(el).color, want]
      })
      // The second argument is the failure message and tells which theme was showing.
      expect(colour, theme).toBe(brand)
    }
    found.push(...(await unreadable(page, 'date-picker')))

    // a conversation: own bubbles in the chat, then its card on the messages page
    const peerPhone = freshPhone()
    // The peer gets an account before the contact is saved, and the contact carries the same
    // number, so the chat opened below has a registered user at the other end.
    await registerByApi(live.stack, peerPhone)
    await openFresh(page, live.stack, '/pages/life/relationships')
    await top(page).getByRole('button', { name: '＋ 添加联系人' }).click()
    await page.getByPlaceholder('姓名（必填）').fill('小贝')
    await page.getByPlaceholder('手机号（选填，填了才能打）').fill(peerPhone)
    await page.locator('.lf-sheet').getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('已添加').waitFor()
    await top(page).locator('[data-person="小贝"]').click()
    await page.getByRole('button', { name: '发消息' }).click()
    await page.waitForFunction(() => location.hash.includes('pages/life/chat'))
    // Typing starts only once the page reports its connection, so the message is not sent while
    // the chat is still connecting.
    await top(page).getByText('已连接').waitFor()
    const input = top(page).getByPlaceholder('说点什么…')
    await input.fill('晚上一起散步吗')
    await input.press('Enter')
    await top(page).locator('.ch-row.is-mine', { hasText: '晚上一起散步吗' }).waitFor()
    await page.waitForTimeout(600)
    found.push(...(await unreadable(page, 'chat')))
    await openFresh(page, live.stack, '/pages/life/messages')
    await top(page).locator(':scope > *').first().waitFor()
    // The wait above is met by any child of the page and says nothing about the conversation card,
    // so this longer pause gives the card time to load.
    await page.waitForTimeout(1500)
    found.push(...(await unreadable(page, 'messages')))
    await page.context().close()
    expect(found).toEqual([])
  })
})
