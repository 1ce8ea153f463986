import { type Kysely, sql } from "kysely";

// Frozen. Failed sign-ins and supervisor checks, counted in the database so that a
// restart keeps them and several server processes on one database share them. One row
// per counted key (a user name, an address, or both); `ultimo` is the time of the last
// counted attempt, in epoch milliseconds.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against any schema state
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("intentos")
    .addColumn("clave", "text", (c) => c.primaryKey())
    .addColumn("fallos", "integer", (c) => c.notNull())
    .addColumn("ultimo", "integer", (c) => c.notNull())
    .execute();
  await sql`CREATE INDEX intentos_ultimo ON intentos (ultimo)`.execute(db);
}
