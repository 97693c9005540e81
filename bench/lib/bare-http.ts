// The read baseline: a bare Fastify process that answers every request on its path
// with the bytes of BARE_BODY (a file), as JSON.
import fs from 'node:fs'
import Fastify from 'fastify'

const body = fs.readFileSync(process.env.BARE_BODY!)
const app = Fastify()
app.all('/*', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
