// The assistant end to end: a conversation, the fortune screen, and voice through a fake
// microphone, the service's /api/asr and a stand-in transcription server.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { execFileSync } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { freshPhone, launchBrowser, newPhone, registerByApi, signIn, startStack, useStack, type Stack } from './harness.js'

/**
 * An empty value makes shot() do nothing, so ordinary runs write no pictures.
 */
const SHOTS = process.env.E2E_SHOTS_DIR || ''

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

/**
 * Asks the service directly, past the page, so a test can compare what the screen shows with what
 * the service returns.
 */
async function apiGet(stack: Stack, token: string, url: string): Promise<any> {
  const res = await fetch(stack.apiBase + url, { headers: { authorization: `Bearer ${token}` } })
  const body = (await res.json()) as { code: number; data: any }
  // Success is judged by the code inside the JSON body, not by the HTTP status.
  expect(body.code).toBe(0)
  return body.data
}

/**
 * Signs in and clears the greeting away, leaving the tabs page with nothing over the input. Both
 * describe blocks start from this state.
 */
async function openAssistant(page: Page, stack: Stack, phone: string): Promise<void> {
  await signIn(page, stack, phone)
  await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
  // today's greeting lands in the conversation, and its card comes up once
  await page.locator('.row--bot.is-nudge').waitFor()
  const card = page.locator('.nudge')
  await card.waitFor({ timeout: 8000 })
  await expect(card.getByText('今天想先跟你说一句').isVisible()).resolves.toBe(true)
  // The card has to be dismissed and then leave the DOM, otherwise it could still cover whatever
  // the test taps next.
  await card.getByText('先不聊').click()
  await card.waitFor({ state: 'detached' })
}

describe('assistant conversation and fortune', () => {
  const live = useStack()

  it('a signed-in user sends a message, sees the answer revealed step by step, and follows its link', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await openAssistant(page, live.stack, phone)
    await shot(page, 'today-empty')

    // record every length the answer's text goes through while it is revealed
    await page.evaluate(() => {
      // The observer and window.__revealed hold the same array, so a later evaluate call can read
      // what has been collected. It is installed before the message is sent, so the first
      // characters of the answer aren't missed.
      const seen: number[] = []
      ;(window as any).__revealed = seen
      new MutationObserver(() => {
        // Rows still marked as waiting are left out, and the last remaining one is the newest
        // reply. The query is repeated on each change because the answer's row doesn't exist yet
        // when the observer starts.
        const bots = document.querySelectorAll('.row--bot:not(.row--waiting) .bubble__text')
        const last = bots[bots.length - 1]
        if (last) seen.push((last.textContent ?? '').length)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })

    const input = page.getByPlaceholder('写点什么，zu会记得')
    await input.fill('午饭吃了一碗牛肉面')
    await input.press('Enter')
    await page.locator('.bubble--user', { hasText: '午饭吃了一碗牛肉面' }).waitFor()
    // Sending has to empty the field; this is read after the user's bubble has appeared.
    await expect(input.inputValue()).resolves.toBe('')

    // the answer is complete once the caret is gone and the links show
    const link = page.locator('.bubble__action').first()
    await link.waitFor()
    // count() doesn't wait, so this check depends on the link having appeared first.
    await expect(page.locator('.bubble__caret').count()).resolves.toBe(0)
    // Uses textContent, as the observer does, so that this length and the recorded ones are
    // measured alike.
    const answer = (await page.locator('.row--bot:not(.row--waiting) .bubble__text').last().textContent()) ?? ''
    // A very short answer would leave no room for the intermediate lengths checked next.
    expect(answer.length).toBeGreaterThan(4)
    const lengths = (await page.evaluate(() => (window as any).__revealed)) as number[]
    // revealed a little at a time: several lengths between nothing and the whole answer
    expect(lengths.filter((n) => n > 0 && n < answer.length).length).toBeGreaterThan(3)
    await shot(page, 'today-answered')

    // the service stored both turns, and the meal went into the diet log
    const history = await apiGet(live.stack, token, '/api/ai/history?limit=200')
    // The test looks for the user's role and for a message equal to the text on screen, character
    // for character, so the displayed answer has to be the stored one.
    expect(history.messages.map((m: any) => m.role)).toContain('user')
    expect(history.messages.some((m: any) => m.text === answer)).toBe(true)

    // the head turned compact with the small fortune link
    await page.getByText('今日运势 ›').waitFor()

    // The answer to a message about a meal must link into the health pages.
    await link.click()
    await page.waitForFunction(() => location.hash.includes('pages/health/'))
    await context.close()
  })

  it('opens the fortune from the assistant, saves the birth data and shows the service fortune', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await openAssistant(page, live.stack, phone)

    await page.getByText('今日运势 ›').click()
    await page.waitForFunction(() => location.hash.includes('pages/today/fortune'))
    await page.getByText('先完善生辰八字').waitFor()
    await shot(page, 'fortune-form')

    // Saving the untouched form must be refused with a request for the birth date; the form stays
    // open for the steps that follow.
    await page.getByText('保存，看今日运势').click()
    await page.getByText('先选一下出生日期').waitFor()

    await page.getByRole('radio', { name: '女' }).click()
    await page.getByText('请选择（公历）').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    // a tap on an option scrolls its column there; options outside the window are not hit-testable
    const choose = async (column: number, text: string) => {
      // The event is sent straight to the option, which skips the check that a real click would
      // make for visibility and position.
      await picker.locator('.van-picker-column').nth(column).getByText(text, { exact: true }).dispatchEvent('click')
      // Lets the column come to rest before the next one is touched or the choice is confirmed.
      await page.waitForTimeout(350)
    }
    // Year, month and day are columns 0, 1 and 2. The labels 1990年, 05月 and 20日 must come out as
    // 1990-05-20 in the form.
    await choose(0, '1990年')
    await choose(1, '05月')
    await choose(2, '20日')
    await picker.getByText('确认').click()
    await page.getByText('1990-05-20').waitFor()

    await page.getByText('不知道', { exact: true }).click()
    // The same selector as the date picker. Playwright refuses to wait on a locator that matches
    // two elements, so the first picker must have left the DOM by now.
    const hours = page.locator('.van-picker')
    await hours.waitFor()
    await hours.getByText('午时 11-13', { exact: true }).dispatchEvent('click')
    await page.waitForTimeout(400)
    await hours.getByText('确认').click()
    await page.locator('.field__value', { hasText: '午时 11-13' }).waitFor()

    await page.getByText('保存，看今日运势').click()
    await page.getByText('已保存', { exact: true }).waitFor()
    await page.getByText('你的生辰').waitFor()
    // 20 May 1990 falls after that year's lunar new year, so the zodiac animal is the horse.
    await expect(page.getByText('属马').isVisible()).resolves.toBe(true)
    // The pattern is anchored at the start because the rest of the line is worked out from the
    // birth data and isn't checked here.
    await expect(page.getByText(/^时柱/).isVisible()).resolves.toBe(true)

    const bazi = await apiGet(live.stack, token, '/api/bazi')
    // Checks the saved form of the choices: 午时 11-13 is stored as hourIdx 7. Other fields in the
    // record are ignored.
    expect(bazi.bazi).toMatchObject({ gender: '女', birthDate: '1990-05-20', hourIdx: 7 })

    // the fortune on screen is the service's
    const { fortune } = await apiGet(live.stack, token, '/api/fortune/today')
    await page.getByText(fortune.words).waitFor()
    // Checks the words of both lists and the colour's name. The same word may stand in more than
    // one place, so the first match is enough.
    for (const item of [...fortune.yi, ...fortune.ji, fortune.color.n]) {
      await expect(page.getByText(item, { exact: true }).first().isVisible()).resolves.toBe(true)
    }
    await page.waitForTimeout(300)
    await shot(page, 'fortune-shown')
    await context.close()
  })
})

// ---- voice

interface Heard {
  /**
   * One request as the transcriber received it; the voice test checks these fields after the text
   * has reached the input.
   */
  auth: string
  model: string
  language: string
  audio: Buffer
}

/** An OpenAI-compatible transcription endpoint on loopback that answers a fixed text. */
async function startTranscriber(text: string): Promise<{ url: string; heard: Heard[]; close: () => Promise<void> }> {
  // The caller gets this same array, so requests that arrive later show up in it without another
  // call.
  const heard: Heard[] = []
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = []
    // The body is read to its end before the route is checked, so even a request answered with 404
    // has been fully consumed.
    for await (const c of req) chunks.push(c as Buffer)
    if (req.method !== 'POST' || req.url !== '/v1/audio/transcriptions') {
      res.writeHead(404).end()
      return
    }
    // Node's http server doesn't parse multipart bodies. Wrapping the bytes in a Request with the
    // original content type, which carries the boundary, lets formData() do it. The address only
    // satisfies the constructor; nothing is fetched.
    const form = await new Request('http://x/', { method: 'POST', headers: { 'content-type': String(req.headers['content-type']) }, body: Buffer.concat(chunks) }).formData()
    const file = form.get('file') as Blob | null
    // Recorded before the reply is sent, so the entry exists by the time the page can show the
    // text. Absent fields become empty strings or an empty buffer, which makes a later assertion
    // fail instead of this handler.
    heard.push({
      auth: String(req.headers.authorization ?? ''),
      model: String(form.get('model') ?? ''),
      language: String(form.get('language') ?? ''),
      audio: file ? Buffer.from(await file.arrayBuffer()) : Buffer.alloc(0),
    })
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ text }))
  })
  // Port 0 lets the system pick a free port, and the number is known only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const { port } = server.address() as AddressInfo
  // The address stops at /v1, so the caller has to append /audio/transcriptions to reach the one
  // route that is answered.
  return { url: `http://127.0.0.1:${port}/v1`, heard, close: () => new Promise((r) => server.close(() => r())) }
}

/** Spoken Chinese followed by silence, so the capture's silence stop ends it. */
function speechWav(dir: string): string {
  const spoken = path.join(dir, 'spoken.wav')
  const padded = path.join(dir, 'padded.wav')
  execFileSync('espeak-ng', ['-v', 'zh', '-w', spoken, '今天走了八千步'])
  // Converts to 48 kHz mono at 16 bits, with 0.3 s of silence before the speech and 5 s after it.
  execFileSync('sox', [spoken, '-r', '48000', '-c', '1', '-b', '16', padded, 'pad', '0.3', '5'])
  return padded
}

describe('voice input in Chromium', () => {
  // The transcriber replies with this whatever it hears, so the test covers the path of the audio
  // and the text, not the quality of recognition.
  const SAID = '今天走了八千步'
  let stack: Stack
  let browser: Browser
  let transcriber: Awaited<ReturnType<typeof startTranscriber>>
  let dir: string

  beforeAll(async () => {
    // The order matters below: the browser's flags need the finished WAV file, and the service's
    // environment needs the transcriber's address.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-voice-'))
    const wav = speechWav(dir)
    transcriber = await startTranscriber(SAID)
    stack = await startStack({ ASR_BASE_URL: transcriber.url, ASR_API_KEY: 'stand-in-key', ASR_MODEL: 'whisper-stand-in' })
    // The fake microphone plays the WAV file, and %noloop makes it play once; a loop would bring
    // the speech back after the silence. The other flags grant the microphone without a prompt and
    // let audio start without a gesture.
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
      '--autoplay-policy=no-user-gesture-required',
    ])
  })
  afterAll(async () => {
    // The optional calls let cleanup go on when beforeAll failed before the browser, the service
    // or the transcriber was up.
    await browser?.close()
    await stack?.stop()
    await transcriber?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('a tap records hands-free, stops itself after the speech, and the recognised text lands in the input', async () => {
    const phone = freshPhone()
    await registerByApi(stack, phone)
    const context = await newPhone(browser, { permissions: ['microphone'] })
    const page = await context.newPage()
    await openAssistant(page, stack, phone)

    await page.getByRole('button', { name: '切换到语音' }).click()
    const pad = page.getByText('按住 说话')
    await pad.waitFor()
    // The clock starts before the tap, so the limit checked below covers recording, transcription
    // and display together.
    const startedAt = Date.now()
    // A short tap, although the label speaks of holding. Nothing is held and nothing is tapped
    // again, so the recording has to end by itself.
    await pad.tap()
    await page.locator('.voice-sheet').waitFor()
    await page.getByText(/正在听 \d+ 秒/).waitFor()
    // the level meter leaves its waiting animation once frames arrive
    await page.locator('.voice-sheet__wave:not(.is-idle)').waitFor({ timeout: 10000 })
    await shot(page, 'voice-listening')

    const input = page.getByPlaceholder('写点什么，zu会记得')
    await input.waitFor({ timeout: 20000 })
    // Waits for exact equality, so extra or partial text in the field would run into the timeout.
    await page.waitForFunction((said) => (document.querySelector('.composer__input') as HTMLInputElement | null)?.value === said, SAID, { timeout: 20000 })
    const took = Date.now() - startedAt
    // ended by the silence stop, well before the 60 s limit
    expect(took).toBeLessThan(15000)
    await expect(page.locator('.voice-sheet').count()).resolves.toBe(0)
    await shot(page, 'voice-result')

    // One recording must lead to exactly one request, with no repeat and no upload in pieces.
    expect(transcriber.heard).toHaveLength(1)
    const [call] = transcriber.heard
    expect(call.auth).toBe('Bearer stand-in-key')
    expect(call.model).toBe('whisper-stand-in')
    expect(call.language).toBe('zh')
    // an mp3 of a couple of seconds at 48 kbit/s: an MPEG frame header up front
    expect(call.audio[0]).toBe(0xff)
    // An MPEG frame starts with eleven set bits: the whole first byte and the top three of the
    // second. For example 0xfb & 0xe0 gives 0xe0. A file opening with an ID3 tag would already
    // fail on the first byte.
    expect(call.audio[1] & 0xe0).toBe(0xe0)
    // 48 kbit/s is 6000 bytes a second, so this asks for more than one second of sound.
    expect(call.audio.length).toBeGreaterThan(6000)
    await context.close()
  })
})
