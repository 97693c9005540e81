// Draws the app's shipped pictures (avatar, back arrow, search icon) as PNG files.
// Shapes are signed distance fields, so edges come out antialiased without supersampling.
// Run: node app/scripts/draw-static.mjs
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

/**
 * Resolved from the script's own location, so the pictures land in app/public/static whatever
 * directory the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

// ---- PNG writer ----
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Eight shift steps give the CRC remainder of one byte value, so crc32 can take a whole byte per
  // lookup.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, which writeUInt32BE requires.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length field counts the data alone, while the CRC covers the type and the data together.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function encodePng(w, h, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  // Each row takes one filter byte before its pixels: a 192-pixel row is 192 * 4 + 1 = 769 bytes.
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * (w * 4 + 1)] = 0
    rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- shapes (distance < 0 inside) ----
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
/**
 * An approximate distance, exact on the outline and scaled by the shorter radius elsewhere. With
 * radii 6 and 8, a point 1 px outside reads 1 at the side but 0.75 at the top, so the soft edge is
 * slightly wider there.
 */
const ellipse = (cx, cy, rx, ry) => (x, y) => {
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry)
  return (k - 1) * Math.min(rx, ry)
}
/**
 * Clamping `t` measures points beyond an end to the end itself, which gives strokes round caps.
 * The two ends must differ, or the division is 0 / 0 and the result NaN.
 */
function segDist(x, y, ax, ay, bx, by) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy)
}
/**
 * The nearest segment wins, so joints come out round. Fewer than two points leave the distance
 * infinite and nothing is painted.
 */
const stroke = (points, width) => (x, y) => {
  let d = Infinity
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1]
    const [bx, by] = points[i]
    d = Math.min(d, segDist(x, y, ax, ay, bx, by))
  }
  return d - width / 2
}
const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2
/**
 * `n` segments need `n + 1` points. Since y grows downwards, angles around 0.5π lie below the
 * centre, which is how the avatar's mouth becomes a smile.
 */
const arcPoints = (cx, cy, r, from, to, n = 48) =>
  Array.from({ length: n + 1 }, (_, i) => {
    const a = from + ((to - from) * i) / n
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
  })
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y))
/** A leaf: the lens between two circles, rotated by `angle` around its centre. */
function leaf(cx, cy, len, width, angle) {
  // The radius whose arc spans `len` and bulges by half of `width`. For 30 by 14: (225 + 49) / 14
  // ≈ 19.57, offset ≈ 12.57, and the circles cross at x = ±15, the tips.
  const r = (len * len / 4 + width * width / 4) / width
  const off = r - width / 2
  const lens = intersect(circle(0, -off, r), circle(0, off, r))
  // The sampled point is turned by `-angle` instead of turning the lens by `angle`; the distance
  // is the same.
  const c = Math.cos(-angle)
  const s = Math.sin(-angle)
  return (x, y) => {
    const dx = x - cx
    const dy = y - cy
    return lens(dx * c - dy * s, dx * s + dy * c)
  }
}

// ---- painting ----
function hex(h, a = 1) {
  const n = parseInt(h.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a]
}
const solid = (color) => () => color
const linear = (x0, y0, x1, y1, c0, c1) => (x, y) => {
  const dx = x1 - x0
  const dy = y1 - y0
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)))
  return c0.map((v, i) => v + (c1[i] - v) * t)
}

/**
 * Layers are painted in list order, later ones over earlier ones.
 */
function render(size, layers) {
  const buf = Buffer.alloc(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = px + 0.5
      const y = py + 0.5
      let r = 0
      let g = 0
      let b = 0
      let a = 0 // premultiplied accumulation
      for (const [shape, paint] of layers) {
        // The edge is a ramp one pixel wide: distance -0.5 or less covers fully, 0 covers half,
        // 0.5 or more not at all.
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x, y)))
        if (!cover) continue
        const [cr, cg, cb, ca] = paint(x, y)
        const sa = ca * cover
        r = cr * sa + r * (1 - sa)
        g = cg * sa + g * (1 - sa)
        b = cb * sa + b * (1 - sa)
        a = sa + a * (1 - sa)
      }
      const o = (py * size + px) * 4
      // PNG stores colour that is not premultiplied, so alpha is divided out again; an empty pixel
      // would otherwise give 0 / 0.
      buf[o] = a ? Math.round(r / a) : 0
      buf[o + 1] = a ? Math.round(g / a) : 0
      buf[o + 2] = a ? Math.round(b / a) : 0
      buf[o + 3] = Math.round(a * 255)
    }
  }
  return encodePng(size, size, buf)
}

// ---- the pictures ----
function avatar() {
  // The face circle's top is at y = 58, where the stem starts, so painting it after the sprout
  // hides the stem's round foot.
  const S = 192
  const ink = hex('#24513d')
  return render(S, [
    [circle(96, 96, 94), linear(20, 10, 172, 182, hex('#7cc39c'), hex('#2f7755'))],
    // sprout
    [stroke([[96, 58], [96, 40]], 5), solid(hex('#e8f5ec'))],
    [leaf(82, 36, 30, 14, -0.55), solid(hex('#e8f5ec'))],
    [leaf(110, 32, 34, 16, 0.5), solid(hex('#ffffff'))],
    // face
    [circle(96, 112, 54), linear(60, 70, 140, 170, hex('#fffaf1'), hex('#f3e6d2'))],
    [ellipse(76, 106, 6, 8), solid(ink)],
    [ellipse(116, 106, 6, 8), solid(ink)],
    [circle(78, 103, 2.2), solid(hex('#ffffff'))],
    [circle(118, 103, 2.2), solid(hex('#ffffff'))],
    [ellipse(64, 124, 9, 5.5), solid(hex('#f2a7a0', 0.55))],
    [ellipse(128, 124, 9, 5.5), solid(hex('#f2a7a0', 0.55))],
    [stroke(arcPoints(96, 116, 16, 0.35 * Math.PI, 0.65 * Math.PI), 5), solid(ink)],
  ])
}

function back() {
  return render(96, [[stroke([[58, 22], [32, 48], [58, 74]], 9), solid(hex('#26302b'))]])
}

/**
 * The handle starts about 25.5 px from the ring's centre, inside the ring's band of 19 to 27 px,
 * so the two join without a gap.
 */
function search() {
  const ink = hex('#5f6862')
  return render(96, [
    [ring(42, 42, 23, 8), solid(ink)],
    [stroke([[60, 60], [78, 78]], 10), solid(ink)],
  ])
}

mkdirSync(OUT, { recursive: true })
for (const [name, draw] of [['ai-avatar.png', avatar], ['back.png', back], ['search.png', search]]) {
  writeFileSync(join(OUT, name), draw())
  console.log('wrote', join('app/public/static', name))
}
