import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshPhone, newPhone, openFresh, registerByApi, signedInPage, useStack } from './harness.js'

const live = useStack()

const open = (page: Page, route: string) => openFresh(page, live.stack, route)

async function serviceGet<T>(token: string | undefined, url: string): Promise<T> {
  const res = await fetch(live.stack.apiBase + url, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  return ((await res.json()) as { data: T }).data
}

interface Post {
  id: number
  title: string
  body: string
  cover: string
  images: string[]
}

/** Width and height of a JPEG from its first frame header. */
function jpegSize(b: Buffer): { width: number; height: number } {
  let i = 2
  while (i < b.length) {
    const marker = b[i + 1]
    const len = b.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    i += 2 + len
  }
  throw new Error('no frame header')
}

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
    await expect(page.getByText('13/300').isVisible()).resolves.toBe(true)
    await page.getByRole('button', { name: '下一步' }).click()

    await page.waitForFunction(() => location.hash.includes('choose-card'))
    await page.getByRole('button', { name: '夜色' }).click()
    await page.getByRole('button', { name: '下一步' }).click()
    await page.waitForFunction(() => location.hash.includes('publish-edit'))
    await expect.poll(() => page.locator('.edit-tile img').count()).toBe(1)

    await page.getByRole('button', { name: '发笔记' }).click()
    await page.getByText('已发布').waitFor()
    await page.waitForFunction(() => location.hash.includes('note-detail'))
    await page.getByRole('heading', { name: '今天帮邻居' }).waitFor()
    const shown = page.locator('.nd-single img')
    await expect.poll(() => shown.getAttribute('src')).toMatch(/\/files\/community\/.+\.jpg$/)

    await expect.poll(async () => (await serviceGet<{ list: Post[] }>(token, '/api/note/posts')).list.length).toBe(1)
    const [post] = (await serviceGet<{ list: Post[] }>(token, '/api/note/posts')).list
    expect(post).toMatchObject({ title: '今天帮邻居', body: '今天帮邻居\n搬了一盆花 🌸' })
    expect(post.images).toEqual([post.cover])
    expect(await uploadOwner(post.cover)).toBe(user.id)
    const picture = Buffer.from(await (await fetch(post.cover)).arrayBuffer())
    expect(picture.subarray(0, 3).toString('hex')).toBe('ffd8ff')
    expect(jpegSize(picture)).toEqual({ width: 600, height: 800 })

    // first in the feed, with its card as cover
    await page.getByRole('button', { name: '返回' }).first().click()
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
    const files = [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await photo(page, '#d04040') },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await photo(page, '#4060d0') },
    ]

    await page.getByRole('button', { name: /发布笔记/ }).click()
    await page.getByText('从相册选择').click()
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
    for (const url of post.images) expect(await uploadOwner(url)).toBe(user.id)
    await page.context().close()
  })

  it('meets a guest with the login page at the publish button', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await open(page, '/pages/good/community')
    await page.getByRole('button', { name: /发布笔记/ }).click()
    await page.getByText('登录后就能记录了').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    await context.close()
  })
})
