// A fresh PostgreSQL database for one bench run (BENCH_PG_URL or TEST_DATABASE_URL names the server).
import crypto from 'node:crypto'
import pg from 'pg'

export const pgAdminUrl = () => process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL

export async function freshPgDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `hean_bench_${crypto.randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const u = new URL(adminUrl)
  u.pathname = `/${name}`
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}
