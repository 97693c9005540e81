// Serves a built folder (STATIC_DIR) the way the service serves the app: Fastify and @fastify/static.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'

const app = Fastify()
await app.register(fastifyStatic, { root: process.env.STATIC_DIR!, prefix: '/' })
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
