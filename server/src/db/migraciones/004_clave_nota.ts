import type { Kysely } from "kysely";

// Frozen. A ticket may carry the key its tablet gave it, so that PAGAR sent twice (the
// first answer lost) stores one ticket: the key is unique within its company. Tickets of
// tablets that send no key keep it null, and nulls never collide.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against any schema state
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("notas").addColumn("clave", "text").execute();
  await db.schema
    .createIndex("notas_clave_uq")
    .on("notas")
    .columns(["dir", "clave"])
    .unique()
    .execute();
}
