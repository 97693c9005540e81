/*
 * Drives the note detail page in a browser and checks both what the page shows and what the
 * service has stored. Page actions go through Playwright, while `serviceGet` and `servicePost`
 * call the API straight from the test to prepare data or confirm a write. Failures and delays are
 * made on the browser's side, by aborting or holding routes or taking the context offline, so the
 * direct calls still get through. The cases use different note ids, so likes and comments left by
 * one do not shift the numbers another expects.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { freshPhone, newPhone, openFresh, registerByApi, signedInPage, touchHold, useStack } from './harness.js'

const live = useStack()

const open = (page: Page, route: string) => openFresh(page, live.stack, route)

/**
 * Unwraps `data` from the service's reply without looking at the status. Without a token no
 * authorization header goes out, so the request is a guest's.
 */
async function serviceGet<T>(token: string | undefined, url: string): Promise<T> {
  const res = await fetch(live.stack.apiBase + url, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  return ((await res.json()) as { data: T }).data
}

async function servicePost<T>(token: string, url: string, body: unknown): Promise<T> {
  const res = await fetch(live.stack.apiBase + url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return ((await res.json()) as { data: T }).data
}

/** Holds the matching requests until `release` is called; then they go on to the service. */
function hold(page: Page, pattern: string) {
  const held: Route[] = []
  // Inside `hold` this flag shadows the page-opening helper of the same name.
  let open = false
  // A route that is neither continued nor aborted stays pending, so the page sees a request still
  // under way for as long as its route sits in `held`.
  void page.route(pattern, (r) => (open ? r.continue() : void held.push(r)))
  return {
    count: () => held.length,
    release: async () => {
      // Set before the loop: a request arriving while the loop awaits goes straight on, instead of
      // being parked in a list that was already emptied.
      open = true
      // `splice(0)` empties the list as it hands it over, so no route is continued twice and
      // `count()` is 0 afterwards.
      for (const r of held.splice(0)) await r.continue()
    },
  }
}

/**
 * Found by position: like is the first action of the foot bar and collect the second, so
 * reordering the bar would swap the two helpers.
 */
const likeButton = (page: Page) => page.locator('.nd-foot .nd-act').nth(0)
const collectButton = (page: Page) => page.locator('.nd-foot .nd-act').nth(1)

describe('note detail', () => {
  it('shows a seed whole to a guest: one picture without dots, and the service comments', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await open(page, '/pages/good/note-detail?id=101')
    await page.getByRole('heading', { name: '每周三下午，陪楼下的王奶奶下一盘象棋' }).waitFor()
    // Polled, because a visible heading does not say that the comment count has arrived.
    await expect.poll(() => page.getByText(/共 \d+ 条评论/).innerText()).toBe('共 0 条评论')
    await expect(page.locator('.van-swipe__indicator').count()).resolves.toBe(0)
    await expect(page.locator('.nd-label').count()).resolves.toBe(0)
    await likeButton(page).click()
    await page.getByText('登录后就能记录了').waitFor()
    await context.close()
  })

  it('meets a guest with the login page at every action of the detail', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    // The name in each pair serves only the error message below.
    const actions: [string, (p: Page) => Promise<void>][] = [
      ['follow', (p) => p.getByRole('button', { name: '关注' }).click()],
      ['like', (p) => likeButton(p).click()],
      ['collect', (p) => collectButton(p).click()],
      ['comment', async (p) => {
        await p.getByPlaceholder('说点什么…').fill('路过')
        await p.getByPlaceholder('说点什么…').press('Enter')
      }],
    ]
    for (const [name, act] of actions) {
      // Opened again for each action, because the one before left the page at the login.
      await open(page, '/pages/good/note-detail?id=105')
      await page.getByRole('heading', { name: /冬衣/ }).waitFor()
      await act(page)
      // The options are the third argument; the `undefined` fills the slot for the function's own
      // argument. A plain timeout would not tell which action failed, so it is rethrown with the
      // name.
      await page.waitForFunction(() => location.hash.includes('pages/login/login'), undefined, { timeout: 5000 }).catch(() => {
        throw new Error(`${name}: no login page`)
      })
    }
    await context.close()
  })

  it('likes silently back on failure, and the collect toast waits for the reply', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await open(page, '/pages/good/note-detail?id=104')
    await expect.poll(() => likeButton(page).innerText()).toBe('♡ 44')

    await page.route('**/api/note/like', (r) => r.abort('internetdisconnected'))
    await likeButton(page).click()
    await expect.poll(() => likeButton(page).innerText()).toBe('♡ 44')
    // Gives a toast time to come up before its absence is checked.
    await page.waitForTimeout(600)
    await expect(page.getByText('网络不给力，稍后再试').count()).resolves.toBe(0)
    await page.unroute('**/api/note/like')

    const collect = hold(page, '**/api/note/collect')
    await collectButton(page).click()
    // The star changes at once, while the request is still held; only the toast has to wait for
    // the reply.
    await expect.poll(() => collectButton(page).innerText()).toBe('★ 收藏')
    // Makes sure the request has really left the page, so the pause below is spent waiting on a
    // held reply.
    await expect.poll(() => collect.count()).toBe(1)
    await page.waitForTimeout(400)
    await expect(page.getByText('已收藏').count()).resolves.toBe(0)
    await collect.release()
    await page.getByText('已收藏').waitFor()
    await page.unroute('**/api/note/collect')

    // a collect the service never confirms returns the star with a word
    await page.route('**/api/note/collect', (r) => r.abort('internetdisconnected'))
    // The note is collected by now, so this press takes the collect away. The aborted request
    // brings the star back to ★, and unlike the failed like it says so.
    await collectButton(page).click()
    await page.getByText('网络不给力，稍后再试').waitFor()
    await expect.poll(() => collectButton(page).innerText()).toBe('★ 收藏')
    await page.unroute('**/api/note/collect')

    // a like that holds is there after a reload and on another phone
    await likeButton(page).click()
    await expect.poll(() => likeButton(page).innerText()).toBe('♥ 45')
    // The page can show 45 before the service has stored the like, so the service is asked before
    // the reload.
    await expect.poll(async () => (await serviceGet<{ liked: boolean }>(token, '/api/note/interact?noteId=104')).liked).toBe(true)
    await page.reload()
    await expect.poll(() => likeButton(page).innerText()).toBe('♥ 45')
    // A second sign-in with the same number, so the state seen there has to come from the service.
    const other = await signedInPage(live, phone)
    await open(other, '/pages/good/note-detail?id=104')
    await expect.poll(() => likeButton(other).innerText()).toBe('♥ 45')
    await expect.poll(() => collectButton(other).innerText()).toBe('★ 收藏')
    await other.context().close()
    await page.context().close()
  })

  it('sends a comment, deletes it by a long press, and keeps one offline until the service is back', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await open(page, '/pages/good/note-detail?id=106')
    await expect.poll(() => page.getByText(/共 \d+ 条评论/).innerText()).toBe('共 0 条评论')
    const input = page.getByPlaceholder('说点什么…')

    await input.fill('真好')
    await input.press('Enter')
    await page.getByText('评论成功').waitFor()
    await expect(page.locator('.nd-comment__text').first().innerText()).resolves.toBe('真好')
    await expect(page.getByText('共 1 条评论').isVisible()).resolves.toBe(true)

    // the foot bar covers the page's bottom: bring the comments up first
    await page.locator('.nd-end').scrollIntoViewIfNeeded()
    await touchHold(page, page.locator('.nd-comment').first())
    await page.getByText('删除评论').click()
    await page.getByText('已删除').waitFor()
    // The overlay lies over the page until it is gone.
    await page.locator('.van-overlay').waitFor({ state: 'detached' })
    await expect(page.getByText('共 0 条评论').isVisible()).resolves.toBe(true)
    await expect.poll(async () => (await serviceGet<{ list: unknown[] }>(token, '/api/note/comments?noteId=106')).list).toEqual([])

    await page.context().setOffline(true)
    await input.fill('离线写的')
    await input.press('Enter')
    await page.getByText('已保存到本机，联网后自动同步').waitFor()
    await expect(page.locator('.nd-comment__text').last().innerText()).resolves.toBe('离线写的')
    // a comment kept on the phone cannot be deleted from here
    await page.locator('.nd-end').scrollIntoViewIfNeeded()
    await touchHold(page, page.locator('.nd-comment').last())
    await page.getByText('只能删除自己的评论').waitFor()

    await page.context().setOffline(false)
    // Opening the page again with the network back sends the kept comment. The exact list below
    // also shows that it arrived once, not twice.
    await open(page, '/pages/good/note-detail?id=106')
    await expect
      .poll(async () => (await serviceGet<{ list: { text: string }[] }>(token, '/api/note/comments?noteId=106')).list.map((c) => c.text))
      .toEqual(['离线写的'])
    await expect.poll(() => page.getByText(/共 \d+ 条评论/).innerText()).toBe('共 1 条评论')
    await page.context().close()
  })

  it('shows a nickname with markup as plain text', async () => {
    const writer = await registerByApi(live.stack, freshPhone())
    // Written straight into the table, so whatever the API does with a nickname plays no part
    // here.
    await live.stack.app.db.updateTable('app_user').set({ nickname: '<b>x</b>' }).where('id', '=', writer.user.id).execute()
    await servicePost(writer.token, '/api/note/comment', { noteId: 108, content: '<i>斜体</i>' })

    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await open(page, '/pages/good/note-detail?id=108')
    // The tags are part of the text looked for. If the markup were rendered, the text would be
    // just "x" and this would not match.
    await page.getByText('<b>x</b>', { exact: true }).waitFor()
    await expect(page.getByText('<i>斜体</i>', { exact: true }).isVisible()).resolves.toBe(true)
    await expect(page.locator('.nd-comments b, .nd-comments i').count()).resolves.toBe(0)
    await context.close()
  })
})
