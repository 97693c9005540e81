/*
 * Exercises the release script and the service-path check with small fixed inputs. Version notes
 * are cut from a Markdown sample, a date is formatted, and a manifest is built over a real
 * temporary directory, then read back from disk to compare with what the call returned.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { isoWithOffset, notesSection, writeRelease } from '../scripts/release.mjs'
import { isServicePath } from '../src/platform/release-cache'

/**
 * The suffix on the 1.1.0 heading is what turns forceUpdate on; the indented bullet comes out as a
 * plain line.
 */
const NOTES = `# 版本说明

## 1.1.0（必须更新）
- 新增通知页
  - 修了提醒

## 1.0.0
- 第一版
`

describe('release notes', () => {
  // "1.0" is a prefix of the 1.0.0 heading yet must find nothing: versions match whole.
  it.each([
    ['1.1.0', { notes: '新增通知页\n修了提醒', forceUpdate: true }],
    ['1.0.0', { notes: '第一版', forceUpdate: false }],
    ['1.0', { notes: '', forceUpdate: false }],
    ['2.0.0', { notes: '', forceUpdate: false }],
  ])('takes the section of %s', (version, expected) => {
    expect(notesSection(NOTES, version)).toEqual(expected)
  })

  it('writes the time with its offset', () => {
    // Months count from zero, so 2 is March. The date is built in local time, so the offset
    // depends on the machine and only its shape is checked.
    expect(isoWithOffset(new Date(2026, 2, 5, 8, 7, 9))).toMatch(/^2026-03-05T08:07:09[+-]\d\d:\d\d$/)
  })

  it('lists every built file with size and hash, leaving out maps and itself', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-rel-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>')
    fs.writeFileSync(path.join(dir, 'assets/a.js'), 'x')
    fs.writeFileSync(path.join(dir, 'assets/a.js.map'), '{}')
    const m = writeRelease(dir, '1.0.0', path.join(dir, 'missing.md'))
    // Run again with the first run's release.json in the directory: the count of two below fails
    // if the manifest lists itself.
    writeRelease(dir, '1.0.0', path.join(dir, 'missing.md'))
    expect(m.notes).toBe('')
    expect(m.files).toEqual([
      { url: 'assets/a.js', size: 1, sha256: crypto.createHash('sha256').update('x').digest('hex') },
      { url: 'index.html', size: 6, sha256: expect.any(String) },
    ])
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'release.json'), 'utf8')).files).toHaveLength(2)
  })
})

describe('service paths the worker never caches', () => {
  // "/durozidx/a" begins with the base's letters but lies outside it, so the base has to end at a
  // slash or at the path's end.
  it.each([
    ['/durozid/api/auth/me', '/durozid', true],
    ['/durozid/ws', '/durozid', true],
    ['/durozid/files/a.jpg', '/durozid', true],
    ['/durozid', '/durozid', true],
    ['/durozidx/a', '/durozid', false],
    ['/assets/index.js', '/durozid', false],
    ['/api/push/inbox', '', true],
    ['/files/x', '', true],
    ['/ws', '', true],
    ['/assets/api.js', '', false],
  ])('%s under base "%s" is the service: %s', (p, base, expected) => {
    expect(isServicePath(p, base)).toBe(expected)
  })
})
