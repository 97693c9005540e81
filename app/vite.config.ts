import { cpSync, existsSync, readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { VitePWA } from 'vite-plugin-pwa'
import { releaseManifest } from './scripts/release.mjs'

const staticDir = fileURLToPath(new URL('./static', import.meta.url))

// Shipped images are addressed as /static/...; the dev server serves them from the root already,
// the build copies them beside index.html.
function shipStatic(): Plugin {
  let outDir = ''
  return {
    name: 'hean-static',
    apply: 'build',
    configResolved(config) {
      outDir = fileURLToPath(new URL(config.build.outDir, `file://${config.root}/`))
    },
    closeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, `${outDir}/static`, { recursive: true })
    },
  }
}

// Vant's icon font is embedded as data; its remote fallbacks would be the app's only
// outside request (and the page's content policy blocks them anyway).
function localIconFont(): Plugin {
  return {
    name: 'hean-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css') || !code.includes('alicdn')) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\([^)]*\)/g, ''), map: null }
    },
  }
}

// The first screen (the tabs host and the assistant pane) is loaded by the page table after the
// entry runs; its chunks and styles are named in the shell, so they arrive with the entry instead
// of one round trip after another (fetched and compiled only: they still run when imported).
const FIRST_SCREEN = ['/src/pages/tabs/tabs.vue', '/src/pages/today/TabToday.vue']
// Asks the browser to compile every function of a file while it streams it in, off the main
// thread, instead of one by one when first called; only for the code the first screen runs.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

function firstScreenChunks(bundle: OutputBundle): { entry: OutputChunk[]; scripts: OutputChunk[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const scripts = new Map<string, OutputChunk>()
  const styles = new Set<string>()
  const visit = (c: OutputChunk | undefined): void => {
    if (!c || c.isEntry || scripts.has(c.fileName)) return
    scripts.set(c.fileName, c)
    for (const css of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css)
    c.imports.forEach((f) => visit(byFile.get(f)))
  }
  for (const id of FIRST_SCREEN) visit(chunks.find((c) => c.facadeModuleId?.endsWith(id)))
  return { entry: chunks.filter((c) => c.isEntry), scripts: [...scripts.values()], styles: [...styles] }
}

function firstScreenPreload(): Plugin {
  return {
    name: 'hean-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { scripts, styles } = firstScreenChunks(ctx.bundle as OutputBundle)
        return [
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...scripts.map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${c.fileName}` }, injectTo: 'head' as const })),
        ]
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const { entry, scripts } = firstScreenChunks(bundle as OutputBundle)
        for (const c of [...entry, ...scripts]) {
          if (c.code.startsWith(COMPILE_HINT)) continue
          c.code = COMPILE_HINT + c.code
          // one line more at the top: every mapping moves down by one (in the map file once it is made)
          const mapFile = bundle[`${c.fileName}.map`]
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string }
            map.mappings = ';' + map.mappings
            mapFile.source = JSON.stringify(map)
          } else if (c.map) c.map.mappings = ';' + c.map.mappings
        }
      },
    },
  }
}

// The installed version is the one this bundle is built as. HEAN_APP_VERSION builds a test release.
const appVersion: string = process.env.HEAN_APP_VERSION || JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version
const releaseNotes = process.env.HEAN_RELEASE_NOTES || fileURLToPath(new URL('./RELEASES.md', import.meta.url))
const basePath = (process.env.VITE_BASE_PATH ?? '/durozid').replace(/\/+$/, '')

// The service worker (our own, src/sw/sw.ts) gets the list of built files injected; it keeps them
// for offline use and installs a new release only from the update page's checked download.
// After shipStatic, so the copied images are in that list; the release manifest is written last.
const offline = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/sw',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ['**/*'],
    globIgnores: ['release.json', '**/*.map'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
})

export default defineConfig({
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(appVersion),
    __BASE_PATH__: JSON.stringify(basePath),
  },
  plugins: [
    localIconFont(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    firstScreenPreload(),
    shipStatic(),
    offline,
    releaseManifest(appVersion, releaseNotes),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    host: true,
    proxy: {
      '/durozid': { target: 'http://localhost:8080', changeOrigin: true, ws: true },
    },
  },
})
