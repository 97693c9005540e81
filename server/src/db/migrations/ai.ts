import type { Migration } from 'kysely/migration'

export const aiMigrations: Record<string, Migration> = {}
