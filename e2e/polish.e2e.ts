// What a new user trips over on the built screens: gestures that must not undo themselves,
// the assistant's first minutes, and voice for a guest.
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dismissGreeting, freshPhone, openFresh, registerByApi, signedInPage, touchHold, useStack } from './harness.js'

const live = useStack()
const SHOTS = process.env.E2E_SHOTS_DIR || ''

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

async function service(token: string, method: string, url: string, body?: unknown): Promise<any> {
  const res = await fetch(live.stack.apiBase + url, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; msg: string; data: any }
  if (json.code !== 0) throw new Error(`${url}: ${json.msg}`)
  return json.data
}

describe('a long press with a finger opens a sheet that stays open', () => {
  it("on the assistant's message: the feedback sheet survives the release and takes the vote", async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await page.locator('.row--bot.is-nudge').waitFor()
    await dismissGreeting(page)
    await page.locator('.nudge').waitFor({ state: 'detached' })

    await touchHold(page, page.locator('.row--bot.is-nudge .bubble'))
    const useful = page.getByText('这条有用', { exact: true })
    await useful.waitFor()
    // the click the release makes must not land on the sheet's overlay
    await page.waitForTimeout(700)
    await expect(useful.isVisible()).resolves.toBe(true)
    await useful.tap()
    await page.getByText('记下了').waitFor()
    await page.context().close()
  })

  it("on the relationships page's date: the edit sheet survives the release, and the next tap still works", async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    await service(token, 'PUT', '/api/life/anniversaries', { items: [{ id: '', name: '结婚纪念日', raw: '2015-06-01' }] })
    const page = await signedInPage(live, phone)
    await openFresh(page, live.stack, '/pages/life/relationships')
    const wedding = page.locator('[data-date="结婚纪念日"]')
    await wedding.waitFor()

    await touchHold(page, wedding)
    const title = page.locator('.lf-sheet').getByText('编辑纪念日')
    await title.waitFor()
    await page.waitForTimeout(700)
    await expect(title.isVisible()).resolves.toBe(true)
    await shot(page, 'relationships-edit-sheet')
    // only the one click was swallowed: a tap outside the sheet closes it
    await page.locator('.lf-mask').tap({ position: { x: 20, y: 20 } })
    await page.locator('.lf-mask').waitFor({ state: 'detached' })
    await page.context().close()
  })
})
