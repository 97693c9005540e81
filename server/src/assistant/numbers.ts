// Numbers as people type them: "30", "6.5", "两", "十五", "一百二", "八千", "两万".

const DIGITS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 俩: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }
const UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000 }

/** The characters a Chinese numeral is made of (for building patterns). */
export const CN_NUM = '零〇一二两俩三四五六七八九十百千万半'

/** A number pattern source: digits with an optional decimal part, or a Chinese numeral. */
export const NUM = `(?:\\d+(?:\\.\\d+)?|[${CN_NUM}]+)`

function chineseBelowWan(text: string): number | null {
  if (!text) return 0
  let total = 0
  let digit: number | null = null
  let lastUnit = 1
  for (const ch of text) {
    if (ch === '零' || ch === '〇') {
      // "一百零五": the digit after a zero counts as ones
      if (digit !== null) return null
      lastUnit = 1
    } else if (ch in DIGITS) {
      if (digit !== null) return null
      digit = DIGITS[ch]
    } else if (ch in UNITS) {
      const unit = UNITS[ch]
      // "十五" has no leading digit
      total += (digit ?? (unit === 10 && total === 0 ? 1 : NaN)) * unit
      if (Number.isNaN(total)) return null
      digit = null
      lastUnit = unit
    } else {
      return null
    }
  }
  // "一百二" means 120, "三千五" 3500: a trailing digit counts one unit below the last.
  if (digit !== null) total += lastUnit > 1 ? digit * (lastUnit / 10) : digit
  return total
}

/** A measured value: a number that may also carry a spoken decimal part ("五点六", "六十五点五"). */
export const NUM_DEC = `(?:\\d+(?:\\.\\d+)?|[${CN_NUM}]+(?:点[零〇一二两三四五六七八九]+)?)`

const DECIMAL_DIGITS: Record<string, string> = { 零: '0', 〇: '0', 一: '1', 二: '2', 两: '2', 三: '3', 四: '4', 五: '5', 六: '6', 七: '7', 八: '8', 九: '9' }

/**
 * Reads a number written with digits or Chinese numerals, also with a spoken decimal part
 * ("五点六" is 5.6). "半" alone is 0.5. Gives null for anything else.
 */
export function parseNumber(text: string): number | null {
  const t = text.trim()
  const dot = t.indexOf('点')
  if (dot > 0) {
    const whole = parseNumber(t.slice(0, dot))
    const frac = [...t.slice(dot + 1)].map((c) => DECIMAL_DIGITS[c])
    if (whole === null || !frac.length || frac.some((d) => d === undefined)) return null
    return Number(`${whole}.${frac.join('')}`)
  }
  if (/^\d+(?:\.\d+)?$/.test(t)) return Number(t)
  if (t === '半') return 0.5
  if (!t || !/^[零〇一二两俩三四五六七八九十百千万]+$/.test(t)) return null
  const wan = t.indexOf('万')
  if (wan >= 0) {
    const high = chineseBelowWan(t.slice(0, wan))
    const low = chineseBelowWan(t.slice(wan + 1))
    if (high === null || low === null) return null
    const lowText = t.slice(wan + 1)
    // "两万五" is 25000
    const lowValue = /^[一二两三四五六七八九]$/.test(lowText) ? low * 1000 : low
    return (high || 1) * 10000 + lowValue
  }
  return chineseBelowWan(t)
}

/** Rounds to at most `decimals` places. */
export function round(n: number, decimals = 0): number {
  const f = 10 ** decimals
  return Math.round(n * f) / f
}
