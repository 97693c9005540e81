// Text cards as Chromium draws them: sizes, where the text lands, how designs differ, goldens.
// Re-make the goldens on purpose only: UPDATE_GOLDEN=1 npx vitest run --root e2e card-pixels.e2e.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './harness.js'
import { buildCardKit } from './pixels/card-kit.js'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Resolved from this file's own folder, so the goldens are found whatever directory the tests
 * start in.
 */
const goldenDir = path.join(here, 'golden')
const TEXT = '把伞借给了等车的学生'
// 2026-03-08 12:00 local: the polaroid's date line
const NOW = new Date(2026, 2, 8, 12).getTime()

/**
 * Where the layout places the text, in pixels of the picture. cx and cy are the middle of the
 * block, so its sides lie half a width or half a height away.
 */
interface Block {
  cx: number
  cy: number
  maxWidth: number
  blockHeight: number
  fontPx: number
  lines: string[]
}
/**
 * png holds bare base64 without a data: prefix, because decode() passes it straight to Buffer.
 */
interface Shot {
  width: number
  height: number
  png: string
}
/**
 * The two arrays run in parallel: variants[k] is the number of variants of the design ids[k].
 */
interface Kit {
  ids: string[]
  variants: number[]
}

let browser: Browser
let bundle = ''

beforeAll(async () => {
  // cardPage() needs both the bundle and the browser, so they are ready before any test or nested
  // hook runs.
  bundle = await buildCardKit()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * A blank page without the app or its styles, holding just the bundled drawing code. Each call
 * opens its own context, which the caller has to close.
 */
async function cardPage(deviceScaleFactor = 1): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>')
  await page.addScriptTag({ content: bundle })
  return page
}

const decode = (s: Shot) => PNG.sync.read(Buffer.from(s.png, 'base64'))

/**
 * Passes the fixed NOW with each drawing, so a design that prints the date gives the same picture
 * on any day.
 */
function draw(page: Page, id: string, variant: number, text: string, w = 600, h = 800): Promise<Shot & { block: Block }> {
  return page.evaluate(
    ([id, variant, text, w, h, now]) => (window as any).cardKit.draw(id, variant, text, w, h, now),
    [id, variant, text, w, h, NOW] as const,
  )
}

/** Pixels that differ beyond pixelmatch's threshold. */
function differing(a: PNG, b: PNG, threshold = 0.1): number {
  // A threshold of 0 tolerates no colour difference. Both pictures must have the same size, or
  // pixelmatch throws; the undefined argument means that no difference image is made.
  return pixelmatch(a.data, b.data, undefined, a.width, a.height, { threshold })
}

/** The box around the pixels that differ between two pictures of one size. */
function changedBox(a: PNG, b: PNG) {
  // The box starts inside out, so the first changed pixel sets all four sides and later ones can
  // only widen it.
  let x0 = Infinity
  let y0 = Infinity
  let x1 = -Infinity
  let y1 = -Infinity
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      // Four bytes per pixel, row by row: in a picture 600 wide, x = 2 and y = 1 give (600 + 2) *
      // 4 = 2408. Alpha isn't compared.
      const i = (y * a.width + x) * 4
      const d = Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2])
      // The limit applies to the three channels added up: 8 + 8 + 8 = 24 is still ignored, 9 + 8 +
      // 8 = 25 counts as changed.
      if (d > 24) {
        x0 = Math.min(x0, x)
        y0 = Math.min(y0, y)
        x1 = Math.max(x1, x)
        y1 = Math.max(y1, y)
      }
    }
  }
  return { x0, y0, x1, y1 }
}

describe('card export', () => {
  // The saved size must depend neither on the screen's pixel ratio nor on the canvas's size on the
  // page.
  it.each([1, 3])('saves 600 × 800 from a 289 × 385 canvas and from the 300 × 400 fallback at pixel ratio %i', async (ratio) => {
    const page = await cardPage(ratio)
    await page.evaluate(() => {
      const el = document.createElement('canvas')
      el.id = 'cardCanvas'
      el.style.cssText = 'display:block;width:289px;height:385px'
      document.body.appendChild(el)
    })
    const fromCanvas = await page.evaluate(([t]) => (window as any).cardKit.exported('#cardCanvas', 'basic', 0, t), [TEXT])
    expect([fromCanvas.width, fromCanvas.height]).toEqual([600, 800])
    // No element matches this selector, which sends the export down its fallback path.
    const fallback = await page.evaluate(([t]) => (window as any).cardKit.exported('#missing', 'night', 1, t), [TEXT])
    expect([fallback.width, fallback.height]).toEqual([600, 800])
    await page.context().close()
  })

  it('gives the same picture right after load and a second later', async () => {
    const page = await cardPage(2)
    // Exported with no wait after loading. Anything that arrived late, such as a font or an image,
    // would make the second picture differ.
    const first = await page.evaluate(([t]) => (window as any).cardKit.exported('#missing', 'sticker', 0, t), [TEXT])
    await page.waitForTimeout(1000)
    const later = await page.evaluate(([t]) => (window as any).cardKit.exported('#missing', 'sticker', 0, t), [TEXT])
    expect(differing(decode(first), decode(later), 0)).toBe(0)
    await page.context().close()
  })
})

describe('card designs', () => {
  let page: Page
  let kit: Kit
  beforeAll(async () => {
    page = await cardPage(1)
    // This copy serves for its plain data, ids and variants; drawing still goes through the kit
    // inside the page.
    kit = await page.evaluate(() => (window as any).cardKit)
  })
  afterAll(() => page.context().close())

  it('puts the text where the layout says, in every design', async () => {
    for (const id of kit.ids) {
      // The same card is drawn with and without the text, so the pixels that change are the ones
      // the text accounts for.
      const withText = await draw(page, id, 0, TEXT)
      const without = await draw(page, id, 0, '')
      const b = withText.block
      const box = changedBox(decode(withText), decode(without))
      // glyphs may reach a little past their advance and line box
      const slack = 0.25 * b.fontPx
      // With cx 300, maxWidth 400 and fontPx 40 the slack is 10, and changed pixels may lie from
      // 90 to 510. The id sits in both arrays so that a failure names the design.
      expect([id, box.x0 >= b.cx - b.maxWidth / 2 - slack, box.x1 <= b.cx + b.maxWidth / 2 + slack]).toEqual([id, true, true])
      expect([id, box.y0 >= b.cy - b.blockHeight / 2 - slack, box.y1 <= b.cy + b.blockHeight / 2 + slack]).toEqual([id, true, true])
      expect(b.lines.length).toBeGreaterThan(0)
    }
  })

  it('makes every two designs, and every two variants of one, look different', async () => {
    const shots = new Map<string, PNG>()
    for (const id of kit.ids) shots.set(id, decode(await draw(page, id, 0, TEXT, 300, 400)))
    const ids = kit.ids
    for (let i = 0; i < ids.length; i++) {
      // Starting at i + 1 compares each pair once and never a design with itself.
      for (let j = i + 1; j < ids.length; j++) {
        // At 300 × 400 a picture has 120,000 pixels, so more than 0.25 % of them must differ.
        expect([ids[i], ids[j], differing(shots.get(ids[i])!, shots.get(ids[j])!, 0) > 300]).toEqual([ids[i], ids[j], true])
      }
    }
    for (const [k, id] of ids.entries()) {
      // Variant 0 is already in shots from the first loop, so the later ones are drawn and
      // compared with it.
      for (let v = 1; v < kit.variants[k]; v++) {
        const other = decode(await draw(page, id, v, TEXT, 300, 400))
        // some variants are near in colour (white and ivory): any exact difference counts
        expect([id, v, differing(shots.get(id)!, other, 0) > 300]).toEqual([id, v, true])
      }
    }
  })

  it('matches the golden picture of each design', async () => {
    fs.mkdirSync(goldenDir, { recursive: true })
    for (const id of kit.ids) {
      const shot = decode(await draw(page, id, 0, TEXT, 300, 400))
      const file = path.join(goldenDir, `card-${id}.png`)
      // A missing golden fails the test unless UPDATE_GOLDEN is 1; otherwise a first run would
      // approve whatever it happened to draw.
      if (process.env.UPDATE_GOLDEN === '1' || !fs.existsSync(file)) {
        if (process.env.UPDATE_GOLDEN !== '1') throw new Error(`没有 ${file}：用 UPDATE_GOLDEN=1 生成`)
        fs.writeFileSync(file, PNG.sync.write(shot))
        continue
      }
      const golden = PNG.sync.read(fs.readFileSync(file))
      // Sizes are compared first because pixelmatch throws on unequal ones. After that up to 0.5 %
      // may differ, which is 600 of the 120,000 pixels, at the default threshold of 0.1.
      expect([id, golden.width, golden.height]).toEqual([id, shot.width, shot.height])
      // anti-aliasing may move a little between runs; a changed drawing moves far more
      expect([id, differing(golden, shot) <= 0.005 * shot.width * shot.height]).toEqual([id, true])
    }
  })
})
