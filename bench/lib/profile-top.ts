// Summarises a .cpuprofile (node --cpu-prof): self time by function and by package.
//   npx tsx bench/lib/profile-top.ts <file.cpuprofile> [rows]
import fs from 'node:fs'

interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  hitCount: number
}
const [file, rowsArg] = process.argv.slice(2)
const prof = JSON.parse(fs.readFileSync(file, 'utf8')) as { nodes: Node[]; samples: number[] }
const total = prof.samples.length
const byFn = new Map<string, number>()
const byPkg = new Map<string, number>()
for (const n of prof.nodes) {
  const { functionName, url, lineNumber } = n.callFrame
  // The greedy match cuts at the last node_modules/, so a nested dependency counts under its own
  // name, not its parent's.
  const short = url.replace(/^file:\/\//, '').replace(/.*node_modules\//, '~/').replace(/.*\/work\/main\//, '')
  const fn = `${functionName || '(anon)'} ${short}:${lineNumber + 1}`
  // The profile is a call tree, where a function reached by several call paths has several nodes,
  // so their hits are summed.
  byFn.set(fn, (byFn.get(fn) ?? 0) + n.hitCount)
  const pkg = /^~\/(@[^/]+\/[^/]+|[^/]+)/.exec(short)?.[1] ?? (short.startsWith('node:') ? 'node:' + short.split(/[:/]/)[1] : short ? short.split('/').slice(0, 3).join('/') : functionName)
  byPkg.set(pkg, (byPkg.get(pkg) ?? 0) + n.hitCount)
}
const top = (m: Map<string, number>, k: number) =>
  [...m].sort((a, b) => b[1] - a[1]).slice(0, k).map(([name, hits]) => `${((100 * hits) / total).toFixed(1).padStart(5)}%  ${name}`).join('\n')
console.log(`${total} samples\n-- by package\n${top(byPkg, 18)}\n-- by function\n${top(byFn, Number(rowsArg ?? 25))}`)
