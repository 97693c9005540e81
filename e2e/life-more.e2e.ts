// The rest of the life area as a person uses it: holding and ticking memos, the reminder
// switches (as a guest and signed in), and dates and people on the relationships page.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { dismissGreeting, freshPhone, newPhone, openFresh, registerByApi, signedInPage, useStack } from './harness.js'

const live = useStack()
/**
 * 24 hours in milliseconds (24 × 3600 × 1000).
 */
const DAY_MS = 86400000

const open = (page: Page, route: string) => openFresh(page, live.stack, route)
const signedInPhone = (phone: string) => signedInPage(live, phone)

/**
 * Calls the service directly as the holder of `token`, beside the app, to prepare an account or to
 * check what was really stored. It unwraps the reply and returns only `data`. The HTTP status is
 * not looked at, so a reply that is not JSON fails while being parsed.
 */
async function service(token: string, method: string, url: string, body?: unknown): Promise<any> {
  // Only an undefined body counts as no body here: null or false would still be sent as JSON with
  // its content type.
  const res = await fetch(live.stack.apiBase + url, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; msg: string; data: any }
  // The service reports failure through a non-zero `code` in the JSON. Throwing with the url and
  // message stops a test at the failing call instead of at a later, unrelated expectation.
  if (json.code !== 0) throw new Error(`${url}: ${json.msg}`)
  return json.data
}

/**
 * Reads the account's lists as the service holds them; the tests take memos, reminders,
 * anniversaries and contacts from it.
 */
const bootstrap = (token: string) => service(token, 'GET', '/api/life/bootstrap')

/** Holds the mouse on an element until `shown` appears, then lets go. */
async function longPress(page: Page, target: Locator, shown: Locator): Promise<void> {
  // The box is null when the element is not rendered. Its coordinates are relative to the viewport
  // and the raw mouse calls do not scroll, so the target must already be in view.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Waiting for the result instead of a fixed time keeps the button down for as long as the app's
  // own hold time takes.
  await shown.waitFor()
  await page.mouse.up()
}

/**
 * The pattern matches part of the tab's name, so extra text inside the tab, such as a count, does
 * not break it.
 */
const lifeTab = (page: Page) => page.getByRole('tab', { name: /生活/ })

describe('memos on the life tab', () => {
  // Takes the titles in page order at this instant, without waiting for any to appear. Callers
  // therefore poll it after a change.
  const memoTitles = (page: Page) => page.locator('.tl-memo .tl-memo__title').allInnerTexts()
  // `hasText` matches substrings, so a title used here must not be contained in another memo's
  // title on the page.
  const memo = (page: Page, title: string) => page.locator('.tl-memo', { has: page.locator('.tl-memo__title', { hasText: title }) })

  it('lists open memos newest first above done ones, ticks them off and back, and deletes one after a long press', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    // Ids and times are all derived from this one reading, so the gaps between the memos are exact
    // hours.
    const now = Date.now()
    // stored out of screen order: the list order must not decide what comes first
    await service(token, 'PUT', '/api/life/memos', {
      items: [
        { id: `${now - 3 * 3600000}-1`, raw: '买牛奶', title: '买牛奶', timeText: '今天', cat: '购物', done: false, at: now - 3 * 3600000 },
        { id: `${now - 3600000}-2`, raw: '交水电费', title: '交水电费', timeText: '周五', cat: '事务', done: true, at: now - 3600000 },
        { id: `${now - 2 * 3600000}-3`, raw: '给爸爸打电话', title: '给爸爸打电话', timeText: '今晚', cat: '家人', done: false, at: now - 2 * 3600000 },
      ],
    })

    // Signing in comes after the memos are stored, so this phone has to get them from the service.
    const page = await signedInPhone(phone)
    await lifeTab(page).click()
    await dismissGreeting(page)
    // The open memos are 2 and 3 hours old, so 给爸爸打电话 leads 买牛奶. 交水电费 is only 1 hour old, the
    // newest of the three, yet comes last because it is done.
    await expect.poll(() => memoTitles(page)).toEqual(['给爸爸打电话', '买牛奶', '交水电费'])
    await expect(page.getByText('2 条待办').isVisible()).resolves.toBe(true)
    await expect(memo(page, '交水电费').getAttribute('class')).resolves.toContain('is-done')

    // a new memo goes to the top
    await page.getByRole('button', { name: '写一条', exact: true }).click()
    // The day is taken out of the sentence: 周六 becomes the memo's time, shown in the notice, and
    // 带孩子去公园 is left as the title.
    await page.getByPlaceholder('比如：明天下午三点给妈妈打个电话').fill('周六带孩子去公园')
    await page.getByRole('button', { name: '存下来' }).click()
    await page.getByText('已记下 · 周六').waitFor()
    await expect.poll(() => memoTitles(page)).toEqual(['带孩子去公园', '给爸爸打电话', '买牛奶', '交水电费'])
    await page.getByText('3 条待办').waitFor()

    // ticked off, it sinks among the done ones (newer done first); ticked again it comes back
    await memo(page, '给爸爸打电话').click()
    // Among done memos the order follows when they were written, not when they were ticked: 给爸爸打电话
    // was ticked just now but is 2 hours old, so it goes below the 1 hour old 交水电费.
    await expect.poll(() => memoTitles(page)).toEqual(['带孩子去公园', '买牛奶', '交水电费', '给爸爸打电话'])
    await page.getByText('2 条待办').waitFor()
    await expect(memo(page, '给爸爸打电话').locator('.tl-tick').innerText()).resolves.toBe('✓')
    // The screen can change before the save has reached the service, so the stored value is
    // polled. `find` gives undefined if the memo is absent, which keeps the poll going too.
    await expect
      .poll(async () => ((await bootstrap(token)).memos as { title: string; done: boolean }[]).find((m) => m.title === '给爸爸打电话')?.done)
      .toBe(true)
    await memo(page, '给爸爸打电话').click()
    // Unticking puts the memo back in its old place by writing time, below the newer one, not at
    // the top.
    await expect.poll(() => memoTitles(page)).toEqual(['带孩子去公园', '给爸爸打电话', '买牛奶', '交水电费'])
    await page.getByText('3 条待办').waitFor()

    // a long press asks before deleting, and letting go does not tick the memo
    const dialog = page.locator('.hean-modal')
    await longPress(page, memo(page, '买牛奶'), dialog)
    await expect(dialog.locator('.van-dialog__header').innerText()).resolves.toBe('删掉这条备忘？')
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('买牛奶')
    const confirm = dialog.getByRole('button', { name: '删掉' })
    // Computed colours come back in rgb form whatever notation the stylesheet uses, so the
    // expected value has to be written that way.
    await expect(confirm.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(181, 130, 79)')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect(memo(page, '买牛奶').getAttribute('class')).resolves.not.toContain('is-done')
    // Cancelling leaves the order as well as the number of memos unchanged.
    await expect(memoTitles(page)).resolves.toEqual(['带孩子去公园', '给爸爸打电话', '买牛奶', '交水电费'])

    // The first press ended in a cancel, so the dialog has to be raised again before the deletion
    // can be confirmed.
    await longPress(page, memo(page, '买牛奶'), dialog)
    await dialog.getByRole('button', { name: '删掉' }).click()
    await expect.poll(() => memoTitles(page)).toEqual(['带孩子去公园', '给爸爸打电话', '交水电费'])
    await page.getByText('2 条待办').waitFor()
    // Sorting takes the service's own order out of the comparison. The expected strings are
    // written in the order `sort()` gives them, by character code.
    await expect
      .poll(async () => ((await bootstrap(token)).memos as { title: string; done: boolean }[]).map((m) => `${m.title}|${m.done}`).sort())
      .toEqual(['交水电费|true', '带孩子去公园|false', '给爸爸打电话|false'])

    // the phone keeps the same list after a restart
    await page.reload()
    await lifeTab(page).click()
    await dismissGreeting(page)
    await expect.poll(() => memoTitles(page)).toEqual(['带孩子去公园', '给爸爸打电话', '交水电费'])
    // The context, not just the page, is closed, which also drops this phone's cookies and
    // storage.
    await page.context().close()
  })
})

describe('reminders screen', () => {
  const toggle = (page: Page, key: string) => page.locator(`.rm-row[data-key="${key}"] [role="switch"]`)
  // Turns each row into text such as `eye:false`, in page order. A row without a switch would read
  // `key:undefined` and fail the comparison rather than be skipped.
  const states = (page: Page) =>
    page.locator('.rm-row').evaluateAll((rows) => rows.map((r) => `${r.getAttribute('data-key')}:${r.querySelector('[role="switch"]')?.getAttribute('aria-checked')}`))
  // Uses the same `key:state` form as `states`, so one expected list can be checked against both
  // the screen and the account.
  const served = async (token: string) =>
    ((await bootstrap(token)).reminders as { key: string; on: boolean }[]).map((r) => `${r.key}:${r.on}`)

  it('a guest sees the switch move and come back, is told to sign in and taken to the login screen; nothing is kept', async () => {
    // A bare phone with no account. The test opens the context itself and so has to close it at
    // the end.
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await open(page, '/pages/life/reminders')
    // The first group is sit, water and eye, with eye off, hence 2 of 3. The second group holds
    // review alone.
    await page.getByText('2 / 3 项开着').waitFor()
    await page.getByText('1 / 1 项开着').waitFor()
    await expect(states(page)).resolves.toEqual(['sit:true', 'water:true', 'eye:false', 'review:true'])

    // every state the eye switch goes through, with when
    await toggle(page, 'eye').evaluate((el) => {
      // The array is also hung on `window` because `evaluate` hands back only a copy, while the
      // listener and observer keep adding entries after this call has returned.
      const seen: { v: string | null; t: number }[] = []
      ;(window as any).__eye = seen
      // Listening in the capture phase records the tap before the switch's own click handler can
      // change anything, so it is the starting point for the timing.
      el.addEventListener('click', () => seen.push({ v: 'click', t: performance.now() }), { capture: true })
      // The observer's callback runs after the script that made the change has finished and reads
      // the value at that moment. On and off therefore appear as two entries only if they happen
      // in separate steps.
      new MutationObserver(() => seen.push({ v: el.getAttribute('aria-checked'), t: performance.now() })).observe(el, {
        attributes: true,
        attributeFilter: ['aria-checked'],
      })
    })
    await toggle(page, 'eye').click()
    await page.getByText('登录后就能记录了').waitFor()
    // The route lives in the hash, so moving to the login screen does not load a new document and
    // the recorded list on `window` survives.
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    const seen = (await page.evaluate(() => (window as any).__eye)) as { v: string; t: number }[]
    // Exactly three entries: the tap, one move to on and one move back. An extra flicker would add
    // entries and fail here.
    expect(seen.map((s) => s.v)).toEqual(['click', 'true', 'false'])
    // back 30 ms after the tap (timers never fire early; allow a slow machine)
    const flipBack = seen[2]!.t - seen[0]!.t
    // One millisecond of slack for clock rounding: a measured 29.9 still passes.
    expect(flipBack).toBeGreaterThanOrEqual(29)
    expect(flipBack).toBeLessThan(250)

    // nothing was stored: a fresh load shows the defaults again
    await open(page, '/pages/life/reminders')
    await page.getByText('2 / 3 项开着').waitFor()
    await expect(states(page)).resolves.toEqual(['sit:true', 'water:true', 'eye:false', 'review:true'])
    await context.close()
  })

  it('a signed-in user turns switches on and off; they stay after a reload and reach the account on another phone', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    const page = await signedInPhone(phone)
    await open(page, '/pages/life/reminders')
    await page.getByText('2 / 3 项开着').waitFor()

    await toggle(page, 'eye').click()
    // Waiting for 3 of 3 matters: the screen began at 2 of 3, so without this step the next wait
    // for 2 of 3 could be met by the old text.
    await page.getByText('3 / 3 项开着').waitFor()
    await toggle(page, 'sit').click()
    await toggle(page, 'review').click()
    await page.getByText('2 / 3 项开着').waitFor()
    // The review switch is counted in its own group, so turning it off moves 1 of 1 to 0 of 1 and
    // leaves the other count at 2 of 3.
    await page.getByText('0 / 1 项开着').waitFor()
    await expect(states(page)).resolves.toEqual(['sit:false', 'water:true', 'eye:true', 'review:false'])
    // The colour is polled because a style that is still changing reports in-between values.
    await expect.poll(() => toggle(page, 'eye').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(78, 122, 94)')
    await expect.poll(() => served(token)).toEqual(['sit:false', 'water:true', 'eye:true', 'review:false'])
    // a signed-in change does not bounce back or send anyone to login
    expect(page.url()).toContain('pages/life/reminders')

    await page.reload()
    // 0 of 1 differs from the default 1 of 1, so seeing it means the saved states are on screen
    // before they are read.
    await page.getByText('0 / 1 项开着').waitFor()
    await expect(states(page)).resolves.toEqual(['sit:false', 'water:true', 'eye:true', 'review:false'])

    // another phone signed in to the same account gets them from the service
    const other = await signedInPhone(phone)
    await open(other, '/pages/life/reminders')
    await expect.poll(() => states(other)).toEqual(['sit:false', 'water:true', 'eye:true', 'review:false'])
    await toggle(other, 'eye').click()
    // With sit and eye off, only water is left on in the first group.
    await other.getByText('1 / 3 项开着').waitFor()
    // The second phone's change is checked on the service, where only eye differs from the
    // previous list.
    await expect.poll(() => served(token)).toEqual(['sit:false', 'water:true', 'eye:false', 'review:false'])
    await page.context().close()
    await other.context().close()
  })
})

describe('relationships page', () => {
  // Matches any open sheet, so it must point at one sheet at a time. With the relation picker on
  // top of another sheet, the test needs a narrower locator.
  const sheet = (page: Page) => page.locator('.lf-sheet')

  /** Picks a day in the date picker, waiting for each column to settle on it. */
  async function pickDay(page: Page, y: number, m: number, d: number): Promise<void> {
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    // Month and day are padded to match the option texts, for example 03月 and 09日. Padding also
    // keeps the substring match unique: 1日 would match 01日, 11日, 21日 and 31日.
    const parts = [`${y}年`, `${String(m).padStart(2, '0')}月`, `${String(d).padStart(2, '0')}日`]
    for (const [column, text] of parts.entries()) {
      // The columns run year, month, day and are set in that order, because the days on offer
      // depend on the year and month already chosen.
      const option = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text })
      // options outside the visible window are not hit-testable
      await option.dispatchEvent('click')
      await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
    }
    await picker.getByRole('button', { name: '确认' }).click()
    // The picker has to be gone before the caller goes on, or it would still lie over the sheet.
    await picker.waitFor({ state: 'detached' })
  }

  it('adds dates and shows the days to their next return, and deletes a date with two taps that a closed sheet starts over', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    const page = await signedInPhone(phone)
    await lifeTab(page).click()
    await dismissGreeting(page)
    await page.getByText('还没加联系人').click()
    await page.waitForFunction(() => location.hash.includes('pages/life/relationships'))
    await page.getByText('还没记日子').waitFor()

    // ten days from today, in an earlier year with the same leap-ness
    const t = new Date()
    // The Date constructor carries days past the end of a month: 25 April plus 10 gives 5 May, and
    // late December runs into the next year.
    const target = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 10)
    // Going back 28 years keeps 29 February valid: a target of 29 February 2028 becomes 29
    // February 2000. `getMonth` counts from 0, hence the added 1.
    const [ty, tm, td] = [target.getFullYear() - 28, target.getMonth() + 1, target.getDate()]
    // The label has no leading zeros, unlike the picker's options and the stored form: 5 May reads
    // 5 月 5 日.
    const label = `${tm} 月 ${td} 日`

    await page.getByRole('button', { name: '＋ 添加', exact: true }).click()
    await sheet(page).getByText('添加纪念日').waitFor()
    // Saving an empty sheet asks for the name first. Only after the name is filled in does the
    // next attempt ask for the date.
    await sheet(page).getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('先起个名称吧').waitFor()
    await page.getByPlaceholder('名称（如：妈妈生日）').fill('妈妈生日')
    await sheet(page).getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('选一个日期').waitFor()
    await sheet(page).getByRole('button', { name: '选择日期' }).click()
    await pickDay(page, ty, tm, td)
    await sheet(page).getByRole('button', { name: label }).waitFor()
    await sheet(page).getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('已添加').waitFor()

    const mum = page.locator('[data-date="妈妈生日"]')
    await expect(mum.locator('.rl-date__label').innerText()).resolves.toBe(label)
    // The count runs forward to the next yearly return, ten days away, although the stored date
    // lies 28 years before it.
    await expect(mum.locator('.rl-date__days').innerText()).resolves.toBe('10天')
    await page.getByText('长按纪念日可编辑或删除').waitFor()

    // a second date on today's day of an earlier year: "今天"
    await page.getByRole('button', { name: '＋ 添加', exact: true }).click()
    await page.getByPlaceholder('名称（如：妈妈生日）').fill('结婚纪念日')
    await sheet(page).getByRole('button', { name: '选择日期' }).click()
    await pickDay(page, t.getFullYear() - 5, t.getMonth() + 1, t.getDate())
    await sheet(page).getByRole('button', { name: '保存', exact: true }).click()
    const wedding = page.locator('[data-date="结婚纪念日"]')
    // A date whose return falls today shows the word instead of a count of 0 days.
    await expect.poll(() => wedding.locator('.rl-date__days').innerText()).toBe('今天')
    // Builds the stored form, year first and padded, such as 2000-05-05.
    const raw = (y: number, m: number, d: number) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
    const mumRaw = raw(ty, tm, td)
    const weddingRaw = raw(t.getFullYear() - 5, t.getMonth() + 1, t.getDate())
    // The list is left unsorted on purpose of the check: the service must hand the dates back in
    // the order they were added.
    const servedDates = async () => ((await bootstrap(token)).anniversaries as { name: string; raw: string }[]).map((d) => `${d.name}|${d.raw}`)
    await expect.poll(servedDates).toEqual([`妈妈生日|${mumRaw}`, `结婚纪念日|${weddingRaw}`])

    // delete needs two taps; closing the sheet in between starts over
    const mask = page.locator('.lf-mask')
    // The raw mouse press goes to whatever lies on top at those coordinates and does not wait for
    // a clear target, so the mask of the saved sheet has to be gone first.
    await mask.waitFor({ state: 'detached' })
    await longPress(page, wedding, sheet(page).getByText('编辑纪念日'))
    // The sheet must open with the pressed date filled in, which shows that the deletion below
    // concerns the right one.
    await expect(page.getByPlaceholder('名称（如：妈妈生日）').inputValue()).resolves.toBe('结婚纪念日')
    await sheet(page).getByRole('button', { name: '删除', exact: true }).click()
    await sheet(page).getByRole('button', { name: '确认删除' }).waitFor()
    // After the first tap the date is still in the list; only the button's text has changed.
    await expect(wedding.count()).resolves.toBe(1)
    // A plain click would hit the middle of the mask, where the sheet may lie. The position counts
    // from the mask's top left corner and lands beside the sheet.
    await mask.click({ position: { x: 20, y: 20 } })
    // the sheet fades out over the list; the list takes touches once it is gone
    await mask.waitFor({ state: 'detached' })
    await longPress(page, wedding, sheet(page).getByText('编辑纪念日'))
    // `exact` matters, since 确认删除 contains 删除. Finding the plain button again shows that the
    // earlier first tap was forgotten.
    await sheet(page).getByRole('button', { name: '删除', exact: true }).click()
    await sheet(page).getByRole('button', { name: '确认删除' }).click()
    await page.getByText('已删除', { exact: true }).waitFor()
    await expect.poll(() => wedding.count()).toBe(0)
    // The other date stays: only the pressed one is removed.
    await expect(mum.count()).resolves.toBe(1)
    await expect.poll(servedDates).toEqual([`妈妈生日|${mumRaw}`])
    await page.context().close()
  })

  it('adds a person, shows how long since each was contacted, records a greeting, and deletes a person with two taps', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    const page = await signedInPhone(phone)
    await open(page, '/pages/life/relationships')
    await page.getByText('还没加联系人').waitFor()

    await page.getByRole('button', { name: '＋ 添加联系人' }).click()
    await sheet(page).getByText('添加联系人').waitFor()
    await sheet(page).getByRole('button', { name: '保存', exact: true }).click()
    // The sheet refuses to save without a name, and the message says so before anything is added.
    await page.getByText('先填一个姓名吧').waitFor()
    await page.getByPlaceholder('姓名（必填）').fill('王阿姨')
    await sheet(page).getByRole('button', { name: '选一个关系' }).click()
    // The relation picker opens as a second layer over the person sheet, and the top mask's class
    // tells the two sheets apart.
    const picker = page.locator('.lf-mask--top .lf-sheet')
    await picker.getByText('选一个关系').waitFor()
    await page.getByPlaceholder('搜：lg 老公 · py 朋友 · 或直接输入').fill('mm')
    // The search goes by the initials of the pinyin, so mm finds both 妈妈 and 妹妹. The last chip
    // offers the typed text itself as the relation.
    await expect.poll(() => picker.locator('.rl-chip').allInnerTexts()).toEqual(['妈妈', '妹妹', '用「mm」'])
    await picker.getByRole('button', { name: '妈妈', exact: true }).click()
    await picker.waitFor({ state: 'detached' })
    await sheet(page).getByRole('button', { name: '妈妈', exact: true }).waitFor()
    await page.getByPlaceholder('手机号（选填，填了才能打）').fill('138-0000-1111')
    // The field drops the hyphens as the number is entered, so the digits alone are what gets
    // saved.
    await expect(page.getByPlaceholder('手机号（选填，填了才能打）').inputValue()).resolves.toBe('13800001111')
    await sheet(page).getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('已添加').waitFor()

    const wang = page.locator('[data-person="王阿姨"]')
    await expect(wang.locator('.rl-person__sub').innerText()).resolves.toBe('妈妈 · 还没联系过')
    // Someone never contacted counts among those not contacted for long, so one person gives 1 of
    // 1.
    await page.getByText('1 位 · 1 位久未联系').waitFor()
    // Kept outside the poll because the saved record, with the id the app gave it, is needed for
    // the update further down.
    let contacts: { id: number; name: string; rel: string; phone: string; lastAt: number }[] = []
    await expect
      .poll(async () => {
        // Each attempt overwrites the list, so after the poll it holds the reply that matched. A
        // `lastAt` of 0 stands for no contact yet.
        contacts = (await bootstrap(token)).contacts
        return contacts.map((c) => `${c.name}|${c.rel}|${c.phone}|${c.lastAt}`)
      })
      .toEqual(['王阿姨|妈妈|13800001111|0'])

    // last contact 8 days and a day ago, set on another phone (here: the service)
    const now = Date.now()
    // The extra hour puts both times clearly past a full day: 8 days and 1 hour make 8 whole days,
    // 25 hours make one. Spreading the saved record keeps its id and other fields.
    await service(token, 'PUT', '/api/life/contacts', {
      items: [
        { ...contacts[0], lastAt: now - 8 * DAY_MS - 3600000 },
        { id: now, name: '老李', rel: '同事', phone: '', lastAt: now - DAY_MS - 3600000, soft: 'var(--fill)', fg: 'var(--ink-2)' },
      ],
    })
    await page.reload()
    await expect.poll(() => wang.locator('.rl-person__sub').innerText()).toBe('妈妈 · 8 天没联系')
    // Eight days is marked as late, while a contact one day ago, checked below, is not.
    await expect(wang.locator('.is-late').count()).resolves.toBe(1)
    const li = page.locator('[data-person="老李"]')
    await expect(li.locator('.rl-person__sub').innerText()).resolves.toBe('同事 · 昨天联系')
    await expect(li.locator('.is-late').count()).resolves.toBe(0)
    await page.getByText('2 位 · 1 位久未联系').waitFor()

    // a greeting today
    await wang.click()
    const who = page.getByRole('dialog', { name: '王阿姨' })
    // The number is grouped 3-4-4 for display only; the stored value has no spaces.
    await expect(who.locator('.rl-phone').innerText()).resolves.toBe('138 0000 1111')
    await who.getByRole('button', { name: '今天已经问候过了' }).click()
    await page.getByText('记下了这次问候').waitFor()
    await who.waitFor({ state: 'detached' })
    // The greeting sets the last contact to the present, so the 8 days vanish and the count of
    // late people drops to 0.
    await expect.poll(() => wang.locator('.rl-person__sub').innerText()).toBe('妈妈 · 今天刚联系')
    await page.getByText('2 位 · 0 位久未联系').waitFor()
    // `now` was read before the greeting, so a value at or above it can only come from the
    // greeting and not from the 8 day old time sent earlier.
    await expect
      .poll(async () => ((await bootstrap(token)).contacts as { name: string; lastAt: number }[]).find((c) => c.name === '王阿姨')!.lastAt)
      .toBeGreaterThanOrEqual(now)

    // two taps delete; the first only asks
    await li.click()
    const liSheet = page.getByRole('dialog', { name: '老李' })
    await liSheet.getByRole('button', { name: '删除', exact: true }).click()
    await liSheet.getByRole('button', { name: '确认删除' }).waitFor()
    // The person must still be listed between the two taps.
    await expect(li.count()).resolves.toBe(1)
    await liSheet.getByRole('button', { name: '确认删除' }).click()
    await page.getByText('已删除联系人').waitFor()
    await expect.poll(() => li.count()).toBe(0)
    await page.getByText('1 位 · 0 位久未联系').waitFor()
    // 王阿姨 alone remains on the service, so the deletion was saved and took nobody else along.
    await expect.poll(async () => ((await bootstrap(token)).contacts as { name: string }[]).map((c) => c.name)).toEqual(['王阿姨'])
    await page.context().close()
  })
})
