// Headers on every reply: no sniffing or framing, the app page's content policy,
// no caching of API answers, and HSTS when the caller came over HTTPS.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), microphone=(self), geolocation=()',
}

// For the app's page. Styles inline (Vant sets style attributes); pictures,
// media and the service may live on another origin (the base URL is a setting);
// recordings and picked files are blob: URLs.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' blob:",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  'connect-src * data: blob:',
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ')

const NAMES = Object.keys(SECURITY_HEADERS)
const VALUES = Object.values(SECURITY_HEADERS)

async function securityHeaders(app: FastifyInstance, opts: { basePath: string }) {
  const apiPrefix = `${opts.basePath}/api/`
  // A callback hook, not an async one: it runs on every reply.
  app.addHook('onSend', (request, reply, payload, done) => {
    for (let i = 0; i < NAMES.length; i++) if (!reply.hasHeader(NAMES[i])) reply.header(NAMES[i], VALUES[i])
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY)
    }
    if (request.url.startsWith(apiPrefix) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=15552000')
    done(null, payload)
  })
}

export default fp(securityHeaders, { name: 'security-headers' })
