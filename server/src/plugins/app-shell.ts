// The built app served from APP_DIR: hashed assets cached for good, the shell
// re-read, and every page address answered with the shell (reloads on any page).
// Anything else unknown is the envelope's 404.
import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { sendFailure } from './error-envelope.js'

async function appShell(app: FastifyInstance, opts: { appDir?: string; basePath: string }) {
  const apiPrefix = `${opts.basePath}/api/`
  const appDir = opts.appDir && path.resolve(opts.appDir)
  const hasApp = !!appDir && fs.existsSync(path.join(appDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      setHeaders(reply, filePath) {
        // Built assets carry a content hash in their name; the shell must be re-read.
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1)
    // Page routes of the app fall back to its shell; a missing file (a name with a dot) stays a 404.
    const isPage = hasApp && (request.method === 'GET' || request.method === 'HEAD')
      && !pathname.startsWith(apiPrefix) && !lastSegment.includes('.')
    if (!isPage) return sendFailure(reply, 404, 404, '接口不存在')
    reply.header('cache-control', 'no-cache')
    return reply.type('text/html; charset=utf-8').sendFile('index.html')
  })
}

export default fp(appShell, { name: 'app-shell', dependencies: ['error-envelope'] })
