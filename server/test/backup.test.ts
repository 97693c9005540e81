/*
 * Runs the backup and restore scripts as separate processes and checks what comes out the other
 * end. The first test backs up a live app while writers keep adding records, restores into an
 * empty folder, and opens a second app on the result to compare rows and an uploaded file. The
 * others check that the scripts stop with a clear message when the target, the archive or the
 * database does not suit them. Every folder comes from tempDir, which remembers it for removal at
 * the end.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import yazl from 'yazl'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { buildTestApp, testDialect } from './helpers.js'
import { fetchFile, fixture, upload } from './upload-helpers.js'

/**
 * The promise rejects when a script exits with an error and carries its stderr, which the refusal
 * tests read.
 */
const run = promisify(execFile)
/**
 * Two levels up from this test's folder, where the scripts folder lies.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const script = (name: string) => path.join(root, 'scripts', name)
const temps: string[] = []
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-backup-test-'))
  temps.push(d)
  return d
}
afterAll(() => temps.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/**
 * The data folder is passed through the environment, set after the inherited variables so that it
 * overrides them.
 */
function restore(file: string, dataDir: string) {
  return run(process.execPath, [script('restore.mjs'), file], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, cwd: root })
}

// The online backup is SQLite's; PostgreSQL is backed up with pg_dump.
describe.skipIf(testDialect !== 'sqlite')('backup and restore', () => {
  it('backs up while 8 writers write, and the restored service has every write acknowledged before it began', async () => {
    const t = await buildTestApp()
    const u = await t.createUser()
    const doc = (await upload(t, '/api/upload/doc?dir=report', u.token, [{ field: 'file', data: fixture('report.pdf'), filename: 'r.pdf' }])).body.data
    const acked: { note: string; at: number }[] = []
    let stop = false
    const writer = async (w: number) => {
      for (let n = 0; !stop; n++) {
        const note = `w${w}-${n}`
        const res = await t.api('POST', '/api/health/mood', { token: u.token, body: { date: '2026-12-01', time: '08:00', mood: '开心', note } })
        // The time is taken once the reply has arrived, so an entry stamped before the backup
        // started was certainly acknowledged by then.
        if (res.body.code === 0) acked.push({ note, at: Date.now() })
      }
    }
    const writers = Array.from({ length: 8 }, (_, w) => writer(w))
    // Waits for fifty stored notes, so the backup starts with data to keep and all the writers at
    // work.
    while (acked.length < 50) await new Promise((r) => setTimeout(r, 5))

    const file = path.join(tempDir(), 'hean.zip')
    const started = Date.now()
    const { stdout } = await run(process.execPath, [script('backup.mjs'), file], {
      env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.config.databaseUrl },
      cwd: root,
    })
    // The writers loop until this flag is set, so it has to come before waiting for them.
    stop = true
    await Promise.all(writers)
    expect(stdout).toContain('备份完成')
    const before = acked.filter((a) => a.at < started).map((a) => a.note)
    // Shows that writes went on being accepted after the backup had begun.
    expect(acked.length).toBeGreaterThan(before.length)

    const dir = path.join(tempDir(), 'restored')
    expect((await restore(file, dir)).stdout).toContain('恢复完成')
    const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', RATE_LIMIT_SCALE: '0' })
    const again = await buildApp(config)
    try {
      const rows = await again.db.selectFrom('health_mood').select('note').where('user_id', '=', u.id).execute()
      const notes = rows.map((r) => r.note)
      // Everything acknowledged before the backup, each once, and nothing that was never sent.
      expect(notes.filter((n) => before.includes(n)).sort()).toEqual([...before].sort())
      // A set drops repeats, so equal sizes mean no note was restored twice.
      expect(new Set(notes).size).toBe(notes.length)
      const sent = new Set(acked.map((a) => a.note))
      // A note may be stored without its reply having been recorded, but each writer has one
      // request open at a time, so there can be no more than eight.
      expect(notes.filter((n) => !sent.has(n)).length).toBeLessThanOrEqual(8)
      // The report comes back with its file, at the same signed address.
      const res = await fetchFile({ ...t, app: again } as never, doc.url)
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(fixture('report.pdf'))).toBe(true)
      expect(fs.existsSync(path.join(dir, 'uploads', '.tmp'))).toBe(false)
    } finally {
      // Closes the second app even when a check fails, before its folder is removed.
      await again.close()
    }
  })

  it('refuses a folder that holds something, and a backup with a path that leaves the folder', async () => {
    const t = await buildTestApp()
    const file = path.join(tempDir(), 'b.zip')
    await run(process.execPath, [script('backup.mjs'), file], { env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.config.databaseUrl }, cwd: root })
    const busy = tempDir()
    fs.writeFileSync(path.join(busy, 'keep.txt'), 'mine')
    await expect(restore(file, busy)).rejects.toMatchObject({ stderr: expect.stringContaining('数据目录不是空的') })
    // The refusal must also leave the folder exactly as it was.
    expect(fs.readdirSync(busy)).toEqual(['keep.txt'])

    // A ZIP whose entry climbs out: written as data/aa/x, then renamed in place to data/../x.
    const zip = new yazl.ZipFile()
    zip.addBuffer(Buffer.from('{"format":1,"createdAt":"now","gone":[]}'), 'backup.json')
    zip.addBuffer(Buffer.from('x'), 'data/aa/evil.txt')
    zip.end()
    const chunks: Buffer[] = []
    for await (const c of zip.outputStream) chunks.push(c as Buffer)
    // yazl itself rejects names containing "..", hence the swap afterwards. Both names are 16
    // bytes long and latin1 maps each byte to one character, so the sizes and offsets in the
    // archive stay valid. Splitting and joining changes the name wherever it occurs, in the
    // entry's header and in the central directory.
    const evil = Buffer.from(Buffer.concat(chunks).toString('latin1').split('data/aa/evil.txt').join('data/../evil.txt'), 'latin1')
    const evilFile = path.join(tempDir(), 'evil.zip')
    fs.writeFileSync(evilFile, evil)
    const target = path.join(tempDir(), 'fresh')
    await expect(restore(evilFile, target)).rejects.toMatchObject({ stderr: expect.stringMatching(/不安全的路径|恢复失败/) })
    // Looks beside the target folder, where a path that climbs out would have put the file.
    expect(fs.existsSync(path.join(path.dirname(target), 'evil.txt'))).toBe(false)
  })

  it('points PostgreSQL to pg_dump', async () => {
    // The answer depends on the kind of database URL, so no server has to be running at that
    // address.
    await expect(
      run(process.execPath, [script('backup.mjs'), path.join(tempDir(), 'p.zip')], {
        env: { ...process.env, DATA_DIR: tempDir(), DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
        cwd: root,
      }),
    ).rejects.toMatchObject({ stderr: expect.stringContaining('pg_dump') })
  })
})
