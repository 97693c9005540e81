/*
 * Checks the pure functions behind the update page with tables of inputs and expected results, so
 * no page, fake or mock is needed. The first group covers comparing versions and formatting sizes
 * and times; the second covers reading a reply and turning it into status, notes, progress and
 * button text.
 */
import { describe, expect, it } from 'vitest'
import {
  compareVersions,
  formatSize,
  formatTime,
  installedVersionOf,
  noteLines,
  progressOf,
  statusText,
  toLatest,
  updateButtonText,
} from './update-rules'

describe('version operations', () => {
  it.each([
    ['1.10.0', '1.9', 1],
    ['1.9', '1.10.0', -1],
    ['1.0', '1.0.0', 0],
    ['2.a', '2.0', 0],
    ['2.1b', '2.1', 0],
    ['1.0.1', '1.0', 1],
    ['', '0.0', 0],
    [undefined, '0.0.1', -1],
    ['010.1', '10.1', 0],
  ])('compares %s with %s as %i', (a, b, expected) => {
    // Parts compare as numbers: 1.10.0 beats 1.9 because 10 > 9, though as text it would lose.
    // Missing parts and parts without leading digits count as 0, so 1.0 equals 1.0.0 and 2.a
    // equals 2.0.
    expect(compareVersions(a, b)).toBe(expected)
  })

  it.each([
    [1048576, '1.0 MB'],
    [1500, '1 KB'],
    [100, '1 KB'],
    [0, '—'],
    [-5, '—'],
    [NaN, '—'],
    ['abc', '—'],
    [1048575, '1024 KB'],
    [1572864, '1.5 MB'],
    // 1.25 MiB: the half goes up
    [1310720, '1.3 MB'],
    [10 * 1048576 + 52429, '10.1 MB'],
  ])('formats a size of %s bytes as %s', (bytes, expected) => {
    // Below 1048576 bytes the unit stays KB, so 1048575 rounds to 1024 KB, and 100 bytes are
    // lifted to 1 KB. For 1310720 the tenths are 12.5, and adding 0.5 before flooring gives 13,
    // hence 1.3 MB.
    expect(formatSize(bytes)).toBe(expected)
  })

  it.each([
    ['a 8:07 on 5 March time', new Date(2026, 2, 5, 8, 7).toISOString(), '2026-03-05 08:07'],
    ['a text that is no date', '昨天', '—'],
    ['an empty text', '', '—'],
    ['a missing time', undefined, '—'],
  ])('formats %s', (_name, text, expected) => {
    // The input is built from local date parts and read back in local time, so the expected text
    // holds in any time zone. Month 2 is March.
    expect(formatTime(text)).toBe(expected)
  })

  it('takes the first installed version it can read, else 1.0.0', () => {
    const broken = () => {
      throw new Error('no platform')
    }
    // The empty text is passed over and the throwing source is caught, so the third one is
    // reached.
    expect(installedVersionOf(() => '', broken, () => '1.2.3')).toBe('1.2.3')
    expect(installedVersionOf(broken, () => undefined)).toBe('1.0.0')
  })
})

describe('update page state', () => {
  // Records are built by toLatest itself, so the fields not given here get their real defaults.
  const latest = (version: string) => toLatest({ version, notes: '', fileSize: 1, publishedAt: '', forceUpdate: false })

  it('reads a reply without a version as none and fills the download path', () => {
    expect(toLatest(null)).toBeNull()
    expect(toLatest({ version: ' ' })).toBeNull()
    expect(toLatest({ version: '1.1.0' })).toMatchObject({ version: '1.1.0', downloadPath: '/api/app/apk/download', forceUpdate: false })
  })

  it.each([
    ['', false, null, '读取中'],
    ['1.0.0', true, null, '正在检查'],
    ['1.0.0', true, '1.1.0', '有新版本可用'],
    ['1.0.0', false, '1.0', '已是最新'],
    ['1.0.0', false, null, '已是最新'],
  ])('with %s installed, checking %s and latest %s the status reads %s', (current, checking, v, expected) => {
    // An empty installed version wins over the rest. A known latest version is judged even while
    // checking, and without one a finished check reads as up to date.
    expect(statusText(current, checking, v ? latest(v) : null)).toBe(expected)
  })

  it('splits notes at runs of line breaks, trims, drops empty lines and keeps twelve', () => {
    // A run of mixed line breaks splits once, and the line of spaces is trimmed to nothing and
    // dropped.
    expect(noteLines('  修了提醒 \r\n\r\n\n 新增通知页\n   \n')).toEqual(['修了提醒', '新增通知页'])
    expect(noteLines(Array.from({ length: 15 }, (_, i) => `第${i}条`).join('\n'))).toHaveLength(12)
  })

  it('holds progress at 99 until the installer has the package', () => {
    expect(progressOf(50, 200)).toBe(25)
    // 200 of 200 is 100 percent, capped at 99; a total of 0 gives null instead of a division by
    // zero.
    expect(progressOf(200, 200)).toBe(99)
    expect(progressOf(10, 0)).toBeNull()
    expect(updateButtonText(true, 0, false)).toBe('正在下载…')
    expect(updateButtonText(true, 42, false)).toBe('下载中 42%')
    expect(updateButtonText(false, 100, true)).toBe('重新安装')
    expect(updateButtonText(false, 0, false)).toBe('立即更新')
  })
})
