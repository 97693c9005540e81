import { buildApp } from './app.js'
import { loadConfig } from './config.js'

const config = loadConfig()
const app = await buildApp(config)
await app.listen({ port: config.port, host: config.host })
app.log.info(`禾安 服务已启动：http://localhost:${config.port}${config.basePath}`)
