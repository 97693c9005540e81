import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import type { EndpointKey, Endpoints } from '@hean/domain/api/index'
import type { BodyOf, ParamsOf, QueryOf, ReplyOf } from '@hean/domain/api/contract'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// HEAN_APP_DIST lets a run use its own build while another build is under way.
export const appDist = process.env.HEAN_APP_DIST || path.join(root, 'app/dist')

export interface Stack {
  /** Where the built app is served, e.g. http://127.0.0.1:41234/ */
  baseURL: string
  /** The service base (origin + base path). */
  apiBase: string
  app: FastifyInstance
  dataDir: string
  stop: () => Promise<void>
}

/**
 * The built app and the real service on a fresh SQLite database in a temp
 * folder, listening on a free loopback port.
 */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('app/dist 不存在：先运行 npm run build')
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-e2e-'))
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: `sqlite:${path.join(dataDir, 'e2e.sqlite')}`,
    APP_DIR: appDist,
    RATE_LIMIT_SCALE: '0',
    LOG_LEVEL: 'silent',
    ...env,
  })
  const app = await buildApp(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const origin = `http://127.0.0.1:${port}`
  return {
    baseURL: `${origin}/`,
    apiBase: origin + config.basePath,
    app,
    dataDir,
    stop: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('找不到 Chromium：请安装 chromium 或设置 CHROMIUM_PATH')
}

/** Debian's Chromium, headless, with the network quiet; extra flags for e.g. a fake microphone. */
export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  })
}

export interface Live {
  stack: Stack
  browser: Browser
  /** Contexts opened through `signedInPage` and `phoneOf`; closed after each test, passed or failed. */
  contexts: BrowserContext[]
}

/**
 * One stack and one browser for the tests of a file (or of the describe it is called in),
 * started before them and stopped after. Read `live.stack` and `live.browser` inside tests.
 */
export function useStack(): Live {
  const live = { contexts: [] } as unknown as Live
  beforeAll(async () => {
    live.stack = await startStack()
    live.browser = await launchBrowser()
  })
  // a failed step must not leave its phones open for the next test
  afterEach(async () => {
    for (const c of live.contexts.splice(0)) await c.close().catch(() => undefined)
  })
  afterAll(async () => {
    await live.browser?.close()
    await live.stack?.stop()
  })
  return live
}

/** Opens an address as a fresh load (a hash change alone would not rebuild the stack). */
export async function openFresh(page: Page, stack: Stack, route: string): Promise<void> {
  await page.goto(`${stack.baseURL}#${route}`)
  await page.reload()
}

/** The daily greeting may cover the tabs host; it is another screen's concern. */
export async function dismissGreeting(page: Page): Promise<void> {
  await page
    .getByText('先不聊')
    .click({ timeout: 3500 })
    .catch(() => undefined)
}

/** A new phone signed in as `phone`, left on the tabs host. */
export async function signedInPage(live: Live, phone: string): Promise<Page> {
  const context = await phoneOf(live)
  const page = await context.newPage()
  await signIn(page, live.stack, phone)
  await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
  return page
}

/** A phone-sized, touch, zh-CN browser context. */
export function newPhone(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  })
}

/** A new phone of `newPhone` that the test file's `useStack` closes after the test. */
export async function phoneOf(live: Live, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const context = await newPhone(live.browser, options)
  live.contexts.push(context)
  return context
}

type Input<K extends EndpointKey> = { body?: BodyOf<Endpoints[K]>; query?: QueryOf<Endpoints[K]>; params?: ParamsOf<Endpoints[K]> }

/**
 * Calls an endpoint of the contract on the stack as the app would (`"METHOD /api/path"`, path
 * parameters and query filled in) and resolves with its typed `data`; a failure throws its `msg`.
 */
export async function callApi<K extends EndpointKey>(stack: Stack, key: K, input: Input<K> = {}, token = ''): Promise<ReplyOf<Endpoints[K]>> {
  const [method, pattern] = key.split(' ')
  const params = (input.params ?? {}) as Record<string, string>
  let url = pattern.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name])))
  const query = Object.entries((input.query ?? {}) as Record<string, unknown>).filter(([, v]) => v !== undefined && v !== '')
  if (query.length) url += '?' + query.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const res = await fetch(stack.apiBase + url, { method, headers, body: input.body === undefined ? undefined : JSON.stringify(input.body) })
  const json = (await res.json()) as { code: number; msg: string; data: ReplyOf<Endpoints[K]> }
  if (json.code !== 0) throw new Error(`${key}: ${json.msg}`)
  return json.data
}

/** Registers a user through the service the way the login screen does; returns its token. */
export async function registerByApi(stack: Stack, phone: string, password = 'abc12345'): Promise<{ token: string; user: { id: number } }> {
  const { code } = await callApi(stack, 'POST /api/auth/captcha', { body: { phone, scene: 'register' } })
  const reply = await callApi(stack, 'POST /api/auth/register', { body: { phone, password, confirmPassword: password, code: code ?? '' } })
  if (!reply.user) throw new Error('registered without a user record')
  return { token: reply.token, user: reply.user }
}

/**
 * Signs in through the login screen, as a person would, and waits for the
 * success toast. Leaves the page where the login screen returns to.
 */
export async function signIn(page: Page, stack: Stack, phone: string, password = 'abc12345'): Promise<void> {
  await page.goto(`${stack.baseURL}#/pages/login/login`)
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByText('登录成功').waitFor()
}

let phoneSeq = 0
/** A fresh valid phone number for each call within a run. */
export function freshPhone(): string {
  phoneSeq += 1
  return `138${String(Date.now() % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
}

/**
 * Holds a finger on the middle of `target` for `ms`, then lifts it: real touch events, so the
 * browser makes its own click (or not) after the release, as a phone does.
 */
export async function touchHold(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
