// What the pixel tests call in the page: the real templates, layout, renderer and export.
import { CardTemplates, findTemplate, variantOf } from '../../app/src/engines/card-templates'
import { EXPORT_H, EXPORT_W, JPEG_QUALITY, drawCard, exportCard, fontsOf, textBlock } from '../../app/src/engines/card-renderer'
import { canvas, files } from './platform-shim'

async function pngOf(blob: Blob): Promise<{ width: number; height: number; png: string }> {
  const bitmap = await createImageBitmap(blob)
  const c = new OffscreenCanvas(bitmap.width, bitmap.height)
  c.getContext('2d')!.drawImage(bitmap, 0, 0)
  const png = await c.convertToBlob({ type: 'image/png' })
  const bytes = new Uint8Array(await png.arrayBuffer())
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return { width: bitmap.width, height: bitmap.height, png: btoa(text) }
}

/** A card drawn straight onto a canvas of w × h, as PNG. */
async function draw(id: string, variant: number, text: string, w: number, h: number, now: number) {
  const tpl = findTemplate(id)
  // as the export does: a font not loaded yet would draw in a fallback face
  await canvas.loadFonts(fontsOf(tpl, w), text)
  const c = new OffscreenCanvas(w, h)
  const ctx = c.getContext('2d')!
  const block = drawCard(ctx, tpl, variantOf(tpl, variant), text, w, h, new Date(now))
  return { ...(await pngOf(await c.convertToBlob({ type: 'image/png' }))), block }
}

/** The predicted text block for a text at w × h (measured with the page's fonts). */
function predict(id: string, text: string, w: number, h: number) {
  const tpl = findTemplate(id)
  const ctx = new OffscreenCanvas(1, 1).getContext('2d')!
  const b0 = textBlock(tpl, text, w, h, () => 0)
  ctx.font = b0.font
  return textBlock(tpl, text, w, h, (s) => ctx.measureText(s).width)
}

/** The exported JPEG of a card laid out at the size of the element `canvasId`, decoded to PNG. */
async function exported(canvasId: string, id: string, variant: number, text: string) {
  const r = await exportCard(canvasId, findTemplate(id), variant, text)
  return pngOf(files.blob(r.path)!)
}

/**
 * Milliseconds of each export's own work as exportCard does it (laid out at w × h, drawn scaled
 * onto 600 × 800, saved as JPEG), the waits for fonts and the 80 ms pause aside. With `bare`,
 * the background alone: the yardstick of this machine's canvas and encoder.
 */
async function timeExport(id: string, text: string, w: number, h: number, runs: number, bare = false): Promise<number[]> {
  const tpl = findTemplate(id)
  const out: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    const s = canvas.surface(EXPORT_W, EXPORT_H)
    s.ctx.setTransform(EXPORT_W / w, 0, 0, EXPORT_H / h, 0, 0)
    if (bare) {
      s.ctx.fillStyle = '#ffffff'
      s.ctx.fillRect(0, 0, w, h)
    } else {
      drawCard(s.ctx, tpl, variantOf(tpl, 0), text, w, h)
    }
    await s.toJpeg(JPEG_QUALITY)
    out.push(performance.now() - t0)
  }
  return out
}

;(window as unknown as { cardKit: unknown }).cardKit = {
  ids: CardTemplates.map((t) => t.id),
  variants: CardTemplates.map((t) => t.variants.length),
  draw,
  predict,
  exported,
  timeExport,
}
