import { type Kysely, sql } from "kysely";
import { esPostgres } from "./motor";

// Frozen. Descriptions that begin with a text: the folded description of each article (by
// the rowid of its article) under a B-tree index, read as a range, so the step costs what
// the matching entries cost instead of every entry of the word's trigrams. The application
// fills it again at its next start (flag in meta), with the other search indexes. SQLite
// only: PostgreSQL's search has its own indexes.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against any schema state
export async function up(db: Kysely<any>): Promise<void> {
  if (esPostgres(db)) return;
  await sql`CREATE TABLE busqueda_inicio (id INTEGER PRIMARY KEY, texto TEXT NOT NULL)`.execute(db);
  await sql`CREATE INDEX busqueda_inicio_texto ON busqueda_inicio (texto)`.execute(db);
  await db
    .insertInto("meta")
    .values({ clave: "reindexar_busqueda", valor: "1" })
    .onConflict((oc) => oc.column("clave").doUpdateSet({ valor: "1" }))
    .execute();
}
