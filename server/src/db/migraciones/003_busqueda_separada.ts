import { type Kysely, sql } from "kysely";
import { esPostgres } from "./motor";

// Frozen. Descriptions and codes get an index each: every barcode shares its first
// digits, so in one index those trigrams would weigh on every description search.
// Each entry has the rowid of its article. The application fills both indexes again at
// its next start (flag in meta), since folding the texts is its own code.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against any schema state
export async function up(db: Kysely<any>): Promise<void> {
  if (esPostgres(db)) return; // PostgreSQL's search index comes with 007_postgres
  await sql`DROP TABLE IF EXISTS articulos_busqueda`.execute(db);
  await sql`
    CREATE VIRTUAL TABLE busqueda_desc USING fts5(
      texto,
      tokenize = 'trigram remove_diacritics 1 case_sensitive 0'
    )`.execute(db);
  await sql`
    CREATE VIRTUAL TABLE busqueda_codigos USING fts5(
      codigos,
      tokenize = 'trigram remove_diacritics 1 case_sensitive 0'
    )`.execute(db);
  await db
    .insertInto("meta")
    .values({ clave: "reindexar_busqueda", valor: "1" })
    .onConflict((oc) => oc.column("clave").doUpdateSet({ valor: "1" }))
    .execute();
}
