// What a new user trips over on the built screens: gestures that must not undo themselves,
// the assistant's first minutes, and voice for a guest.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  dismissGreeting,
  freshPhone,
  launchBrowser,
  newPhone,
  openFresh,
  registerByApi,
  signIn,
  signedInPage,
  startStack,
  touchHold,
  useStack,
  type Live,
} from './harness.js'

/**
 * Serves all groups here except voice mode, which starts a stack and a browser of its own.
 */
const live = useStack()
/**
 * Without this variable `shot` does nothing. The pictures are for looking at; no test compares
 * them.
 */
const SHOTS = process.env.E2E_SHOTS_DIR || ''

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

/**
 * Calls the API as the given user, past the page, to prepare data or read back what was stored. A
 * reply whose code is not 0 throws with the url and message, so a failed preparation stops the
 * test there instead of surfacing later as a puzzling page.
 */
async function service(token: string, method: string, url: string, body?: unknown): Promise<any> {
  const res = await fetch(live.stack.apiBase + url, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; msg: string; data: any }
  if (json.code !== 0) throw new Error(`${url}: ${json.msg}`)
  return json.data
}

describe('a long press with a finger opens a sheet that stays open', () => {
  it("on the assistant's message: the feedback sheet survives the release and takes the vote", async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    // The greeting shows twice: as a row in the conversation and as a card over the page. The row
    // is what gets pressed, so the card has to be closed first.
    await page.locator('.row--bot.is-nudge').waitFor()
    await dismissGreeting(page)
    // Waits until the card has left the DOM, since one still closing could take the touch meant
    // for the message.
    await page.locator('.nudge').waitFor({ state: 'detached' })

    await touchHold(page, page.locator('.row--bot.is-nudge .bubble'))
    const useful = page.getByText('这条有用', { exact: true })
    await useful.waitFor()
    // the click the release makes must not land on the sheet's overlay
    await page.waitForTimeout(700)
    await expect(useful.isVisible()).resolves.toBe(true)
    // The tap shows that the sheet still works after the release, not merely that it is visible.
    await useful.tap()
    await page.getByText('记下了').waitFor()
    await page.context().close()
  })

  it("on the relationships page's date: the edit sheet survives the release, and the next tap still works", async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    await service(token, 'PUT', '/api/life/anniversaries', { items: [{ id: '', name: '结婚纪念日', raw: '2015-06-01' }] })
    const page = await signedInPage(live, phone)
    await openFresh(page, live.stack, '/pages/life/relationships')
    const wedding = page.locator('[data-date="结婚纪念日"]')
    await wedding.waitFor()

    await touchHold(page, wedding)
    const title = page.locator('.lf-sheet').getByText('编辑纪念日')
    await title.waitFor()
    // Long enough for the click of the release to arrive; a sheet that closes on it would be gone
    // by the check below.
    await page.waitForTimeout(700)
    await expect(title.isVisible()).resolves.toBe(true)
    await shot(page, 'relationships-edit-sheet')
    // only the one click was swallowed: a tap outside the sheet closes it
    await page.locator('.lf-mask').tap({ position: { x: 20, y: 20 } })
    await page.locator('.lf-mask').waitFor({ state: 'detached' })
    await page.context().close()
  })
})

/** Signed in on the assistant tab with today's greeting in the conversation and its card closed. */
async function assistantWithGreeting(l: Live, phone: string): Promise<Page> {
  const page = await signedInPage(l, phone)
  await page.locator('.row--bot.is-nudge').waitFor()
  await dismissGreeting(page)
  await page.locator('.nudge').waitFor({ state: 'detached' })
  return page
}

describe("the assistant's first minutes", () => {
  it('keeps the suggestions under the greeting until the user has said something', async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await assistantWithGreeting(live, phone)
    const greeting = page.locator('.row--bot.is-nudge')
    const first = page.locator('.intro__suggestion').first()
    await first.waitFor()
    const [g, f] = [await greeting.boundingBox(), await first.boundingBox()]
    // Boxes are measured from the top of the viewport. A greeting at y 100 with height 80 ends at
    // 180, so the first suggestion has to start below 180.
    expect(f!.y).toBeGreaterThan(g!.y + g!.height)
    await shot(page, 'today-greeting-suggestions')

    const input = page.getByPlaceholder('写点什么，zu会记得')
    await input.fill('今天走了八千步')
    await input.press('Enter')
    await page.locator('.bubble--user', { hasText: '今天走了八千步' }).waitFor()
    await expect.poll(() => page.locator('.intro__suggestion').count()).toBe(0)
    // and they stay away on the next open
    await page.reload()
    // The user's message shows that the conversation is back after the reload. Without this wait,
    // the count of 0 below could be met by a page that has drawn nothing yet.
    await page.locator('.bubble--user').first().waitFor()
    await dismissGreeting(page)
    await expect(page.locator('.intro__suggestion').count()).resolves.toBe(0)
    await page.context().close()
  })
})

describe('voice mode on the assistant', () => {
  // a transcription service is configured (nobody answers there: these tests never finish a clip)
  const voice = {} as Live
  beforeAll(async () => {
    voice.stack = await startStack({ ASR_BASE_URL: 'http://127.0.0.1:9', ASR_API_KEY: 'k', ASR_MODEL: 'm' })
    // The first flag answers the browser's microphone prompt by itself, the second feeds in a
    // generated signal, so the tests need neither a person nor a real microphone.
    voice.browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'])
  })
  afterAll(async () => {
    // `beforeAll` starts the stack first and the browser second. If either fails, the optional
    // calls still stop whatever did start.
    await voice.browser?.close()
    await voice.stack?.stop()
  })

  // The counterpart of `assistantWithGreeting` for the voice stack. It builds the context itself
  // because the microphone permission has to be given when the context is made, and then signs in
  // on that page.
  async function voicePhone(): Promise<Page> {
    const phone = freshPhone()
    await registerByApi(voice.stack, phone)
    const context = await newPhone(voice.browser, { permissions: ['microphone'] })
    const page = await context.newPage()
    await signIn(page, voice.stack, phone)
    await page.locator('.row--bot.is-nudge').waitFor()
    await dismissGreeting(page)
    await page.locator('.nudge').waitFor({ state: 'detached' })
    return page
  }

  it('does not send a draft hidden by voice mode; it comes back with the keyboard', async () => {
    const page = await voicePhone()
    const input = page.getByPlaceholder('写点什么，zu会记得')
    await input.fill('一碗粥')
    const send = page.locator('.composer__send')
    await expect(send.getAttribute('class')).resolves.toContain('is-ready')
    await page.getByRole('button', { name: '切换到语音' }).click()
    // the tap that leaves the keyboard must not be lost to the composer moving under it
    await page.getByText('按住 说话').waitFor({ timeout: 3000 })
    // The draft is still in the composer, but in voice mode the send button must not offer to send
    // it.
    await expect(send.getAttribute('class')).resolves.not.toContain('is-ready')
    // Pressed all the same: the class only tells how the button looks, while the missing bubble
    // shows that nothing went out.
    await send.click()
    await page.waitForTimeout(300)
    await expect(page.locator('.bubble--user').count()).resolves.toBe(0)
    await page.getByRole('button', { name: '切换到打字' }).click()
    // The text comes back unchanged, and with it the ready state of the send button.
    await expect(input.inputValue()).resolves.toBe('一碗粥')
    await expect(send.getAttribute('class')).resolves.toContain('is-ready')
    await page.context().close()
  })

  it("the capture sheet's hint does not sit on the quick-entry chips", async () => {
    const page = await voicePhone()
    await page.getByRole('button', { name: '切换到语音' }).click()
    // A short tap is enough to open the capture sheet, so nothing is recorded to the end here.
    await page.getByText('按住 说话').tap()
    const hint = page.locator('.voice-sheet__text')
    await hint.waitFor()
    // Lets the sheet come to rest, because boxes taken while it moves would not be its final ones.
    await page.waitForTimeout(300)
    await shot(page, 'voice-sheet-open')
    const h = (await hint.boundingBox())!
    // An element with hidden visibility still has a box, so it is filtered out by its computed
    // style. The rectangles are turned into plain objects because only serialisable values come
    // back from the page.
    const chips = await page.locator('.quick__item').evaluateAll((els) =>
      els.filter((el) => getComputedStyle(el).visibility === 'visible').map((el) => el.getBoundingClientRect().toJSON()),
    )
    // Two boxes overlap only if they cross on both axes, and touching edges do not count. With a
    // hint from y 600 to 640, a chip from 630 to 660 crosses it vertically, while one starting at
    // 640 does not. If the sheet hides all the chips, the list is empty and the check holds too.
    const overlaps = chips.filter((c: DOMRect) => c.top < h.y + h.height && c.bottom > h.y && c.left < h.x + h.width && c.right > h.x)
    expect(overlaps).toEqual([])
    await page.getByRole('button', { name: '取消' }).click()
    await hint.waitFor({ state: 'detached' })
    // Hiding the chips is allowed only while the sheet is up; after cancelling they have to be
    // back.
    await expect(page.locator('.quick__item').first().isVisible()).resolves.toBe(true)
    await page.context().close()
  })
})

describe('voice for a guest is refused at the press', () => {
  // The first entry only names the case in its title. The second picks the tab and the branch
  // below, the third is the message expected there.
  it.each([
    ['the assistant', 'today', '登录后才能用语音识别'],
    ['the life tab', 'life', '登录后才能用语音识别，用笔写一条也行'],
  ])('on %s', async (_where, tab, text) => {
    const page = await (await newPhone(live.browser)).newPage()
    await openFresh(page, live.stack, `/pages/tabs/tabs?tab=${tab}`)
    await dismissGreeting(page)
    if (tab === 'today') {
      await page.getByRole('button', { name: '切换到语音' }).click()
      await page.getByText('按住 说话').tap()
      // The short limit is the point: the refusal has to come at the press, not after a recording.
      // `exact` matters because the life tab's longer message begins with these same words.
      await page.getByText(text, { exact: true }).waitFor({ timeout: 1500 })
      await expect(page.locator('.voice-sheet').count()).resolves.toBe(0)
    } else {
      await page.locator('[data-pane="life"]').getByText('按住说话，记一句').tap()
      await page.getByText(text, { exact: true }).waitFor({ timeout: 1500 })
      await expect(page.locator('.tl-tip').count()).resolves.toBe(0)
    }
    await page.context().close()
  })
})

describe('overlays do not pile up', () => {
  /** Records, every frame, the toasts on screen: their texts and whether a loading is among them. */
  async function watchToasts(page: Page): Promise<void> {
    // The recorder lives in the page's window, so loading another document would drop it. It has
    // to be started after the page is open and before the action being watched.
    await page.evaluate(() => {
      const seen: string[][] = []
      ;(window as any).__toasts = seen
      const tick = () => {
        // Toasts can stay in the DOM after closing, so one counts only if it is displayed and not
        // almost faded out. An opacity of 0.05 or less counts as gone.
        const up = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => getComputedStyle(t).display !== 'none' && Number(getComputedStyle(t).opacity) > 0.05)
        // One entry for each frame that has a toast, none for the others. A frame with a spinner
        // and a message reads like ["loading:…", "已记录"].
        if (up.length) seen.push(up.map((t) => (t.classList.contains('van-toast--loading') ? 'loading:' : '') + (t.textContent ?? '').trim()))
        requestAnimationFrame(tick)
      }
      tick()
    })
  }
  // Returns the texts rather than a count, so a failing comparison shows which toasts were up
  // together.
  const framesWithMany = (page: Page) => page.evaluate(() => ((window as any).__toasts as string[][]).filter((f) => f.length > 1))

  it('saving an entry: the loading is gone before "已记录" shows, and never two toasts at once', async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await openFresh(page, live.stack, '/pages/health/diet-record')
    // Pages left behind can stay in the DOM with the hidden class; the last one without it is the
    // page on top.
    const entry = page.locator('.hean-page:not(.hean-page--hidden)').last()
    await entry.getByRole('button', { name: /^午餐/ }).click()
    await entry.getByRole('button', { name: '米饭 · 230' }).click()
    // Started just before saving, so toasts from opening the page and picking the food are not
    // recorded.
    await watchToasts(page)
    await entry.getByRole('button', { name: '保存这餐' }).click()
    await page.getByText('已记录').waitFor()
    // Keeps recording a little after the message is up, to catch a loading that fades out late. A
    // loading counts as a toast, so both halves of the title rest on the one check below.
    await page.waitForTimeout(500)
    expect(await framesWithMany(page)).toEqual([])
    await page.context().close()
  })

  it('two quick messages on the login screen: the second replaces the first', async () => {
    const page = await (await newPhone(live.browser)).newPage()
    await openFresh(page, live.stack, '/pages/login/login')
    await watchToasts(page)
    const submit = page.getByRole('button', { name: '登录', exact: true })
    // Pressed with both fields empty, which brings the message about the number. With the number
    // filled in, the next press brings the one about the password while the first may still be up.
    await submit.click()
    await page.getByText('请输入正确的手机号').waitFor()
    await page.getByPlaceholder('请输入手机号').fill(freshPhone())
    await submit.click()
    await page.getByText('请输入密码', { exact: true }).waitFor()
    await page.waitForTimeout(500)
    expect(await framesWithMany(page)).toEqual([])
    // Frames with two toasts are ruled out above; this adds that one is still showing, so the
    // second message was not lost along with the first.
    await expect(page.locator('.van-toast:visible').count()).resolves.toBe(1)
    await page.context().close()
  })

  it('"注册成功" does not cover the greeting card that comes up on the way back', async () => {
    const phone = freshPhone()
    const page = await (await newPhone(live.browser)).newPage()
    // Starts as a guest on the assistant tab and registers through the screens, because the card
    // under test comes up on returning to that tab.
    await openFresh(page, live.stack, '/pages/tabs/tabs?tab=today')
    await page.getByRole('button', { name: '去登录' }).click()
    await page.getByText('还没有账号？去注册').click()
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByPlaceholder('8~32 位，含字母和数字').fill('abc12345')
    await page.getByPlaceholder('再输一次密码').fill('abc12345')
    await page.getByText('获取验证码').click()
    // The dialog puts the code into the form itself, so the test does not have to read it.
    await page.getByRole('button', { name: '填入并关闭' }).click()
    await page.getByRole('button', { name: '注册并登录' }).click()
    const toast = page.locator('.van-toast', { hasText: '注册成功' })
    await toast.waitFor()
    const card = page.locator('.nudge__card')
    await card.waitFor({ timeout: 8000 })
    // Lets the card finish coming in, so that its resting place is measured.
    await page.waitForTimeout(400)
    // the toast is still up (2 s) while the card has come in
    await expect(toast.isVisible()).resolves.toBe(true)
    await shot(page, 'toast-over-greeting')
    const [t, c] = [(await toast.boundingBox())!, (await card.boundingBox())!]
    // True only if the boxes cross both vertically and horizontally; a toast ending exactly where
    // the card begins is accepted.
    const overlap = t.y < c.y + c.height && t.y + t.height > c.y && t.x < c.x + c.width && t.x + t.width > c.x
    expect(overlap).toBe(false)
    await page.context().close()
  })
})

describe('health screens', () => {
  const top = (page: Page) => page.locator('.hean-page:not(.hean-page--hidden)').last()
  // Built from the local parts of the date, because `toISOString` gives the UTC day. At 07:00 in a
  // zone eight hours ahead of UTC, that would still be yesterday.
  const today = () => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }

  it('the exercise log shows no totals until the day is read, then the real ones', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    await service(token, 'POST', '/api/health/exercise', { date: today(), sport: '跑步', minutes: 88, note: null, startTime: null, endTime: null })
    const page = await signedInPage(live, phone)
    // the day's read answers late
    let release!: () => void
    // The function given to a promise runs at once, so `release` is set by the end of this line;
    // the `!` in its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r))
    // Set up before the page opens, so that its first read is already caught. The entry itself was
    // posted from the test and does not pass through here.
    await page.route('**/api/health/exercise?*', async (route) => {
      await held
      await route.continue()
    })
    await openFresh(page, live.stack, '/pages/health/exercise')
    const log = top(page)
    await log.getByText('正在读取…').first().waitFor()
    await expect(log.locator('.sum__num').textContent()).resolves.toBe('—')
    // Both texts are what a page would show if it took a day not yet read for a day with zero
    // minutes.
    await expect(log.getByText(/还差 \d+ 分钟|约 0 kcal/).count()).resolves.toBe(0)
    release()
    await expect.poll(() => log.locator('.sum__num').textContent()).toBe('88')
    await page.context().close()
  })

  it('the diet ring fits a five-digit day, and a food without a portion shows no leading dot', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    await service(token, 'POST', '/api/health/diet', {
      date: today(),
      items: [
        { meal: '午餐', name: '自助餐', portion: '', kcal: 99999, imageUrl: null },
        { meal: '午餐', name: '蛋糕', portion: '一块', kcal: 23456, imageUrl: null },
      ],
    })
    const page = await signedInPage(live, phone)
    await openFresh(page, live.stack, '/pages/health/diet')
    const num = top(page).locator('.ring__num')
    // The two items add up to 99999 + 23456 = 123455, shown with a thousands separator. Polled
    // until the day has been read.
    await expect.poll(() => num.textContent()).toBe('123,455')
    const [n, inner] = [(await num.boundingBox())!, (await top(page).locator('.ring__inner').boundingBox())!]
    // Text wider than its own box makes `scrollWidth` exceed `clientWidth`. The box checks below
    // cannot see that, as they only compare the number's box with the inside of the ring.
    const fits = await num.evaluate((el) => el.scrollWidth <= el.clientWidth)
    expect(fits).toBe(true)
    expect(n.x).toBeGreaterThanOrEqual(inner.x)
    expect(n.x + n.width).toBeLessThanOrEqual(inner.x + inner.width)
    const metas = await top(page).locator('.food__meta').allInnerTexts()
    // Sorted, so the order of the foods on the page does not matter. The empty portion has to take
    // its separator with it: "99999 kcal", not " · 99999 kcal".
    expect(metas.sort()).toEqual(['99999 kcal', '一块 · 23456 kcal'])
    await shot(page, 'diet-ring-large')
    await page.context().close()
  })

  it('a PNG report goes up as picked: its name, type and bytes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-report-'))
    // The file name matters: the title and extension expected below are taken from it.
    const png = path.join(dir, 'scan.png')
    fs.writeFileSync(png, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'))
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await openFresh(page, live.stack, '/pages/health/reports')
    // The wait has to be in place before the click, otherwise the chooser could open with nobody
    // listening. `Promise.all` starts both in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).getByText('拍照 / 截图').click()])
    await chooser.setFiles(png)
    await page.getByText('已收进档案夹').waitFor()
    const list = (await service(token, 'GET', '/api/health/report')).list as { title: string; ext: string; url: string }[]
    expect(list.map((r) => `${r.title}|${r.ext}`)).toEqual(['scan.png|png'])
    // The stored url may be relative, so it is resolved against the base address. The download
    // goes out with the owner's token.
    const res = await fetch(new URL(list[0].url, live.stack.baseURL), { headers: { authorization: `Bearer ${token}` } })
    expect(res.headers.get('content-type')).toContain('image/png')
    // Compares every byte with the file on disk, so a picture re-encoded on the way would fail
    // even if it looked the same. The folder can be removed only after this read.
    expect(Buffer.from(await res.arrayBuffer()).equals(fs.readFileSync(png))).toBe(true)
    fs.rmSync(dir, { recursive: true, force: true })
    await page.context().close()
  })

  it('blood pressure names both fields once; a short metric page keeps its save bar at the bottom', async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await openFresh(page, live.stack, '/pages/health/metric-record?kind=blood_pressure')
    const entry = top(page)
    await entry.getByText('收缩压', { exact: true }).waitFor()
    await expect(entry.getByText('舒张压', { exact: true }).count()).resolves.toBe(1)
    // The label already names the field; a placeholder with the same word would name it a second
    // time.
    await expect(entry.getByPlaceholder('舒张压').count()).resolves.toBe(0)
    await shot(page, 'metric-bp')
    const bar = (await entry.locator('.hl-bottom-bar').boundingBox())!
    // The bar's lower edge has to lie below y 840. A bar at 790 with height 54 ends at 844 and
    // passes; one that merely follows short content and ends at 600 does not.
    expect(bar.y + bar.height).toBeGreaterThan(844 - 4)
    await page.context().close()
  })
})

describe('memory and type', () => {
  it('the forget dialog marks a cut fact with "…", and its brackets and text come from the Chinese font', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    // 26 characters long, just over the 24 the dialog shows, so the cut falls after "一份" and drops
    // "青菜".
    const fact = '中午吃了一碗很大很大的牛肉面，还加了两个蛋和一份青菜'
    await service(token, 'POST', '/api/ai/facts', { kind: 'pref', value: fact })
    const page = await signedInPage(live, phone)
    await openFresh(page, live.stack, '/pages/mine/memory')
    await page.getByRole('button', { name: '忘掉' }).first().click()
    const message = page.locator('.van-dialog__message')
    await message.waitFor()
    await expect(message.textContent()).resolves.toBe(`「${Array.from(fact).slice(0, 24).join('')}…」这条记忆删掉后不会再提起`)
    await page.waitForTimeout(400)
    await shot(page, 'forget-dialog')

    // The computed style only lists the fonts asked for. The DevTools protocol reports which fonts
    // really drew the glyphs, so a bracket taken from another face shows up as a second entry.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('DOM.enable')
    // The CSS domain relies on the DOM domain, which therefore has to be enabled first.
    await cdp.send('CSS.enable')
    // Node ids exist only once the document has been requested, and the query below starts from
    // its root.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.van-dialog__message' })
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    // every glyph of the message, brackets and the ellipsis included, from one Chinese face
    expect(fonts.map((f: { familyName: string }) => f.familyName)).toHaveLength(1)
    // Installed fonts differ between machines, so any of several Chinese families will do.
    expect(fonts[0].familyName).toMatch(/CJK|WenQuanYi|PingFang|YaHei|Hiragino|Source Han/)
    await page.context().close()
  })
})

describe('the life area', () => {
  const top = (page: Page) => page.locator('.hean-page:not(.hean-page--hidden)').last()

  it("messaging one's own number says so before any lookup", async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    // The contact carries the user's own number, which is what the page has to notice.
    await service(token, 'PUT', '/api/life/contacts', { items: [{ id: 1, name: '我自己', rel: '朋友', phone, lastAt: 0 }] })
    const page = await signedInPage(live, phone)
    let lookups = 0
    // Requests are counted but let through, so a lookup would behave as usual and be caught by the
    // count alone.
    await page.route('**/api/chat/lookup*', (route) => {
      lookups++
      return route.continue()
    })
    await openFresh(page, live.stack, '/pages/life/relationships')
    await top(page).locator('[data-person="我自己"]').click()
    await page.getByRole('button', { name: '发消息' }).click()
    await page.getByText('这是你自己的号码').waitFor()
    await expect(page.getByText('TA还没来').count()).resolves.toBe(0)
    expect(lookups).toBe(0)
    await page.context().close()
  })

  it('a peer saved among the people shows by that name and one initial in the list and in the chat', async () => {
    const phoneA = freshPhone()
    const phoneB = freshPhone()
    const a = await registerByApi(live.stack, phoneA)
    // The other side only has to exist as an account and never opens a page. The name 小贝 is saved
    // in the first user's contacts alone.
    await registerByApi(live.stack, phoneB)
    await service(a.token, 'PUT', '/api/life/contacts', { items: [{ id: 5, name: '小贝', rel: '朋友', phone: phoneB, lastAt: 0 }] })
    const page = await signedInPage(live, phoneA)
    await openFresh(page, live.stack, '/pages/life/relationships')
    await top(page).locator('[data-person="小贝"]').click()
    await page.getByRole('button', { name: '发消息' }).click()
    await page.waitForFunction(() => location.hash.includes('pages/life/chat'))
    await top(page).getByText('已连接').waitFor()
    const input = top(page).getByPlaceholder('说点什么…')
    await input.fill('周末回家吃饭')
    await input.press('Enter')
    // Waits until none of the user's own rows carries a status before the chat is left for the
    // list.
    await expect.poll(() => top(page).locator('.ch-row.is-mine .ch-status').count()).toBe(0)

    await openFresh(page, live.stack, '/pages/life/messages')
    const row = top(page).locator('.ms-row').first()
    await row.getByText('周末回家吃饭').waitFor()
    await expect(row.locator('.ms-name').textContent()).resolves.toBe('小贝')
    // Allows one character with space around it, so an avatar showing the whole name "小贝" would
    // fail.
    await expect(row.locator('.lf-avatar').textContent()).resolves.toMatch(/^\s*小\s*$/)
    await row.click()
    await page.waitForFunction(() => location.hash.includes('pages/life/chat'))
    await expect(top(page).locator('.ch-title__name').textContent()).resolves.toBe('小贝')
    await expect(top(page).getByText('小', { exact: true }).first().isVisible()).resolves.toBe(true)
    await page.context().close()
  })

  it('dates list soonest first; a birthday picker opens decades back and jumps by decade', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    const t = new Date()
    // Gives the month and day that lie `days` after today, with the year replaced by a past one.
    // The date constructor carries days over the end of a month: 3 days after 31 January is asked
    // for as 34 January and becomes 3 February.
    const at = (days: number, year: number) => {
      const d = new Date(t.getFullYear(), t.getMonth(), t.getDate() + days)
      return `${year}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    }
    // Saved in the order 40, 3, 12 days ahead and expected as 3, 12, 40, so a list that keeps the
    // saved order fails.
    await service(token, 'PUT', '/api/life/anniversaries', {
      items: [
        { id: '', name: '结婚纪念日', raw: at(40, 2015) },
        { id: '', name: '爸爸生日', raw: at(3, 1958) },
        { id: '', name: '毕业纪念', raw: at(12, 2010) },
      ],
    })
    const page = await signedInPage(live, phone)
    await openFresh(page, live.stack, '/pages/life/relationships')
    await top(page).locator('.rl-date').first().waitFor()
    await expect(top(page).locator('.rl-date__name').allInnerTexts()).resolves.toEqual(['爸爸生日', '毕业纪念', '结婚纪念日'])

    await top(page).getByRole('button', { name: '＋ 添加', exact: true }).click()
    await page.getByPlaceholder('名称（如：妈妈生日）').fill('妈妈生日')
    await page.locator('.lf-sheet').getByRole('button', { name: '选择日期' }).click()
    const years = page.locator('.van-picker-column').first()
    const chosenYear = () => years.locator('.van-picker-column__item--selected').textContent()
    // A new birthday starts 30 years back: in 2030 the picker opens at 2000年. Polled, because the
    // column may still be moving.
    await expect.poll(chosenYear).toBe(`${t.getFullYear() - 30}年`)
    await page.locator('.hean-year-jump', { hasText: '1960' }).click()
    await expect.poll(chosenYear).toBe('1960年')
    await shot(page, 'birthday-picker')
    await page.locator('.van-picker__confirm').click()
    // Once confirmed, the sheet's button shows the chosen date. The pattern accepts either the
    // year or a month, so it does not depend on the format.
    await page.locator('.lf-sheet').getByRole('button', { name: /1960|月/ }).first().waitFor()
    await page.context().close()
  })

  it('the life tab has a way to the reminders, and a 99+ badge sits beside 消息, not on it', async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await openFresh(page, live.stack, '/pages/tabs/tabs?tab=life')
    await dismissGreeting(page)
    const pill = page.locator('[data-test="messages-pill"]')
    await pill.waitFor()
    // a big unread count, as the badge store would announce it
    await page.evaluate(() => {
      const badge = document.createElement('span')
      badge.className = 'lf-badge tl-pill__badge'
      badge.textContent = '99+'
      document.querySelector('[data-test="messages-pill"]')!.appendChild(badge)
    })
    // A range around the first child measures the word alone. The pill's own box would also take
    // in its padding and the badge.
    const word = await pill.evaluate((el) => {
      const r = document.createRange()
      r.selectNodeContents(el.firstChild!)
      return r.getBoundingClientRect().toJSON()
    })
    const b = (await pill.locator('.tl-pill__badge').last().boundingBox())!
    // The badge has to start where the word ends or further right; half a pixel is allowed for
    // rounding.
    expect(b.x).toBeGreaterThanOrEqual(word.right - 0.5)
    // The other half of the title: the pill has to lead to the reminders page, not merely be
    // there.
    await page.locator('[data-test="reminders-pill"]').click()
    await page.waitForFunction(() => location.hash.includes('pages/life/reminders'))
    await page.context().close()
  })
})
