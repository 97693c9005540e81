// Account pages in a real browser: Mine's card and sign-out, the nickname edit seen on Mine,
// and a notice that opens the page it links to.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addNotice } from '../server/src/push/store.js'
import { dismissGreeting, freshPhone, openFresh, registerByApi, signedInPage, useStack } from './harness.js'

const live = useStack()

/** The page on top of the stack (pages below stay in the document, one leaving may still be there). */
const top = (page: Page) => page.locator('.hean-page:not(.hean-page--hidden):not(.hean-page--out)').last()

/** A value as the app's storage keeps it (text in IndexedDB), or null. */
function stored(page: Page, key: string): Promise<string | null> {
  // The callback runs inside the browser and cannot close over `key`, so the key is handed over as
  // an argument and arrives as `k`.
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        // Call this only after the app has created its database: there is no upgrade handler here
        // to create the `kv` store. The version must not be lower than the one the app uses, or
        // IndexedDB refuses to open.
        const open = indexedDB.open('hean', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get(k)
          // A missing key yields undefined, which becomes null here, so null can be read as
          // "removed".
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null)
          get.onerror = () => reject(get.error)
        }
      }),
    key,
  )
}

/**
 * Starts from the tabs host and leaves Mine at rest on top. Callers go on to read texts once
 * without retrying, or tap the card, so both the card and the end of the animation are awaited.
 */
async function openMine(page: Page): Promise<void> {
  await dismissGreeting(page)
  await page.getByRole('button', { name: '我的' }).click()
  await page.locator('.mine__card').waitFor()
  // the slide-in is over
  await page.waitForFunction(() => !document.querySelector('.hean-page--in'))
}

describe('mine', () => {
  it('shows the account, and signs out with the dialog, the toast and the return to the assistant', async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await openMine(page)
    // The account was registered without a nickname, so this is the fallback name.
    await expect(page.locator('.mine__name').innerText()).resolves.toBe('微信用户')
    // The first three and last four digits stay and four stars replace the middle: a number
    // starting 138 and ending 5678 reads 138****5678.
    await expect(page.locator('.mine__line').innerText()).resolves.toBe(`${phone.slice(0, 3)}****${phone.slice(-4)} · 账号登录`)
    // the welcome notice counts as unread; the version row shows the installed version
    await expect(page.locator('.mine__count').innerText()).resolves.toBe('1')
    await expect(page.locator('[data-menu="版本更新"] .mn-row__value').innerText()).resolves.toMatch(/^v\d+\.\d+\.\d+$/)
    await page.screenshot({ path: '/tmp/hean14-mine-light.png' })

    // Checked before signing out, so that the null further down shows a removal and not a key that
    // was never written.
    expect(await stored(page, 'lj_token')).toBeTruthy()
    await page.getByText('退出登录').click()
    const dialog = page.locator('.hean-modal')
    await dialog.waitFor()
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('退出后本机记录将不再同步，需要重新登录')
    // Scoped to the dialog because role names match by substring, and 退出 is also part of 退出登录 on
    // the page behind.
    await dialog.getByRole('button', { name: '退出' }).click()
    await page.getByText('已退出登录').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs') && location.hash.includes('tab=today'))
    // Polled, since the address can change before the storage write has finished.
    await expect.poll(() => stored(page, 'lj_token')).toBeNull()

    // a guest on Mine: the card invites sign-in and the sign-out row is gone
    await openFresh(page, live.stack, '/pages/mine/mine')
    await expect(page.locator('.mine__name').innerText()).resolves.toBe('未登录')
    await page.getByText('去登录').waitFor()
    await expect(page.getByText('退出登录').count()).resolves.toBe(0)
    await page.locator('[data-menu="zu的记忆"]').click()
    await page.getByText('登录后就能记录了').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    await page.context().close()
  })

  it('saves a nickname on profile edit and shows it on Mine; a bad identity number is refused', async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await openMine(page)
    await page.locator('.mine__card').click()
    await page.getByPlaceholder('怎么称呼你').fill('小禾')
    const id = page.getByLabel('身份证号')
    // This has 15 digits against the 18 the hint asks for. It is refused while typing and again on
    // save, and the form stays open for the next attempt.
    await id.fill('110105491231002')
    await page.getByText('格式不正确', { exact: true }).waitFor()
    await page.getByText('请核对 18 位号码（末位可为 X）').waitFor()
    await page.getByRole('button', { name: '保存修改' }).click()
    await page.getByText('身份证号格式不正确').waitFor()
    // The lowercase x must come back as X. A replacement number needs a fitting check character:
    // here the weighted sum of the first 17 digits is 167, 167 mod 11 is 2, and remainder 2 stands
    // for X.
    await id.fill('11010519491231002x')
    await expect(id.inputValue()).resolves.toBe('11010519491231002X')
    await page.getByText('✓ 已校验').waitFor()
    await page.getByRole('radio', { name: '女' }).click()
    await page.screenshot({ path: '/tmp/hean14-profile-light.png' })
    await page.getByRole('button', { name: '保存修改' }).click()
    await page.getByText('已保存').waitFor()
    await page.locator('.mine__card').waitFor()
    await expect.poll(() => page.locator('.mine__name').innerText()).toBe('小禾')
    // The avatar shows the first character of the nickname, 小 for 小禾.
    await expect(page.locator('.mine .mn-avatar').innerText()).resolves.toBe('小')

    // opened again, the stored number is there, masked until shown; the cache never holds it
    await page.locator('.mine__card').click()
    await expect.poll(() => top(page).getByLabel('身份证号').inputValue()).toBe('11010519491231002X')
    await expect(top(page).getByRole('radio', { name: '女' }).getAttribute('aria-checked')).resolves.toBe('true')
    // Masking is only a style: the input's value is the full number, as just read, and `disc`
    // draws dots in its place. The computed style is therefore what tells masked from shown.
    await expect(
      top(page)
        .getByLabel('身份证号')
        .evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-text-security')),
    ).resolves.toBe('disc')
    await top(page).getByRole('button', { name: '显示', exact: true }).click()
    await expect(
      top(page)
        .getByLabel('身份证号')
        .evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-text-security')),
    ).resolves.toBe('none')
    // Finding the new nickname first proves the cache was rewritten after the save, which gives
    // the absence of the number its meaning.
    const cache = await stored(page, 'lj_user_cache_v1')
    expect(cache).toContain('小禾')
    expect(cache).not.toContain('11010519491231002X')
    await page.context().close()
  })

  it('opens a notice: it turns read, Mine counts one less, and its link opens the page', async () => {
    const phone = freshPhone()
    const { user } = await registerByApi(live.stack, phone)
    // Written straight to the running server's database before the sign-in, so Mine already counts
    // it: with the welcome notice that makes 2.
    await addNotice(live.stack.app.db, user.id, { title: '兑换已发货', content: '<b>礼品</b>已经寄出', link: '/pages/mine/memory' })
    const page = await signedInPage(live, phone)
    await openMine(page)
    await expect.poll(() => page.locator('.mine__count').innerText()).toBe('2')
    await page.locator('[data-menu="系统通知"]').click()
    const row = page.locator('.notices__row', { hasText: '兑换已发货' })
    await row.waitFor()
    // markup in a notice is text
    await expect(row.locator('.notices__content').innerText()).resolves.toBe('<b>礼品</b>已经寄出')
    await expect(page.locator('.notices__dot.is-on').count()).resolves.toBe(2)
    await page.screenshot({ path: '/tmp/hean14-notices-light.png' })
    // One tap does two things, marking the notice read and following its link, so the dots go from
    // 2 to 1 once the list is back on top.
    await row.click()
    await page.waitForFunction(() => location.hash.includes('pages/mine/memory'))
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.locator('.notices__dot.is-on').count()).toBe(1)
    // all read: the link turns into 没有未读, and Mine shows no count on its next show
    await page.getByText('全部已读').click()
    await page.getByText('没有未读').waitFor()
    await top(page).getByRole('button', { name: '返回' }).click()
    await page.locator('.mine__card').waitFor()
    // At zero the count element is absent, not shown as 0.
    await expect.poll(() => page.locator('.mine__count').count()).toBe(0)
    await page.context().close()
  })
})
