import { buildApp } from './app.js'
import { loadConfig } from './config.js'

const config = loadConfig()
const app = await buildApp(config)
await app.listen({ port: config.port, host: config.host })
app.log.info(`禾安 服务已启动：http://localhost:${config.port}${config.basePath}`)

// Finish the requests in flight and close the database before leaving.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`收到 ${signal}，正在停止服务`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
