/*
 * Drives the app in a browser against a running stack and checks the shell, sign-in, navigation by
 * address and the stored theme. Tests share the stack through live, but each takes its own context
 * from newPhone and closes it at the end. Navigation is checked from two sides: the address hash,
 * and the .hean-page elements mounted in the document, which show what lies beneath the top page.
 * Pages are pushed only after openHost has brought up the tabs host, and the theme test relies on
 * that same first visit before it writes to the app's storage and reloads.
 */
import { describe, expect, it } from 'vitest'
import { freshPhone, newPhone, registerByApi, signIn, useStack } from './harness.js'

const live = useStack()

describe('app shell', () => {
  it('opens on the tabs host with its four tabs and switches panes from the tab bar', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await page.goto(live.stack.baseURL)
    const tabs = page.getByRole('tab')
    await tabs.first().waitFor()
    // Reads the labels once, without retrying, which is why the first tab is awaited above. The
    // comparison also fixes their order.
    await expect(tabs.allInnerTexts()).resolves.toEqual(['AI助理', '健康', '生活', '禾'])
    await expect(page.getByRole('tab', { selected: true }).innerText()).resolves.toBe('AI助理')
    await page.getByRole('tab', { name: '健康' }).click()
    // Polled because the selection may change a moment after the click; a single read could still
    // see the old tab.
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('健康')
    await context.close()
  })

  it('the start-up splash covers the app until the first page has rendered, then goes by itself', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    // 'commit' returns as soon as the response starts to arrive. The default would wait for the
    // load event, by which time the splash could already be gone.
    await page.goto(live.stack.baseURL, { waitUntil: 'commit' })
    await page.locator('#splash').waitFor({ state: 'attached' })
    await page.waitForFunction(() => !document.getElementById('splash'))
    // count() does not wait, so the tab bar must already exist when the splash disappears. A
    // waiting locator here would let a gap between the two pass.
    expect(await page.locator('.hean-page[data-route="pages/tabs/tabs"] .tab-bar').count()).toBe(1)
    await context.close()
  })

  it('opens a page named in the address alone on the stack', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await page.goto(`${live.stack.baseURL}#/pages/login/login`)
    await page.getByText('欢迎回来').waitFor()
    // isVisible() answers at once, so it means something only after the login text has appeared.
    // The text is a tab label, and its absence shows that the host is not on screen.
    await expect(page.getByText('AI助理', { exact: true }).isVisible()).resolves.toBe(false)
    await context.close()
  })
})

describe('sign-in', () => {
  it('registers a new user with the code shown on screen and lands on the assistant tab', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await page.goto(`${live.stack.baseURL}#/pages/login/login`)
    await page.getByText('还没有账号？去注册').click()
    await page.getByText('创建账号').waitFor()
    await page.getByPlaceholder('请输入手机号').fill(freshPhone())
    await page.getByText('获取验证码').click()
    await page.getByText('请记住这 6 个数字，填到上面的验证码框').waitFor()
    await page.getByText('填入并关闭').click()
    await page.getByText('已填入验证码').waitFor()
    // The code is read back from the form field, so this covers the hand-over from the panel to
    // the form as well as the format of exactly six digits.
    const code = await page.getByPlaceholder('点右侧获取，看清后填进来').inputValue()
    expect(code).toMatch(/^\d{6}$/)
    // Nine characters with letters and digits, which meets the rule stated in the placeholder.
    // Both fields need the same value.
    await page.getByPlaceholder('8~32 位，含字母和数字').fill('hello2026')
    await page.getByPlaceholder('再输一次密码').fill('hello2026')
    await page.getByRole('button', { name: '注册并登录' }).click()
    await page.getByText('注册成功').waitFor()
    // The login screen was the only page: success replaces the stack with the assistant tab.
    await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs') && location.hash.includes('tab=today'))
    await context.close()
  })

  it('signs an existing user in with the password', async () => {
    const phone = freshPhone()
    // The account is made through the API so that this test exercises only the sign-in form.
    await registerByApi(live.stack, phone, 'pass1234')
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await signIn(page, live.stack, phone, 'pass1234')
    await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
    await context.close()
  })

  it('refuses a wrong password with the service message and stays on the screen', async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone, 'pass1234')
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await page.goto(`${live.stack.baseURL}#/pages/login/login`)
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByPlaceholder('请输入密码').fill('wrong999')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // A refusal leaves the address as it was, so there is no change to wait for. The pause gives a
    // mistaken navigation time to happen before the hash is read.
    await page.waitForTimeout(800)
    expect(await page.evaluate(() => location.hash)).toContain('pages/login/login')
    await expect(page.getByText('欢迎回来').isVisible()).resolves.toBe(true)
    await context.close()
  })
})

/** Writes a stored value the way the app's storage keeps it (JSON text in IndexedDB), before a reload. */
async function storeValue(page: import('playwright-core').Page, key: string, value: unknown): Promise<void> {
  // evaluate passes a single argument to the page, so key and text travel as one tuple. The value
  // is turned into JSON before it crosses over: 'dark' is stored as "dark" with its quotes.
  await page.evaluate(
    ([k, text]) =>
      new Promise<void>((resolve, reject) => {
        // There is no upgrade handler, so the database and its kv store must already exist. The
        // app has to have been opened in this context first, otherwise the transaction cannot find
        // the store.
        const open = indexedDB.open('hean', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const t = open.result.transaction('kv', 'readwrite')
          // The value comes first and the key second.
          t.objectStore('kv').put(text, k)
          // Resolves when the transaction completes, not when the put succeeds, so a reload right
          // after this call finds the value committed.
          t.oncomplete = () => resolve()
          t.onerror = () => reject(t.error)
        }
      }),
    [key, JSON.stringify(value)] as const,
  )
}

const hash = (page: import('playwright-core').Page) => page.evaluate(() => location.hash)
/**
 * Lists the routes in document order, with hidden pages included, so pages lying beneath the top
 * one count too.
 */
const mountedRoutes = (page: import('playwright-core').Page) =>
  page.evaluate(() => [...document.querySelectorAll('.hean-page')].map((e) => e.getAttribute('data-route')))
/**
 * Several mounted pages can carry the same button, such as 返回, so clicks are scoped to one route.
 */
const pageOf = (page: import('playwright-core').Page, route: string) => page.locator(`.hean-page[data-route="${route}"]`)

async function openHost(page: import('playwright-core').Page): Promise<void> {
  await page.goto(live.stack.baseURL)
  // The tab shows that the host has rendered, so a page pushed next has something to lie on.
  await page.getByRole('tab', { name: '健康' }).waitFor()
}

/** Opens a page over the host as an address typed into the bar does (it is pushed on top). */
async function pushByAddress(page: import('playwright-core').Page, url: string): Promise<void> {
  // Changing only the hash does not reload the document, so the pages already mounted stay in
  // place.
  await page.evaluate((u) => (location.hash = '#' + u), url)
  // Mounted pages carry their route without query or leading slash: "/pages/good/welfare?city=x"
  // is cut to "/pages/good/welfare", then to "pages/good/welfare". Waiting for that element keeps
  // two pushes in a row from overtaking each other.
  await page.waitForFunction((u) => document.querySelector(`.hean-page[data-route="${u}"]`), url.split('?')[0].slice(1))
}

describe('navigation', () => {
  it('a guarded action of a guest on a pushed page says so and opens the login page with from', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await openHost(page)
    await pushByAddress(page, '/pages/health/diet')
    await pageOf(page, 'pages/health/diet').getByRole('button', { name: '＋ 记一餐' }).click()
    await page.getByText('登录后就能记录了').waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'))
    // from holds the address of the page that sent the guest, with each slash encoded as %2F so
    // that it stays a single query value.
    expect(await hash(page)).toBe('#/pages/login/login?from=%2Fpages%2Fhealth%2Fdiet')
    // pushed over the page, which stays beneath
    expect(await mountedRoutes(page)).toEqual(['pages/tabs/tabs', 'pages/health/diet', 'pages/login/login'])
    await context.close()
  })

  it('a guest who backs out of the login screen is taken off the guarded page that sent them', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await openHost(page)
    await pushByAddress(page, '/pages/health/reports')
    // Nothing is clicked here, unlike the diet test: opening the reports page is enough to send a
    // guest to the login screen.
    await page.waitForFunction(() => location.hash === '#/pages/login/login?from=%2Fpages%2Fhealth%2Freports')
    await pageOf(page, 'pages/login/login').getByRole('button', { name: '返回' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/tabs/tabs?tab=today')
    // One back must remove both the login and the reports page; otherwise the guest would land on
    // reports and be sent to log in again. Polled because the elements may outlast the change of
    // address.
    await expect.poll(() => mountedRoutes(page)).toEqual(['pages/tabs/tabs'])
    await context.close()
  })

  it("the top bar's back and the browser's back each go back one page", async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await openHost(page)
    await pushByAddress(page, '/pages/good/community')
    await pushByAddress(page, '/pages/good/welfare')
    // The stack is host, community, welfare. The page's own button removes welfare, then the
    // browser's back removes community, and both address and mounted pages are checked after each
    // step.
    await pageOf(page, 'pages/good/welfare').getByRole('button', { name: '返回' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/good/community')
    await expect.poll(() => mountedRoutes(page)).toEqual(['pages/tabs/tabs', 'pages/good/community'])
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/tabs/tabs?tab=today')
    await expect.poll(() => mountedRoutes(page)).toEqual(['pages/tabs/tabs'])
    await expect(page.getByRole('tab', { name: '健康' }).isVisible()).resolves.toBe(true)
    await context.close()
  })

  it('a reload on a page address reopens that page alone, and its back then leads to its tab', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await openHost(page)
    await pushByAddress(page, '/pages/good/community')
    await pushByAddress(page, '/pages/good/welfare?city=%E6%9D%AD%E5%B7%9E')
    await page.reload()
    await pageOf(page, 'pages/good/welfare').waitFor()
    // Three pages were mounted before the reload and only the addressed one comes back, with its
    // query unchanged.
    expect(await mountedRoutes(page)).toEqual(['pages/good/welfare'])
    expect(await hash(page)).toBe('#/pages/good/welfare?city=%E6%9D%AD%E5%B7%9E')
    // With no page beneath to return to, back opens the host on the tab the page belongs to, here
    // good, and the welfare page is gone afterwards.
    await pageOf(page, 'pages/good/welfare').getByRole('button', { name: '返回' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/tabs/tabs?tab=good')
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('禾')
    expect(await mountedRoutes(page)).toEqual(['pages/tabs/tabs'])
    await context.close()
  })

  it('a redirect page address lands on the tabs host with that tab', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await page.goto(`${live.stack.baseURL}#/pages/health/health`)
    await page.waitForFunction(() => location.hash === '#/pages/tabs/tabs?tab=health')
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('健康')
    // The old address must not remain as a page of its own under or over the host.
    expect(await mountedRoutes(page)).toEqual(['pages/tabs/tabs'])
    await expect(page.locator('[data-pane="health"]').isVisible()).resolves.toBe(true)
    await expect(page.locator('[data-pane="today"]').isVisible()).resolves.toBe(false)
    await context.close()
  })

  it('a page sliding in is drawn above the tab bar of the host beneath', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await openHost(page)
    await page.evaluate(() => (location.hash = '#/pages/good/community'))
    // The hash is set directly above so that the next wait is for the slide itself; the animation
    // must be caught while it is still running.
    await page.waitForSelector('.hean-page--in')
    // hold the slide half-way: the new page then covers the right half of the screen
    await page.evaluate(() =>
      document.getAnimations().forEach((a) => {
        // Paused before the time is set, so the slide cannot run on and finish before the hit
        // test.
        a.pause()
        a.currentTime = 140
      }),
    )
    // elementFromPoint returns the topmost element at that spot, and closest() finds the page
    // owning it. The tab bar belongs to the host, so if it were drawn on top the route would be
    // pages/tabs/tabs.
    const hit = await page.evaluate(() => document.elementFromPoint(380, 830)?.closest('.hean-page')?.getAttribute('data-route'))
    expect(hit).toBe('pages/good/community')
    await context.close()
  })
})

describe('theme', () => {
  it('the stored dark choice marks the root and darkens the pages, the page background included', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    // This first visit lets the app create the storage that storeValue writes to.
    await openHost(page)
    await storeValue(page, 'lh_theme', 'dark')
    await page.goto(`${live.stack.baseURL}#/pages/good/community`)
    // The goto above changes only the hash, which does not load the document again. The reload
    // makes the app start afresh and read the stored choice.
    await page.reload()
    await page.locator('.hean-page[data-route="pages/good/community"]').waitFor()
    expect(await page.evaluate(() => document.documentElement.classList.contains('theme-dark'))).toBe(true)
    const colours = await page.evaluate(() => ({
      page: getComputedStyle(document.querySelector('.hean-page')!).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
    }))
    // Both must match, because the body shows wherever no page covers it. Computed colours come
    // back in rgb() form.
    expect(colours).toEqual({ page: 'rgb(20, 22, 21)', body: 'rgb(20, 22, 21)' })
    // Storing light and reloading shows that the dark class follows the stored value and does not
    // stick once set.
    await storeValue(page, 'lh_theme', 'light')
    await page.reload()
    await page.locator('.hean-page').waitFor()
    expect(await page.evaluate(() => document.documentElement.classList.contains('theme-dark'))).toBe(false)
    await context.close()
  })
})
