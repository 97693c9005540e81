// npm run notice -- (--phone <手机号> | --all) --title <标题> --content <内容> [--link <页面>]
// Writes to the database the service is configured with (DATABASE_URL / DATA_DIR).
import { loadConfig } from '../config.js'
import { migrate, openDatabase } from '../db/index.js'
import { NOTICE_USAGE, parseNoticeArgs, sendNotice } from './operator.js'

const order = parseNoticeArgs(process.argv.slice(2))
if (typeof order === 'string') {
  console.error(`${order}\n${NOTICE_USAGE}`)
  process.exit(2)
}
const handle = openDatabase(loadConfig().databaseUrl)
try {
  await migrate(handle.db)
  const result = await sendNotice(handle.db, order)
  if ('error' in result) {
    console.error(result.error)
    process.exitCode = 1
  } else {
    console.log(`已发送给 ${result.sent} 位用户`)
  }
} finally {
  await handle.close()
}
