/*
 * Checks how the service announces the web build it is serving. Each test writes a temporary
 * directory with an index page and, when wanted, a release.json, then starts an app on it. The
 * version endpoint builds its answer from that file, and the download endpoint returns the
 * manifest whose hash the answer names.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.js'

/**
 * Each call makes a new directory, so tests can't affect each other's build. Without an argument
 * no release.json is written.
 */
function appDir(release?: object): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-release-'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>禾安</title>')
  if (release) fs.writeFileSync(path.join(dir, 'release.json'), JSON.stringify(release))
  return dir
}

const release = (version: string, extra: object = {}) => ({
  version,
  publishedAt: '2026-12-23T20:00:00+08:00',
  notes: '新增通知\n修了提醒',
  forceUpdate: false,
  files: [
    { url: 'index.html', size: 1200, sha256: 'a'.repeat(64) },
    { url: 'assets/index-1.js', size: 300000, sha256: 'b'.repeat(64) },
  ],
  ...extra,
})

describe('app release', () => {
  it('answers the served release to a guest, and the download is the manifest whose hash it names', async () => {
    const t = await buildTestApp({ appDir: appDir(release('1.1.0', { forceUpdate: true })) })
    const res = await t.api('GET', '/api/app/version/latest')
    expect(res.body.code).toBe(0)
    // The file size is the sum over the manifest's files: 1200 + 300000 = 301200.
    expect(res.body.data).toEqual({
      version: '1.1.0',
      notes: '新增通知\n修了提醒',
      fileSize: 301200,
      publishedAt: '2026-12-23T20:00:00+08:00',
      forceUpdate: true,
      downloadPath: '/api/app/apk/download',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    const dl = await t.app.inject({ method: 'GET', url: t.config.basePath + '/api/app/apk/download' })
    expect(dl.statusCode).toBe(200)
    expect(dl.headers['cache-control']).toBe('no-store')
    // Hashes the raw bytes; parsing and writing the JSON again could change its spacing and so the
    // hash.
    expect(crypto.createHash('sha256').update(dl.rawPayload).digest('hex')).toBe(res.body.data.sha256)
    expect(JSON.parse(dl.body).files).toHaveLength(2)
  })

  it('follows a new build put in place while it runs', async () => {
    const dir = appDir(release('1.0.0'))
    const t = await buildTestApp({ appDir: dir })
    expect((await t.api('GET', '/api/app/version/latest')).body.data.version).toBe('1.0.0')
    // Overwrites the file under a running app, so a release read only at startup would fail here.
    fs.writeFileSync(path.join(dir, 'release.json'), JSON.stringify(release('1.0.10', { notes: '' })))
    const next = (await t.api('GET', '/api/app/version/latest')).body.data
    expect(next).toMatchObject({ version: '1.0.10', notes: '' })
  })

  it.each([
    ['no release file', undefined],
    ['a release without a version', { files: [] }],
  ])('answers 暂时没有可用的版本信息 with %s', async (_name, r) => {
    const t = await buildTestApp({ appDir: appDir(r) })
    const res = await t.api('GET', '/api/app/version/latest')
    expect(res.body).toMatchObject({ code: 404, msg: '暂时没有可用的版本信息', data: null })
    expect((await t.api('GET', '/api/app/apk/download')).body.code).toBe(404)
  })
})
