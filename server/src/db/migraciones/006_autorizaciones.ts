import { type Kysely, sql } from "kysely";

// Frozen. What a supervisor authorized in a sign-in: each right (`precio`, `descuento`)
// until a time, and each line value priced under it, which stays allowed in that sign-in
// after the authorization ends (the ticket keeps the line). Both go with their session.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against any schema state
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("autorizaciones")
    .addColumn("token_hash", "text", (c) =>
      c.notNull().references("sesiones.token_hash").onDelete("cascade"),
    )
    .addColumn("derecho", "text", (c) => c.notNull().check(sql`derecho in ('precio', 'descuento')`))
    .addColumn("numvend_supervisor", "integer", (c) => c.notNull())
    .addColumn("hasta", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("autorizaciones_pk", ["token_hash", "derecho"])
    .execute();

  await db.schema
    .createTable("autorizaciones_lineas")
    .addColumn("token_hash", "text", (c) =>
      c.notNull().references("sesiones.token_hash").onDelete("cascade"),
    )
    .addColumn("derecho", "text", (c) => c.notNull())
    .addColumn("numart", "text", (c) => c.notNull())
    .addColumn("valor", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("autorizaciones_lineas_pk", [
      "token_hash",
      "derecho",
      "numart",
      "valor",
    ])
    .execute();
}
