/*
 * Drives browser pages against a running stack and compares what the life tab shows with what the
 * service holds for the same account. Accounts and their first lists are written over HTTP, then
 * the app is used through its own screens, and results are polled on both sides because saving and
 * syncing finish in their own time. Order matters throughout: data is stored before a phone signs
 * in, phones load a common list before they go offline, and the phone that syncs first decides
 * whose change gets merged onto the other.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { dismissGreeting, freshPhone, newPhone, openFresh, registerByApi, signedInPage, touchHold, useStack } from './harness.js'

// Sequences that lost life records before: a guest who signs in without a reload, another user
// on the same phone, two phones of one account writing offline, and a chat socket that drops.

const live = useStack()

/**
 * One memo as the service stores and returns it, and also the shape the tests send when they fill
 * an account.
 */
interface MemoRec {
  id: string
  /**
   * The whole sentence as written. `title` can be shorter, since the app takes the time words out
   * of it.
   */
  raw: string
  title: string
  timeText: string
  cat: string
  done: boolean
  /**
   * Decides the order on screen, with higher values first.
   */
  at: number
}

/**
 * Only the order of `at` matters to the list, so small numbers such as 3, 2, 1 do instead of real
 * times.
 */
const memo = (id: string, title: string, at: number): MemoRec => ({ id, raw: title, title, timeText: '待安排', cat: '生活', done: false, at })
/**
 * A `lastAt` of 0 means not contacted yet. The colours are CSS variable references kept as plain
 * text.
 */
const contact = (id: number, name: string) => ({ id, name, rel: '朋友', phone: '', lastAt: 0, soft: 'var(--fill)', fg: 'var(--ink-2)' })

/**
 * Sends a request as the holder of `token` and returns the unwrapped `data`, throwing when the
 * service answers with a non-zero code. `T` is only asserted by the caller; nothing checks the
 * reply against it.
 */
async function call<T = any>(token: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(live.stack.apiBase + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const json = (await res.json()) as { code: number; msg: string; data: T }
  if (json.code !== 0) throw new Error(`${path}: ${json.msg}`)
  return json.data
}

const serviceMemos = async (token: string) => (await call<{ memos: MemoRec[] }>(token, 'GET', '/api/life/bootstrap')).memos

/** An account that already holds three memos and four people (written from another phone). */
async function accountWithData(tag: string) {
  // Each call registers an account of its own, so tests do not share stored lists.
  const phone = freshPhone()
  const account = await registerByApi(live.stack, phone)
  // The tag goes into every id and title, so a title seen anywhere tells whose it is. With `at` at
  // 3, 2, 1 the screen order equals the array order, and tests can compare against `memos`
  // directly.
  const memos = [memo(`1-${tag}`, `${tag}交水费`, 3), memo(`2-${tag}`, `${tag}取快递`, 2), memo(`3-${tag}`, `${tag}看牙医`, 1)]
  await call(account.token, 'PUT', '/api/life/memos', { items: memos })
  await call(account.token, 'PUT', '/api/life/contacts', { items: [1, 2, 3, 4].map((i) => contact(i, `${tag}友${i}`)) })
  // Adds the phone number and the memos to what registration returned, such as the token.
  return { phone, ...account, memos }
}

const lifeTab = (page: Page) => page.getByRole('tab', { name: /生活/ })
const todayTab = (page: Page) => page.getByRole('tab', { name: /AI助理/ })
/**
 * Reads the titles at this instant, so callers poll. The scope is the life pane, and the result is
 * in page order.
 */
const memoTitles = (page: Page) => page.locator('.tab-life .tl-memo__title').allInnerTexts()

/** A phone that opened the app as a guest and stayed on the tabs host until every pane was built. */
async function guestPhone(tab = 'today'): Promise<Page> {
  const context = await newPhone(live.browser)
  const page = await context.newPage()
  await openFresh(page, live.stack, `/pages/tabs/tabs?tab=${tab}`)
  await dismissGreeting(page)
  // Waits for the pane to be attached, not visible: with another tab in front it exists in the
  // page without being shown.
  await page.locator('[data-pane="life"] .tab-life').waitFor({ state: 'attached' })
  return page
}

/** "去登录" on the assistant tab, then the login screen, back to the tabs host (no reload). */
async function signInFromAssistant(page: Page, phone: string): Promise<void> {
  // The sign-in button sits on the assistant tab, so this works from whichever tab is in front.
  await todayTab(page).click()
  await page.getByRole('button', { name: '去登录' }).click()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  // Has to be the password the account was registered with.
  await page.getByPlaceholder('请输入密码').fill('abc12345')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByText('登录成功').waitFor()
  await page.waitForFunction(() => !location.hash.includes('pages/login/login'))
  // A greeting can cover the tabs again after signing in and would block the next tap.
  await dismissGreeting(page)
}

async function signOut(page: Page): Promise<void> {
  await todayTab(page).click()
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByText('退出登录').click()
  // `exact` picks the confirming button, because 退出登录 also contains 退出.
  await page.getByRole('button', { name: '退出', exact: true }).click()
  await page.getByText('已退出登录').waitFor()
  // Ends back on the tabs host, so signing in as somebody else can follow at once.
  await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
}

async function writeMemo(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: '写一条', exact: true }).click()
  await page.getByPlaceholder('比如：明天下午三点给妈妈打个电话').fill(text)
  await page.getByRole('button', { name: '存下来' }).click()
  // `first()` is needed because a text locator that matches several elements makes `waitFor`
  // throw.
  await page.getByText('已记下').first().waitFor()
}

/** A forced sync, as a user causes one: the relationships page and back to the life tab. */
async function syncByVisit(page: Page): Promise<void> {
  // The life tab shows either the people or an empty placeholder, depending on whether there are
  // contacts; either one opens the page.
  await page.locator('.tab-life .tl-people, .tab-life .tl-people-empty').first().click()
  await page.waitForFunction(() => location.hash.includes('pages/life/relationships'))
  // Limited to this route's page, since other pages may still be in the document with a back
  // button of their own.
  await page.locator('.hean-page[data-route="pages/life/relationships"]').getByRole('button', { name: '返回' }).click()
  await page.waitForFunction(() => !location.hash.includes('pages/life/relationships'))
}

describe('a guest who signs in without a reload', () => {
  it('sees the account’s memos and people on the life tab, and a new memo joins them on the service', async () => {
    const a = await accountWithData('甲')
    const page = await guestPhone()
    await signInFromAssistant(page, a.phone)
    await lifeTab(page).click()
    // The page was opened as a guest and never reloaded, so these titles must have been fetched
    // because of the sign-in.
    await expect.poll(() => memoTitles(page)).toEqual(['甲交水费', '甲取快递', '甲看牙医'])
    await page.getByText('4 位亲人').waitFor()

    await writeMemo(page, '周六去爬山')
    // The new title lacks 周六, which became the memo's time. Both sides are sorted, so only the
    // content counts.
    await expect.poll(async () => (await serviceMemos(a.token)).map((m) => m.title).sort()).toEqual(['去爬山', '甲交水费', '甲取快递', '甲看牙医'].sort())
    await expect.poll(() => memoTitles(page)).toHaveLength(4)
    await page.context().close()
  })

  // Each row gives the button to press and whether the guest's memo should end up in the account.
  it.each([
    ['并入', true],
    ['不用', false],
  ])('with a guest memo on the phone is asked once; "%s"', async (answer, joins) => {
    const a = await accountWithData(joins ? '乙' : '丙')
    const page = await guestPhone('life')
    await lifeTab(page).click()
    await writeMemo(page, '周五去超市买菜')
    await signInFromAssistant(page, a.phone)
    // The number is the count of guest memos on the phone, here the one just written.
    await page.getByText('本机有 1 条未登录时记下的内容，要并入账号吗？').waitFor()
    await page.getByRole('button', { name: answer, exact: true }).click()
    await dismissGreeting(page)
    await lifeTab(page).click()

    const own = a.memos.map((m) => m.title)
    if (joins) {
      // The account's three memos plus the guest's one make four, on the service and on the
      // screen.
      await expect.poll(async () => (await serviceMemos(a.token)).map((m) => m.title).sort()).toEqual([...own, '去超市买菜'].sort())
      await expect.poll(() => memoTitles(page)).toContain('去超市买菜')
      await expect.poll(() => memoTitles(page)).toHaveLength(4)
    } else {
      await expect.poll(() => memoTitles(page)).toEqual(own)
      // Something that must not happen cannot be polled for. The pause gives a late upload time to
      // arrive before the service is checked.
      await page.waitForTimeout(800)
      expect((await serviceMemos(a.token)).map((m) => m.title)).toEqual(own)
      // the guest's memo is still the guest's
      await signOut(page)
      await dismissGreeting(page)
      await lifeTab(page).click()
      // After signing out, the guest list is back with just its own memo and none of the account's
      // three.
      await expect.poll(() => memoTitles(page)).toEqual(['去超市买菜'])
      // The question belongs to signing in and must not be showing while the phone is a guest's
      // again.
      await expect(page.getByText('本机有').count()).resolves.toBe(0)
    }
    await page.context().close()
  })
})

describe('another user on the same phone', () => {
  it('after A signs out and B signs in, nothing of A is shown on any tab or sent under B', async () => {
    // The tag 丁 is one of the two marks searched for after B has signed in.
    const a = await accountWithData('丁')
    const bPhone = freshPhone()
    const b = await registerByApi(live.stack, bPhone)
    await call(b.token, 'PUT', '/api/life/memos', { items: [memo('9-b', '乙的备忘', 9)] })
    // Gives A a record outside the life lists. 牛肉面 is the second mark and appears on the assistant
    // tab.
    await call(a.token, 'POST', '/api/ai/chat', { message: '我今天吃了一碗牛肉面' })

    const page = await guestPhone()
    await signInFromAssistant(page, a.phone)
    // A's data must really have been on screen before the switch, or its absence later would prove
    // nothing.
    await page.locator('.today', { hasText: '牛肉面' }).first().waitFor()
    await lifeTab(page).click()
    await expect.poll(() => memoTitles(page)).toEqual(a.memos.map((m) => m.title))

    await signOut(page)
    await signInFromAssistant(page, bPhone)
    await lifeTab(page).click()
    await expect.poll(() => memoTitles(page)).toEqual(['乙的备忘'])
    await expect(page.getByText('4 位亲人').count()).resolves.toBe(0)
    // Writing as B makes the phone send its list, so anything left over from A would reach B's
    // account here.
    await writeMemo(page, '明天给奶奶打电话')
    await expect.poll(async () => (await serviceMemos(b.token)).map((m) => m.title).sort()).toEqual(['乙的备忘', '给奶奶打电话'].sort())

    // `innerText` leaves out text that is not rendered, so each tab has to be brought to the front
    // before it is read.
    for (const tab of ['AI助理', '健康', '生活']) {
      await page.getByRole('tab', { name: new RegExp(tab) }).click()
      const text = await page.locator('.tabs-host').innerText()
      expect(text).not.toMatch(/丁|牛肉面/)
    }
    // A's list must be unchanged too: nothing written as B may land in it.
    expect((await serviceMemos(a.token)).map((m) => m.title)).toEqual(a.memos.map((m) => m.title))
    const bLists = await call<{ contacts: unknown[] }>(b.token, 'GET', '/api/life/bootstrap')
    // B was given no contacts, so any entry here would be one of A's four.
    expect(bLists.contacts).toEqual([])
    await page.context().close()
  })
})

describe('two phones of one account', () => {
  // Signs two separate phones in to one account and returns once both show the same single memo,
  // so each later change starts from a common copy.
  async function twoPhones() {
    const phone = freshPhone()
    const account = await registerByApi(live.stack, phone)
    await call(account.token, 'PUT', '/api/life/memos', { items: [memo('1-start', '浇花', 1)] })
    const pages: Page[] = []
    for (let i = 0; i < 2; i++) {
      const page = await signedInPage(live, phone)
      await dismissGreeting(page)
      await lifeTab(page).click()
      // Both lists must be loaded before the phones go offline; otherwise a phone would have
      // nothing to tick or delete.
      await expect.poll(() => memoTitles(page)).toEqual(['浇花'])
      pages.push(page)
    }
    // Going offline is set per browser context, so each phone can be cut off and closed
    // separately.
    const contexts: BrowserContext[] = pages.map((p) => p.context())
    return { ...account, pages, contexts }
  }

  it('each writing a memo offline: both memos end up on the service and on both phones', async () => {
    const { token, pages, contexts } = await twoPhones()
    // Offline comes before the writing, so neither phone can know of the other's memo.
    for (const c of contexts) await c.setOffline(true)
    await writeMemo(pages[0]!, '买电池')
    await writeMemo(pages[1]!, '修雨伞')
    for (const c of contexts) await c.setOffline(false)

    // The first visit sends 买电池, the second sends 修雨伞 and fetches 买电池, and the third brings 修雨伞 to
    // the first phone.
    await syncByVisit(pages[0]!)
    await syncByVisit(pages[1]!)
    await syncByVisit(pages[0]!)
    const all = ['买电池', '修雨伞', '浇花'].sort()
    await expect.poll(async () => (await serviceMemos(token)).map((m) => m.title).sort()).toEqual(all)
    for (const page of pages) await expect.poll(async () => (await memoTitles(page)).sort()).toEqual(all)
    for (const c of contexts) await c.close()
  })

  // The number is the index of the phone that syncs first: 0 made the deletion, 1 made the tick.
  it.each([
    ['the deletion', 0],
    ['the tick', 1],
  ])('a memo deleted on one phone and ticked on the other stays, ticked, everywhere (%s reaches the service first)', async (_first, first) => {
    const { token, pages, contexts } = await twoPhones()
    for (const c of contexts) await c.setOffline(true)
    await touchHold(pages[0]!, pages[0]!.locator('.tl-memo', { hasText: '浇花' }))
    await pages[0]!.getByRole('button', { name: '删掉' }).click()
    // Offline, the deletion already shows on its own phone, although the service still has the
    // memo.
    await expect.poll(() => memoTitles(pages[0]!)).toEqual([])
    await pages[1]!.locator('.tl-memo', { hasText: '浇花' }).click()
    await expect.poll(() => pages[1]!.locator('.tl-memo.is-done').count()).toBe(1)
    for (const c of contexts) await c.setOffline(false)

    // the phone that sends second is based on the older copy: its change is merged onto the service's
    await syncByVisit(pages[first]!)
    // `1 - first` is the other phone: 1 when `first` is 0, and 0 when it is 1.
    await syncByVisit(pages[1 - first]!)
    // The phone that went first has not seen the merged result yet and needs another visit to get
    // it.
    await syncByVisit(pages[first]!)
    // The tick wins in both orders: a deletion that came first is undone by the later tick, and
    // one that comes second does not remove the ticked memo.
    await expect.poll(async () => (await serviceMemos(token)).map((m) => [m.title, m.done])).toEqual([['浇花', true]])
    for (const page of pages) await expect.poll(() => page.locator('.tl-memo.is-done', { hasText: '浇花' }).count()).toBe(1)
    for (const c of contexts) await c.close()
  })
})

describe('chat after a drop', () => {
  it('raises the badge on the life tab with no navigation, and after a drop shows the three messages sent meanwhile once each, in order', async () => {
    const aPhone = freshPhone()
    const bPhone = freshPhone()
    const a = await registerByApi(live.stack, aPhone)
    const b = await registerByApi(live.stack, bPhone)
    // A found B by phone, as the relationships page does
    await call(a.token, 'GET', `/api/chat/lookup?phone=${bPhone}`)

    // B's phone sits between the app and the service, so the test can cut the socket
    const contextB = await newPhone(live.browser)
    // Read at every new connection, so flipping it changes what happens to the app's next attempt
    // to reconnect.
    let cut = false
    const sockets: { close: () => Promise<void> }[] = []
    await contextB.routeWebSocket(/\/ws\?token=/, (ws) => {
      // While cut, new attempts are closed at once, which keeps the app trying without ever
      // reaching the service.
      if (cut) {
        ws.close()
        return
      }
      // Once a message handler is set, messages are no longer passed on by themselves, so both
      // directions are relayed by hand.
      const server = ws.connectToServer()
      ws.onMessage((m) => server.send(m))
      server.onMessage((m) => ws.send(m))
      // Closing is passed on in both directions, so the service also notices when B's side drops.
      ws.onClose(() => server.close())
      server.onClose(() => ws.close())
      sockets.push(ws)
    })
    const pageB = await contextB.newPage()
    await openFresh(pageB, live.stack, '/pages/login/login')
    await pageB.getByPlaceholder('请输入手机号').fill(bPhone)
    await pageB.getByPlaceholder('请输入密码').fill('abc12345')
    await pageB.getByRole('button', { name: '登录', exact: true }).click()
    await pageB.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
    await dismissGreeting(pageB)
    await lifeTab(pageB).click()
    // The socket is already open on the tabs host, before any chat page; the badge below relies on
    // that.
    await expect.poll(() => sockets.length).toBeGreaterThan(0)

    const pageA = await signedInPage(live, aPhone)
    await openFresh(pageA, live.stack, `/pages/life/chat?peerId=${b.user.id}&name=${encodeURIComponent('小乙')}`)
    await pageA.getByText('已连接').waitFor()
    const inputA = pageA.getByPlaceholder('说点什么…')
    // Sends one message and waits until none of A's own rows shows a status any more, so the
    // messages go out one after another in a known order.
    const say = async (text: string) => {
      await inputA.fill(text)
      await inputA.press('Enter')
      await expect.poll(() => pageA.locator('.ch-row.is-mine .ch-status').count()).toBe(0)
    }

    await say('在吗')
    // B's page has not been touched since the message was sent, so the count can only have come
    // over the socket.
    await expect.poll(() => lifeTab(pageB).innerText()).toContain('1')
    await expect.poll(() => pageB.locator('[data-test="messages-pill"] .lf-badge').innerText()).toBe('1')

    await openFresh(pageB, live.stack, `/pages/life/chat?peerId=${a.user.id}&name=${encodeURIComponent('小甲')}`)
    await pageB.locator('.ch-row.is-peer', { hasText: '在吗' }).waitFor()
    await pageB.getByText('已连接').waitFor()

    // Set before the sockets are closed; otherwise a quick reconnect could get through and there
    // would be no gap.
    cut = true
    // `splice(0)` empties the list while handing over its entries, so sockets opened later start a
    // fresh one.
    for (const s of sockets.splice(0)) await s.close()
    await pageB.getByText('连接中…').waitFor()
    // A's phone is not behind the relay and keeps its connection, so these three are sent while B
    // is away.
    for (const text of ['第一句', '第二句', '第三句']) await say(text)
    cut = false

    // Nothing here triggers the reconnect. The limit leaves the app up to 20 seconds to make its
    // own next attempt.
    await pageB.getByText('已连接').waitFor({ timeout: 20000 })
    await expect.poll(() => pageB.locator('.ch-bubble').allInnerTexts()).toEqual(['在吗', '第一句', '第二句', '第三句'])
    // A message delivered a second time could arrive just after the list first looked right, so it
    // is read again after a pause.
    await pageB.waitForTimeout(500)
    await expect(pageB.locator('.ch-bubble').allInnerTexts()).resolves.toEqual(['在吗', '第一句', '第二句', '第三句'])
    await pageA.context().close()
    await contextB.close()
  })
})
