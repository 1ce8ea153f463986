import { type Kysely, sql } from "kysely";
import { esPostgres } from "./motor";

// Frozen. PostgreSQL: descriptions that begin with a text, read as a range of a B-tree over
// the folded description (text_pattern_ops compares byte by byte, whatever the database's
// collation, so LIKE 'word%' becomes a range). The trigram index answered it by checking
// every article that holds the word anywhere: thousands of rows for a common word, none of
// which may begin with it. Nothing on SQLite (its own table, migration 009).

// biome-ignore lint/suspicious/noExplicitAny: migrations run against any schema state
export async function up(db: Kysely<any>): Promise<void> {
  if (!esPostgres(db)) return;
  await sql`CREATE INDEX articulos_desc_plegado_inicio ON articulos
    (desc_plegado text_pattern_ops)`.execute(db);
  await sql`ANALYZE articulos`.execute(db);
}
