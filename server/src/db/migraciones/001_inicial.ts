/*
 * Creates the base tables of the database, one awaited statement after another, which later
 * migrations then alter. The order matters: a table comes after those its foreign keys name, so
 * `empresas` precedes `almacenes` and `vendedores`, `articulos` precedes `codigos` and
 * `existencias`, and each header table precedes its lines. Most company data is keyed by `dir`
 * plus a number or name, while customers, articles and barcodes have no `dir` and are shared by
 * all companies. Flags are integers and money is whole numbers, types that both engines store
 * alike.
 */
import { type Kysely, sql } from "kysely";

// Frozen: never import application code here. Plain types that PostgreSQL also knows.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against any schema state
export async function up(db: Kysely<any>): Promise<void> {
  // One row per `clave`. Later migrations upsert their flags here with a conflict on `clave`,
  // which needs this primary key.
  await db.schema
    .createTable("meta")
    .addColumn("clave", "text", (c) => c.primaryKey())
    .addColumn("valor", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("empresas")
    .addColumn("dir", "text", (c) => c.primaryKey())
    .addColumn("nombre", "text", (c) => c.notNull())
    .addColumn("rfccia", "text", (c) => c.notNull())
    .addColumn("ciudad", "text", (c) => c.notNull())
    .execute();

  // Numbers start at 1 and repeat between companies. Stock uses 0 for a company without
  // warehouses, a value this check keeps out of here.
  await db.schema
    .createTable("almacenes")
    .addColumn("dir", "text", (c) => c.notNull().references("empresas.dir"))
    .addColumn("numalm", "integer", (c) => c.notNull().check(sql`numalm >= 1`))
    .addColumn("nomalm", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("almacenes_pk", ["dir", "numalm"])
    .execute();

  // `usuario_clave` is unique within a company only, so two companies may each have the same one.
  // Both rights default to 0, so a row inserted without them grants nothing.
  await db.schema
    .createTable("vendedores")
    .addColumn("dir", "text", (c) => c.notNull().references("empresas.dir"))
    .addColumn("numvend", "integer", (c) => c.notNull())
    .addColumn("usuario", "text", (c) => c.notNull())
    .addColumn("usuario_clave", "text", (c) => c.notNull())
    .addColumn("nomvend", "text", (c) => c.notNull())
    .addColumn("contra_hash", "text", (c) => c.notNull())
    .addColumn("modificarprecio", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("modificardescuento", "integer", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("vendedores_pk", ["dir", "numvend"])
    .addUniqueConstraint("vendedores_usuario_uq", ["dir", "usuario_clave"])
    .execute();

  // `token_hash` is what the supervisor authorizations of migration 006 reference, with a cascade:
  // deleting a session deletes them too.
  await db.schema
    .createTable("sesiones")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("dir", "text", (c) => c.notNull())
    .addColumn("numvend", "integer", (c) => c.notNull())
    .addColumn("numalm", "integer", (c) => c.notNull())
    .addColumn("creada", "bigint", (c) => c.notNull())
    .addColumn("usada", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("sesiones_usada_ix").on("sesiones").column("usada").execute();

  // The address fields and phone fall back to an empty string, but `busqueda` has no default, so
  // every insert must supply it.
  await db.schema
    .createTable("clientes")
    .addColumn("numcli", "integer", (c) => c.primaryKey())
    .addColumn("nomcli", "text", (c) => c.notNull())
    .addColumn("rfc", "text", (c) => c.notNull())
    .addColumn("calle", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("colonia", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("cp", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("estado", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("telefono", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("busqueda", "text", (c) => c.notNull())
    .execute();

  // `numart` is text, so "007" and "7" are different articles. `precio` is in centavos: 12.50 is
  // stored as 1250, and bigint goes past the 21,474,836.47 that a 32-bit integer would allow.
  // `desc` is an SQL keyword, so raw SQL has to quote it.
  await db.schema
    .createTable("articulos")
    .addColumn("numart", "text", (c) => c.primaryKey())
    .addColumn("desc", "text", (c) => c.notNull())
    .addColumn("unidad", "text", (c) => c.notNull())
    .addColumn("precio", "bigint", (c) => c.notNull().check(sql`precio >= 0`))
    .addColumn("divisa", "text", (c) => c.notNull().check(sql`divisa in ('P', 'D')`))
    .execute();

  // With `codigo` as the key, a barcode belongs to one article at a time; giving it to another
  // means updating `numart`, as the article writers do on a conflict.
  await db.schema
    .createTable("codigos")
    .addColumn("codigo", "text", (c) => c.primaryKey())
    .addColumn("numart", "text", (c) =>
      c.notNull().references("articulos.numart").onDelete("cascade"),
    )
    .execute();
  // The key only finds the article of a barcode; this index serves the other direction, as when an
  // article's barcodes are replaced or its deletion cascades.
  await db.schema.createIndex("codigos_numart_ix").on("codigos").column("numart").execute();

  // No reference to `almacenes`, since `numalm` may be 0 here. An article without a row reads as
  // stock 0, and the three-column key is the conflict target of the stock upserts.
  await db.schema
    .createTable("existencias")
    .addColumn("dir", "text", (c) => c.notNull())
    .addColumn("numalm", "integer", (c) => c.notNull())
    .addColumn("numart", "text", (c) =>
      c.notNull().references("articulos.numart").onDelete("cascade"),
    )
    .addColumn("cantidad", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("existencias_pk", ["dir", "numalm", "numart"])
    .execute();

  await db.schema
    .createTable("folios")
    .addColumn("dir", "text", (c) => c.primaryKey())
    .addColumn("ultimo", "bigint", (c) => c.notNull())
    .execute();

  // `numdoc` is unique within its company only, so two companies can both have a ticket 1.
  // Warehouse, `numest` and customer may be null.
  await db.schema
    .createTable("notas")
    .addColumn("dir", "text", (c) => c.notNull())
    .addColumn("numdoc", "bigint", (c) => c.notNull())
    .addColumn("numalm", "integer")
    .addColumn("numvend", "integer", (c) => c.notNull())
    .addColumn("numuser", "integer", (c) => c.notNull())
    .addColumn("numest", "text")
    .addColumn("numcli", "integer")
    .addColumn("divisa", "text", (c) => c.notNull())
    .addColumn("total", "bigint", (c) => c.notNull())
    .addColumn("totalcomision", "bigint", (c) => c.notNull())
    .addColumn("tipo_cambio", "bigint", (c) => c.notNull())
    .addColumn("comision", "bigint", (c) => c.notNull())
    .addColumn("creada", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("notas_pk", ["dir", "numdoc"])
    .execute();

  // Each line holds its own description and price, with no reference to `articulos`, so changing
  // or deleting an article leaves stored tickets as they were. `posicion` in the key lets one
  // article fill two lines. The foreign key has no cascade: the ticket goes in before its lines
  // and can't be deleted while they remain.
  await db.schema
    .createTable("notas_arts")
    .addColumn("dir", "text", (c) => c.notNull())
    .addColumn("numdoc", "bigint", (c) => c.notNull())
    .addColumn("posicion", "integer", (c) => c.notNull())
    .addColumn("numart", "text", (c) => c.notNull())
    .addColumn("desc", "text", (c) => c.notNull())
    .addColumn("cant", "integer", (c) => c.notNull())
    .addColumn("descuento", "double precision", (c) => c.notNull())
    .addColumn("precio", "bigint", (c) => c.notNull())
    .addColumn("importe", "bigint", (c) => c.notNull())
    .addColumn("preciomodificado", "integer", (c) => c.notNull())
    .addColumn("preciomodificadodivisa", "text")
    .addColumn("linea", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("notas_arts_pk", ["dir", "numdoc", "posicion"])
    .addForeignKeyConstraint("notas_arts_nota_fk", ["dir", "numdoc"], "notas", ["dir", "numdoc"])
    .execute();

  await db.schema
    .createTable("documentos")
    .addColumn("dir", "text", (c) => c.notNull())
    .addColumn("numalm", "integer", (c) => c.notNull())
    .addColumn("nombre", "text", (c) => c.notNull())
    .addColumn("actualizado", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("documentos_pk", ["dir", "numalm", "nombre"])
    .execute();

  // Unlike ticket lines, these go when their document is deleted.
  await db.schema
    .createTable("documentos_arts")
    .addColumn("dir", "text", (c) => c.notNull())
    .addColumn("numalm", "integer", (c) => c.notNull())
    .addColumn("nombre", "text", (c) => c.notNull())
    .addColumn("posicion", "integer", (c) => c.notNull())
    .addColumn("numart", "text", (c) => c.notNull())
    .addColumn("cantidad", "integer", (c) => c.notNull())
    .addColumn("articulo", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("documentos_arts_pk", ["dir", "numalm", "nombre", "posicion"])
    .addForeignKeyConstraint(
      "documentos_arts_doc_fk",
      ["dir", "numalm", "nombre"],
      "documentos",
      ["dir", "numalm", "nombre"],
      (fk) => fk.onDelete("cascade"),
    )
    .execute();
}
