import type { Migration } from 'kysely/migration'

export const lifeMigrations: Record<string, Migration> = {}
