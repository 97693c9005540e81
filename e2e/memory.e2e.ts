// zu's memory page: what the user said in the conversation shows up there, and forgetting it
// removes it from the page and from the account.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshPhone, newPhone, registerByApi, signIn, useStack } from './harness.js'

const live = useStack()

/** Opens an address as a fresh load (a hash change alone would not rebuild the stack). */
async function open(page: Page, route: string): Promise<void> {
  await page.goto(`${live.stack.baseURL}#${route}`)
  await page.reload()
}

interface Fact {
  id: number
  kind: string
  kindText: string
  subject: string
  value: string
  source: string
  at: string
}

async function facts(token: string): Promise<Fact[]> {
  const res = await fetch(`${live.stack.apiBase}/api/ai/facts`, { headers: { authorization: `Bearer ${token}` } })
  const body = (await res.json()) as { code: number; data: { list: Fact[] } }
  expect(body.code).toBe(0)
  return body.data.list
}

describe('memory page', () => {
  it('shows a fact told in the conversation and forgets it on the page and in the account', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await signIn(page, live.stack, phone)
    await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
    // today's greeting card comes up once; answer it so it stays away
    const card = page.locator('.nudge')
    await card.waitFor({ timeout: 8000 })
    await card.getByText('先不聊').click()
    await card.waitFor({ state: 'detached' })

    // nothing remembered yet, and the page says how to teach it
    await open(page, '/pages/mine/memory')
    await page.getByText('还没记住什么。跟zu聊天时说一句「我不吃辣」，它就记下了').waitFor()
    await expect(page.locator('.section-card__aside').innerText()).resolves.toBe('0 条')

    // alone on the stack, back leads to the conversation
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs') && location.hash.includes('tab=today'))
    const input = page.getByPlaceholder('写点什么，zu会记得')
    await input.fill('我不吃辣')
    await input.press('Enter')
    await page.locator('.bubble--user', { hasText: '我不吃辣' }).waitFor()
    // the answer is complete once the caret is gone
    await page.locator('.row--bot:not(.row--waiting):not(.is-nudge) .bubble__text').last().waitFor()
    await expect.poll(() => page.locator('.bubble__caret').count()).toBe(0)
    await expect.poll(async () => (await facts(token)).map((f) => `${f.kind}|${f.value}`)).toEqual(['avoid|不吃辣'])
    const [fact] = await facts(token)

    await open(page, '/pages/mine/memory')
    const row = page.locator('.fact')
    await expect.poll(() => row.count()).toBe(1)
    await expect(row.locator('.chip').innerText()).resolves.toBe(fact!.kindText)
    expect(fact!.kindText).toBe('禁忌')
    await expect(row.locator('.fact__text').innerText()).resolves.toBe('不吃辣')
    await expect(row.locator('.fact__meta').innerText()).resolves.toBe(`对话里记的 · ${fact!.at}`)
    await expect(page.locator('.section-card__aside').innerText()).resolves.toBe('1 条')

    // the dialog asks first; keeping it changes nothing
    const dialog = page.locator('.hean-modal')
    await row.getByRole('button', { name: '忘掉' }).click()
    await dialog.waitFor()
    await expect(dialog.locator('.van-dialog__header').innerText()).resolves.toBe('让zu忘掉？')
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('「不吃辣」这条记忆删掉后不会再提起')
    await dialog.getByRole('button', { name: '留着' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect(row.count()).resolves.toBe(1)
    await expect(facts(token)).resolves.toHaveLength(1)

    await row.getByRole('button', { name: '忘掉' }).click()
    await dialog.getByRole('button', { name: '忘掉' }).click()
    await page.getByText('已忘掉').waitFor()
    await page.getByText('还没记住什么。跟zu聊天时说一句「我不吃辣」，它就记下了').waitFor()
    await expect(row.count()).resolves.toBe(0)
    await expect(page.locator('.section-card__aside').innerText()).resolves.toBe('0 条')
    await expect(facts(token)).resolves.toEqual([])

    // and it stays forgotten
    await page.reload()
    await page.getByText('还没记住什么。跟zu聊天时说一句「我不吃辣」，它就记下了').waitFor()
    await context.close()
  })

  it('sends a guest straight to the login screen', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await open(page, '/pages/mine/memory')
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    await context.close()
  })
})
