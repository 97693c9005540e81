// A kind's readings as a uPlot chart: every reading a point on a line, the normal
// range as a band behind them, readings outside it marked, a tap picks the nearest.
// uPlot (about 20 KB gzip, canvas, no dependencies) is imported only by the trend and
// doctor pages, so it never enters the first screen's bundle.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import type { MetricItem, MetricRange } from '@hean/domain/api/health'
import { cssTokens } from '@/platform/print'
import { outsideBand, readingTime } from './trend-rules'

const TOKENS = ['brand', 'brand-deep', 'brand-mid', 'brand-soft', 'sand', 'line', 'text-2', 'text-3', 'card'] as const

export interface TrendChart {
  destroy(): void
  resize(width: number): void
}

export interface ChartOptions {
  height?: number
  /** A tap on the plot picks the nearest reading. */
  onPick?: (item: MetricItem) => void
  /** No cursor or taps (the printed report). */
  still?: boolean
}

const dayLabel = (sec: number) => {
  const d = new Date(sec * 1000)
  return `${d.getMonth() + 1}/${d.getDate()}`
}

/** Draws `range` into `el` with the theme colours computed on `el`. */
export function drawTrend(el: HTMLElement, range: MetricRange, opts: ChartOptions = {}): TrendChart {
  const c = cssTokens(el, TOKENS)
  const list = range.list
  const xs = list.map(readingTime)
  const v1 = list.map((m) => m.value)
  const two = list.some((m) => m.value2 != null)
  const v2 = list.map((m) => m.value2)
  const band = range.band
  const from = readingTime({ date: range.from, time: '00:00' })
  const to = readingTime({ date: range.to, time: '23:59' })

  // y range covers the readings and the band, with a little room
  const ys = [...v1, ...(two ? (v2.filter((v) => v != null) as number[]) : [])]
  if (band) ys.push(band.low, band.high, ...(two && band.low2 != null && band.high2 != null ? [band.low2, band.high2] : []))
  const lo = ys.length ? Math.min(...ys) : 0
  const hi = ys.length ? Math.max(...ys) : 1
  const pad = Math.max((hi - lo) * 0.12, range.decimals ? 0.5 : 2)

  const drawBand = (u: uPlot, low: number, high: number, fill: string) => {
    const top = u.valToPos(high, 'y', true)
    const bottom = u.valToPos(low, 'y', true)
    u.ctx.save()
    u.ctx.fillStyle = fill
    u.ctx.globalAlpha = 0.55
    u.ctx.fillRect(u.bbox.left, top, u.bbox.width, bottom - top)
    u.ctx.restore()
  }

  const markOutside = (u: uPlot) => {
    const ctx = u.ctx
    ctx.save()
    ctx.strokeStyle = c.sand
    ctx.fillStyle = c.sand
    ctx.lineWidth = 2 * uPlot.pxRatio
    list.forEach((m, i) => {
      if (!outsideBand(band, m.value, m.value2)) return
      const x = u.valToPos(xs[i], 'x', true)
      for (const v of m.value2 != null && two ? [m.value, m.value2] : [m.value]) {
        const y = u.valToPos(v, 'y', true)
        ctx.beginPath()
        ctx.arc(x, y, 5 * uPlot.pxRatio, 0, Math.PI * 2)
        ctx.fill()
      }
    })
    ctx.restore()
  }

  const series: uPlot.Series[] = [
    {},
    {
      label: two ? '收缩压' : range.name,
      stroke: c.brand,
      width: 2,
      points: { show: true, size: 7, fill: c.card, stroke: c.brand, width: 2 },
    },
  ]
  if (two) series.push({ label: '舒张压', stroke: c['brand-mid'], width: 2, points: { show: true, size: 7, fill: c.card, stroke: c['brand-mid'], width: 2 } })

  const axis = (extra: Partial<uPlot.Axis>): uPlot.Axis => ({
    stroke: c['text-3'],
    grid: { stroke: c.line, width: 1 },
    ticks: { stroke: c.line, width: 1 },
    font: '11px sans-serif',
    ...extra,
  })

  const opt: uPlot.Options = {
    width: Math.max(200, el.clientWidth),
    height: opts.height ?? 220,
    legend: { show: false },
    cursor: opts.still ? { show: false } : { drag: { x: false, y: false }, points: { size: 10 }, y: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: true, range: () => [from, to] },
      y: { range: () => [lo - pad, hi + pad] },
    },
    axes: [
      axis({ values: (_u, splits) => splits.map(dayLabel), space: 44 }),
      axis({ size: 42, values: (_u, splits) => splits.map((v) => (range.decimals ? v.toFixed(range.decimals) : String(Math.round(v)))) }),
    ],
    series,
    hooks: {
      drawClear: [
        (u) => {
          if (!band) return
          drawBand(u, band.low, band.high, c['brand-soft'])
          if (two && band.low2 != null && band.high2 != null) drawBand(u, band.low2, band.high2, c['brand-soft'])
        },
      ],
      draw: [markOutside],
    },
  }
  const data: uPlot.AlignedData = two ? [xs, v1, v2.map((v) => v ?? null)] : [xs, v1]
  const u = new uPlot(opt, data, el)

  // pointer events, not click: a finger's tap on the canvas may make no click
  let downAt: { x: number; y: number } | null = null
  const onDown = (e: PointerEvent) => {
    downAt = { x: e.clientX, y: e.clientY }
  }
  const onUp = (e: PointerEvent) => {
    const start = downAt
    downAt = null
    if (!start || !list.length || !opts.onPick) return
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > 10) return
    const rect = u.over.getBoundingClientRect()
    const t = u.posToVal(e.clientX - rect.left, 'x')
    let best = 0
    for (let i = 1; i < xs.length; i++) if (Math.abs(xs[i] - t) < Math.abs(xs[best] - t)) best = i
    opts.onPick(list[best])
  }
  if (!opts.still) {
    u.over.addEventListener('pointerdown', onDown)
    u.over.addEventListener('pointerup', onUp)
  }

  return {
    destroy() {
      u.over.removeEventListener('pointerdown', onDown)
      u.over.removeEventListener('pointerup', onUp)
      u.destroy()
    },
    resize(width: number) {
      u.setSize({ width: Math.max(200, width), height: opts.height ?? 220 })
    },
  }
}
