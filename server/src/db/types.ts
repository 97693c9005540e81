/**
 * The database's tables. Each area adds its own tables to this interface from
 * its own file (declaration merging), next to the queries that use them:
 *
 *   declare module '../db/types.js' {
 *     interface Database { diet_entry: DietEntryTable }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface Database {}

export type Dialect = 'sqlite' | 'pg'

/** The largest id a table holds: ids and references are 32-bit integers on PostgreSQL. */
export const MAX_ID = 2_147_483_647
