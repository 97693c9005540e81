/*
 * Runs browser tests of the health tab as a user meets it: the guest board, then meals, exercise,
 * mood, body metrics, the profile and medical reports. Apart from the guest test, a test starts
 * with signedInPhone, which registers an account and signs it in within its own browser context,
 * and closes that context at the end. Uploads use files written to a shared temporary directory,
 * some of them built byte by byte so that their type and size are real. The stack is shared too,
 * so a query on its database has to be narrowed to the running test.
 */
import fs from 'node:fs'
import zlib from 'node:zlib'
import crypto from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { freshPhone, newPhone, registerByApi, signIn, useStack } from './harness.js'

const live = useStack()
/**
 * Filled in beforeAll and shared by the upload tests. writeFixtures may run more than once; it
 * then writes the same two files again.
 */
let fixtures: string

// A one-page PDF and a 1×1 PNG: the service reads the type from the bytes, so they must be real.
function writeFixtures(dir: string): { pdf: string; png: string } {
  // The file name matters: the report shelf shows it as the title, and the reports test looks for
  // it there.
  const pdf = path.join(dir, '血常规.pdf')
  const body = [
    '%PDF-1.4',
    '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
    '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
    '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj',
    'trailer << /Root 1 0 R >>',
    '%%EOF',
    '',
  ].join('\n')
  fs.writeFileSync(pdf, body)
  const png = path.join(dir, 'scan.png')
  fs.writeFileSync(
    png,
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
  )
  return { pdf, png }
}

/** A photo-sized PNG of noise (it does not compress), as a phone camera would hand over. */
function writeLargePng(file: string, width: number, height: number): void {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The length
  // counts the data alone.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    // The checksum covers type and data but not the length, so the first four bytes of the head
    // are skipped.
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, crc])
  }
  // Bytes 10 to 12 stay zero from alloc: the standard compression and filter methods, and no
  // interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  // A row is three bytes per pixel plus one leading filter byte: 2400 pixels give 7201 bytes, and
  // 1800 such rows about 13 MB.
  const stride = width * 3 + 1
  const rows = crypto.randomBytes(stride * height)
  // The random fill also hit the filter bytes, where just 0 to 4 are valid, so they are reset or
  // the image could not be decoded.
  for (let y = 0; y < height; y++) rows[y * stride] = 0 // filter type: none
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  // Noise hardly shrinks at any level, so the fastest one is used. The order is fixed by the
  // format: signature, header, data, and an empty end chunk.
  fs.writeFileSync(file, Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(rows, { level: 1 })), chunk('IEND', Buffer.alloc(0))]))
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Starts at 2 to skip the start-of-image marker. The bound leaves room for the furthest read,
  // the width at i + 7 and i + 8.
  for (let i = 2; i + 9 < bytes.length; ) {
    // Segments follow one another and begin with 0xff; anything else means the walk has lost its
    // place, and null is better than a made-up size.
    if (bytes[i] !== 0xff) return null
    const marker = bytes[i + 1]
    // C0 to C2 are the baseline, extended and progressive frame headers. After marker, length and
    // one precision byte comes the height, then the width.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    // The stored length includes its own two bytes but not the marker, hence the extra 2. A
    // segment at 2 with length 16 leads to 2 + 2 + 16 = 20.
    i += 2 + bytes.readUInt16BE(i + 2)
  }
  return null
}

beforeAll(() => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-health-'))
})
afterAll(() => {
  // The guard covers a failed beforeAll, when there is no directory to remove.
  if (fixtures) fs.rmSync(fixtures, { recursive: true, force: true })
})

/**
 * The context is returned along with the page because the test has to close it, and because a new
 * tab is announced on the context.
 */
async function signedInPhone(options: Parameters<typeof newPhone>[1] = {}): Promise<{ context: BrowserContext; page: Page }> {
  const phone = freshPhone()
  await registerByApi(live.stack, phone)
  const context = await newPhone(live.browser, options)
  const page = await context.newPage()
  await signIn(page, live.stack, phone)
  // Without this wait, the redirect after login could replace the route that the test opens next.
  await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
  return { context, page }
}

async function open(page: Page, route: string): Promise<void> {
  // With the app already loaded, just the hash changes, so the app routes to the new page without
  // starting again.
  await page.goto(`${live.stack.baseURL}#/${route}`)
}

/** The visible page of the stack (pages below stay mounted but hidden). */
function top(page: Page) {
  // Looked up afresh at each use, so a stored result follows the page that is on top at that time.
  return page.locator('.hean-page:not(.hean-page--hidden)').last()
}

async function longPress(page: Page, text: string): Promise<void> {
  // a toast still up (登录成功) takes the pointer where it covers the row
  await page.locator('.hean-toast').waitFor({ state: 'hidden' }).catch(() => undefined)
  // The press uses raw coordinates, so the box is read after the toast has gone. It is null when
  // the text is not visible, and the error then names the missing text.
  const box = await top(page).getByText(text, { exact: true }).boundingBox()
  if (!box) throw new Error(`找不到 ${text}`)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The button has to stay down long enough for the app to take it as a long press; a plain click
  // or tap lets go at once.
  await page.waitForTimeout(800)
  await page.mouse.up()
}

describe('health tab for a guest', () => {
  it('shows the default board and sends a quick entry to the login screen', async () => {
    // A context of its own with no registration or sign-in, so the app sees a guest.
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await open(page, 'pages/tabs/tabs?tab=health')
    const pane = page.locator('[data-pane="health"]')
    await pane.getByText('登录后开始记录今天').waitFor()
    await expect(pane.getByText('登录后查看').count()).resolves.toBe(4)
    await expect(pane.getByText('登录后可以上传').isVisible()).resolves.toBe(true)
    // Exact, because getByText otherwise matches any element whose text merely contains the word.
    await pane.getByText('饮食', { exact: true }).click()
    await page.getByText('登录后就能记录了').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/login/login') && location.hash.includes('from='))
    await context.close()
  })
})

describe('diet', () => {
  it('records a meal from the common-food chips and shows the day on the log, then deletes a food', async () => {
    const { context, page } = await signedInPhone()
    await open(page, 'pages/health/diet')
    await top(page).getByText('今天还没记录，点下面记一餐').waitFor()
    await top(page).getByRole('button', { name: '＋ 记一餐' }).click()
    await page.waitForFunction(() => location.hash.includes('pages/health/diet-record'))
    const entry = top(page)
    await entry.getByRole('button', { name: /^午餐/ }).click()
    await entry.getByRole('button', { name: '米饭 · 230' }).click()
    await entry.getByRole('button', { name: '清炒西兰花 · 90' }).click()
    // the chips add rows; the empty first row is dropped on save
    await expect(entry.getByPlaceholder('食物名').count()).resolves.toBe(3)
    await entry.getByRole('button', { name: '保存这餐' }).click()
    await page.getByText('已记录').waitFor()
    // The route of the entry form starts with that of the log, so the second condition is needed
    // to tell that the form has closed.
    await page.waitForFunction(() => location.hash.includes('pages/health/diet') && !location.hash.includes('record'))

    const log = top(page)
    await log.getByText('清炒西兰花').waitFor()
    // 230 for the rice and 90 for the broccoli make 320. The 1480 left over on the next line puts
    // the day's allowance at 1800.
    await expect(log.locator('.ring__num').textContent()).resolves.toBe('320')
    await expect(log.getByText('还可吃 1480').isVisible()).resolves.toBe(true)
    await expect(log.locator('.meal__kcal').first().textContent()).resolves.toBe('320 kcal')
    await expect(log.getByText('今天已记 2 条，共 320 kcal，荤素搭配看着不错。').isVisible()).resolves.toBe(true)

    // A long press on a food asks for its deletion; the dialog repeats name and kcal before the
    // test confirms.
    await longPress(page, '米饭')
    await page.getByText('米饭 · 230 kcal').waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await page.getByText('已删除').waitFor()
    // Waits for the new summary first, since the ring is then read just once: 320 − 230 = 90.
    await log.getByText('今天已记 1 条，共 90 kcal，荤素搭配看着不错。').waitFor()
    await expect(log.locator('.ring__num').textContent()).resolves.toBe('90')
    await context.close()
  })

  it('uploads a meal photo from the album and shows it beside the food on the log', async () => {
    const { png } = writeFixtures(fixtures)
    const { context, page } = await signedInPhone()
    // The meal name is not ASCII, so it is encoded for the URL. The form must then open with that
    // meal already chosen.
    await open(page, 'pages/health/diet-record?meal=' + encodeURIComponent('晚餐'))
    const entry = top(page)
    await expect(entry.locator('.hl-chip.is-on').textContent()).resolves.toContain('晚餐')
    // The wait for the file chooser starts together with the click; started after it, it could
    // miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), entry.getByRole('button', { name: '从相册选' }).click()])
    await chooser.setFiles(png)
    await entry.locator('.photo__img').waitFor()
    await entry.getByText('上传中…').waitFor({ state: 'hidden' })
    // The uploading text also disappears when an upload fails, so the absence of the retry text is
    // what shows success.
    await expect(entry.getByText('没传上去 · 点这里重试').count()).resolves.toBe(0)
    await entry.getByRole('button', { name: '清蒸鱼 · 180' }).click()
    await entry.getByRole('button', { name: '保存这餐' }).click()
    await page.getByText('已记录').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/health/diet') && !location.hash.includes('record'))
    const thumb = top(page).locator('.food__thumb')
    await thumb.waitFor()
    // The fixture is one pixel wide, so a natural width of 1 proves that the stored picture was
    // loaded. A broken image would give 0.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
    await context.close()
  })
  it('sends a large camera photo as a smaller JPEG of at most 1920 px', async () => {
    const big = path.join(fixtures, 'camera.png')
    writeLargePng(big, 2400, 1800)
    const original = fs.statSync(big).size
    // Taken before the upload, so that the query below skips photos that earlier tests left in the
    // same database.
    const startedAt = Date.now()
    const { context, page } = await signedInPhone()
    await open(page, 'pages/health/diet-record')
    const entry = top(page)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), entry.getByRole('button', { name: '从相册选' }).click()])
    await chooser.setFiles(big)
    await entry.locator('.photo__img').waitFor()
    // Gives undefined until the upload has its row, which makes it fit for polling.
    const newest = () =>
      live.stack.app.db.selectFrom('upload').selectAll().where('dir', '=', 'diet').where('created_at', '>=', startedAt).orderBy('id', 'desc').executeTakeFirst()
    // Shrinking and sending some 13 MB of noise can take a while, hence the long timeout.
    await expect.poll(newest, { timeout: 30000 }).toBeTruthy()
    const stored = (await newest())!
    expect(stored.mime).toBe('image/jpeg')
    expect(stored.size).toBeLessThan(original / 2)
    const bytes = fs.readFileSync(path.join(live.stack.dataDir, 'uploads', 'diet', stored.name))
    // The longer side goes from 2400 to 1920, a factor of 0.8, and 1800 × 0.8 = 1440 keeps the
    // proportions. The size is read from the stored file itself, not from the page.
    expect(jpegSize(bytes)).toEqual({ width: 1920, height: 1440 })
    await context.close()
  })
})

describe('exercise', () => {
  it('stores a session that runs past midnight and counts it on the log and the board', async () => {
    // the entry's range ends now and starts half an hour earlier: at 00:15 that is 23:45 → 00:15
    const at = new Date()
    at.setHours(0, 15, 0, 0)
    const { context, page } = await signedInPhone()
    // Set after the sign-in, which runs on the real clock, and before the form opens, since the
    // form takes its range from the current time.
    await page.clock.setFixedTime(at)
    await open(page, 'pages/health/exercise-record')
    const entry = top(page)
    await entry.getByText('23:45').waitFor()
    await expect(entry.getByText('00:15').isVisible()).resolves.toBe(true)
    await expect(entry.getByText('共 30 分钟（跨过零点）').isVisible()).resolves.toBe(true)
    await entry.getByRole('button', { name: '跑步' }).click()
    // MET 8.0 × 60 kg × 0.5 h gives the 240 kcal on the next line; 60 kg stands in because this
    // account has no weight yet.
    await expect(entry.getByText('强度参考 MET 8.0').isVisible()).resolves.toBe(true)
    await expect(entry.getByText('约消耗 240 kcal，按 60kg 估算，以档案体重为准').isVisible()).resolves.toBe(true)
    await entry.getByPlaceholder('比如：饭后快走、通勤骑行').fill('夜跑')
    await entry.getByRole('button', { name: '保存这次运动' }).click()
    await page.getByText('已记录').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/health/exercise') && !location.hash.includes('record'))

    const log = top(page)
    await log.getByText('23:45—00:15').waitFor()
    // All 30 minutes count for the day on which the session ends, not just the 15 after midnight.
    await expect(log.getByText('30′').isVisible()).resolves.toBe(true)
    await expect(log.getByText('夜跑').isVisible()).resolves.toBe(true)
    await expect(log.getByText('今天达标了').isVisible()).resolves.toBe(true)

    await open(page, 'pages/tabs/tabs?tab=health')
    const cell = top(page).locator('[data-pane="health"] .th-cell[data-key="exercise"]')
    // The board may still show an older value when it opens, so the cell is polled for up to 8
    // seconds.
    await expect.poll(() => cell.locator('.th-cell__num').textContent(), { timeout: 8000 }).toBe('30')
    await context.close()
  })

  it('refuses a minutes-mode session without a duration', async () => {
    const { context, page } = await signedInPhone()
    await open(page, 'pages/health/exercise-record')
    const entry = top(page)
    await entry.getByRole('tab', { name: '直接填时长' }).click()
    // Clears the field in case the form fills in a duration by itself.
    await entry.getByPlaceholder('分钟').fill('')
    await entry.getByRole('button', { name: '保存这次运动' }).click()
    await page.getByText('填一下运动时长').waitFor()
    await context.close()
  })
})

describe('mood', () => {
  it('records a mood with cause chips and shows the day summary', async () => {
    const { context, page } = await signedInPhone()
    await open(page, 'pages/health/mood-record')
    const entry = top(page)
    // The pattern is tied to the end of the name, so anything in front of the word on the button
    // does not matter.
    await entry.getByRole('button', { name: /开心$/ }).click()
    await entry.getByRole('button', { name: '睡得好' }).click()
    await entry.getByRole('button', { name: '运动过了' }).click()
    // A second tap on the same chip must neither repeat the cause nor take it out: the note
    // checked below still holds both causes once.
    await entry.getByRole('button', { name: '睡得好' }).click()
    const note = entry.getByPlaceholder('写两句都行，比如：下午跑了个步，整个人松下来了')
    await expect(note.inputValue()).resolves.toBe('睡得好，运动过了')
    // Three characters, the comma and four more make 8.
    await expect(entry.getByText('8/100').isVisible()).resolves.toBe(true)
    await entry.getByRole('button', { name: '保存这条感受' }).click()
    await page.getByText('已记录').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/health/mood') && !location.hash.includes('record'))

    const log = top(page)
    await log.getByText('此刻：开心').waitFor()
    await expect(log.getByText('积极 1 · 平静 0 · 低落 0').isVisible()).resolves.toBe(true)
    await expect(log.getByText('睡得好，运动过了').isVisible()).resolves.toBe(true)
    // The counts line above also contains this word, so the exact match is what singles out the
    // label of the entry.
    await expect(log.getByText('积极', { exact: true }).isVisible()).resolves.toBe(true)
    await expect(log.getByText('今天记了 1 条，都是不错的状态，继续保持。').isVisible()).resolves.toBe(true)
    await context.close()
  })
})

describe('body metrics', () => {
  it('refuses a weight out of range, then saves one and lists it', async () => {
    const { context, page } = await signedInPhone()
    await open(page, 'pages/health/metric-record?kind=weight')
    const entry = top(page)
    await entry.getByText('还没记过').waitFor()
    const value = entry.getByLabel('体重')
    // Just over the limit of 300, to test the edge of the range.
    await value.fill('300.1')
    await entry.getByRole('button', { name: '保存这笔' }).click()
    await page.getByText('填 2~300 kg 之间的数').waitFor()
    // A refused value stays in the field, so the user can correct it instead of typing it again.
    await expect(value.inputValue()).resolves.toBe('300.1')

    await value.fill('65.5')
    // The chip's text is saved as the note, which the list shows below.
    await entry.getByRole('button', { name: '空腹' }).click()
    await entry.getByRole('button', { name: '保存这笔' }).click()
    await page.getByText('已记下').waitFor()
    await entry.getByText('最近的体重').waitFor()
    await expect(entry.getByText('最近 1 条').isVisible()).resolves.toBe(true)
    await expect(entry.locator('.recent__value').first().textContent()).resolves.toMatch(/^65\.5\s+kg$/)
    await expect(entry.locator('.recent__note').first().textContent()).resolves.toBe('空腹')
    // After a save the field is empty again, ready for another reading.
    await expect(value.inputValue()).resolves.toBe('')
    await context.close()
  })

  it('refuses a diastolic pressure that is not below the systolic', async () => {
    const { context, page } = await signedInPhone()
    await open(page, 'pages/health/metric-record?kind=blood_pressure')
    const entry = top(page)
    await entry.getByLabel('血压 收缩压').fill('120')
    // Equal values are the edge case: the diastolic must be strictly below the systolic, so
    // 120/120 is refused.
    await entry.getByLabel('舒张压', { exact: true }).fill('120')
    await entry.getByRole('button', { name: '保存这笔' }).click()
    await page.getByText('舒张压要低于收缩压').waitFor()
    // Just the diastolic is changed; 120/80 in the list shows that the refused save kept the
    // systolic.
    await entry.getByLabel('舒张压', { exact: true }).fill('80')
    await entry.getByRole('button', { name: '保存这笔' }).click()
    await page.getByText('已记下').waitFor()
    await expect(entry.locator('.recent__value').first().textContent()).resolves.toMatch(/^120\/80\s+mmHg$/)
    await context.close()
  })
})

describe('health profile', () => {
  it('shows the BMI of height and weight, saves and reopens with the stored values', async () => {
    const { context, page } = await signedInPhone()
    await open(page, 'pages/health/profile')
    const form = top(page)
    await form.getByText('待补身高体重').waitFor()
    await form.getByPlaceholder('怎么称呼你').fill('林小禾')
    // 170 and 64.5 are the sample texts by which the height and weight fields are found, not
    // values already in them.
    await form.getByPlaceholder('170').fill('170')
    // 69.4 / 1.7² = 24.01, shown as 24.0 and already in the overweight band; 64.5 gives 22.3,
    // which is normal. Both show before anything is saved.
    await form.getByPlaceholder('64.5').fill('69.4')
    await expect(form.locator('.board__bmi-v').textContent()).resolves.toBe('24.0')
    await expect(form.locator('.band').textContent()).resolves.toBe('偏胖')
    await form.getByPlaceholder('64.5').fill('64.5')
    await expect(form.locator('.board__bmi-v').textContent()).resolves.toBe('22.3')
    await expect(form.locator('.band').textContent()).resolves.toBe('正常')
    // More than one question offers this answer, so the first is taken. After the reload it comes
    // back as 经常, for the reason given there.
    await form.getByRole('button', { name: '偶尔' }).first().click()
    await form.getByRole('button', { name: '保存档案' }).click()
    await page.getByText('档案已保存').waitFor()

    // Drops what the form held in memory, so the values below must come from the service.
    await page.reload()
    const again = top(page)
    await again.getByText('林小禾').waitFor()
    await expect(again.getByPlaceholder('170').inputValue()).resolves.toBe('170')
    await expect(again.locator('.board__bmi-v').textContent()).resolves.toBe('22.3')
    // the service keeps smoking as yes or no
    await expect(again.locator('.hl-chip.is-on', { hasText: '经常' }).count()).resolves.toBe(1)
    await context.close()
  })
})

describe('medical reports', () => {
  it('uploads a PDF and a photo, lists both, opens each and deletes one', async () => {
    const { pdf, png } = writeFixtures(fixtures)
    const { context, page } = await signedInPhone()
    await open(page, 'pages/health/reports')
    const shelf = top(page)
    await shelf.getByText('还没有报告').waitFor()

    const [pdfChooser] = await Promise.all([page.waitForEvent('filechooser'), shelf.getByText('选 PDF 文件').click()])
    await pdfChooser.setFiles(pdf)
    await page.getByText('已收进档案夹').waitFor()
    // The toast text is the same for both uploads, so the title in the list is what tells which
    // file has arrived.
    await shelf.locator('.report__title', { hasText: '血常规.pdf' }).waitFor()

    const [imageChooser] = await Promise.all([page.waitForEvent('filechooser'), shelf.getByText('拍照 / 截图').click()])
    await imageChooser.setFiles(png)
    await page.getByText('已收进档案夹').waitFor()
    await shelf.locator('.report__title', { hasText: 'scan.png' }).waitFor()
    await expect(shelf.locator('.shelf__num').textContent()).resolves.toBe('2')
    // Both fixtures are far smaller than 1 KB, so the size shown must not fall to 0.
    await expect(shelf.locator('.report__meta').first().textContent()).resolves.toMatch(/^\d{4}\.\d{2}\.\d{2} · 1 KB$/)

    // a PDF is downloaded, then handed to the browser's viewer in a new tab
    const [viewer] = await Promise.all([context.waitForEvent('page'), shelf.getByText('血常规.pdf').click()])
    expect(viewer.url()).toMatch(/^blob:/)
    await viewer.close()

    // an image opens in the full-screen viewer
    await shelf.getByText('scan.png').click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await expect(preview.locator('img').first().getAttribute('src')).resolves.toBeTruthy()
    await preview.locator('img').first().tap()
    // The preview covers the list, so it must be closed before the long press can reach the row.
    await preview.waitFor({ state: 'hidden' })

    await longPress(page, 'scan.png')
    await page.getByText('删掉后档案夹里就看不到了').waitFor()
    await page.getByRole('button', { name: '删除', exact: true }).click()
    await page.getByText('已删除').waitFor()
    await expect(shelf.locator('.report__title', { hasText: 'scan.png' }).count()).resolves.toBe(0)
    // The count on the shelf follows the deletion without the page being opened again.
    await expect(shelf.locator('.shelf__num').textContent()).resolves.toBe('1')

    // the health tab counts what is left
    await open(page, 'pages/tabs/tabs?tab=health')
    await expect.poll(() => top(page).locator('[data-pane="health"] .th-archive__count').textContent(), { timeout: 8000 }).toBe('1份')
    await context.close()
  })
})
