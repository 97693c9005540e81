import { cpSync, existsSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'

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

export default defineConfig({
  base: './',
  plugins: [localIconFont(), vue(), Components({ dts: false, resolvers: [VantResolver()] }), shipStatic()],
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
