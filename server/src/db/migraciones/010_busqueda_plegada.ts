import { type Kysely, sql } from "kysely";
import { esPostgres } from "./motor";

// Frozen. PostgreSQL: the folded texts stored beside the articles and barcodes (generated
// columns over kelm_plegar), with their trigram indexes in place of the indexes over the
// expression. A search checks every candidate row the index gives against its text; over
// the expression that meant folding each description again (unaccent on a common word's
// thousands of rows), over the stored column it is a plain comparison. Nothing on SQLite.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against any schema state
export async function up(db: Kysely<any>): Promise<void> {
  if (!esPostgres(db)) return;
  await sql`ALTER TABLE articulos
    ADD COLUMN desc_plegado text GENERATED ALWAYS AS (kelm_plegar("desc")) STORED,
    ADD COLUMN numart_plegado text GENERATED ALWAYS AS (kelm_plegar(numart)) STORED`.execute(db);
  await sql`ALTER TABLE codigos
    ADD COLUMN codigo_plegado text GENERATED ALWAYS AS (kelm_plegar(codigo)) STORED`.execute(db);
  await sql`DROP INDEX articulos_desc_trgm, articulos_numart_trgm, codigos_codigo_trgm`.execute(db);
  await sql`CREATE INDEX articulos_desc_plegado_trgm ON articulos
    USING gin (desc_plegado gin_trgm_ops)`.execute(db);
  await sql`CREATE INDEX articulos_numart_plegado_trgm ON articulos
    USING gin (numart_plegado gin_trgm_ops)`.execute(db);
  await sql`CREATE INDEX codigos_codigo_plegado_trgm ON codigos
    USING gin (codigo_plegado gin_trgm_ops)`.execute(db);
  await sql`ANALYZE articulos, codigos`.execute(db);
}
