/*
 * Brings the database up to date, runs one redemptions command, takes its result as the exit code
 * and always closes the handle.
 */
import { loadConfig } from '../config.js'
import { migrate, openDatabase } from '../db/index.js'
import { runRedemptions } from './redemptions.js'

const config = loadConfig()
const handle = openDatabase(config.databaseUrl)
try {
  await migrate(handle.db)
  process.exitCode = await runRedemptions(handle.db, process.argv.slice(2), Date.now(), (line) => console.log(line))
} finally {
  await handle.close()
}
