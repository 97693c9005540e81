// Size of the trend page's JavaScript in a built app: what opening pages/health/trend
// loads beyond the first screen (its chunk and everything it imports statically that
// the entry does not), gzip. Also checks that the chart library stays out of the first
// screen's bundle. Run after a build:
//   npx tsx bench/trend-bundle.ts /tmp/<yourname>-dist
// (no default export, and nothing runs on import: the timing runner in run.ts imports every file)
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'

const TARGET_KB = 60

const importsOf = (code: string) => [...code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1])

/** Every chunk a chunk loads statically, itself included. */
function graph(read: (file: string) => string, start: string): Set<string> {
  const seen = new Set<string>()
  const todo = [start]
  while (todo.length) {
    const f = todo.pop()!
    if (seen.has(f)) continue
    seen.add(f)
    todo.push(...importsOf(read(f)))
  }
  return seen
}

export function checkTrendBundle(dist: string): boolean {
  const assets = join(dist, 'assets')
  const read = (file: string) => readFileSync(join(assets, file), 'utf8')
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entry = /src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1]
  if (!entry) throw new Error('no entry script in index.html')
  const files = readdirSync(assets)
  // the first screen: the entry and the tabs host page with the panes it opens
  const firstPages = files.filter((f) => /^(tabs|TabToday|TabHealth|TabLife|TabGood)-[\w-]+\.js$/.test(f))
  const first = new Set([entry, ...firstPages].flatMap((f) => [...graph(read, f)]))
  let ok = true
  for (const page of ['trend', 'doctor']) {
    const chunk = files.find((f) => new RegExp(`^${page}-[\\w-]+\\.js$`).test(f))
    if (!chunk) throw new Error(`no ${page} chunk in ${assets}`)
    const own = [...graph(read, chunk)].filter((f) => !first.has(f))
    const kb = own.reduce((sum, f) => sum + gzipSync(read(f)).length, 0) / 1024
    if (kb >= TARGET_KB) ok = false
    console.log(`${kb < TARGET_KB ? 'ok  ' : 'BIG '} ${page} page JS beyond the first screen: ${kb.toFixed(1)} KB gzip (target < ${TARGET_KB} KB) — ${own.join(', ')}`)
  }
  const leaked = [...first].filter((f) => /uPlot|u-over/.test(read(f)))
  console.log(leaked.length ? `LEAK chart library in the first screen's bundle: ${leaked.join(', ')}` : `ok   no chart code in the first screen's ${first.size} chunks`)
  return ok && leaked.length === 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!checkTrendBundle(process.argv[2] ?? 'app/dist')) process.exitCode = 1
}
