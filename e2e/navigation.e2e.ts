// Navigation that keeps its place: the tab survives a reload, saving an entry does not stack its
// log twice, and the login screen returns to where the user was.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dismissGreeting, freshPhone, newPhone, openFresh, registerByApi, signedInPage, useStack } from './harness.js'

const live = useStack()

/** The visible page of the stack (pages below stay mounted but hidden). */
const top = (page: Page) => page.locator('.hean-page:not(.hean-page--hidden)').last()
/**
 * Decoded, so expectations can be written with plain slashes and question marks even where a query
 * value is percent-encoded.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/**
 * Lists the panes whose inline style does not hide them. Comparing with a single name therefore
 * also proves that the other panes are hidden. A pane hidden by a class would still be listed,
 * since computed styles are not consulted.
 */
const visiblePane = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-pane]')].filter((e) => e.style.display !== 'none').map((e) => e.dataset.pane))
/**
 * A string name matches as a substring, so a badge number beside the label does no harm.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name })

/**
 * Opens the route in a new context with no sign-in. The caller owns that context and closes it
 * through `page.context()`.
 */
async function guestPhone(route = '/pages/tabs/tabs'): Promise<Page> {
  const page = await (await newPhone(live.browser)).newPage()
  await openFresh(page, live.stack, route)
  await dismissGreeting(page)
  return page
}

describe('the tab is kept in the address', () => {
  it('a reload opens the tab that was showing, and switching tabs adds no history entries', async () => {
    const page = await guestPhone()
    // The baseline for the comparison below: a tab switch has to replace the current entry,
    // because a pushed one would make back step through the tabs.
    const entries = await page.evaluate(() => history.length)
    await tab(page, '健康').click()
    await expect.poll(() => hash(page)).toBe('#/pages/tabs/tabs?tab=health')
    await tab(page, '生活').click()
    await expect.poll(() => hash(page)).toBe('#/pages/tabs/tabs?tab=life')
    await expect(page.evaluate(() => history.length)).resolves.toBe(entries)

    await page.reload()
    await dismissGreeting(page)
    await expect.poll(() => visiblePane(page)).toEqual(['life'])
    await expect(tab(page, '生活').getAttribute('aria-selected')).resolves.toBe('true')

    // a page pushed over the host and closed again leaves the tab and the address as they were
    await page.locator('[data-test="messages-pill"]').click()
    await page.waitForFunction(() => location.hash.includes('pages/life/messages'))
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/tabs/tabs?tab=life')
    await expect(visiblePane(page)).resolves.toEqual(['life'])
    await page.context().close()
  })
})

describe('saving an entry returns to its log once', () => {
  it('diet: log → 记一餐 → save shows the log with the meal; one back leaves it', async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    // Puts the host with the health tab at the bottom of the stack, so that going back from the
    // log has somewhere to land.
    await openFresh(page, live.stack, '/pages/tabs/tabs?tab=health')
    await dismissGreeting(page)
    // the log opened over the tab, as a typed address does (one back from it returns to the tab)
    await page.evaluate(() => (location.hash = '#/pages/health/diet'))
    await page.waitForFunction(() => /pages\/health\/diet$/.test(location.hash))
    await top(page).getByRole('button', { name: '＋ 记一餐' }).click()
    await page.waitForFunction(() => location.hash.includes('pages/health/diet-record'))
    await top(page).getByRole('button', { name: /^午餐/ }).click()
    await top(page).getByRole('button', { name: '米饭 · 230' }).click()
    await top(page).getByRole('button', { name: '保存这餐' }).click()
    await page.getByText('已记录').waitFor()
    // The end of the pattern matters: `pages/health/diet` is also the start of
    // `pages/health/diet-record`, so a plain substring test would pass while the form was still
    // open. A query after the route is allowed.
    await page.waitForFunction(() => /pages\/health\/diet(\?|$)/.test(location.hash))
    // the log beneath was shown again and re-read
    await top(page).getByText('米饭').waitFor()
    // Counts hidden pages too. A second log here would mean that saving opened a new one instead
    // of returning to the one beneath.
    await expect(page.locator('.hean-page[data-route="pages/health/diet"]').count()).resolves.toBe(1)

    // one back leaves the log (for the week it was opened from, then the tab)
    await page.goBack()
    // Left without an end anchor on purpose of the check: it rules out `diet-record` as well, so
    // back may not reopen the form either.
    await expect.poll(() => hash(page)).not.toMatch(/pages\/health\/diet/)
    // The first back may land on the week page or directly on the tab; the second is taken only in
    // the former case, and both paths end on the health tab.
    if ((await hash(page)) === '#/pages/health/week') await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/tabs/tabs?tab=health')
    await expect(visiblePane(page)).resolves.toEqual(['health'])
    await page.context().close()
  })

  it('exercise: two saves from the log still take one back to leave it', async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await openFresh(page, live.stack, '/pages/tabs/tabs?tab=health')
    await dismissGreeting(page)
    // the log opened over the tab, as a typed address does
    await page.evaluate(() => (location.hash = '#/pages/health/exercise'))
    // The second round starts from the log the first one returned to, so a page left behind by
    // each save would add up and show in the route list below.
    for (const sport of ['跑步', '骑行']) {
      await top(page).getByRole('button', { name: '＋ 记一次运动' }).click()
      await page.waitForFunction(() => location.hash.includes('pages/health/exercise-record'))
      await top(page).getByRole('button', { name: sport }).click()
      await top(page).getByRole('button', { name: '保存这次运动' }).click()
      await page.waitForFunction(() => /pages\/health\/exercise(\?|$)/.test(location.hash))
      // The sport's name can occur more than once on the log, and waiting on a locator with
      // several matches throws, hence `first()`.
      await top(page).getByText(sport).first().waitFor()
    }
    const routes = () => page.locator('.hean-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
    // Bottom to top, the stack must be just the host and one log, with neither form left. Polled
    // because a closing page can stay in the document for a moment.
    await expect.poll(routes).toEqual(['pages/tabs/tabs', 'pages/health/exercise'])
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/tabs/tabs?tab=health')
    await page.context().close()
  })
})

describe('the login screen returns to where the user was', () => {
  it('back from login, opened from the health tab, shows the health tab again', async () => {
    const page = await guestPhone('/pages/tabs/tabs?tab=health')
    // The exact match keeps longer texts that contain 饮食 out. For a guest this entry leads to the
    // login screen.
    await page.locator('[data-pane="health"]').getByText('饮食', { exact: true }).click()
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/tabs/tabs?tab=health')
    await expect(visiblePane(page)).resolves.toEqual(['health'])

    // and the phone's back does the same
    await page.locator('[data-pane="health"]').getByText('饮食', { exact: true }).click()
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/tabs/tabs?tab=health')
    await page.context().close()
  })

  it('a sign-in started from the life tab continues on the life tab', async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await guestPhone('/pages/tabs/tabs?tab=life')
    await page.locator('[data-pane="life"]').getByText('还没加联系人').click()
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    // `from` has to carry the tab as well as the page, since the sign-in is expected to end on
    // `tab=life`.
    expect(await hash(page)).toContain('from=/pages/tabs/tabs?tab=life')
    await top(page).getByPlaceholder('请输入手机号').fill(phone)
    // `registerByApi` is not given a password here, so this text must stay equal to the one the
    // helper registers with.
    await top(page).getByPlaceholder('请输入密码').fill('abc12345')
    await top(page).getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('登录成功').waitFor()
    await expect.poll(() => hash(page)).toBe('#/pages/tabs/tabs?tab=life')
    await expect(visiblePane(page)).resolves.toEqual(['life'])
    await page.context().close()
  })

  it("opened alone (a reload on login), the phone's back stays in the app on the page it came from", async () => {
    const page = await (await newPhone(live.browser)).newPage()
    // Encoding keeps the inner `?tab=good` inside the value of `from`, so it is not read as part
    // of the login address itself.
    await page.goto(`${live.stack.baseURL}#/pages/login/login?from=${encodeURIComponent('/pages/tabs/tabs?tab=good')}`)
    await page.reload()
    await top(page).getByPlaceholder('请输入手机号').waitFor()
    // The address names only login, yet two pages are expected: the one from `from` is placed
    // beneath it. Going back before it is there could leave the app.
    await expect.poll(() => page.locator('.hean-page').count()).toBe(2)
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/tabs/tabs?tab=good')
    await expect(visiblePane(page)).resolves.toEqual(['good'])
    await page.context().close()
  })
})
