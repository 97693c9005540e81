// Draws a text card on a 2D canvas and saves it as a 600 × 800 JPEG.
import { canvas, files, type Card2D } from '@/platform'
import { DEFAULT_WEIGHT, FontStacks, fontOf, textStyleOf, variantOf, type CardTemplate, type CardVariant } from './card-templates'

/**
 * The ratio of 3:4 is also the one cardSize applies when the canvas reports a width but no height.
 */
export const EXPORT_W = 600
export const EXPORT_H = 800
export const JPEG_QUALITY = 0.62
/**
 * Text past this line is dropped without any mark that something is missing.
 */
export const MAX_LINES = 8
export const LINE_HEIGHT = 1.62

export type Measure = (text: string) => number

/**
 * Built on first use and kept for later calls.
 */
let segmenter: Intl.Segmenter | null = null

/** The text's characters as the user sees them: an emoji with its joiners or a surrogate pair is one. */
export function graphemes(text: string): string[] {
  if (typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function') {
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    return Array.from(segmenter.segment(text), (s) => s.segment)
  }
  // Without a segmenter the text is split by code point: surrogate pairs stay whole, but an emoji
  // built with joiners comes apart.
  return [...text]
}

/**
 * Breaks the text into lines no wider than `maxWidth`: a line feed ends a line (empty lines stay),
 * otherwise a break may fall between any two characters; a character wider than the line alone
 * keeps a line to itself. Only the first `maxLines` lines are kept.
 */
export function layoutLines(text: string, maxWidth: number, measure: Measure, maxLines = MAX_LINES): string[] {
  const lines: string[] = []
  let line = ''
  for (const g of graphemes(text)) {
    // The segmenter returns "\r\n" as one character, so the pair is compared as a unit and ends
    // one line, not two.
    if (g === '\n' || g === '\r\n' || g === '\r') {
      lines.push(line)
      line = ''
      // Returning here spares measuring the rest of a long text.
      if (lines.length >= maxLines) return lines
      continue
    }
    // The line is measured whole together with the next character. The test for an empty line lets
    // a character wider than the limit in, so no empty line is pushed before it: at a limit of 30,
    // "abWcd" with a W of 100 gives "ab", "W", "cd".
    if (line !== '' && measure(line + g) > maxWidth) {
      lines.push(line)
      line = g
      if (lines.length >= maxLines) return lines
    } else {
      line += g
    }
  }
  // A text that ends in a line feed has already pushed its last line, so "ab\n" gives just "ab".
  if (line !== '') lines.push(line)
  return lines.slice(0, maxLines)
}

export interface TextBlock {
  font: string
  fontPx: number
  maxWidth: number
  lineHeight: number
  blockHeight: number
  cx: number
  cy: number
  lines: string[]
  /** Middle of each line. */
  lineY: number[]
}

/** Where the text of a card goes at w × h, measured by `measure` in the block's font. */
export function textBlock(tpl: CardTemplate, text: string, w: number, h: number, measure: Measure): TextBlock {
  // Everything scales with the width except the vertical centre. At w = 600 a size of 0.072 gives
  // a 43.2 font, a widest line of 468 and a line height of 69.984.
  const style = textStyleOf(tpl)
  const fontPx = style.size * w
  const maxWidth = w * (style.maxWidth || 0.78)
  const lines = layoutLines(text, maxWidth, measure)
  const lineHeight = LINE_HEIGHT * fontPx
  // An empty text still counts as one line high, so the bubble and the underline keep a sensible
  // place.
  const blockHeight = Math.max(lineHeight, lines.length * lineHeight)
  const cx = w / 2
  // Here 0 is a valid position and is kept, while a maxWidth of 0 above falls back to 0.78.
  const cy = h * (style.y ?? 0.5)
  // This is the middle of the first line, not its upper edge, because drawText uses the middle
  // baseline. Three lines of 69.984 around 448 start at 448 − 104.976 + 34.992 = 378.016.
  const top = cy - blockHeight / 2 + lineHeight / 2
  return {
    font: fontOf(style.font, fontPx, style.weight ?? DEFAULT_WEIGHT),
    fontPx,
    maxWidth,
    lineHeight,
    blockHeight,
    cx,
    cy,
    lines,
    lineY: lines.map((_, k) => top + k * lineHeight),
  }
}

/** The comic bubble around the text block: its width holds the widest line a card allows. */
export function comicBubble(w: number, h: number, block: TextBlock) {
  const p = 0.9 * block.fontPx
  // For the comic style the sum is 0.78 w + 2 × 0.9 × 0.066 w = 0.8988 w, just under the cap of
  // 0.9 w. A larger font or line width in that style would reach the cap and eat into the padding.
  const width = Math.min(block.maxWidth + 2 * p, 0.9 * w)
  const height = block.blockHeight + 1.6 * p
  const x = block.cx - width / 2
  const y = block.cy - height / 2
  const b = y + height
  // The first and last points lie 2 units inside the lower edge, so the tail overlaps the bubble
  // and leaves no gap. The point between them is the tip, 0.06 h below the edge.
  const tail: [number, number][] = [
    [block.cx - 0.22 * width, b - 2],
    [block.cx - 0.05 * width, b + 0.06 * h],
    [block.cx - 0.02 * width, b - 2],
  ]
  return { x, y, width, height, radius: 0.055 * w, tail }
}

/** The fonts a card at width w draws with (to load before measuring). */
export function fontsOf(tpl: CardTemplate, w: number): string[] {
  const style = textStyleOf(tpl)
  const out = [fontOf(style.font, style.size * w, style.weight ?? DEFAULT_WEIGHT)]
  // These repeat the fonts drawCard sets for the extra marks of each layout; a size or weight
  // changed there has to change here too.
  if (tpl.layout === 'quote') out.push(fontOf('serif', 0.24 * w, 600))
  if (tpl.layout === 'question') out.push(fontOf('sans', 0.52 * w, 700))
  if (tpl.layout === 'magazine') out.push(fontOf('sans', 0.03 * w, 400))
  if (tpl.layout === 'polaroid') out.push(fontOf('sans', 0.032 * w, 400))
  return out
}

function roundRectPath(ctx: Card2D, x: number, y: number, w: number, h: number, r: number): void {
  // A radius above half of a side would make neighbouring corners overlap, so it is cut to fit.
  const rr = Math.min(r, w / 2, h / 2)
  ctx.beginPath()
  ctx.moveTo(x + rr, y)
  // arcTo also draws the straight edge leading up to its curve, so four calls make the whole
  // outline.
  ctx.arcTo(x + w, y, x + w, y + h, rr)
  ctx.arcTo(x + w, y + h, x, y + h, rr)
  ctx.arcTo(x, y + h, x, y, rr)
  ctx.arcTo(x, y, x + w, y, rr)
  ctx.closePath()
}

/**
 * Sets font, colour, alignment and baseline itself, because the decoration drawn before it leaves
 * its own values behind. It does not touch globalAlpha, so callers must have put that back to 1.
 */
function drawText(ctx: Card2D, block: TextBlock, colour: string): void {
  ctx.font = block.font
  ctx.fillStyle = colour
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  block.lines.forEach((line, k) => ctx.fillText(line, block.cx, block.lineY[k]))
}

function disc(ctx: Card2D, x: number, y: number, r: number): void {
  ctx.beginPath()
  ctx.arc(x, y, r, 0, Math.PI * 2)
  ctx.fill()
}

function drawEmoji(ctx: Card2D, tpl: CardTemplate, v: CardVariant, w: number, h: number, block: TextBlock): void {
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillStyle = v.accent
  for (const d of tpl.deco ?? []) {
    // The list may also hold stars, which have no character to draw.
    if (d.type !== 'emoji') continue
    ctx.font = `${Math.round(d.s * w)}px ${FontStacks.sans}`
    ctx.fillText(d.char, d.x * w, d.y * h)
  }
  ctx.font = block.font
}

function drawComic(ctx: Card2D, v: CardVariant, w: number, h: number, block: TextBlock): void {
  const pitch = 0.085 * w
  ctx.globalAlpha = 0.13
  ctx.fillStyle = v.accent
  // The dots start half a pitch in from the edges: at w = 600 the pitch is 51, the first centre
  // lies at 25.5 and the radius is 6.6.
  for (let y = pitch / 2; y < h; y += pitch) for (let x = pitch / 2; x < w; x += pitch) disc(ctx, x, y, 0.011 * w)
  // Without this the bubble would be as faint as the dots and let them show through.
  ctx.globalAlpha = 1
  const bubble = comicBubble(w, h, block)
  ctx.fillStyle = v.bubble || '#fffdf7'
  ctx.strokeStyle = v.accent
  ctx.lineWidth = 0.011 * w
  roundRectPath(ctx, bubble.x, bubble.y, bubble.width, bubble.height, bubble.radius)
  ctx.fill()
  ctx.stroke()
  ctx.beginPath()
  bubble.tail.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)))
  ctx.closePath()
  ctx.fill()
  ctx.stroke()
}

function drawMesh(ctx: Card2D, tpl: CardTemplate, v: CardVariant, w: number, h: number): void {
  ;(tpl.blobs ?? []).forEach((b, k) => {
    // Neighbouring blobs alternate in colour, so three blobs take accent, accent2, accent. A
    // variant without accent2 uses accent throughout.
    const colour = k % 2 === 0 ? v.accent : v.accent2 || v.accent
    const g = ctx.createRadialGradient(b.x * w, b.y * h, 0, b.x * w, b.y * h, b.r * w)
    g.addColorStop(0, colour)
    g.addColorStop(1, 'rgba(255,255,255,0)')
    ctx.fillStyle = g
    // Each gradient is painted over the whole card; past its radius the last stop is fully
    // transparent, so the background and the earlier blobs remain visible.
    ctx.fillRect(0, 0, w, h)
  })
}

function drawUnderline(ctx: Card2D, v: CardVariant, w: number, block: TextBlock): void {
  const a = 0.7 * block.maxWidth
  // The wave follows the height of the text block, so more lines push it down. One line at w =
  // 600, h = 800 with size 0.075 and y 0.48 gives 384 + 36.45 + 24.75 = 445.2.
  const base = block.cy + block.blockHeight / 2 + 0.55 * block.fontPx
  ctx.strokeStyle = v.accent
  ctx.lineWidth = 0.009 * w
  ctx.lineCap = 'round'
  ctx.beginPath()
  // Joins 41 points. The sine runs through 0.9 × 40 = 36 radians, a little under six waves, with a
  // swing of 4.8 either way at w = 600.
  for (let n = 0; n <= 40; n++) {
    const x = block.cx - a / 2 + (a * n) / 40
    const y = base + Math.sin(0.9 * n) * 0.008 * w
    if (n === 0) ctx.moveTo(x, y)
    else ctx.lineTo(x, y)
  }
  ctx.stroke()
}

/** "2026 · 3 · 8" for the local date of `now`. */
export function polaroidDate(now: Date = new Date()): string {
  // getMonth counts from 0, hence the + 1.
  return `${now.getFullYear()} · ${now.getMonth() + 1} · ${now.getDate()}`
}

/** Draws one card at w × h canvas pixels. */
export function drawCard(ctx: Card2D, tpl: CardTemplate, v: CardVariant, text: string, w = EXPORT_W, h = EXPORT_H, now: Date = new Date()): TextBlock {
  // All coordinates pass through the transform the caller has set, so a 300 × 400 card under a
  // scale of 2 fills 600 × 800.
  ctx.clearRect(0, 0, w, h)
  ctx.globalAlpha = 1
  ctx.fillStyle = v.bg
  ctx.fillRect(0, 0, w, h)
  const style = textStyleOf(tpl)
  // The font has to be set before textBlock runs, because measureText measures in the context's
  // current font; otherwise the lines would break at widths of some other font.
  ctx.font = fontOf(style.font, style.size * w, style.weight ?? DEFAULT_WEIGHT)
  const block = textBlock(tpl, text, w, h, (s) => ctx.measureText(s).width)
  const cx = w / 2

  // Marks that belong behind the text are drawn before it. A case that lowers globalAlpha puts it
  // back to 1, since the value would otherwise carry over into the next drawing.
  switch (tpl.layout) {
    case 'quote':
      ctx.fillStyle = v.accent
      ctx.font = fontOf('serif', 0.24 * w, 600)
      ctx.textAlign = 'left'
      // With this baseline 0.26 h is where the mark's baseline sits, not its middle; drawText sets
      // its own baseline afterwards.
      ctx.textBaseline = 'alphabetic'
      ctx.fillText('“', 0.1 * w, 0.26 * h)
      drawText(ctx, block, v.fg)
      break
    case 'question':
      ctx.globalAlpha = 0.4
      ctx.fillStyle = v.accent
      ctx.font = fontOf('sans', 0.52 * w, 700)
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      ctx.fillText('?', cx, 0.68 * h)
      ctx.globalAlpha = 1
      drawText(ctx, block, v.fg)
      break
    case 'sticker':
      drawEmoji(ctx, tpl, v, w, h, block)
      drawText(ctx, block, v.fg)
      break
    case 'comic':
      drawComic(ctx, v, w, h, block)
      drawText(ctx, block, v.fg)
      break
    case 'mesh':
      drawMesh(ctx, tpl, v, w, h)
      drawText(ctx, block, v.fg)
      break
    case 'doodle':
      drawEmoji(ctx, tpl, v, w, h, block)
      drawText(ctx, block, v.fg)
      drawUnderline(ctx, v, w, block)
      break
    case 'note':
      ctx.globalAlpha = 0.55
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(cx - 0.15 * w, 0.06 * h, 0.3 * w, 0.042 * h)
      ctx.globalAlpha = 1
      drawText(ctx, block, v.fg)
      break
    case 'polaroid':
      ctx.fillStyle = v.tint || '#f6f4ee'
      ctx.fillRect(0.06 * w, 0.06 * h, 0.88 * w, 0.7 * h)
      ctx.strokeStyle = 'rgba(0,0,0,0.08)'
      ctx.lineWidth = 1
      ctx.strokeRect(0.06 * w, 0.06 * h, 0.88 * w, 0.7 * h)
      drawText(ctx, block, v.fg)
      ctx.globalAlpha = 0.65
      ctx.font = fontOf('sans', 0.032 * w, 400)
      ctx.fillStyle = v.fg
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      ctx.fillText(polaroidDate(now), cx, 0.88 * h)
      ctx.globalAlpha = 1
      break
    case 'magazine':
      ctx.fillStyle = v.accent
      // Taking off half of the 0.004 w thickness centres the rule on 0.1 h; the lower one is
      // centred on 0.9 h in the same way.
      ctx.fillRect(0.12 * w, 0.1 * h - 0.002 * w, 0.76 * w, 0.004 * w)
      ctx.fillRect(0.12 * w, 0.9 * h - 0.002 * w, 0.76 * w, 0.004 * w)
      ctx.font = fontOf('sans', 0.03 * w, 400)
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      ctx.fillText('禾 · 社 区', cx, 0.155 * h)
      drawText(ctx, block, v.fg)
      break
    case 'night':
      ctx.fillStyle = v.accent
      disc(ctx, 0.76 * w, 0.17 * h, 0.07 * w)
      ctx.globalAlpha = 0.85
      for (const d of tpl.deco ?? []) if (d.type === 'star') disc(ctx, d.x * w, d.y * h, d.s * w)
      ctx.globalAlpha = 1
      drawText(ctx, block, v.fg)
      break
    // A template's layout may be any string, and an unknown one gets the plain text on its
    // background.
    default:
      drawText(ctx, block, v.fg)
  }
  return block
}

export interface ExportResult {
  path: string
  size: number
  kb: number
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** The size the card is laid out at: the canvas's, looked up again every 60 ms (seven looks), else 300 × 400. */
export async function cardSize(id: string): Promise<{ w: number; h: number }> {
  let found: { width: number; height: number } | null = null
  // The first look comes at once and a wait precedes each later one, so a canvas without a size
  // costs about 6 × 60 = 360 ms.
  for (let i = 0; i < 7 && !found; i++) {
    if (i > 0) await wait(60)
    found = canvas.layoutSize(id)
  }
  const width = found ? found.width : 300
  // A height of 0 counts as missing and is derived from the width: 288.6 gives 384.8, which rounds
  // to 385.
  const height = found ? found.height || (found.width * 800) / 600 : 400
  return { w: Math.max(120, Math.round(width)), h: Math.max(160, Math.round(height)) }
}

/**
 * Saves the card as a 600 × 800 JPEG in a temporary file. It is laid out at the size of the
 * page's canvas (so lines break as in the preview) and drawn scaled up, sharp at any pixel ratio.
 */
export async function exportCard(canvasId: string, tpl: CardTemplate, variantIdx: number, text: string): Promise<ExportResult> {
  // Callers may pass a selector such as "#cardCanvas"; the lookup takes the bare id.
  const { w, h } = await cardSize(canvasId.replace(/^#/, ''))
  // Has to finish before drawCard measures, because a substitute font has other widths and would
  // move the line breaks.
  await canvas.loadFonts(fontsOf(tpl, w), text)
  const s = canvas.surface(EXPORT_W, EXPORT_H)
  // The two factors may differ slightly after rounding: 289 × 385 gives about 2.076 and 2.078, so
  // the card still fills the surface to its edges.
  s.ctx.setTransform(EXPORT_W / w, 0, 0, EXPORT_H / h, 0, 0)
  drawCard(s.ctx, tpl, variantOf(tpl, variantIdx), text, w, h)
  await canvas.nextFrame()
  await wait(80)
  const blob = await s.toJpeg(JPEG_QUALITY)
  const path = await files.register(blob, 'card.jpg')
  return { path, size: 0, kb: 0 }
}
