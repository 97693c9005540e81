// The installable app: it opens with no network after one visit, and moves to a new release
// from the update page — downloaded with progress, checked file by file, installed, reopened —
// with what the phone keeps untouched. A tampered release is refused and the old one keeps working.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { dismissGreeting, freshPhone, launchBrowser, newPhone, openFresh, registerByApi, signIn, type Stack } from './harness.js'

/**
 * Taken from this module's own location, one folder up, so the paths hold whatever directory the
 * tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Holds everything this file writes apart from the screenshot: both builds, the tampered copy, the
 * notes and each service's data. `afterAll` can therefore clean up by removing this one folder.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-update-'))
const OLD = '9.1.0'
const NEW = '9.2.0'
/**
 * Both builds receive the same notes. The update page is expected to show only the section of the
 * newer version, so the section for `OLD` must not turn up there.
 */
const NOTES = `## ${NEW}\n- 通知可以点开了\n- 修了提醒不响\n\n## ${OLD}\n- 上一版\n`

/**
 * Builds the app as one version into its own folder and returns that folder. The call is
 * synchronous and throws when vite exits with an error, so a broken build fails `beforeAll` rather
 * than a later test. `--emptyOutDir` is needed because the output lies outside the vite project,
 * where vite does not empty it by itself. The base path set here is the prefix the offline test
 * looks for among the cached addresses.
 */
function buildRelease(version: string): string {
  const out = path.join(work, `v${version}`)
  const notes = path.join(work, 'RELEASES.md')
  fs.writeFileSync(notes, NOTES)
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: path.join(root, 'app'),
      env: { ...process.env, NODE_ENV: 'production', VITE_BASE_PATH: '/durozid', HEAN_APP_VERSION: version, HEAN_RELEASE_NOTES: notes },
      stdio: 'pipe',
    },
  )
  return out
}

/**
 * The service serving one release; `deploy` stops it and starts it again on the same address
 * serving another, as a deployment does (the service reads its app folder at start).
 */
interface Served extends Stack {
  deploy(release: string): Promise<void>
}

/**
 * Starts a service with a data folder of its own. `app` and `port` live in this closure and are
 * shared by `start`, `stop` and `deploy`, so a redeployed service keeps its data as well as its
 * address.
 */
async function serving(release: string): Promise<Served> {
  const dataDir = fs.mkdtempSync(path.join(work, 'data-'))
  let app: FastifyInstance | null = null
  let port = 0
  const start = async (dir: string) => {
    const config = loadConfig({
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${path.join(dataDir, 'e2e.sqlite')}`,
      APP_DIR: dir,
      RATE_LIMIT_SCALE: '0',
      LOG_LEVEL: 'silent',
    })
    app = await buildApp(config)
    await app.listen({ port, host: '127.0.0.1' })
    const address = app.server.address()
    // The first start listens on port 0 and the system picks a free one. Remembering it makes
    // later starts reuse that port, which keeps the origin the same; service workers, caches and
    // local storage belong to an origin, so on another port the phone would seem empty.
    port = typeof address === 'object' && address ? address.port : 0
    return config.basePath
  }
  const basePath = await start(release)
  const origin = `http://127.0.0.1:${port}`
  const served: Served = {
    baseURL: `${origin}/`,
    apiBase: origin + basePath,
    dataDir,
    // A getter, because `deploy` replaces the instance: a plain property would go on pointing at
    // the closed one.
    get app() {
      return app!
    },
    stop: async () => {
      await app?.close()
      app = null
    },
    // The old instance is closed first, since both listen on the same port.
    deploy: async (next: string) => {
      await app?.close()
      await start(next)
    },
  }
  return served
}

let oldRelease = ''
let newRelease = ''
let tampered = ''
let browser: Browser

// Two full production builds run one after the other here, hence a limit above the 60 seconds the
// config gives hooks.
beforeAll(async () => {
  oldRelease = buildRelease(OLD)
  newRelease = buildRelease(NEW)
  // The same release with one of its files changed after the manifest was written.
  tampered = path.join(work, 'tampered')
  // Works on a copy, so that `newRelease` stays intact for the tests that install it.
  fs.cpSync(newRelease, tampered, { recursive: true })
  // A trailing comment changes the bytes of the icon but not the picture, so only a comparison
  // with the manifest can tell.
  fs.appendFileSync(path.join(tampered, 'icon.svg'), '<!-- changed -->')
  browser = await launchBrowser()
}, 120_000)

// The browser is optional here because a failed build leaves it unset, and the folder still has to
// go.
afterAll(async () => {
  await browser?.close()
  fs.rmSync(work, { recursive: true, force: true })
})

/** Waits until the service worker has kept the release and controls the page. */
async function waitForOffline(page: Page): Promise<void> {
  // a page is controlled only once the worker has activated, which follows a complete install
  await page
    .waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20_000 })
    .catch(async (e) => {
      // On a timeout, prints the worker's states and the cache names to show where the install
      // stopped, then rethrows so the test still fails.
      console.log(
        await page.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration()
          return JSON.stringify({
            url: location.href,
            a: r?.active?.state,
            w: r?.waiting?.state,
            i: r?.installing?.state,
            c: navigator.serviceWorker.controller?.state,
            k: await caches.keys(),
          })
        }),
      )
      throw e
    })
}

/**
 * Writes a memo without signing in, so there is no account to fetch it back from: finding it later
 * shows that the phone's own storage survived. It returns only once the app has confirmed the
 * memo.
 */
async function writeGuestMemo(page: Page, stack: Stack, text: string): Promise<void> {
  await openFresh(page, stack, '/pages/tabs/tabs?tab=life')
  await dismissGreeting(page)
  await page.getByRole('button', { name: '写一条', exact: true }).click()
  await page.getByPlaceholder('比如：明天下午三点给妈妈打个电话').fill(text)
  await page.getByRole('button', { name: '存下来' }).click()
  await page.getByText('已记下').first().waitFor()
}

const board = (page: Page) => page.locator('.update__board')

describe('offline', () => {
  it('opens the shell and the kept conversation with the service stopped, and a send tells of the network', async () => {
    const stack = await serving(oldRelease)
    const phone = freshPhone()
    await registerByApi(stack, phone)
    const context = await newPhone(browser)
    const page = await context.newPage()
    await signIn(page, stack, phone)
    await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
    await dismissGreeting(page)
    const input = page.getByPlaceholder('写点什么，zu会记得')
    await input.fill('今天走了八千步')
    await input.press('Enter')
    await page.locator('.bubble--user', { hasText: '今天走了八千步' }).waitFor()
    // The caret is gone when the reply has finished, so the service is not stopped halfway through
    // an answer.
    await expect.poll(() => page.locator('.bubble__caret').count(), { timeout: 15_000 }).toBe(0)
    await waitForOffline(page)
    // nothing of the service is kept: not the API, the chat socket or files
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      // Flattens the entries of every cache into path names, so the checks below do not depend on
      // how the caches are named.
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    expect(kept).toContain('/index.html')
    expect(kept.filter((u) => u.startsWith('/durozid'))).toEqual([])

    // With the service down before the reload, the shell can only come from the worker's cache and
    // the earlier message from what the phone keeps.
    await stack.stop()
    await page.reload()
    await page.locator('.bubble--user', { hasText: '今天走了八千步' }).waitFor()
    await dismissGreeting(page)
    await input.fill('还在吗')
    await input.press('Enter')
    await page.locator('.bubble--bot.is-failed', { hasText: '连不上服务器，请检查网络' }).waitFor()
    await page.getByText('再试一次').waitFor()
    await page.screenshot({ path: '/tmp/hean14-offline.png' })
    await context.close()
  })
})

describe('update', () => {
  it('moves to the new release with progress, reopens on it, and keeps a memo written before', async () => {
    const stack = await serving(oldRelease)
    const context = await newPhone(browser)
    const page = await context.newPage()
    await writeGuestMemo(page, stack, '周五去超市买菜')
    await waitForOffline(page)

    await stack.deploy(newRelease)
    // The old release keeps running from its kept files; Mine learns of the new one.
    await openFresh(page, stack, '/pages/mine/mine')
    // Polled, as the row's value changes only after the app has asked the service for its version.
    await expect.poll(() => page.locator('[data-menu="版本更新"] .mn-row__value').innerText()).toBe('有新版本')
    await page.locator('[data-menu="版本更新"]').click()
    await expect.poll(() => board(page).innerText()).toContain(`有新版本可用`)
    await expect(page.locator('.update__current').innerText()).resolves.toBe(`v${OLD}`)
    await expect(page.locator('.update__notes').innerText()).resolves.toBe('·通知可以点开了\n·修了提醒不响')

    // A slow line, so the progress can be seen moving.
    const cdp = await context.newCDPSession(page)
    // 400 KiB per second in each direction with 20 ms latency; unthrottled, a local download could
    // finish between two samples of the percentage.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 400 * 1024,
      uploadThroughput: 400 * 1024,
    })
    await page.getByRole('button', { name: '立即更新' }).click()
    const seen = new Set<number>()
    const handed = page.getByText('安装包已交给系统的安装界面。装好后重新打开禾安，就是新版本了。')
    const failed = page.getByText(/下载没成功|安装没成功|下载启动失败/)
    // Kept below the 60 second test limit, so that a stalled update ends with its own message
    // rather than a general timeout.
    const deadline = Date.now() + 45_000
    while (!(await handed.isVisible())) {
      // Stops at the first failure text and reports it, instead of waiting out the deadline.
      if (await failed.isVisible()) throw new Error(await failed.innerText())
      if (Date.now() > deadline) throw new Error('update did not finish')
      // The percentage may not be on the page at this moment. The short timeout and the empty
      // fallback turn that into a skipped sample, so the loop goes on to look at the outcome
      // again.
      const text = await page
        .locator('.update__percent')
        .innerText({ timeout: 100 })
        .catch(() => '')
      // Only a bare whole percentage counts: "42%" adds 42, while an empty or other text adds
      // nothing.
      const m = /^(\d+)%$/.exec(text)
      if (m) seen.add(Number(m[1]))
      await page.waitForTimeout(100)
    }
    // A throughput of -1 lifts the limit, so the rest of the test runs at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    // At least one sample strictly between 0 and 99 proves that the progress moved rather than
    // jumping to the end. It also ensures that `seen` is not empty for the maximum below.
    expect([...seen].some((p) => p > 0 && p < 99)).toBe(true)
    // The page must never show 100% while the update is still under way.
    expect(Math.max(...seen)).toBeLessThanOrEqual(99)
    await expect(page.locator('.update__go').innerText()).resolves.toBe('重新安装')

    // Until it is reopened, the old release still opens pages it had not loaded yet.
    await page.evaluate(() => (location.hash = '#/pages/login/login'))
    await page.getByPlaceholder('请输入手机号').waitFor()
    await page.goBack()
    await page.getByRole('button', { name: '重新打开应用' }).click()
    await expect.poll(() => page.locator('.update__current').innerText(), { timeout: 15_000 }).toBe(`v${NEW}`)
    await expect.poll(() => board(page).innerText()).toContain('已是最新')
    await page.getByText('已经是最新的一版了。有新版本时，这里会出现更新按钮。').waitFor()
    // the new release has started: the old one's files are let go
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('hean-'))))
      .toEqual([`hean-app-${NEW}`])

    await openFresh(page, stack, '/pages/tabs/tabs?tab=life')
    await dismissGreeting(page)
    await page.locator('.tl-memo', { hasText: '去超市买菜' }).waitFor()
    await context.close()
    await stack.stop()
  })

  it('refuses a release whose file does not match its manifest, and the old one keeps working offline', async () => {
    const stack = await serving(oldRelease)
    const context = await newPhone(browser)
    const page = await context.newPage()
    const warnings: string[] = []
    // Console messages are not replayed to late listeners, so this is attached before the update
    // starts. It collects messages of every level, not just warnings.
    page.on('console', (m) => warnings.push(m.text()))
    await writeGuestMemo(page, stack, '周六去爬山')
    await waitForOffline(page)

    await stack.deploy(tampered)
    await openFresh(page, stack, '/pages/mine/update')
    await expect.poll(() => board(page).innerText()).toContain('有新版本可用')
    await page.getByRole('button', { name: '立即更新' }).click()
    // Waiting for the failure text first means the checks below look at the state after the
    // attempt has ended.
    await page.getByText('下载没成功，检查下网络').waitFor()
    expect(warnings).toContain('[update] 文件校验不符： icon.svg')
    await expect(page.locator('.update__go').innerText()).resolves.toBe('立即更新')
    // Nothing staged may remain from the refused download.
    await expect(page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('hean-stage-')))).resolves.toEqual([])

    // Reopened, still the old release, from its kept files even with the service gone.
    await stack.stop()
    await page.reload()
    await expect.poll(() => page.locator('.update__current').innerText(), { timeout: 15_000 }).toBe(`v${OLD}`)
    // The service is stopped, so a rejection from `openFresh` is ignored here; whether the page
    // opened is decided by the memo showing up on the next line.
    await openFresh(page, stack, '/pages/tabs/tabs?tab=life').catch(() => undefined)
    await page.locator('.tl-memo', { hasText: '去爬山' }).waitFor()
    await context.close()
  })

  it('without a service worker (private mode) still reads the versions and moves on at reopening', async () => {
    const stack = await serving(oldRelease)
    // Blocking service workers in the context stands in for private mode: there are no kept files,
    // so the page always comes straight from the service.
    const context = await newPhone(browser, { serviceWorkers: 'block' })
    const page = await context.newPage()
    await openFresh(page, stack, '/pages/mine/update')
    await expect.poll(() => board(page).innerText()).toContain('已是最新')
    await page.getByText('已经是最新的一版了。有新版本时，这里会出现更新按钮。').waitFor()

    await stack.deploy(newRelease)
    // The page was already open when the new release was deployed, so it is asked to check again
    // by hand.
    await page.getByText('检查更新').click()
    await page.getByText(`发现新版本 v${NEW}`).waitFor()
    await page.getByRole('button', { name: '立即更新' }).click()
    // No hand-over text or progress is awaited on this path: the reopen button follows the update
    // button, and loading the page again brings the new version.
    await page.getByRole('button', { name: '重新打开应用' }).click()
    await expect.poll(() => page.locator('.update__current').innerText(), { timeout: 15_000 }).toBe(`v${NEW}`)
    await context.close()
    await stack.stop()
  })
})
