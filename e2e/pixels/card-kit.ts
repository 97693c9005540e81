// The export's own layout (templates, renderer, the real canvas layer) as one script for a page,
// with the platform layer swapped for a shim that needs no app around it.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = path.dirname(fileURLToPath(import.meta.url))

export async function buildCardKit(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(here, 'card-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    plugins: [
      {
        name: 'platform-shim',
        setup(b) {
          b.onResolve({ filter: /^@\/platform$/ }, () => ({ path: path.join(here, 'platform-shim.ts') }))
        },
      },
    ],
  })
  return out.outputFiles[0].text
}
