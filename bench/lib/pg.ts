// A fresh PostgreSQL database for one bench run (BENCH_PG_URL or TEST_DATABASE_URL names the server).
import { freshPgDatabase as fresh } from '../../server/test/pg-database.js'

export const pgAdminUrl = () => process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL

export const freshPgDatabase = (adminUrl: string) => fresh(adminUrl, 'hean_bench')
