/*
 * Drives the life tab and the peer chat in a browser against a running stack, and checks each
 * result on the page and again through the service's HTTP API. A test registers a fresh phone
 * number by API and keeps the token, acts on the page, then reads the account back with that
 * token, so a change that only reached the screen does not pass. All tests share the stack in
 * `live`; they stay apart through their own phone numbers and browser contexts, which each test
 * closes at its end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dismissGreeting, freshPhone, newPhone, openFresh, registerByApi, signedInPage, signIn, useStack } from './harness.js'

const live = useStack()

const open = (page: Page, route: string) => openFresh(page, live.stack, route)
const signedInPhone = (phone: string) => signedInPage(live, phone)

/**
 * Asks the service directly which memos the account holds, so a test can tell a synced memo from
 * one that exists only on the phone. The response is cast, not validated, and the type names just
 * the fields that are compared.
 */
async function bootstrap(token: string): Promise<{ memos: { title: string; timeText: string; cat: string }[] }> {
  const res = await fetch(`${live.stack.apiBase}/api/life/bootstrap`, { headers: { authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: { memos: { title: string; timeText: string; cat: string }[] } }).data
}

/** Taps the back button of the page on top once it is that page. */
async function back(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => location.hash.includes(r), route)
  // Several pages can be in the document at once, each with its own 返回 button, so the click is
  // scoped by `data-route`. Pass the route without a leading slash, as in `pages/life/chat`, or
  // the attribute will not match.
  await page.locator(`.hean-page[data-route="${route}"]`).getByRole('button', { name: '返回' }).click()
  await page.waitForFunction((r) => !location.hash.includes(r), route)
}

/**
 * Matched by pattern because an unread badge adds its number to the tab's text.
 */
const lifeTab = (page: Page) => page.getByRole('tab', { name: /生活/ })

describe('life tab', () => {
  it('keeps a memo typed in the writer, shows its split live and sends it to the account', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    const page = await signedInPhone(phone)
    await lifeTab(page).click()
    await dismissGreeting(page)
    await page.getByText('还没有备忘').waitFor()

    await page.getByRole('button', { name: '写一条', exact: true }).click()
    const box = page.getByPlaceholder('比如：明天下午三点给妈妈打个电话')
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
    // Saving an empty box must only prompt; the writer stays open, since the same box is filled
    // next.
    await page.getByRole('button', { name: '存下来' }).click()
    await page.getByText('先写点什么').waitFor()

    // The sentence comes apart as title 给妈妈打个电话, time 明天 15:00 (from 明天下午三点) and category 家人. The
    // filler 嗯那个 is dropped, which the exact title read from the account below confirms.
    await box.fill('嗯那个明天下午三点给妈妈打个电话')
    const preview = page.locator('.tl-preview')
    // Polling gives the split time to appear; the match after it reads the text once and does not
    // retry.
    await expect.poll(() => preview.innerText()).toContain('整理后')
    await expect(preview.innerText()).resolves.toMatch(/给妈妈打个电话[\s\S]*明天 15:00[\s\S]*家人/)
    await page.getByRole('button', { name: '存下来' }).click()
    await page.getByText('已记下 · 明天 15:00').waitFor()

    const memo = page.locator('.tl-memo').first()
    await expect(memo.innerText()).resolves.toContain('给妈妈打个电话')
    await expect(page.getByText('1 条待办').isVisible()).resolves.toBe(true)
    // Polled because the toast can show before the account has the memo. Comparing the whole list
    // also catches a memo sent twice.
    await expect.poll(async () => (await bootstrap(token)).memos.map((m) => `${m.title}|${m.timeText}|${m.cat}`)).toEqual(['给妈妈打个电话|明天 15:00|家人'])

    // a tap ticks it off, and it stays after a restart
    await memo.click()
    await expect.poll(() => page.getByText('0 条待办').isVisible()).toBe(true)
    // The reload drops what the page held in memory, so the done mark has to come from what was
    // saved.
    await page.reload()
    await lifeTab(page).click()
    await dismissGreeting(page)
    await expect.poll(() => page.locator('.tl-memo.is-done').count()).toBe(1)
    await page.context().close()
  })

  it('keeps a guest memo on the phone and brings it into the account at sign-in', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await open(page, '/pages/tabs/tabs?tab=life')
    await dismissGreeting(page)
    await page.getByText('还没有备忘').waitFor()
    await page.getByRole('button', { name: '写一条', exact: true }).click()
    await page.getByPlaceholder('比如：明天下午三点给妈妈打个电话').fill('周五去超市买菜')
    await page.getByRole('button', { name: '存下来' }).click()
    await page.getByText('已记下 · 周五').waitFor()

    // The number is registered only after the memo was saved, so the memo can reach this account
    // only from the guest data on this phone.
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    await signIn(page, live.stack, phone)
    await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
    await dismissGreeting(page)
    await lifeTab(page).click()
    await page.locator('.tl-memo', { hasText: '去超市买菜' }).waitFor()
    await expect.poll(async () => (await bootstrap(token)).memos.map((m) => `${m.title}|${m.timeText}|${m.cat}`)).toEqual(['去超市买菜|周五|购物'])
    await context.close()
  })
})

describe('peer chat', () => {
  it('two users talk live, a message sent while one is away arrives with the history, and the unread badge follows', async () => {
    const phoneA = freshPhone()
    const phoneB = freshPhone()
    const a = await registerByApi(live.stack, phoneA)
    const b = await registerByApi(live.stack, phoneB)
    const pageA = await signedInPhone(phoneA)
    let pageB = await signedInPhone(phoneB)

    // B waits on a chat with A; A finds B from a person on the relationships page
    await open(pageB, `/pages/life/chat?peerId=${a.user.id}&name=${encodeURIComponent('阿安')}`)
    // Both sides wait for 已连接 before anything is sent; otherwise the first message could arrive
    // with the history and live delivery would go untested.
    await pageB.getByText('已连接').waitFor()

    await open(pageA, '/pages/life/relationships')
    await pageA.getByRole('button', { name: '＋ 添加联系人' }).click()
    await pageA.getByPlaceholder('姓名（必填）').fill('小贝')
    // The phone number is what ties this contact to B's account: A is never given B's id.
    await pageA.getByPlaceholder('手机号（选填，填了才能打）').fill(phoneB)
    await pageA.getByRole('button', { name: '保存', exact: true }).click()
    await pageA.getByText('已添加').waitFor()
    await pageA.locator('[data-person="小贝"]').click()
    await pageA.getByRole('button', { name: '发消息' }).click()
    await pageA.waitForFunction(() => location.hash.includes('pages/life/chat'))
    await pageA.getByText('和小贝打个招呼吧').waitFor()
    await pageA.getByText('已连接').waitFor()

    const inputA = pageA.getByPlaceholder('说点什么…')
    await inputA.fill('你好呀')
    await inputA.press('Enter')
    await expect(inputA.inputValue()).resolves.toBe('')
    await pageB.locator('.ch-row.is-peer', { hasText: '你好呀' }).waitFor()
    await expect.poll(() => pageA.locator('.ch-row.is-mine .ch-status').count()).toBe(0)

    const inputB = pageB.getByPlaceholder('说点什么…')
    await inputB.fill('收到，晚上打给你')
    await pageB.getByRole('button', { name: '发送' }).click()
    await pageA.locator('.ch-row.is-peer', { hasText: '收到，晚上打给你' }).waitFor()

    // B leaves; A writes while B is away
    const contextB = pageB.context()
    await pageB.close()
    await inputA.fill('明天降温，多穿点')
    await inputA.press('Enter')
    // This has to settle before B returns: no status mark left on A's rows is the sign that the
    // message went out while B was away.
    await expect.poll(() => pageA.locator('.ch-row.is-mine .ch-status').count()).toBe(0)

    pageB = await contextB.newPage()
    await open(pageB, '/pages/tabs/tabs?tab=life')
    await dismissGreeting(pageB)
    await expect.poll(() => lifeTab(pageB).innerText()).toContain('1')
    await expect.poll(() => pageB.locator('[data-test="messages-pill"]').innerText()).toContain('1')

    await pageB.locator('[data-test="messages-pill"]').click()
    const row = pageB.locator(`[data-peer="${a.user.id}"]`)
    await row.waitFor()
    await expect(row.innerText()).resolves.toContain('明天降温，多穿点')
    await row.click()
    await pageB.locator('.ch-row', { hasText: '明天降温，多穿点' }).waitFor()
    // Checks order and count together: two messages delivered live and one from the absence, each
    // shown once, oldest first.
    const texts = await pageB.locator('.ch-bubble').allInnerTexts()
    expect(texts).toEqual(['你好呀', '收到，晚上打给你', '明天降温，多穿点'])

    // read: back on the tabs host the badge is gone
    await back(pageB, 'pages/life/chat')
    await back(pageB, 'pages/life/messages')
    await pageB.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
    // An exact match, because a remaining badge would add its number to the label.
    await expect.poll(() => lifeTab(pageB).innerText()).toBe('生活')
    await expect.poll(() => pageB.locator('[data-test="messages-pill"] .lf-badge').count()).toBe(0)

    // the service agrees nothing is unread
    const res = await fetch(`${live.stack.apiBase}/api/chat/conversations`, { headers: { authorization: `Bearer ${b.token}` } })
    const convs = ((await res.json()) as { data: { list: { unread: number }[] } }).data.list
    // One conversation with a count of 0; a second conversation would fail this too.
    expect(convs.map((c) => c.unread)).toEqual([0])

    // the chat counted as contact with the person it was opened from, and the forced sync of
    // the relationships page keeps it
    await back(pageA, 'pages/life/chat')
    await pageA.locator('[data-person="小贝"]', { hasText: '今天刚联系' }).waitFor()
    await pageA.reload()
    await pageA.locator('[data-person="小贝"]', { hasText: '今天刚联系' }).waitFor()
    await pageA.context().close()
    await pageB.context().close()
  })
})
