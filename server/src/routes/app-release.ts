import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { appEndpoints } from '@hean/domain/api/app'
import { notFound } from '../errors.js'
import { serve } from '../lib/route.js'
import { releaseReader } from '../release/manifest.js'

// Public: a signed-out phone must still learn of a new version.
export default async function routes(app: FastifyInstance) {
  const route = serve(app, appEndpoints)
  const readRelease = releaseReader(app.config.appDir && path.resolve(app.config.appDir))

  route('GET /api/app/version/latest', {}, async () => {
    const release = readRelease()
    if (!release) notFound('暂时没有可用的版本信息')
    return release.latest
  })

  // The "package" of the web app: its release manifest, whose files the app fetches and checks.
  app.get('/api/app/apk/download', async (_request, reply) => {
    const release = readRelease()
    if (!release) notFound('暂时没有可下载的版本')
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(release.bytes)
  })
}
