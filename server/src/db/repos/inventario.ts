import type { Db } from "../conexion";

export interface DocumentoResumen {
  nombre: string;
  cantidad: number;
}

/** Documents (d) each joined with its articles (a), if it has any. */
function conArticulos(db: Db) {
  return db
    .selectFrom("documentos as d")
    .leftJoin("documentos_arts as a", (j) =>
      j
        .onRef("a.dir", "=", "d.dir")
        .onRef("a.numalm", "=", "d.numalm")
        .onRef("a.nombre", "=", "d.nombre"),
    );
}

/** The documents of one warehouse of the company (0: those of the company itself). */
export async function listarDocumentos(
  db: Db,
  dir: string,
  numalm: number,
): Promise<DocumentoResumen[]> {
  const filas = await conArticulos(db)
    .select((eb) => ["d.nombre", eb.fn.count<number>("a.posicion").as("cantidad")])
    .where("d.dir", "=", dir)
    .where("d.numalm", "=", numalm)
    .groupBy(["d.dir", "d.numalm", "d.nombre"])
    .orderBy("d.nombre")
    .execute();
  return filas.map((f) => ({ nombre: f.nombre, cantidad: Number(f.cantidad) }));
}

export async function buscarDocumento(
  db: Db,
  dir: string,
  numalm: number,
  nombre: string,
): Promise<{ nombre: string; arts: unknown[] } | undefined> {
  // The document and its articles in one query: a document without articles gives one row
  // with no article.
  const filas = await conArticulos(db)
    .select(["d.nombre", "a.articulo"])
    .where("d.dir", "=", dir)
    .where("d.numalm", "=", numalm)
    .where("d.nombre", "=", nombre)
    .orderBy("a.posicion")
    .execute();
  const [primera] = filas;
  if (!primera) return undefined;
  const arts: unknown[] = [];
  for (const f of filas) if (f.articulo !== null) arts.push(JSON.parse(f.articulo));
  return { nombre: primera.nombre, arts };
}

export interface ArticuloContado {
  numart: string;
  cantidad: number;
  /** the article as sent, every field */
  articulo: unknown;
}

/** Creates the document or replaces its articles. Call it inside a write transaction. */
export async function guardarDocumento(
  trx: Db,
  dir: string,
  numalm: number,
  nombre: string,
  arts: ArticuloContado[],
  ahora: number,
): Promise<void> {
  await trx
    .insertInto("documentos")
    .values({ dir, numalm, nombre, actualizado: ahora })
    .onConflict((oc) => oc.columns(["dir", "numalm", "nombre"]).doUpdateSet({ actualizado: ahora }))
    .execute();
  await trx
    .deleteFrom("documentos_arts")
    .where("dir", "=", dir)
    .where("numalm", "=", numalm)
    .where("nombre", "=", nombre)
    .execute();
  let posicion = 0;
  for (const a of arts) {
    await trx
      .insertInto("documentos_arts")
      .values({
        dir,
        numalm,
        nombre,
        posicion: posicion++,
        numart: a.numart,
        cantidad: a.cantidad,
        articulo: JSON.stringify(a.articulo),
      })
      .execute();
  }
}
