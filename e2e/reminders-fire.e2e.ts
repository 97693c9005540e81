/*
 * Drives the app in a browser whose page clock is under test control, to check that a due memo
 * raises a banner and a system notification, that a ticked one raises neither, and that the
 * assistant turns a typed sentence into a memo. Each test gets its own newly registered user
 * through `phoneAt`, while the `live` stack is shared by the whole file. Memo texts are relative
 * ("下午三点", "周五"), so the start time passed to `phoneAt` decides whether a memo is still ahead and
 * how far the clock has to be moved.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dismissGreeting, freshPhone, phoneOf, registerByApi, signIn, useStack } from './harness.js'

const live = useStack()

const tab = (page: Page, key: string) => page.locator(`.tab-bar__item[data-tab="${key}"]`)

/** A signed-in phone in Shanghai whose clock starts at `time`, notifications allowed. */
async function phoneAt(time: string): Promise<Page> {
  const phone = freshPhone()
  await registerByApi(live.stack, phone)
  const context = await phoneOf(live, { timezoneId: 'Asia/Shanghai' })
  // Permissions are granted per origin, so the base URL is cut down to that. Granting before the
  // page exists means the app finds the permission already given when it starts.
  await context.grantPermissions(['notifications'], { origin: new URL(live.stack.baseURL).origin })
  const page = await context.newPage()
  // Installed before the app is loaded by `signIn`, so that the app's own timers run on this clock
  // and `fastForward` can reach them. After installing, the clock still ticks along with real
  // time.
  await page.clock.install({ time: new Date(time) })
  await signIn(page, live.stack, phone)
  await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
  await dismissGreeting(page)
  // the worker shows the system notification
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', undefined, { timeout: 15000 })
  return page
}

/**
 * Reads the notifications shown through the service worker registration as "title|body" strings,
 * for example "禾安提醒|去医院复查". Without a registration it gives an empty list instead of throwing.
 */
const notifications = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    return ((await reg?.getNotifications()) ?? []).map((n) => `${n.title}|${n.body}`)
  })

describe('reminders that fire while the app is open', () => {
  it('a memo due a minute ahead raises the banner and a notification; tapping opens the life tab on it', async () => {
    const page = await phoneAt('2026-12-23T14:59:00+08:00')
    await tab(page, 'life').click()
    await page.getByRole('button', { name: '写一条', exact: true }).click()
    await page.getByPlaceholder('比如：明天下午三点给妈妈打个电话').fill('下午三点去医院复查')
    await page.getByRole('button', { name: '存下来' }).click()
    // At 14:59 three in the afternoon is still ahead, so the memo is set for today, about a minute
    // away.
    await page.getByText('已记下 · 今天 15:00').waitFor()
    // permission already given: no question asked
    await expect(page.locator('.hean-reminder--ask').count()).resolves.toBe(0)

    // elsewhere in the app when it is due
    await tab(page, 'today').click()
    // Jumps to about 14:59:30 plus the real time spent so far, which is still before 15:00: the
    // reminder must not come early.
    await page.clock.fastForward(30_000)
    await expect(page.locator('.hean-reminder', { hasText: '去医院复查' }).count()).resolves.toBe(0)
    // Together the jumps make 62 seconds from 14:59:00, so 15:00 has passed whatever real time the
    // steps took.
    await page.clock.fastForward(32_000)
    const banner = page.locator('.hean-reminder', { hasText: '去医院复查' })
    await banner.waitFor()
    await expect(banner.innerText()).resolves.toContain('禾安提醒')
    await expect.poll(() => notifications(page)).toContain('禾安提醒|去医院复查')
    await page.screenshot({ path: '/tmp/reminder-banner.png' })

    await banner.click()
    await page.waitForFunction(() => location.hash.includes('tab=life'))
    const focused = page.locator('.tl-memo.is-focus')
    await focused.waitFor()
    await expect(focused.innerText()).resolves.toContain('去医院复查')
    await page.screenshot({ path: '/tmp/reminder-focused.png' })
  })

  it('a ticked memo stays silent', async () => {
    const page = await phoneAt('2026-12-23T14:59:00+08:00')
    await tab(page, 'life').click()
    await page.getByRole('button', { name: '写一条', exact: true }).click()
    await page.getByPlaceholder('比如：明天下午三点给妈妈打个电话').fill('下午三点去医院复查')
    await page.getByRole('button', { name: '存下来' }).click()
    await page.locator('.tl-memo', { hasText: '去医院复查' }).click()
    // The tick must have taken effect before the clock moves, or the memo would still be open when
    // it falls due.
    await page.locator('.tl-memo.is-done').waitFor()
    // Lands past 15:00:30, well after the due time.
    await page.clock.fastForward(90_000)
    // An absence check passes at once, so a banner or notification that was wrongly raised gets
    // some real time to appear first.
    await page.waitForTimeout(300)
    // (the 喝水 switch is on by default and reminds at 15:00 too)
    await expect(page.locator('.hean-reminder', { hasText: '去医院复查' }).count()).resolves.toBe(0)
    await expect(notifications(page)).resolves.not.toContain('禾安提醒|去医院复查')
  })
})

describe('the assistant writes memos', () => {
  it('with 记事本权限 on, a typed sentence becomes a memo in the life tab; off, it asks to turn it on', async () => {
    const page = await phoneAt('2026-12-23T10:00:00+08:00')
    const box = page.getByPlaceholder('写点什么，zu会记得')
    await box.fill('提醒我周五交报告')
    await box.press('Enter')
    // With the permission off the reply offers the way to the switch. The same sentence is sent
    // again later, so the final count of one also shows that this first try wrote nothing.
    await page.getByText('去打开记事本权限').waitFor()

    await page.getByRole('button', { name: '我的', exact: true }).click()
    await page.getByRole('switch', { name: '记事本权限' }).click()
    await page.getByText('记事本权限已开启').waitFor()
    await page.locator('.hean-page[data-route="pages/mine/mine"]').getByRole('button', { name: '返回' }).click()
    await page.waitForFunction(() => !location.hash.includes('pages/mine/mine'))
    await box.fill('提醒我周五交报告')
    await box.press('Enter')
    // The sentence names a day but no hour, and the memo is expected at 09:00.
    await page.getByText('已记下 · 周五 09:00').waitFor()
    await page.getByText('看看这条备忘').click()
    await page.waitForFunction(() => location.hash.includes('tab=life'))
    const focused = page.locator('.tl-memo.is-focus')
    await focused.waitFor()
    await expect(focused.innerText()).resolves.toContain('交报告')
    // written once, whatever the pane reloads
    await expect(page.locator('.tl-memo', { hasText: '交报告' }).count()).resolves.toBe(1)
  })
})
