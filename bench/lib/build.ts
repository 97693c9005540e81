// Builds of the app and of the blank baseline page with the same Vite, into temp folders.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { repoRoot } from './processes.js'

const vite = path.join(repoRoot, 'node_modules/vite/bin/vite.js')

/** The app as served under /durozid; HEAN_APP_DIST reuses a build instead. */
export function buildApp(): string {
  if (process.env.HEAN_APP_DIST) return process.env.HEAN_APP_DIST
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-bench-app-'))
  execFileSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, VITE_BASE_PATH: '/durozid' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  return out
}

export function buildBlank(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-bench-blank-'))
  const config = path.join(repoRoot, 'bench/blank/vite.config.mjs')
  execFileSync(process.execPath, [vite, 'build', '--config', config, '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(repoRoot, 'bench/blank'),
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  return out
}
