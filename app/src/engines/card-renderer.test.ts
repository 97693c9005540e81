/*
 * Checks line breaking, text placement, the comic bubble, the template fallbacks and the export
 * steps without a real canvas. Text is measured by simple functions, so the expected widths can be
 * worked out by hand, and the platform's canvas and files are mocks. The export tests run on fake
 * timers, because the size lookup and the saving wait for real time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { canvas as canvasMod, files as filesMod } from '@/platform'
import { CardTemplates, findTemplate, variantOf } from './card-templates'
import { cardSize, comicBubble, exportCard, layoutLines, textBlock } from './card-renderer'

// Vitest hoists this call above the imports, so the renderer gets these mocks when it loads.
vi.mock('@/platform', () => ({
  canvas: { layoutSize: vi.fn(), loadFonts: vi.fn(async () => {}), surface: vi.fn(), nextFrame: vi.fn(async () => {}) },
  files: { register: vi.fn(async () => 'tmp://card.jpg') },
}))
const canvas = canvasMod as unknown as { layoutSize: ReturnType<typeof vi.fn>; surface: ReturnType<typeof vi.fn>; loadFonts: ReturnType<typeof vi.fn> }
const files = filesMod as unknown as { register: ReturnType<typeof vi.fn> }

// Every character is 10 wide, a wide one ("W") 100.
const measure = (s: string) => [...s].reduce((n, ch) => n + (ch === 'W' ? 100 : 10), 0)
// Counts user-visible characters, so a split grapheme would show as a wrong width.
const perGrapheme = (s: string) => Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(s)).length * 10

describe('layoutLines', () => {
  // At 10 per character and a limit of 30, "abc" is exactly 30 and stays on the line; a fourth
  // character would make 40 and starts the next one.
  it.each([
    ['keeps an empty line between two line feeds', 'a\n\nb', 50, measure, ['a', '', 'b']],
    ['breaks between any two characters once a line is full', 'abcdefg', 30, measure, ['abc', 'def', 'g']],
    ['draws only the first eight of ten lines', 'a\nb\nc\nd\ne\nf\ng\nh\ni\nj', 50, measure, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    ['gives a too-wide character a line of its own', 'abWcd', 30, measure, ['ab', 'W', 'cd']],
    ['drops a trailing line feed without an empty last line', 'ab\n', 50, measure, ['ab']],
    ['keeps a family emoji (ZWJ) whole', 'a👨‍👩‍👧b', 20, perGrapheme, ['a👨‍👩‍👧', 'b']],
    ['keeps surrogate pairs whole', '𠀀𠀁𠀂', 20, perGrapheme, ['𠀀𠀁', '𠀂']],
    ['keeps a flag whole', '🇨🇳🇨🇳🇨🇳', 10, perGrapheme, ['🇨🇳', '🇨🇳', '🇨🇳']],
  ])('%s', (_name, text, max, m, want) => {
    expect(layoutLines(text, max, m)).toEqual(want)
  })
})

describe('textBlock', () => {
  it('centres the lines on the style y, 1.62 × the font size apart', () => {
    const tpl = findTemplate('basic') // size 0.072, y 0.56
    const b = textBlock(tpl, 'a\nb\nc', 600, 800, measure)
    const font = 0.072 * 600
    const lh = 1.62 * font
    expect(b.fontPx).toBeCloseTo(font)
    expect(b.blockHeight).toBeCloseTo(3 * lh)
    expect(b.cx).toBe(300)
    // With three lines the middle one lies on the block's centre, 800 × 0.56 = 448, and the first
    // lies one line height, 69.984, above it.
    expect(b.lineY[1]).toBeCloseTo(800 * 0.56)
    expect(b.lineY[0]).toBeCloseTo(800 * 0.56 - lh)
    expect(b.font).toBe(`500 43.2px ${'"Songti SC", STSong, "Noto Serif CJK SC", Georgia, serif'}`)
  })

  it('keeps one line of height for an empty text', () => {
    const b = textBlock(findTemplate('night'), '', 300, 400, measure)
    expect(b.lines).toEqual([])
    // No lines are drawn, yet the block is 1.62 × 21.6 = 34.992 high.
    expect(b.blockHeight).toBeCloseTo(1.62 * 0.072 * 300)
  })
})

describe('comic bubble', () => {
  it('is 0.8988 of the width whatever the text, and breaks lines at 0.78', () => {
    const tpl = findTemplate('comic')
    for (const text of ['短', '很长很长的一句话'.repeat(8)]) {
      const b = textBlock(tpl, text, 600, 800, measure)
      expect(b.maxWidth).toBeCloseTo(0.78 * 600)
      // The factor is the line width plus padding on both sides: 0.78 + 2 × 0.9 × 0.066 = 0.8988,
      // so the bubble is 539.28 wide at 600.
      expect(comicBubble(600, 800, b).width).toBeCloseTo(0.8988 * 600)
      expect(Math.max(...b.lines.map(measure))).toBeLessThanOrEqual(0.78 * 600)
    }
  })
})

describe('templates', () => {
  it('fall back to basic and to variant 0', () => {
    expect(findTemplate('nope').id).toBe('basic')
    const polaroid = findTemplate('polaroid')
    // This template has two variants, so index 3 is out of range.
    expect(variantOf(polaroid, 3)).toBe(polaroid.variants[0])
    expect(CardTemplates.map((t) => t.name)).toEqual(['基础', '提问', '插图', '美漫', '弥散', '涂写', '便签', '拍立得', '杂志', '夜色'])
  })
})

describe('exportCard', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    canvas.layoutSize.mockReset()
    canvas.surface.mockReset()
    files.register.mockClear()
  })

  function fakeSurface() {
    // Names without a value read as a function that does nothing, so the drawing calls need no
    // stubs of their own; assigned properties such as the font are kept. The set trap has to
    // return true, since a false result throws in strict mode.
    const ctx = new Proxy({ measureText: (s: string) => ({ width: measure(s) }), createRadialGradient: () => ({ addColorStop() {} }) } as Record<string, unknown>, {
      get: (t, k) => (k in t ? t[k as string] : () => {}),
      set: (t, k, v) => ((t[k as string] = v), true),
    })
    const setTransform = vi.fn()
    ;(ctx as Record<string, unknown>).setTransform = setTransform
    const toJpeg = vi.fn(async () => new Blob(['x'], { type: 'image/jpeg' }))
    canvas.surface.mockReturnValue({ ctx, toJpeg })
    return { setTransform, toJpeg }
  }

  it('lays the card out at 300 × 400 after seven looks without a size and still saves 600 × 800 at 0.62', async () => {
    canvas.layoutSize.mockReturnValue(null)
    const s = fakeSurface()
    const run = exportCard('#cardCanvas', findTemplate('basic'), 0, '你好')
    // Runs the six waits of 60 ms between the looks and the 80 ms wait before the encoding. Under
    // fake timers the export would not settle without this.
    await vi.runAllTimersAsync()
    await expect(run).resolves.toEqual({ path: 'tmp://card.jpg', size: 0, kb: 0 })
    expect(canvas.layoutSize).toHaveBeenCalledTimes(7)
    expect(canvas.layoutSize).toHaveBeenCalledWith('cardCanvas')
    expect(canvas.surface).toHaveBeenCalledWith(600, 800)
    // The scale is 600 / 300 and 800 / 400, so 2 both ways.
    expect(s.setTransform).toHaveBeenCalledWith(2, 0, 0, 2, 0, 0)
    expect(s.toJpeg).toHaveBeenCalledWith(0.62)
  })

  // 288.6 rounds to 289, and its missing height becomes 288.6 × 800 / 600 = 384.8, rounded to 385.
  // The third size is below both minimums and is raised to 120 × 160.
  it.each([
    [{ width: 289, height: 385 }, { w: 289, h: 385 }],
    [{ width: 288.6, height: 0 }, { w: 289, h: 385 }],
    [{ width: 80, height: 100 }, { w: 120, h: 160 }],
  ])('takes the laid-out size %o as %o', async (size, want) => {
    canvas.layoutSize.mockReturnValue(size)
    const run = cardSize('cardCanvas')
    await vi.runAllTimersAsync()
    await expect(run).resolves.toEqual(want)
  })
})
