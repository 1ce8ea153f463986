import { type Kysely, sql } from "kysely";
import { esPostgres } from "./motor";

// Frozen. The article text search index: an SQLite FTS5 trigram table, so a search
// matches any part of a word. Only the search repository reads or writes it; another
// database would put its own index (for example pg_trgm) behind the same repository.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against any schema state
export async function up(db: Kysely<any>): Promise<void> {
  if (esPostgres(db)) return; // PostgreSQL's search index comes with 007_postgres
  await sql`
    CREATE VIRTUAL TABLE articulos_busqueda USING fts5(
      numart UNINDEXED,
      texto,
      codigos,
      tokenize = 'trigram remove_diacritics 1 case_sensitive 0'
    )`.execute(db);
}
