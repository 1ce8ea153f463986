import type Database from "better-sqlite3";
import { sql } from "kysely";
import type { Divisa } from "../../reglas/dinero";
import type { ArticuloPrecio } from "../../reglas/precios";
import { enBloques, insercionEnBloque, repetir, sentenciaPorTamano } from "../bloques";
import { consultaPreparada, type Db, SUBIR_VERSION_CATALOGO } from "../conexion";
import { motorDe } from "../motor";
import {
  type BuscadorArticulos,
  type EnvioEntradas,
  enOrdenDeCodigos,
  indexadorSqlite,
} from "./busqueda";

export interface ArticuloConExistencia {
  numart: string;
  desc: string;
  unidad: string;
  precio: number;
  divisa: Divisa;
  existencia: number;
}

/** The article whose code is exactly `codigo`, or which carries it as a barcode. */
export async function articuloPorCodigo(
  db: Db,
  codigo: string,
  dir: string,
  numalm: number,
): Promise<ArticuloConExistencia | undefined> {
  // Two plain key lookups are much cheaper than one query that tries both.
  const porClave = await articuloConExistencia(db, codigo, dir, numalm);
  if (porClave) return porClave;
  const [barra] = await consultaPreparada(
    db,
    "codigoDeBarras",
    () => db.selectFrom("codigos").select("numart").where("codigo", "=", "?"),
    [codigo],
  );
  return barra ? articuloConExistencia(db, barra.numart, dir, numalm) : undefined;
}

async function articuloConExistencia(
  db: Db,
  numart: string,
  dir: string,
  numalm: number,
): Promise<ArticuloConExistencia | undefined> {
  const [r] = await consultaPreparada(
    db,
    "articuloConExistencia",
    () =>
      db
        .selectFrom("articulos as a")
        .leftJoin("existencias as e", (j) =>
          j.onRef("e.numart", "=", "a.numart").on("e.dir", "=", "?").on("e.numalm", "=", 0),
        )
        .select(["a.numart", "a.desc", "a.unidad", "a.precio", "a.divisa", "e.cantidad"])
        .where("a.numart", "=", "?"),
    [dir, numalm, numart],
  );
  if (!r) return undefined;
  return {
    numart: r.numart,
    desc: r.desc,
    unidad: r.unidad,
    precio: r.precio,
    divisa: r.divisa as Divisa,
    existencia: Number(r.cantidad ?? 0),
  };
}

/** List prices of the given codes, for pricing a ticket. */
export async function preciosDe(db: Db, numarts: string[]): Promise<Map<string, ArticuloPrecio>> {
  const unicos = [...new Set(numarts)];
  const mapa = new Map<string, ArticuloPrecio>();
  // In chunks, so the number of parameters stays far below any database's limit.
  for (let i = 0; i < unicos.length; i += 100) {
    const parte = unicos.slice(i, i + 100);
    const filas = await consultaPreparada(
      db,
      `precios:${parte.length}`,
      () =>
        db
          .selectFrom("articulos")
          .select(["numart", "desc", "precio", "divisa"])
          .where("numart", "in", parte),
      parte,
    );
    for (const f of filas) {
      mapa.set(f.numart, {
        numart: f.numart,
        desc: f.desc,
        precio: f.precio,
        divisa: f.divisa as Divisa,
      });
    }
  }
  return mapa;
}

/** `preciosDe` on a raw SQLite handle, prepared once and synchronous (the writer thread). */
export function lectorPrecios(
  sqlite: Database.Database,
): (numarts: string[]) => Map<string, ArticuloPrecio> {
  // one statement per number of codes asked at once, as tickets come
  const sentencia = sentenciaPorTamano(
    sqlite,
    (n) =>
      `SELECT numart, "desc", precio, divisa FROM articulos WHERE numart IN (${repetir("?", n)})`,
  );
  return (numarts) => {
    const mapa = new Map<string, ArticuloPrecio>();
    enBloques([...new Set(numarts)], (parte) => {
      for (const f of sentencia(parte.length).all(parte) as ArticuloPrecio[]) {
        mapa.set(f.numart, { numart: f.numart, desc: f.desc, precio: f.precio, divisa: f.divisa });
      }
    });
    return mapa;
  };
}

export interface ArticuloNuevo {
  numart: string;
  desc: string;
  unidad: string;
  /** centavos */
  precio: number;
  divisa: Divisa;
  codigos: string[];
  /** stock per company and warehouse (0 for a company without warehouses) */
  existencias: { dir: string; numalm: number; cantidad: number }[];
}

/**
 * Creates or replaces articles with their barcodes, their given stock and their search
 * entries, in batches. Call it inside a write transaction.
 */
export async function guardarArticulos(
  db: Db,
  buscador: BuscadorArticulos,
  lista: ArticuloNuevo[],
): Promise<void> {
  for (let i = 0; i < lista.length; i += 100)
    await guardarLote(db, buscador, lista.slice(i, i + 100));
}

async function guardarLote(db: Db, buscador: BuscadorArticulos, lote: ArticuloNuevo[]) {
  if (lote.length === 0) return;
  await db
    .insertInto("articulos")
    .values(
      lote.map((a) => ({
        numart: a.numart,
        desc: a.desc,
        unidad: a.unidad,
        precio: a.precio,
        divisa: a.divisa,
      })),
    )
    .onConflict((oc) =>
      oc.column("numart").doUpdateSet((eb) => ({
        desc: eb.ref("excluded.desc"),
        unidad: eb.ref("excluded.unidad"),
        precio: eb.ref("excluded.precio"),
        divisa: eb.ref("excluded.divisa"),
      })),
    )
    .execute();
  const numarts = lote.map((a) => a.numart);
  await db.deleteFrom("codigos").where("numart", "in", numarts).execute();
  const codigos = lote.flatMap((a) => a.codigos.map((codigo) => ({ codigo, numart: a.numart })));
  const otros = new Set<string>();
  if (codigos.length > 0) {
    // A barcode taken from another article leaves that article's search entry stale.
    const antes = await db
      .selectFrom("codigos")
      .select("numart")
      .where(
        "codigo",
        "in",
        codigos.map((c) => c.codigo),
      )
      .execute();
    for (const a of antes) otros.add(a.numart);
    await db
      .insertInto("codigos")
      .values(codigos)
      .onConflict((oc) =>
        oc.column("codigo").doUpdateSet((eb) => ({ numart: eb.ref("excluded.numart") })),
      )
      .execute();
  }
  const existencias = lote.flatMap((a) =>
    a.existencias.map((e) => ({
      dir: e.dir,
      numalm: e.numalm,
      numart: a.numart,
      cantidad: e.cantidad,
    })),
  );
  if (existencias.length > 0) {
    await db
      .insertInto("existencias")
      .values(existencias)
      .onConflict((oc) =>
        oc
          .columns(["dir", "numalm", "numart"])
          .doUpdateSet((eb) => ({ cantidad: eb.ref("excluded.cantidad") })),
      )
      .execute();
  }
  await buscador.indexar(db, [...numarts, ...otros]);
  // the caches of prices and codes of every connection see the change (PostgreSQL's
  // triggers raise the version there)
  if (motorDe(db) === "sqlite") await sql.raw(SUBIR_VERSION_CATALOGO).execute(db);
}

/**
 * The bulk form of `guardarArticulos`, for the CSV import: the same writes, search entries
 * included, through statements prepared once on the raw handle, a hundred rows to a
 * statement, which costs a fraction of building queries. Call the returned function inside
 * a write transaction.
 */
export function escritorArticulos(
  sqlite: Database.Database,
): (
  lote: ArticuloNuevo[],
  existentes?: ReadonlySet<string>,
  entradas?: (envio: EnvioEntradas) => void,
) => void {
  const indice = indexadorSqlite(sqlite);
  const version = sqlite.prepare(SUBIR_VERSION_CATALOGO);
  const idDe = sqlite.prepare("SELECT rowid FROM articulos WHERE numart = ?").pluck();
  const articulos = insercionEnBloque(
    sqlite,
    `INSERT INTO articulos (numart, "desc", unidad, precio, divisa)`,
    "(?, ?, ?, ?, ?)",
    `ON CONFLICT (numart) DO UPDATE SET "desc" = excluded."desc", unidad = excluded.unidad,
       precio = excluded.precio, divisa = excluded.divisa
     RETURNING numart, rowid AS id`,
  );
  // Articles new to the table (all of a first load) through a plain insert: it gives them
  // the rowids after the last one, in order, so no row has to be answered (answering them
  // costs a fifth of the insert).
  const articulosNuevos = insercionEnBloque(
    sqlite,
    `INSERT INTO articulos (numart, "desc", unidad, precio, divisa)`,
    "(?, ?, ?, ?, ?)",
  );
  const borrarCodigos = sqlite.prepare("DELETE FROM codigos WHERE numart = ?");
  const duenoDe = sqlite.prepare("SELECT numart FROM codigos WHERE codigo = ?").pluck();
  // a barcode is nearly always new: only when the statement left one out are the
  // statement's barcodes looked up
  const codigosNuevos = insercionEnBloque(
    sqlite,
    "INSERT INTO codigos (codigo, numart)",
    "(?, ?)",
    "ON CONFLICT (codigo) DO NOTHING",
  );
  const codigoDe = sqlite.prepare("UPDATE codigos SET numart = ? WHERE codigo = ?");
  const descDe = sqlite.prepare('SELECT "desc" FROM articulos WHERE numart = ?').pluck();
  const codigosDe = sqlite
    .prepare("SELECT codigo FROM codigos WHERE numart = ? ORDER BY codigo")
    .pluck();
  const existencias = insercionEnBloque(
    sqlite,
    "INSERT INTO existencias (dir, numalm, numart, cantidad)",
    "(?, ?, ?, ?)",
    "ON CONFLICT (dir, numalm, numart) DO UPDATE SET cantidad = excluded.cantidad",
  );
  // `existentes`: the codes of the batch that exist already, when the caller knows them;
  // `entradas`: where the search entries go, when not into this database's own indexes
  return (lote, existentes, entradas) => {
    // a new article has no barcodes nor search entries to remove (one listed twice is new
    // only the first time)
    const vistos = new Set<string>();
    const nuevos = lote.map((a) => {
      const nuevo =
        !vistos.has(a.numart) &&
        (existentes ? !existentes.has(a.numart) : idDe.get(a.numart) === undefined);
      vistos.add(a.numart);
      return nuevo;
    });
    // An article written again with its description and barcodes as they are (a price list
    // loaded again) keeps its barcode rows and search entries: the same rows and entries
    // written anew would cost most of the batch. Not when another row of the batch lists
    // one of its barcodes: the barcode then goes to whichever row lists it last.
    const filasDe = new Map<string, number>();
    for (const a of lote)
      for (const c of new Set(a.codigos)) filasDe.set(c, (filasDe.get(c) ?? 0) + 1);
    const iguales = lote.map((a, i) => {
      if (nuevos[i] || descDe.get(a.numart) !== a.desc) return false;
      const antes = codigosDe.all(a.numart) as string[];
      const ahora = enOrdenDeCodigos([...new Set(a.codigos)]);
      return (
        antes.length === ahora.length &&
        ahora.every((c, j) => c === antes[j] && filasDe.get(c) === 1)
      );
    });
    const ids = new Map<string, number>();
    enBloques(
      lote.map((a, i) => [a, nuevos[i]!] as const),
      (parte) => {
        const valores = parte.flatMap(([a]) => [a.numart, a.desc, a.unidad, a.precio, a.divisa]);
        if (parte.every(([, nuevo]) => nuevo)) {
          const ultimo = Number(articulosNuevos(parte.length).run(valores).lastInsertRowid);
          const primero = ultimo - parte.length + 1;
          // (past the largest rowid SQLite would pick them at random: then each is read)
          const seguidos = idDe.get(parte[0]![0].numart) === primero;
          for (const [j, [a]] of parte.entries()) {
            ids.set(a.numart, seguidos ? primero + j : (idDe.get(a.numart) as number));
          }
          return;
        }
        const filas = articulos(parte.length).all(valores) as { numart: string; id: number }[];
        for (const f of filas) ids.set(f.numart, f.id);
      },
    );
    lote.forEach((a, i) => {
      if (!nuevos[i] && !iguales[i]) borrarCodigos.run(a.numart);
    });
    // Barcodes in the order of the rows, so that each ends with the last row listing it.
    // Articles that lose one to a later row have their entries read back at the end.
    const otros = new Set<string>();
    const codigos = lote.flatMap((a, i) =>
      iguales[i] ? [] : a.codigos.map((c) => [c, a.numart] as const),
    );
    enBloques(codigos, (parte) => {
      if (codigosNuevos(parte.length).run(parte.flat()).changes === parte.length) return;
      // (of a barcode new to the table, its first row is the one inserted: its own)
      for (const [c, numart] of parte) {
        const dueno = duenoDe.get(c) as string;
        if (dueno !== numart) {
          otros.add(dueno);
          codigoDe.run(numart, c);
        }
      }
    });
    const stock = lote.flatMap((a) =>
      a.existencias.map((e) => [e.dir, e.numalm, a.numart, e.cantidad]),
    );
    enBloques(stock, (parte) => existencias(parte.length).run(parte.flat()));
    indice.escribir(
      lote.flatMap((a, i) =>
        iguales[i]
          ? []
          : [
              {
                id: ids.get(a.numart)!,
                numart: a.numart,
                desc: a.desc,
                codigos: a.codigos,
                nuevo: nuevos[i]!,
              },
            ],
      ),
      entradas,
    );
    indice.releer(otros, entradas);
    // the caches of prices and codes of every connection see the change
    version.run();
  };
}
