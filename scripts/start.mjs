// Starts the built service with the built app, on the embedded SQLite database by default.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// The service's "today" is its local day: default to the users' time zone.
process.env.TZ ||= 'Asia/Shanghai'
process.env.APP_DIR ||= path.join(root, 'app/dist')
process.env.DATA_DIR ||= path.join(root, 'data')
fs.mkdirSync(process.env.DATA_DIR, { recursive: true })
await import(path.join(root, 'server/dist/main.js'))
