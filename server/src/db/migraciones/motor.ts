import { type Kysely, PostgresAdapter } from "kysely";

// Frozen, for the migrations only: whether a migration runs on PostgreSQL, for the steps
// whose SQL differs from SQLite's.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against any schema state
export function esPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
