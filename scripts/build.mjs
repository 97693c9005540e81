// Builds the app (Vite) and bundles the service (esbuild).
// With --if-needed, a part is rebuilt only when its sources are newer than its output;
// with --server, only the service is bundled.
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ifNeeded = process.argv.includes('--if-needed')
const serverOnly = process.argv.includes('--server')

function newest(p) {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of fs.readdirSync(p)) {
    if (name === 'node_modules' || name === 'dist') continue
    max = Math.max(max, newest(path.join(p, name)))
  }
  return max
}

function stale(output, sources) {
  if (!ifNeeded || !fs.existsSync(output)) return true
  const out = fs.statSync(output).mtimeMs
  return sources.some((s) => newest(path.join(root, s)) > out)
}

const domain = ['packages/domain/src', 'packages/domain/package.json']

if (!serverOnly && stale(path.join(root, 'app/dist/index.html'), ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/scripts', 'app/package.json', 'app/RELEASES.md', ...domain])) {
  console.log('[build] 构建前端 app/dist …')
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    // The app reaches the service under the same base path the service is given.
    env: { ...process.env, VITE_BASE_PATH: (process.env.BASE_PATH ?? '/durozid').replace(/\/+$/, '') },
  })
}

const serverOut = path.join(root, 'server/dist/main.js')
if (stale(serverOut, ['server/src', ...domain])) {
  console.log('[build] 打包服务 server/dist …')
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'server/package.json'), 'utf8'))
  await build({
    entryPoints: [path.join(root, 'server/src/main.ts')],
    outfile: serverOut,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // npm dependencies stay external; our workspace packages are bundled from source.
    external: Object.keys(pkg.dependencies ?? {}),
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    logLevel: 'warning',
  })
}
