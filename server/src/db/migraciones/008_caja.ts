import { type Kysely, sql } from "kysely";

// Frozen. The till: a right to charge (`cobrar`), and each ticket's state with who charged
// or cancelled it, when, how and for how much. Every stored ticket starts pending. A demo
// database gives its cashier and supervisor the new right, as a new one does.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against any schema state
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("vendedores")
    .addColumn("cobrar", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  const columnas: [string, "text" | "bigint" | "integer"][] = [
    ["tipopago", "text"],
    ["cobrado", "bigint"],
    ["cerrada", "bigint"],
    ["cajero", "bigint"],
    ["motivo", "text"],
  ];
  await db.schema
    .alterTable("notas")
    .addColumn("estado", "text", (c) =>
      c
        .notNull()
        .defaultTo("pendiente")
        .check(sql`estado in ('pendiente', 'cobrada', 'cancelada')`),
    )
    .execute();
  for (const [nombre, tipo] of columnas) {
    await db.schema.alterTable("notas").addColumn(nombre, tipo).execute();
  }
  await db.schema.createIndex("notas_creada_ix").on("notas").columns(["dir", "creada"]).execute();
  await sql`
    UPDATE vendedores SET cobrar = 1
    WHERE usuario_clave IN ('cajero', 'supervisor')
      AND EXISTS (SELECT 1 FROM meta WHERE clave = 'demo' AND valor = '1')`.execute(db);
}
