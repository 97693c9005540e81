/*
 * Drives the built app in a phone-sized browser against a live service, covering check-ins, custom
 * habits, points, welfare sign-ups and colour contrast. One stack and one browser serve the whole
 * file, so rows left by an earlier test are still there for a later one. Tests that need an
 * account therefore register a new phone number, arrange their starting state over HTTP or
 * straight in the database, and only then act through the screen. Waiting for a toast or a changed
 * label is what orders the steps. The photo and clips are made once before the tests and shared
 * through `media`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SeedNotes } from '@hean/domain/api/note-data'
import { dismissGreeting, freshPhone, newPhone, openFresh, registerByApi, signIn, touchHold, useStack } from './harness.js'

/**
 * The returned object is filled in by a hook, so `live.stack` and `live.browser` are still
 * undefined while the describes are being collected.
 */
const live = useStack()
let dir: string
/**
 * Paths into `dir`, empty until `makeMedia` has run. The video keys must match those in its loop.
 */
const media = { photo: '', video11: '', video9: '' }

/** Real media made at test time: a JPEG photo and two H.264 MP4 clips of 11 s and 9 s, 160×120. */
function makeMedia(): void {
  // Arguments go to ffmpeg without a shell, so the lavfi expressions need no quoting. A missing
  // ffmpeg or a non-zero exit throws, which fails `beforeAll` rather than a later upload.
  const ff = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args])
  media.photo = path.join(dir, 'proof.jpg')
  ff('-f', 'lavfi', '-i', 'testsrc=size=640x480', '-frames:v', '1', media.photo)
  // `as const` keeps the keys as literals, which is what lets `media[key]` type-check.
  for (const [key, seconds] of [['video11', 11], ['video9', 9]] as const) {
    media[key] = path.join(dir, `clip${seconds}.mp4`)
    // testsrc never ends by itself, so `-t` sets the length: 11 s at 15 frames a second is 165
    // frames. The source is RGB, and without yuv420p libx264 would pick a 4:4:4 format that
    // browsers commonly can't play.
    ff('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15', '-t', String(seconds), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', media[key])
  }
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-good-'))
  makeMedia()
})
afterAll(() => {
  // `dir` is still unset if creating the folder failed; removing undefined would then add a second
  // error to the first.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * A page signed in through the login screen, with the token and id of the same user for arranging
 * or checking state behind the page's back.
 */
interface Account {
  page: Page
  token: string
  userId: number
}

/**
 * Registers over HTTP, then logs in on screen; both helpers fall back to the same default
 * password, so none is passed. The context comes from `newPhone`, which does not add it to
 * `live.contexts`, so the test that receives the page closes it.
 */
async function signedIn(): Promise<Account> {
  const phone = freshPhone()
  const { token, user } = await registerByApi(live.stack, phone)
  const context = await newPhone(live.browser)
  const page = await context.newPage()
  await signIn(page, live.stack, phone)
  // The success toast can show before the login screen has navigated away, so the hash is awaited
  // too.
  await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
  return { page, token, userId: user.id }
}

/**
 * Sends a request as the token's user. The outcome is read from `code` in the reply body, not from
 * the HTTP status: anything but 0 throws with the address and message, so a failed arrangement
 * stops the test where it happened.
 */
async function call(token: string, method: string, url: string, body?: unknown) {
  const res = await fetch(live.stack.apiBase + url, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; msg: string; data: any }
  if (json.code !== 0) throw new Error(`${url}: ${json.msg}`)
  return json.data
}

/** Joins the first library habit without a total and answers it. */
async function joinOne(token: string) {
  const { habits } = await call(token, 'GET', '/api/good/habits')
  // With no such habit `h` is undefined and the next line throws. The record returned is the one
  // listed before joining, so its own state fields are not refreshed.
  const h = habits.find((x: any) => x.isSystem && x.totalCount === 0)
  await call(token, 'POST', '/api/good/habits/join', { habitId: h.id })
  return h as { id: number; name: string }
}

/**
 * Loads the tab from scratch, so what it shows afterwards does not come from the memory of an
 * earlier page. The greeting goes first because it would cover the taps that follow; when it does
 * not appear, this costs its full 3.5 s timeout.
 */
async function openGoodTab(page: Page): Promise<void> {
  await openFresh(page, live.stack, '/pages/tabs/tabs?tab=good')
  await dismissGreeting(page)
  await page.getByText('每天一件小事，慢慢成为习惯').waitFor()
}

async function pickInSheet(page: Page, choice: '拍张照片' | '录段视频', file: string): Promise<void> {
  const sheet = page.getByTestId('checkin-sheet')
  // The wait for the chooser must be listening before the tap. Awaiting the click first could let
  // the event pass unseen, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByText(choice).click()])
  await chooser.setFiles(file)
}

describe('check-in', () => {
  it('checks in with a real photo from the good tab, and the tab shows it done with the points', async () => {
    const { page, token } = await signedIn()
    const h = await joinOne(token)
    // Read before checking in, so the toast and the points pill are compared with the service's
    // own reward and not a fixed number.
    const detail = await call(token, 'GET', `/api/good/habits/${h.id}`)
    await openGoodTab(page)

    // A locator is looked up again at each use, so `row` still finds the habit after its button
    // changes.
    const row = page.getByTestId('tab-habit').filter({ hasText: h.name })
    await expect(page.getByTestId('today-figure').textContent()).resolves.toContain('0/ 1')
    await row.getByRole('button', { name: '打卡' }).click()
    const sheet = page.getByTestId('checkin-sheet')
    // Submitting with nothing attached must keep the sheet open and ask for media.
    await sheet.getByText('完成打卡').click()
    await page.getByText('先上传一张照片或一段视频').waitFor()

    await pickInSheet(page, '拍张照片', media.photo)
    await sheet.getByText('照片凭证').waitFor()
    // The spaces at both ends are deliberate: the note read back at the end of the test must be
    // trimmed.
    await sheet.getByPlaceholder(/说点什么吧/).fill('  早上第一杯水  ')
    await sheet.getByText('完成打卡').click()
    await page.getByText(`打卡成功 · +${detail.rewardPerCheck} vu`).waitFor()
    await sheet.waitFor({ state: 'detached' })
    // Names match by substring, so '打卡' would also match the done button. Only the longer '已打卡'
    // proves the change.
    await row.getByRole('button', { name: '已打卡' }).waitFor()
    await page.getByTestId('points-pill').filter({ hasText: String(detail.rewardPerCheck) }).waitFor()

    // A second tap on a done habit opens no sheet.
    await row.getByRole('button', { name: '已打卡' }).click()
    await page.getByText('今天已打过卡了').waitFor()
    // `count()` answers at once without waiting, so it has to follow the toast that shows the tap
    // was handled.
    expect(await page.getByTestId('checkin-sheet').count()).toBe(0)

    const after = await call(token, 'GET', `/api/good/habits/${h.id}`)
    expect(after).toMatchObject({ doneToday: true, todayNote: '早上第一杯水', todayMedia: { type: 'image' } })
    await page.context().close()
  })

  it('checks in with an 11 s video that then plays inline in the detail; a 9 s one is refused by the sheet', async () => {
    const { page, token } = await signedIn()
    const h = await joinOne(token)
    await openFresh(page, live.stack, `/pages/good/habit-detail?id=${h.id}`)
    await page.getByText('任务详情').waitFor()
    // Exact, because other buttons' names contain the same word, such as '今日已打卡 ✓' after the
    // check-in.
    await page.getByRole('button', { name: '打卡', exact: true }).click()

    await pickInSheet(page, '录段视频', media.video9)
    await page.getByText('视频至少 10 秒，当前 9 秒').waitFor()
    const sheet = page.getByTestId('checkin-sheet')
    // The photo choice is still offered, so the refused clip was not attached and another can be
    // picked in the same sheet.
    expect(await sheet.getByText('拍张照片').count()).toBe(1)

    await pickInSheet(page, '录段视频', media.video11)
    await sheet.getByText('视频 11s').waitFor()
    await sheet.getByText('完成打卡').click()
    await page.getByText(/打卡成功/).waitFor()
    await page.getByTestId('today-card').waitFor()

    await page.getByText('视频凭证 · 11s').click()
    const video = page.getByTestId('inline-video')
    await video.waitFor()
    // An unpaused element whose time has passed 0.3 s shows that the clip really plays; its
    // presence alone would not.
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-testid="inline-video"]') as HTMLVideoElement | null
      return !!v && !v.paused && v.currentTime > 0.3
    })
    const src = await video.getAttribute('src')
    expect(src).toMatch(/\/durozid\/files\/checkin\/.+\.mp4\?e=\d+&s=/)
    // Rounded because an encoded clip's duration need not be exactly 11: 11.03 would still pass.
    expect(Math.round(await video.evaluate((v: HTMLVideoElement) => v.duration))).toBe(11)

    // One video at a time: starting the record's stops today's.
    await page.getByRole('button', { name: '今日已打卡 ✓' }).waitFor()
    await page.getByTestId('record').first().getByText('11s').click()
    await page.getByTestId('record').first().locator('video').waitFor()
    // Read only after the record's video exists. Zero inline players and one video in total mean
    // that the remaining one is the record's.
    expect(await page.getByTestId('inline-video').count()).toBe(0)
    expect(await page.locator('video').count()).toBe(1)
    await page.context().close()
  })
})

describe('my habits', () => {
  it('makes a custom habit, and a long press with a finger leaves one after asking', async () => {
    const { page, token } = await signedIn()
    const h = await joinOne(token)
    await openFresh(page, live.stack, '/pages/good/my-habits')
    await page.getByText('今日完成').waitFor()
    await page.getByText('＋ 自定义任务').click()
    // Three submissions of the same form: no name, then a total of 1.5, which is not an integer,
    // then an empty total, which is accepted because the field is optional.
    await page.getByRole('button', { name: '加入打卡' }).click()
    await page.getByText('先给任务起个名').waitFor()
    await page.getByPlaceholder('任务名，如：睡前拉伸').fill('喂猫')
    await page.getByPlaceholder(/任务总次数/).fill('1.5')
    await page.getByRole('button', { name: '加入打卡' }).click()
    await page.getByText('总次数填 0~9999 的整数').waitFor()
    await page.getByPlaceholder(/任务总次数/).fill('')
    await page.getByRole('button', { name: '加入打卡' }).click()
    await page.getByText('已加入打卡').waitFor()
    const mine = page.getByTestId('habit-row').filter({ hasText: '喂猫' })
    await mine.getByText('自定义的小事').waitFor()
    // The joined library habit and the new one make two, neither done. Removing one below turns
    // this into 0/1.
    await page.getByText('0/2').waitFor()

    // Sent as raw touch events through `touchHold`, so the release may produce a click of its own,
    // which must not open the habit.
    await touchHold(page, page.getByTestId('habit-row').filter({ hasText: h.name }).locator('.gd-row__text'))
    await page.getByText(`「${h.name}」将从今日打卡里移除，之前的打卡记录会保留`).waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('已移出').waitFor()
    await page.getByText('0/1').waitFor()
    expect(await page.getByTestId('habit-row').count()).toBe(1)
    // The hold opened no detail page.
    expect(await page.evaluate(() => location.hash)).toContain('my-habits')
    await page.context().close()
  })
})

describe('redemption', () => {
  it('buys a reward with points arranged beforehand and shows it 待发放', async () => {
    const { page, token, userId } = await signedIn()
    const rewards = await call(token, 'GET', '/api/good/rewards')
    // On equal costs the earlier reward wins, here and in the next line.
    const cheap = rewards.reduce((a: any, b: any) => (a.cost <= b.cost ? a : b))
    const dear = rewards.reduce((a: any, b: any) => (a.cost >= b.cost ? a : b))
    const db = live.stack.app.db
    // The ledger entry and the balance live in separate tables, so both are written, with the same
    // amount. With costs of 100 and 300 the balance is 105: the dear reward is 195 short, and
    // buying the cheap one leaves 5. The dear one must cost over 5 more than the cheap one for the
    // refusal to appear.
    await db.insertInto('points_ledger').values({ user_id: userId, kind: 'checkin', amount: cheap.cost + 5, ref_id: 0, created_at: Date.now() }).execute()
    await db.insertInto('points_balance').values({ user_id: userId, balance: cheap.cost + 5 }).execute()

    await openGoodTab(page)
    await page.getByTestId('points-pill').filter({ hasText: String(cheap.cost + 5) }).click()
    await page.getByText('我的vu').waitFor()
    await page.getByTestId('balance').filter({ hasText: String(cheap.cost + 5) }).waitFor()

    await page.getByTestId('reward').filter({ hasText: dear.name }).getByRole('button').click()
    await page.getByText(`vu还差 ${dear.cost - cheap.cost - 5}，再打几天卡就够了`).waitFor()

    await page.getByTestId('reward').filter({ hasText: cheap.name }).getByRole('button').click()
    await page.getByText(`用 ${cheap.cost} vu兑换「${cheap.name}」？`).waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('兑换成功，待发放').waitFor()
    // Anchored, because a plain '5' would also match the old balance, such as 105.
    await page.getByTestId('balance').filter({ hasText: /^5$/ }).waitFor()
    const row = page.getByTestId('redemption').filter({ hasText: cheap.name })
    await row.getByText('待发放').waitFor()
    await row.getByText(`-${cheap.cost}`).waitFor()
    await page.context().close()
  })
})

describe('welfare', () => {
  it('signs up on the detail, sees it on the good tab, then cancels', async () => {
    const { page } = await signedIn()
    await openGoodTab(page)
    const first = page.getByTestId('tab-activity').first()
    await first.getByRole('button', { name: '报名' }).waitFor()
    // Kept so that the activity can be found again by name, whatever its place in the list after
    // signing up.
    const title = (await first.locator('.gd-row__name').textContent())!.trim()

    await first.click()
    await page.getByText('活动介绍').waitFor()
    await page.getByText(title).first().waitFor()
    // The count is compared with its own starting value, not a fixed number: 12 must become 13
    // and, after cancelling, 12 again.
    const before = Number(await page.getByTestId('joined').textContent())
    await page.getByTestId('join').click()
    await page.getByText('已报名，到点提醒你').waitFor()
    await page.getByText('你已报名 · 到点提醒你').waitFor()
    await page.getByTestId('joined').filter({ hasText: String(before + 1) }).waitFor()

    await page.goBack()
    // The detail slides away before the next one opens.
    await page.getByTestId('join').waitFor({ state: 'detached' })
    await page.getByTestId('tab-activity').filter({ hasText: title }).getByRole('button', { name: '已报名' }).waitFor()

    await page.getByTestId('tab-activity').filter({ hasText: title }).click()
    await page.getByTestId('join').filter({ hasText: '已报名' }).click()
    await page.getByText('已取消报名').waitFor()
    await page.getByTestId('join').filter({ hasText: '立即报名' }).waitFor()
    await page.getByTestId('joined').filter({ hasText: String(before) }).waitFor()
    await page.context().close()
  })

  it('lets a guest browse the tab and the welfare pages, and sends a sign-up to login', async () => {
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await openGoodTab(page)
    await page.getByText('还没有加入任何小事').waitFor()
    await expect(page.getByTestId('today-figure').textContent()).resolves.toBe('—')
    await page.getByText('先挑一件小事，今天就能开始').waitFor()
    await page.getByTestId('tab-activity').first().waitFor()

    // Opened without an id, which must end in the not-found message.
    await openFresh(page, live.stack, '/pages/good/welfare-detail')
    await page.getByText('活动不存在或已结束').waitFor()
    await page.getByRole('button', { name: '回去看看别的' }).click()
    // The list's route is a prefix of the detail's, so the first condition already holds before
    // leaving. Excluding 'detail' is what makes this wait for the move.
    await page.waitForFunction(() => location.hash.includes('pages/good/welfare') && !location.hash.includes('detail'))
    await openGoodTab(page)
    await page.getByText('查看全部公益活动').click()
    await page.getByText('在身边，做一件小事').waitFor()
    await page.getByTestId('activity').first().getByRole('button', { name: '报名' }).click()
    await page.getByText('登录后就能记录了').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    await context.close()
  })
})

describe('the good tab', () => {
  it('shows a guest who signs in without a reload the account’s habits on the tab, and a like reaches the service', async () => {
    const phone = freshPhone()
    const { token } = await registerByApi(live.stack, phone)
    // Joined before the page opens, so the habit already exists on the account while the guest's
    // tab must still look empty.
    const h = await joinOne(token)
    const context = await newPhone(live.browser)
    const page = await context.newPage()
    await openGoodTab(page)
    await page.getByText('还没有加入任何小事').waitFor()
    await page.getByTestId('points-pill').click()
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    // Typed here and not through `signIn`, whose own navigation would replace the one started by
    // tapping the pill. The password is the default of `registerByApi`.
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByPlaceholder('请输入密码').fill('abc12345')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('登录成功').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/tabs/tabs'))
    await page.getByTestId('tab-habit').filter({ hasText: h.name }).waitFor()

    // Back on the tabs host, the daily greeting may show over it.
    await dismissGreeting(page)
    const note = page.getByTestId('note-row').first()
    // Strips everything but digits, so a label like '赞 12' gives 12; a label without digits gives
    // 0.
    const base = Number((await note.getByTestId('like').textContent())!.replace(/\D/g, ''))
    await note.getByTestId('like').click()
    await note.getByTestId('like').filter({ hasText: `已赞 ${base + 1}` }).waitFor()
    // Asks the service directly, and relies on the tab's first note being the first seed note.
    expect((await call(token, 'GET', `/api/note/interact?noteId=${SeedNotes[0]!.id}`)).liked).toBe(true)
    await openGoodTab(page)
    await page.getByTestId('note-row').first().getByTestId('like').filter({ hasText: `已赞 ${base + 1}` }).waitFor()
    await context.close()
  })
})

describe('contrast', () => {
  // An ES module has no `require`, so one is made to find the package's script. It is read as text
  // because it has to run inside the page.
  const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

  /** axe-core's colour-contrast findings of the visible page in both themes, one line each. */
  async function unreadable(page: Page, name: string): Promise<string[]> {
    const lines: string[] = []
    for (const dark of [false, true]) {
      // Passing the wanted state to `toggle` makes the result independent of the theme the page
      // had before. The page is left dark afterwards.
      await page.evaluate((d) => {
        document.documentElement.classList.toggle('theme-dark', d)
        document.documentElement.classList.toggle('van-theme-dark', d)
      }, dark)
      await page.waitForTimeout(450)
      // The script stays on `window` for the second theme but is lost on a reload, so it is
      // injected again after `openFresh`.
      if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
      const found: string[] = await page.evaluate(async () => {
        const axe = (window as any).axe
        const r = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] })
        // One line per element: its selector, the measured ratio, then text and background
        // colours. The optional chaining covers a finding without data.
        return r.violations.flatMap((v: any) => v.nodes.map((n: any) => `${n.target.join(' ')} ${n.any[0]?.data?.contrastRatio} ${n.any[0]?.data?.fgColor}/${n.any[0]?.data?.bgColor}`))
      })
      lines.push(...found.map((f) => `${name} (${dark ? 'dark' : 'light'}) ${f}`))
    }
    return lines
  }

  // The long limit is needed: seven routes can each spend 3.5 s on the greeting, 0.8 s settling
  // and twice 0.45 s on themes, about 36 s before loading and axe itself.
  it('every habit, redemption and welfare screen reads in both themes', { timeout: 180000 }, async () => {
    const { page, token, userId } = await signedIn()
    const h = await joinOne(token)
    // Written before redeeming so there are points to spend; if the service refuses, `call`
    // throws. The redemption and the sign-up give those screens content to measure.
    await live.stack.app.db.insertInto('points_balance').values({ user_id: userId, balance: 20 }).execute()
    const rewards = await call(token, 'GET', '/api/good/rewards')
    await call(token, 'POST', '/api/good/redeem', { rewardId: rewards[0].id })
    await call(token, 'POST', '/api/welfare/join', { activityId: 'hz-02' })
    // Findings are gathered over the whole walk and asserted once at the end, so a failure lists
    // them together.
    const found: string[] = []
    for (const [name, route] of [
      ['tab', '/pages/tabs/tabs?tab=good'],
      ['my-habits', '/pages/good/my-habits'],
      ['habit-lib', '/pages/good/habit-lib'],
      ['habit-detail', `/pages/good/habit-detail?id=${h.id}`],
      ['redeem', '/pages/good/redeem'],
      ['welfare', '/pages/good/welfare'],
      ['welfare-detail', '/pages/good/welfare-detail?id=hz-02'],
    ]) {
      await openFresh(page, live.stack, route!)
      await dismissGreeting(page)
      await page.waitForTimeout(800)
      found.push(...(await unreadable(page, name!)))
    }
    // The habit was joined but not checked in, so the button that opens the sheet is still there.
    await openFresh(page, live.stack, `/pages/good/habit-detail?id=${h.id}`)
    await page.getByRole('button', { name: '打卡', exact: true }).click()
    found.push(...(await unreadable(page, 'sheet')))
    await page.context().close()
    expect(found).toEqual([])
  })
})
