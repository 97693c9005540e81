/*
 * Drives the community pages in a real browser against a running service: publishing, the feed
 * with its likes, follows and search, and colour contrast. Tests act through the page and then
 * check the result from outside it, by asking the HTTP API or by reading the upload table. They
 * share one stack, so what one test publishes stays for the next; each signed-in test registers
 * its own phone number, and guests get a new browser context. Large amounts of data are created
 * over the API by small pools of parallel workers, before the page that shows them is opened.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshPhone, newPhone, openFresh, registerByApi, signedInPage, useStack } from './harness.js'

const live = useStack()
const here = path.dirname(fileURLToPath(import.meta.url))

const open = (page: Page, route: string) => openFresh(page, live.stack, route)

/**
 * Without a token no authorization header is sent, so the service sees a guest. The reply's data
 * is returned as it is, without a look at its code.
 */
async function serviceGet<T>(token: string | undefined, url: string): Promise<T> {
  const res = await fetch(live.stack.apiBase + url, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  return ((await res.json()) as { data: T }).data
}

/**
 * Just the fields the tests read. The video test adds its two with an intersection type.
 */
interface Post {
  id: number
  title: string
  body: string
  cover: string
  images: string[]
}

/** Width and height of a JPEG from its first frame header. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // Starts at 2 to step over the start-of-image marker, which has no length field.
  let i = 2
  while (i < b.length) {
    const marker = b[i + 1]
    // The length counts its own two bytes but not the two of the marker, hence the step of 2 + len
    // below. A segment of length 16 at offset 2 leads to offset 20.
    const len = b.readUInt16BE(i + 2)
    // Markers c0 to c3 are frame headers. After the marker (2 bytes), the length (2) and the
    // precision (1) come the height at +5 and the width at +7. Stopping at c3 matters because c4
    // is a Huffman table.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    i += 2 + len
  }
  throw new Error('no frame header')
}

/**
 * Looks the file up by the last part of its address. No row, or a row from another folder, gives
 * undefined, so comparing with a user's id also proves that the file was filed under community.
 */
async function uploadOwner(url: string): Promise<number | undefined> {
  const name = url.split('/').pop()!
  const row = await live.stack.app.db.selectFrom('upload').select(['user_id', 'dir']).where('name', '=', name).executeTakeFirst()
  return row?.dir === 'community' ? row.user_id : undefined
}

/** A small JPEG made by the browser itself (a coloured square). */
async function photo(page: Page, colour: string): Promise<Buffer> {
  const data = await page.evaluate(async (c) => {
    const canvas = new OffscreenCanvas(120, 160)
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = c
    ctx.fillRect(0, 0, 120, 160)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
    // A Blob can't be handed back from evaluate, so the bytes cross as a plain array of numbers
    // and become a Buffer on this side.
    return Array.from(new Uint8Array(await blob.arrayBuffer()))
  }, colour)
  return Buffer.from(data)
}

describe('publishing', () => {
  it('writes a few words, dresses them as a card and finds the note whole, its picture a 600 × 800 JPEG of this user', async () => {
    const phone = freshPhone()
    const { token, user } = await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await open(page, '/pages/good/community')

    await page.getByRole('button', { name: /发布笔记/ }).click()
    await page.getByText('写文字').click()
    await page.waitForFunction(() => location.hash.includes('publish-idea'))
    await page.getByPlaceholder('说点什么或提个问题…').fill('今天帮邻居\n搬了一盆花 🌸')
    // 5 characters, the line feed, 5 characters, a space and the flower make 13. The flower takes
    // two UTF-16 units, so a counter based on string length would read 14.
    await expect(page.getByText('13/300').isVisible()).resolves.toBe(true)
    await page.getByRole('button', { name: '下一步' }).click()

    await page.waitForFunction(() => location.hash.includes('choose-card'))
    await page.getByRole('button', { name: '夜色' }).click()
    await page.getByRole('button', { name: '下一步' }).click()
    await page.waitForFunction(() => location.hash.includes('publish-edit'))
    // The card's picture has to be attached before the note is sent, and drawing it takes a
    // moment.
    await expect.poll(() => page.locator('.edit-tile img').count()).toBe(1)

    await page.getByRole('button', { name: '发笔记' }).click()
    await page.getByText('已发布').waitFor()
    await page.waitForFunction(() => location.hash.includes('note-detail'))
    // No title was typed, so the note takes the first line of its text.
    await page.getByRole('heading', { name: '今天帮邻居' }).waitFor()
    const shown = page.locator('.nd-single img')
    // Polled until the picture's address is one of the service's files.
    await expect.poll(() => shown.getAttribute('src')).toMatch(/\/files\/community\/.+\.jpg$/)

    // Asks the service repeatedly, so the test doesn't rely on the post being listed the moment
    // the page changes.
    await expect.poll(async () => (await serviceGet<{ list: Post[] }>(token, '/api/note/posts')).list.length).toBe(1)
    const [post] = (await serviceGet<{ list: Post[] }>(token, '/api/note/posts')).list
    expect(post).toMatchObject({ title: '今天帮邻居', body: '今天帮邻居\n搬了一盆花 🌸' })
    // The card is the note's one picture and its cover at the same time.
    expect(post.images).toEqual([post.cover])
    expect(await uploadOwner(post.cover)).toBe(user.id)
    const picture = Buffer.from(await (await fetch(post.cover)).arrayBuffer())
    // A JPEG starts with the bytes ff d8 ff; this goes first because jpegSize() assumes such a
    // file.
    expect(picture.subarray(0, 3).toString('hex')).toBe('ffd8ff')
    expect(jpegSize(picture)).toEqual({ width: 600, height: 800 })

    // first in the feed, with its card as cover
    await page.getByRole('button', { name: '返回' }).first().click()
    // Going back from the note lands on the card page, so the editor can't be reached again with a
    // note that is already published.
    await page.waitForFunction(() => location.hash.includes('choose-card'))
    await open(page, '/pages/good/community')
    await expect.poll(() => page.locator('.cm-card .cm-title').first().innerText()).toBe('今天帮邻居')
    await page.context().close()
  })

  it('publishes two photos from the album: both uploaded, the detail reads 1/2', async () => {
    const phone = freshPhone()
    const { token, user } = await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await open(page, '/pages/good/community')
    // Made inside the page, so the test needs no image files on disk.
    const files = [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await photo(page, '#d04040') },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await photo(page, '#4060d0') },
    ]

    await page.getByRole('button', { name: /发布笔记/ }).click()
    await page.getByText('从相册选择').click()
    // The listener has to exist before the click that opens the chooser, or the event could pass
    // unseen. The promise is awaited after the click.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('选择图片（最多 20 张）').click()
    await (await chooser).setFiles(files)
    await page.waitForFunction(() => location.hash.includes('publish-edit'))
    await expect.poll(() => page.locator('.edit-tile img').count()).toBe(2)
    await page.getByPlaceholder('添加标题').fill('两张照片')
    await page.getByRole('button', { name: '发笔记' }).click()
    await page.waitForFunction(() => location.hash.includes('note-detail'))
    await page.getByText('1/2').waitFor()

    await expect.poll(async () => (await serviceGet<{ list: Post[] }>(token, '/api/note/posts')).list.length).toBe(1)
    const [post] = (await serviceGet<{ list: Post[] }>(token, '/api/note/posts')).list
    expect(post.title).toBe('两张照片')
    expect(post.images).toHaveLength(2)
    // Each picture is checked separately, since one could be stored under the wrong user while the
    // other is right.
    for (const url of post.images) expect(await uploadOwner(url)).toBe(user.id)
    await page.context().close()
  })

  it('publishes a short video with its still, and refuses one over 60 s on the phone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-video-'))
    // Renders a test pattern of the given length. The small frame and five frames a second keep
    // encoding quick, and yuv420p is the pixel format browsers can commonly play.
    const make = (name: string, seconds: number) => {
      const file = path.join(dir, name)
      execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=5', '-t', String(seconds), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file])
      return file
    }
    const short = make('short.mp4', 3)
    // One second over the limit, so a check that is off by more than that would let it through.
    const long = make('long.mp4', 61)
    const phone = freshPhone()
    const { token, user } = await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await open(page, '/pages/good/community')

    const pickVideo = async (file: string) => {
      await page.getByRole('button', { name: /发布笔记/ }).click()
      await page.getByText('从相册选择').click()
      const chooser = page.waitForEvent('filechooser')
      await page.getByText('选择视频（60 秒内）').click()
      await (await chooser).setFiles(file)
    }
    // The refused video goes first, which also shows that the publish menu works again after a
    // refusal.
    await pickVideo(long)
    await page.getByText('视频不能超过 60 秒').waitFor()
    // The refusal leaves the user on the community page instead of opening the editor.
    expect(page.url()).toContain('pages/good/community')

    await pickVideo(short)
    await page.waitForFunction(() => location.hash.includes('publish-edit'))
    await page.getByText('视频', { exact: true }).waitFor()
    await page.getByPlaceholder('添加标题').fill('一段小视频')
    await page.getByRole('button', { name: '发笔记' }).click()
    await page.waitForFunction(() => location.hash.includes('note-detail'))
    await page.getByRole('heading', { name: '一段小视频' }).waitFor()

    // A list of exactly one also shows that the refused video left no post behind.
    await expect.poll(async () => (await serviceGet<{ list: (Post & { video: string; videoPoster: string })[] }>(token, '/api/note/posts')).list.length).toBe(1)
    const [post] = (await serviceGet<{ list: (Post & { video: string; videoPoster: string })[] }>(token, '/api/note/posts')).list
    expect(post.video).toMatch(/\/files\/community\/.+\.mp4$/)
    expect(post.videoPoster).toMatch(/\/files\/community\/.+\.jpg$/)
    // The still doubles as the cover and as the single entry in images.
    expect([post.cover, post.images]).toEqual([post.videoPoster, [post.videoPoster]])
    expect(await uploadOwner(post.video)).toBe(user.id)
    // the detail shows the still, not the video
    await expect.poll(() => page.locator('.nd-single img').getAttribute('src')).toBe(post.videoPoster)
    fs.rmSync(dir, { recursive: true, force: true })
    await page.context().close()
  })

  it('meets a guest with the login page at the publish button', async () => {
    // A fresh context without signing in is what makes this visitor a guest.
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await open(page, '/pages/good/community')
    await page.getByRole('button', { name: /发布笔记/ }).click()
    await page.getByText('登录后就能记录了').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    await context.close()
  })
})

/**
 * Uploads the same bytes count times with 16 requests in flight, and returns the addresses in
 * index order whichever upload ends first.
 */
async function uploadMany(token: string, data: Buffer, count: number): Promise<string[]> {
  const out: string[] = new Array(count)
  let next = 0
  const worker = async () => {
    // Taking an index and raising the counter happen with no await between them, so two workers
    // can't get the same one. With a count of 3, workers take 0, 1 and 2, and the next one sees 3
    // and stops.
    for (let i = next++; i < count; i = next++) {
      const form = new FormData()
      form.append('dir', 'community')
      form.append('files', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'dot.png')
      const res = await fetch(live.stack.apiBase + '/api/upload/media', { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
      const json = (await res.json()) as { code: number; msg: string; data: { urls: string[] } }
      // The first refused upload rejects the Promise.all below, so the caller never gets a list
      // with gaps.
      if (json.code !== 0) throw new Error(json.msg)
      out[i] = json.data.urls[0]
    }
  }
  await Promise.all(Array.from({ length: 16 }, worker))
  return out
}

/**
 * The same kind of pool, fed from a queue. Notes reach the service in no fixed order, so a caller
 * that cares about order in the feed has to express it through clientKey.
 */
async function postNotes(token: string, notes: { clientKey: string; title: string; cover?: string; images?: string[] }[]): Promise<void> {
  // Workers empty this copy; the caller's array stays whole.
  const queue = [...notes]
  const worker = async () => {
    for (let n = queue.shift(); n; n = queue.shift()) {
      // The note's own fields are spread last and replace the empty defaults, so a caller names
      // just what matters to its test.
      const res = await fetch(live.stack.apiBase + '/api/note/post', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ content: '', cover: '', images: [], video: '', videoPoster: '', place: '', ...n }),
      })
      const json = (await res.json()) as { code: number; msg: string }
      if (json.code !== 0) throw new Error(json.msg)
    }
  }
  await Promise.all(Array.from({ length: 16 }, worker))
}

/**
 * Reads the cards that are mounted at the moment, which in a long feed is fewer than the notes it
 * holds.
 */
const cardTitles = (page: Page) => page.locator('.cm-card .cm-title').allInnerTexts()

describe('the feed', () => {
  it('shows a guest the twelve seeds in two columns and the empty follow tab', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await open(page, '/pages/good/community')
    // cards far below the screen are not mounted yet: look at the first ones
    await expect.poll(() => page.locator('.cm-card').count()).toBeGreaterThanOrEqual(6)
    // Reads each card's id and column from the DOM, where L and R stand for whether the card has
    // the is-left class.
    const sides = await page.locator('.cm-card').evaluateAll((els) => els.map((e) => [Number((e as HTMLElement).dataset.id), e.classList.contains('is-left') ? 'L' : 'R']))
    const left = sides.filter(([, s]) => s === 'L').map(([id]) => id)
    const right = sides.filter(([, s]) => s === 'R').map(([id]) => id)
    // The expected list is cut to the number of mounted cards: with three on the left it is 101,
    // 103, 105. Order and column are still checked, whatever the screen's height.
    expect(left).toEqual([101, 103, 105, 107, 109, 111].slice(0, left.length))
    expect(right).toEqual([102, 104, 106, 108, 110, 112].slice(0, right.length))
    await page.getByRole('tab', { name: '关注' }).click()
    await page.getByText('还没有关注的人').waitFor()
    await page.getByRole('button', { name: '去推荐看看' }).click()
    await expect.poll(() => page.locator('.cm-card').count()).toBeGreaterThanOrEqual(6)
    await context.close()
  })

  it('lets a guest sign in from a like and go on liking without a reload', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await open(page, '/pages/good/community')
    // A locator is looked up again at each use, so it still works after the trip to the login page
    // and back.
    const like = page.locator('.cm-card[data-id="103"] .cm-like')
    await like.click()
    await page.getByText('登录后就能记录了').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByPlaceholder('请输入密码').fill('abc12345')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // Signing in must lead back to the page where the like was tapped.
    await page.waitForFunction(() => location.hash.includes('pages/good/community'))
    // Still the count without this user: the tap made as a guest opened the login page and was not
    // counted.
    await expect.poll(() => like.innerText()).toBe('♡ 41')
    await like.click()
    await expect.poll(() => like.innerText()).toBe('♥ 42')
    // The heart on the page could be a guess made ahead of the reply, so the service is asked as
    // well.
    await expect.poll(async () => (await serviceGet<{ liked: boolean }>(token, '/api/note/interact?noteId=103')).liked).toBe(true)
    await context.close()
  })

  it('shows on the follow tab the authors followed from a note', async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await open(page, '/pages/good/community')
    await page.locator('.cm-card[data-id="102"]').click()
    await page.waitForFunction(() => location.hash.includes('note-detail'))
    await page.getByRole('button', { name: '关注' }).click()
    await page.getByText('已关注').first().waitFor()
    await page.getByRole('button', { name: '返回' }).first().click()
    await page.waitForFunction(() => location.hash.includes('pages/good/community'))
    await page.getByRole('tab', { name: '关注' }).click()
    // Compares the whole list, so a note by an author who isn't followed would fail it too.
    await expect.poll(() => page.locator('.cm-author').allInnerTexts()).toEqual(['阿茶'])
    await page.context().close()
  })

  it('rolls a failed like back with a word and keeps one that holds', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await open(page, '/pages/good/community')
    const like = page.locator('.cm-card[data-id="102"] .cm-like')
    await expect.poll(() => like.innerText()).toBe('♡ 58')

    // Makes each like request fail as if the phone were offline, while the rest of the API keeps
    // working.
    await page.route('**/api/note/like', (r) => r.abort('internetdisconnected'))
    await like.click()
    await page.getByText('网络不给力，稍后再试').waitFor()
    // The count must be back where it started, without a reload.
    await expect.poll(() => like.innerText()).toBe('♡ 58')
    // Lifted before the second tap, which has to reach the service.
    await page.unroute('**/api/note/like')

    await like.click()
    await expect.poll(() => like.innerText()).toBe('♥ 59')
    await expect.poll(async () => (await serviceGet<{ liked: boolean }>(token, '/api/note/interact?noteId=102')).liked).toBe(true)
    // The reload drops the page's memory, so the 59 has to come from what was saved.
    await page.reload()
    await expect.poll(() => like.innerText()).toBe('♥ 59')
    await page.context().close()
  })

  it('searches titles and authors as the user types', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    // The key is a time in milliseconds, here one second in the past.
    await postNotes(token, [{ clientKey: String(Date.now() - 1000), title: 'Hello 邻居' }])
    const page = await signedInPage(live, phone)
    await open(page, '/pages/good/community')

    // the feed's full height stands for all thirteen notes (far ones are not mounted)
    const listHeight = () => page.locator('.cm-list').evaluate((el) => (el as HTMLElement).style.height)
    await expect.poll(() => page.locator('.cm-card .cm-title', { hasText: 'Hello 邻居' }).count()).toBe(1)
    await page.waitForTimeout(300) // measured cards settle the height
    // Taken before searching, as the mark for an unfiltered list; clearing the search has to
    // restore exactly this height.
    const full = await listHeight()
    await page.getByRole('button', { name: '搜索' }).first().click()
    const box = page.getByPlaceholder('搜索笔记、禾友')
    // Opening the search must put the cursor in the box, so the user can type at once.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
    await box.fill('阿茶')
    await expect.poll(() => page.locator('.cm-author').allInnerTexts()).toEqual(['阿茶'])
    // Capitals find the title written as Hello, so case must not matter.
    await box.fill('HELLO')
    await expect.poll(() => cardTitles(page)).toEqual(['Hello 邻居'])
    // Spaces alone count as no search and bring the whole feed back.
    await box.fill('   ')
    await expect.poll(listHeight).toBe(full)
    await box.fill('没有这种事')
    await page.getByText('没有找到「没有这种事」相关笔记').waitFor()
    await page.getByRole('button', { name: '清空搜索' }).click()
    await expect.poll(listHeight).toBe(full)
    await page.context().close()
  })

  it('scrolls 1,000 notes to the end with few cards mounted and covers fetched only near the viewport', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    const dot = fs.readFileSync(path.join(here, '../server/test/fixtures/health/dot.png'))
    const covers = await uploadMany(token, dot, 1000)
    // Keys lie one second apart from 2,000 seconds ago. The last one, i = 999, is base + 999,000,
    // still in the past, and carries the title 第 1 件小事, so the newest note should head the feed.
    const base = Date.now() - 2_000_000
    await postNotes(token, covers.map((cover, i) => ({ clientKey: String(base + i * 1000), title: `第 ${1000 - i} 件小事`, cover, images: [cover] })))
    const page = await signedInPage(live, phone)
    // A set of addresses, so a cover requested twice counts once.
    const fetched = new Set<string>()
    // Attached before the page opens, so the covers of the first screen are counted too.
    page.on('request', (r) => {
      if (r.url().includes('/files/community/')) fetched.add(r.url())
    })
    await open(page, '/pages/good/community')
    await expect.poll(() => page.locator('.cm-card .cm-title').first().innerText(), { timeout: 15000 }).toBe('第 1 件小事')
    // Gives late requests time to show up; counting at once could hide covers fetched too eagerly.
    await page.waitForTimeout(800)
    const atTop = fetched.size
    expect(atTop).toBeGreaterThan(0)
    // At most 40 of the 1,000 covers may be fetched before any scrolling.
    expect(atTop).toBeLessThanOrEqual(40)

    const scroller = page.locator('.hean-page:last-child .hean-page__scroll')
    let most = 0
    // The cap ends the loop even if the bottom is never reached; the wait for the closing line
    // below then fails the test.
    for (let i = 0; i < 400; i++) {
      const done = await scroller.evaluate((el) => {
        // Nine tenths of a screen per step, so neighbouring steps overlap and no stretch of the
        // feed is jumped over.
        el.scrollTop += el.clientHeight * 0.9
        // Scroll positions can be fractional, so within two pixels of the bottom counts as there.
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2
      })
      // Two frames let the list react to the scroll and draw before its cards are counted.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      // Keeps the highest count of any step, since cards piling up midway might be gone again at
      // the end.
      most = Math.max(most, await page.locator('.cm-card').count())
      if (done) break
    }
    await page.getByText('— 到底了，去做一件小事吧 —').waitFor()
    // 112 is the last of the seeds, so seeing it proves that the scroll went past the new notes to
    // the oldest end of the feed.
    await expect.poll(() => page.locator('.cm-card[data-id="112"]').count()).toBe(1)
    expect(most).toBeLessThanOrEqual(80)
    expect(fetched.size).toBeGreaterThan(atTop)
    await page.context().close()
  }, 180_000)
})

describe('readability', () => {
  // The library's source is read once as text and evaluated in the page; it can't be imported
  // there from Node.
  const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

  async function lowContrast(page: Page): Promise<string[]> {
    // A new document loses the library, so it is put in again when missing and not evaluated twice
    // in one document.
    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
    return page.evaluate(async () => {
      const axe = (window as any).axe
      // a card's placeholder keeps the faded colour the card design gives it, as input placeholders do
      const context = { include: [document], exclude: [['.cp-words.is-placeholder']] }
      // Runs the single contrast rule, so other accessibility findings can't fail this test.
      const result = await axe.run(context, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] })
      // One line per element: its selector, the measured ratio, and text colour over background
      // colour. Values axe didn't supply are left blank.
      return result.violations.flatMap((v: any) =>
        v.nodes.map((n: any) => `${n.target.join(' ')} ${n.any[0]?.data?.contrastRatio ?? ''} ${n.any[0]?.data?.fgColor ?? ''}/${n.any[0]?.data?.bgColor ?? ''}`),
      )
    })
  }

  it('keeps the community pages readable in light and dark', async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    const found: string[] = []
    for (const route of ['/pages/good/community', '/pages/good/note-detail?id=101', '/pages/good/publish-idea', '/pages/good/choose-card', '/pages/good/publish-edit']) {
      await open(page, route)
      await page.waitForTimeout(1200)
      // Light first: toggling with false also removes dark classes that the previous route's pass
      // left on the same document.
      for (const dark of [false, true]) {
        await page.evaluate((d) => {
          document.documentElement.classList.toggle('theme-dark', d)
          document.documentElement.classList.toggle('van-theme-dark', d)
        }, dark)
        // Colours may fade when the theme changes, and axe would measure whatever shade it met
        // midway.
        await page.waitForTimeout(400)
        for (const line of await lowContrast(page)) found.push(`${route} ${dark ? 'dark' : 'light'}: ${line}`)
        // a filter on the root washes the whole screen out, which axe's colours cannot see
        const filters = await page.evaluate(() => [document.documentElement, document.body].map((e) => getComputedStyle(e).filter))
        if (filters.some((f) => f !== 'none')) found.push(`${route} ${dark ? 'dark' : 'light'}: the root is filtered (${filters.join(', ')})`)
      }
    }
    // Problems are gathered over all routes and both themes, so one failure lists them together
    // instead of stopping at the first.
    expect(found).toEqual([])
    await page.context().close()
  })
})
