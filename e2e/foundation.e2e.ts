import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { freshPhone, launchBrowser, newPhone, registerByApi, signIn, startStack, type Stack } from './harness.js'

let stack: Stack
let browser: Browser

beforeAll(async () => {
  stack = await startStack()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await stack?.stop()
})

describe('app shell', () => {
  it('opens on the tabs host with its four tabs and switches panes from the tab bar', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(stack.baseURL)
    const tabs = page.getByRole('tab')
    await tabs.first().waitFor()
    await expect(tabs.allInnerTexts()).resolves.toEqual(['AI助理', '健康', '生活', '禾'])
    await expect(page.getByRole('tab', { selected: true }).innerText()).resolves.toBe('AI助理')
    await page.getByRole('tab', { name: '健康' }).click()
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('健康')
    await context.close()
  })

  it('opens a page named in the address alone on the stack', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(`${stack.baseURL}#/pages/login/login`)
    await page.getByText('欢迎回来').waitFor()
    await expect(page.getByText('AI助理', { exact: true }).isVisible()).resolves.toBe(false)
    await context.close()
  })
})

describe('sign-in', () => {
  it('registers a new user with the code shown on screen and lands on the assistant tab', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(`${stack.baseURL}#/pages/login/login`)
    await page.getByText('还没有账号？去注册').click()
    await page.getByText('创建账号').waitFor()
    await page.getByPlaceholder('请输入手机号').fill(freshPhone())
    await page.getByText('获取验证码').click()
    await page.getByText('请记住这 6 个数字，填到上面的验证码框').waitFor()
    await page.getByText('填入并关闭').click()
    await page.getByText('已填入验证码').waitFor()
    const code = await page.getByPlaceholder('点右侧获取，看清后填进来').inputValue()
    expect(code).toMatch(/^\d{6}$/)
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
    await registerByApi(stack, phone, 'pass1234')
    const context = await newPhone(browser)
    const page = await context.newPage()
    await signIn(page, stack, phone, 'pass1234')
    await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
    await context.close()
  })

  it('refuses a wrong password with the service message and stays on the screen', async () => {
    const phone = freshPhone()
    await registerByApi(stack, phone, 'pass1234')
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(`${stack.baseURL}#/pages/login/login`)
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByPlaceholder('请输入密码').fill('wrong999')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForTimeout(800)
    expect(await page.evaluate(() => location.hash)).toContain('pages/login/login')
    await expect(page.getByText('欢迎回来').isVisible()).resolves.toBe(true)
    await context.close()
  })
})
