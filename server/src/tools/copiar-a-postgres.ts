import "../arranque/exigirNode";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { sql } from "kysely";
import { abrirBase, enTransaccion } from "../db/conexion";
import { describirDestino, esUrlPostgres } from "../db/motor";

// npm run copiar-a-postgres -- data/kelm.db [postgres://user:password@host:port/db]
// Copies a shop's SQLite database into an empty PostgreSQL database, for a shop that
// moves up: every table, row for row, in one transaction (all or nothing), then checks
// the counts. The URL may come from KELM_PG_URL instead, so the password stays off the
// command line. Stop the server on the file first: what it writes afterwards is not copied.

/** Tables in an order that satisfies their foreign keys; any other table goes after. */
const ORDEN = [
  "meta",
  "empresas",
  "almacenes",
  "vendedores",
  "sesiones",
  "clientes",
  "articulos",
  "codigos",
  "existencias",
  "folios",
  "notas",
  "notas_arts",
  "documentos",
  "documentos_arts",
];

/** Rows of meta that belong to the source's engine, not to the data. */
const META_PROPIA = new Set(["reindexar_busqueda", "version_catalogo"]);

/** PostgreSQL takes at most 65,535 parameters per statement. */
const PARAMETROS = 30_000;

export interface ResumenCopia {
  tablas: { tabla: string; filas: number }[];
}

function tablasDe(sqlite: Database.Database): string[] {
  const todas = sqlite
    .prepare(
      `SELECT name FROM sqlite_schema WHERE type = 'table'
       AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' AND sql NOT LIKE 'CREATE VIRTUAL%'`,
    )
    .pluck()
    .all() as string[];
  // the search indexes' own tables (busqueda_desc_data and the like) belong to SQLite
  const propias = todas.filter((t) => !/^busqueda_|^articulos_busqueda/.test(t));
  const orden = (t: string) => (ORDEN.includes(t) ? ORDEN.indexOf(t) : ORDEN.length);
  return propias.sort((a, b) => orden(a) - orden(b) || a.localeCompare(b));
}

export async function copiarAPostgres(archivo: string, url: string): Promise<ResumenCopia> {
  if (esUrlPostgres(archivo)) throw new Error("El origen debe ser un archivo SQLite");
  if (!esUrlPostgres(url))
    throw new Error("El destino debe ser postgres://usuario:contraseña@host:puerto/base");
  // Brings the file up to date first, as a server start would.
  const origen = await abrirBase(archivo);
  await origen.close();
  const sqlite = new Database(archivo, { readonly: true, fileMustExist: true });
  const destino = await abrirBase(url);
  try {
    const { db } = destino;
    const tablas = tablasDe(sqlite);
    const resumen: ResumenCopia = { tablas: [] };
    await enTransaccion(db, async (trx) => {
      const ocupada = await trx.selectFrom("empresas").select("dir").limit(1).executeTakeFirst();
      const notas = await trx.selectFrom("notas").select("dir").limit(1).executeTakeFirst();
      if (ocupada || notas) {
        throw new Error(
          `La base de destino ${describirDestino(url)} ya tiene datos: use una base vacía`,
        );
      }
      for (const tabla of tablas) {
        const columnasPg = (
          await sql<{ c: string }>`SELECT column_name AS c FROM information_schema.columns
            WHERE table_schema = current_schema() AND table_name = ${tabla}`.execute(trx)
        ).rows.map((r) => r.c);
        if (columnasPg.length === 0) {
          throw new Error(`La tabla ${tabla} no existe en PostgreSQL: actualice el servidor`);
        }
        const columnasSqlite = (
          sqlite.pragma(`table_info(${JSON.stringify(tabla)})`) as {
            name: string;
          }[]
        ).map((c) => c.name);
        const columnas = columnasSqlite.filter((c) => columnasPg.includes(c));
        // SQLite's rowid orders the search's equal matches: PostgreSQL keeps it as a column
        const conRowid = columnasPg.includes("rowid") && !columnasSqlite.includes("rowid");
        const lista = [...(conRowid ? ["rowid"] : []), ...columnas];
        const seleccion = lista.map((c) => JSON.stringify(c)).join(", ");
        const lote = Math.max(1, Math.floor(PARAMETROS / lista.length));
        let filas = 0;
        let pendientes: Record<string, unknown>[] = [];
        const escribir = async () => {
          if (pendientes.length === 0) return;
          // biome-ignore lint/suspicious/noExplicitAny: tables are copied whatever their type
          await (trx as any).insertInto(tabla).values(pendientes).execute();
          filas += pendientes.length;
          pendientes = [];
        };
        const consulta = sqlite.prepare(
          `SELECT ${seleccion} FROM ${JSON.stringify(tabla)}${conRowid ? " ORDER BY rowid" : ""}`,
        );
        for (const fila of consulta.iterate() as Iterable<Record<string, unknown>>) {
          if (tabla === "meta" && META_PROPIA.has(String(fila.clave))) continue;
          pendientes.push(fila);
          if (pendientes.length >= lote) await escribir();
        }
        await escribir();
        if (conRowid) {
          await sql`SELECT setval(pg_get_serial_sequence(${tabla}, 'rowid'),
            coalesce((SELECT max(rowid) FROM ${sql.table(tabla)}), 0) + 1, false)`.execute(trx);
        }
        // meta's rows of the engine itself are neither copied nor counted
        const propias = sql.join([...META_PROPIA].map((c) => sql.lit(c)));
        const enDestino = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(tabla)}
          ${tabla === "meta" ? sql`WHERE clave NOT IN (${propias})` : sql``}`.execute(trx);
        const enOrigen = sqlite.prepare(
          `SELECT count(*) FROM ${JSON.stringify(tabla)}${
            tabla === "meta"
              ? ` WHERE clave NOT IN (${[...META_PROPIA].map((c) => `'${c}'`).join(", ")})`
              : ""
          }`,
        );
        const esperadas = enOrigen.pluck().get() as number;
        if (Number(enDestino.rows[0]?.n) !== esperadas || filas !== esperadas) {
          throw new Error(`La copia de ${tabla} no cuadra: ${filas} de ${esperadas} filas`);
        }
        resumen.tablas.push({ tabla, filas });
      }
    });
    // the planner's figures for the new rows (the search picks its plan by them)
    await sql`ANALYZE`.execute(db);
    return resumen;
  } finally {
    sqlite.close();
    await destino.close();
  }
}

async function main(args: string[]) {
  const [archivo, urlArg] = args;
  const url = urlArg ?? process.env.KELM_PG_URL ?? "";
  if (!archivo || url === "") {
    console.error(
      "Uso: npm run copiar-a-postgres -- archivo.db postgres://usuario:contraseña@host:puerto/base\n" +
        "     (o la URL en KELM_PG_URL)",
    );
    process.exit(2);
  }
  const inicio = Date.now();
  const r = await copiarAPostgres(archivo, url);
  for (const t of r.tablas) console.log(`  ${t.tabla}: ${t.filas}`);
  console.log(
    `Copiado ${archivo} en ${describirDestino(url)} (${((Date.now() - inicio) / 1000).toFixed(1)} s). ` +
      `Arranque el servidor con KELM_DB=${describirDestino(url)}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((e) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
