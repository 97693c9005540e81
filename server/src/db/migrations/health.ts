import type { Migration } from 'kysely/migration'

export const healthMigrations: Record<string, Migration> = {}
