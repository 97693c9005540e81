// The user's own data in a real browser: the export downloaded from Mine, and the account erased.
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, dismissGreeting, freshPhone, registerByApi, signedInPage, useStack } from './harness.js'

/**
 * Both tests share this stack; each registers its own phone number, so neither depends on the
 * other's data.
 */
const live = useStack()
/**
 * Folder for the pictures. Unset or empty, it turns shot() into a no-op.
 */
const SHOTS = process.env.HEAN_SHOTS

async function openMine(page: Page): Promise<void> {
  await dismissGreeting(page)
  await page.getByRole('button', { name: '我的' }).click()
  await page.locator('.mine__card').waitFor()
  // The card can be there while an element still carries this class, so callers get the page back
  // only once the class is gone.
  await page.waitForFunction(() => !document.querySelector('.hean-page--in'))
}

/** The app's storage (text values in IndexedDB). */
function kv<T>(page: Page, read: 'get' | 'keys', key = ''): Promise<T> {
  // The callback runs inside the browser and can't see this function's variables, so the operation
  // and the key travel as one argument.
  return page.evaluate(
    ([how, k]) =>
      new Promise<any>((resolve, reject) => {
        // There is no upgrade handler here, so the app must have created the kv store before this
        // is called.
        const open = indexedDB.open('hean', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const store = open.result.transaction('kv').objectStore('kv')
          const req = how === 'get' ? store.get(k) : store.getAllKeys()
          // A missing or non-text value reads as null, which is what lets a test assert that a key
          // is gone. Keys are turned into strings because IndexedDB also allows other key types.
          req.onsuccess = () => resolve(how === 'get' ? (typeof req.result === 'string' ? req.result : null) : req.result.map(String))
          req.onerror = () => reject(req.error)
        }
      }),
    [read, key] as const,
  )
}
const stored = (page: Page, key: string) => kv<string | null>(page, 'get', key)
const storedKeys = (page: Page) => kv<string[]>(page, 'keys')

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  // Light comes first, then dark. Both theme classes change together, and the pause after each
  // switch keeps the picture from catching it halfway.
  for (const dark of [false, true]) {
    await page.evaluate((d) => {
      document.documentElement.classList.toggle('theme-dark', d)
      document.documentElement.classList.toggle('van-theme-dark', d)
    }, dark)
    await page.waitForTimeout(350)
    await page.screenshot({ path: `${SHOTS}/account-${name}-${dark ? 'dark' : 'light'}.png` })
  }
  // Puts the page back to light, so the rest of the test runs in the same theme with or without
  // pictures.
  await page.evaluate(() => document.documentElement.classList.remove('theme-dark', 'van-theme-dark'))
}

describe('the user’s own data', () => {
  it('downloads the export as a ZIP from Mine', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    // Plants a known sentence in the account, which the test later looks for inside the downloaded
    // file.
    await callApi(live.stack, 'POST /api/ai/facts', { body: { kind: 'pref', value: '爱喝绿茶' } }, token)
    const page = await signedInPage(live, phone)
    await openMine(page)
    await page.locator('[data-menu="注销账号"]').scrollIntoViewIfNeeded()
    await shot(page, 'rows')
    // The wait starts before the click; started afterwards, it could miss a download that begins
    // at once.
    const download = page.waitForEvent('download')
    await page.locator('[data-menu="导出我的数据"]').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^hean-data-\d{8}\.zip$/)
    const bytes = fs.readFileSync(await file.path())
    // These four bytes open a ZIP's first local file header. Decoding as latin1 maps each byte to
    // one character, so the comparison is exact.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004')
    // The sentence can be found in the raw bytes only if its entry is stored uncompressed; a
    // deflated entry would fail here.
    expect(bytes.toString('utf8')).toContain('爱喝绿茶')
    await page.getByText('已导出，文件已保存').waitFor()
  })

  it('erases the account after the explanation and the password, and leaves the phone signed out', async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await openMine(page)
    await page.locator('[data-menu="注销账号"]').click()
    const explain = page.locator('.hean-modal').filter({ hasText: '注销账号' })
    await explain.waitFor()
    await expect(explain.innerText()).resolves.toContain('已注销用户')
    await explain.getByRole('button', { name: '继续注销' }).click()

    const dialog = page.locator('.erase-dialog')
    await dialog.waitFor()
    // The wrong password goes first: the dialog has to stay open with an error, and the account
    // has to survive for the second attempt.
    await page.getByLabel('登录密码').fill('wrong-pass')
    await dialog.getByRole('button', { name: '永久注销' }).click()
    await dialog.locator('.erase-dialog__error').filter({ hasText: '密码不正确' }).waitFor()
    await page.waitForTimeout(350)
    await shot(page, 'dialog')

    await page.getByLabel('登录密码').fill('abc12345')
    await dialog.getByRole('button', { name: '永久注销' }).click()
    await page.getByText('账号已注销').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs') && location.hash.includes('tab=today'))
    // Polled, because storage is written asynchronously and may lag behind the page change.
    await expect.poll(() => stored(page, 'lj_token')).toBeNull()
    expect((await storedKeys(page)).filter((k) => /@u\d+$/.test(k))).toEqual([])
    // The phone can register again; the old password no longer signs in.
    await expect(callApi(live.stack, 'POST /api/auth/login', { body: { phone, password: 'abc12345' } })).rejects.toThrow('手机号或密码错误')
    // Registering throws if the service still holds the number, so this proves the erased account
    // has released it.
    await registerByApi(live.stack, phone)
  })
})
