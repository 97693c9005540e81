/**
 * The database's tables. Each file of db/ declares one area's tables and adds them
 * to this interface (declaration merging). A store imports the file of the tables it
 * queries (a bare `import '../db/life.js'` when it names nothing from it): without it
 * a table that no other file imports is missing from the interface. Queries live with
 * their area (<area>/store.ts).
 *
 *   declare module './types.js' {
 *     interface Database { diet_entry: DietEntryTable }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface Database {}

export type Dialect = 'sqlite' | 'pg'

/** The largest id a table holds: ids and references are 32-bit integers on PostgreSQL. */
export const MAX_ID = 2_147_483_647
