// The card preview on the choose-card page and the picture the export draws break a text into
// the same lines: both lay it out at the preview's size, in the same fonts, by grapheme.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildCardKit } from './pixels/card-kit.js'
import { freshPhone, openFresh, registerByApi, signedInPage, useStack } from './harness.js'

const live = useStack()
let kit = ''

beforeAll(async () => {
  kit = await buildCardKit()
})

const DESIGNS = ['基础', '提问', '插图', '美漫', '弥散', '涂写', '便签', '拍立得', '杂志', '夜色']

const TEXTS: [string, string][] = [
  ['Chinese with full-width punctuation', '下雨天，把伞借给了公交站等车的学生。第二天伞回来了，还多了一张字条！'],
  ['emoji with joiners, skin tones and flags', '一家人👨‍👩‍👧‍👦出门散步🇨🇳，碰到邻居👋🏽打了招呼，又一起走了很远的路🌸🌸🌸'],
  ['a long Latin word', 'Supercalifragilisticexpialidocious是一个很长很长的英文单词'],
  ['digits, Latin and CJK mixed', '第12次check-in：跑了5.2km，用时31分钟，pace 6\'00"，比上周快了一点点'],
  ['line feeds with an empty line', '第一行\n\n第三行有点长，长到要换一行才能放下全部的字'],
  ['Latin words with spaces where a line may end', 'one two three four five six seven eight nine ten eleven twelve'],
  ['surrogate-pair characters', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋𠀌𠀍𠀎𠀏𠀐𠀑𠀒𠀓'],
]

/** The lines the preview shows: its text's graphemes grouped by the line box each one sits on. */
function previewLines(page: Page): Promise<string[]> {
  return page.locator('.choose-big .cp-words').evaluate((el) => {
    const node = el.firstChild as Text
    const lines: string[] = []
    let line: string | null = null
    let top = 0
    for (const { segment, index } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(node.data)) {
      if (segment === '\n') {
        lines.push(line ?? '')
        line = null
        continue
      }
      const range = document.createRange()
      range.setStart(node, index)
      range.setEnd(node, index + segment.length)
      const at = range.getClientRects()[0]?.top ?? top
      if (line === null) {
        line = segment
        top = at
      } else if (at > top + 2) {
        lines.push(line)
        line = segment
        top = at
      } else {
        line += segment
      }
    }
    if (line !== null) lines.push(line)
    return lines
  })
}

/** The lines the export draws for the design, laid out at the size of the page's card canvas. */
function exportLines(page: Page, design: string, text: string): Promise<{ lines: string[]; size: number[]; preview: number[] }> {
  return page.evaluate(
    ([design, text]) => {
      const kit = (window as unknown as { cardKit: { predict: (id: string, t: string, w: number, h: number) => { lines: string[] } } }).cardKit
      const id = { 基础: 'basic', 提问: 'question', 插图: 'sticker', 美漫: 'comic', 弥散: 'mesh', 涂写: 'doodle', 便签: 'note', 拍立得: 'polaroid', 杂志: 'magazine', 夜色: 'night' }[design]!
      const c = document.getElementById('cardCanvas')!.getBoundingClientRect()
      const p = document.querySelector('.choose-big')!.getBoundingClientRect()
      return { lines: kit.predict(id, text, c.width, c.height).lines, size: [c.width, c.height], preview: [p.width, p.height] }
    },
    [design, text] as const,
  )
}

describe('card lines', () => {
  it('breaks every text alike in the preview and the exported picture, in all ten designs', async () => {
    const phone = freshPhone()
    await registerByApi(live.stack, phone)
    const page = await signedInPage(live, phone)
    await openFresh(page, live.stack, '/pages/good/publish-idea')
    // (evaluated, not a script tag: the app's content policy allows no inline script)
    await page.evaluate(kit)
    const differ: string[] = []
    for (const [name, text] of TEXTS) {
      const top = page.locator('.hean-page:last-child')
      await top.getByPlaceholder('说点什么或提个问题…').fill(text)
      await top.getByRole('button', { name: '下一步' }).click()
      await page.waitForFunction(() => location.hash.includes('choose-card'))
      for (const design of DESIGNS) {
        await page.locator('.choose-cell', { hasText: design }).click()
        await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(r))))
        const shown = await previewLines(page)
        const drawn = await exportLines(page, design, text)
        // the export lays out at the preview's own size
        expect(drawn.size).toEqual(drawn.preview)
        expect(shown.length).toBeGreaterThan(1)
        if (JSON.stringify(shown.slice(0, 8)) !== JSON.stringify(drawn.lines)) {
          differ.push(`${name} / ${design}:\n  preview ${JSON.stringify(shown)}\n  export  ${JSON.stringify(drawn.lines)}`)
        }
      }
      await page.locator('.hean-page:last-child').getByRole('button', { name: '返回' }).first().click()
      await page.waitForFunction(() => location.hash.includes('publish-idea') && !document.querySelector('.hean-page--out'))
    }
    expect(differ.join('\n')).toBe('')
    await page.context().close()
  }, 120_000)
})
