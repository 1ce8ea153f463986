import { sql } from "kysely";
import { plegar } from "../../reglas/texto";
import type { Db } from "../conexion";

// The article text search, behind one interface: the only SQLite-specific SQL of the
// server (two FTS5 trigram indexes, one of descriptions and one of codes and barcodes, and
// the folded descriptions under a B-tree for "begins with"; each entry has the rowid of its
// article). Another database puts its own index behind it.

export interface ArticuloEncontrado {
  numart: string;
  desc: string;
  precio: number;
  divisa: string;
  existencia: number;
}

export interface BuscadorArticulos {
  /** Rewrites the index entries of these articles (removes those that are gone). */
  indexar(db: Db, numarts: string[]): Promise<void>;
  /** Rebuilds the whole index when a migration asked for it. */
  reindexarSiHaceFalta(db: Db): Promise<void>;
  /** Compacts the index after a bulk load, so that searches read fewer pieces. */
  optimizar(db: Db): Promise<void>;
  /** Articles whose description, code or barcode holds the text, best first. */
  buscar(
    db: Db,
    texto: string,
    dir: string,
    numalm: number,
    limite: number,
  ): Promise<ArticuloEncontrado[]>;
}

/** A phrase of the FTS query language holding the text literally. */
function frase(t: string): string {
  return `"${t.replace(/"/g, '""')}"`;
}

async function indexarLote(db: Db, lote: string[]) {
  const arts = (
    await sql<{ id: number; numart: string; desc: string }>`
      SELECT rowid AS id, numart, "desc" FROM articulos WHERE numart IN (${sql.join(lote)})`.execute(
      db,
    )
  ).rows;
  if (arts.length === 0) return;
  const ids = sql.join(arts.map((a) => a.id));
  await sql`DELETE FROM busqueda_desc WHERE rowid IN (${ids})`.execute(db);
  await sql`DELETE FROM busqueda_codigos WHERE rowid IN (${ids})`.execute(db);
  await sql`DELETE FROM busqueda_inicio WHERE id IN (${ids})`.execute(db);
  const codigos = await db
    .selectFrom("codigos")
    .select(["numart", "codigo"])
    .where("numart", "in", lote)
    .orderBy("codigo")
    .execute();
  const porArt = new Map<string, string[]>();
  for (const c of codigos) porArt.set(c.numart, [...(porArt.get(c.numart) ?? []), c.codigo]);
  await sql`INSERT INTO busqueda_desc (rowid, texto)
    VALUES ${sql.join(arts.map((a) => sql`(${a.id}, ${plegar(a.desc)})`))}`.execute(db);
  await sql`INSERT INTO busqueda_inicio (id, texto)
    VALUES ${sql.join(arts.map((a) => sql`(${a.id}, ${plegar(a.desc)})`))}`.execute(db);
  await sql`INSERT INTO busqueda_codigos (rowid, codigos)
    VALUES ${sql.join(
      arts.map(
        (a) => sql`(${a.id}, ${[a.numart, ...(porArt.get(a.numart) ?? [])].map(plegar).join(" ")})`,
      ),
    )}`.execute(db);
}

/**
 * The least text above every text that begins with `t`: its last character moved on by one
 * (UTF-8 keeps the order of the characters, so the range holds exactly the texts that begin
 * with `t`).
 */
export function tras(t: string): string {
  const cs = [...t];
  const ultimo = cs.pop()!.codePointAt(0)!;
  // past the surrogates, which no stored text holds
  const siguiente = ultimo + 1 === 0xd800 ? 0xe000 : ultimo + 1;
  return cs.join("") + String.fromCodePoint(siguiente);
}

async function ids(consulta: ReturnType<typeof sql<{ id: number }>>, db: Db): Promise<number[]> {
  return (await consulta.execute(db)).rows.map((r) => r.id);
}

/**
 * The found articles with their stock in this warehouse, in the order the search found
 * them (both engines' searches end here).
 */
export async function articulosEnOrden(
  db: Db,
  dir: string,
  numalm: number,
  encontrados: number[],
): Promise<ArticuloEncontrado[]> {
  const filas = (
    await sql<ArticuloEncontrado & { id: number }>`
      SELECT a.rowid AS id, a.numart AS numart, a."desc" AS "desc", a.precio AS precio,
             a.divisa AS divisa, coalesce(e.cantidad, 0) AS existencia
      FROM articulos a
      LEFT JOIN existencias e ON e.dir = ${dir} AND e.numalm = ${numalm} AND e.numart = a.numart
      WHERE a.rowid IN (${sql.join(encontrados)})`.execute(db)
  ).rows;
  const porId = new Map(filas.map(({ id, ...f }) => [id, f]));
  return encontrados.flatMap((id) => porId.get(id) ?? []);
}

export const buscadorSqlite: BuscadorArticulos = {
  async indexar(db, numarts) {
    const unicos = [...new Set(numarts)];
    for (let i = 0; i < unicos.length; i += 200) await indexarLote(db, unicos.slice(i, i + 200));
  },

  async optimizar(db) {
    await sql`INSERT INTO busqueda_desc (busqueda_desc) VALUES ('optimize')`.execute(db);
    await sql`INSERT INTO busqueda_codigos (busqueda_codigos) VALUES ('optimize')`.execute(db);
  },

  async reindexarSiHaceFalta(db) {
    const marca = await db
      .selectFrom("meta")
      .select("valor")
      .where("clave", "=", "reindexar_busqueda")
      .executeTakeFirst();
    if (marca?.valor !== "1") return;
    await sql`DELETE FROM busqueda_desc`.execute(db);
    await sql`DELETE FROM busqueda_codigos`.execute(db);
    await sql`DELETE FROM busqueda_inicio`.execute(db);
    const todos = await db.selectFrom("articulos").select("numart").execute();
    await this.indexar(
      db,
      todos.map((a) => a.numart),
    );
    await this.optimizar(db);
    await db.deleteFrom("meta").where("clave", "=", "reindexar_busqueda").execute();
  },

  async buscar(db, texto, dir, numalm, limite) {
    const q = plegar(texto);
    const exacto = texto.trim();
    const palabras = q.split(" ").filter((p) => p !== "");
    const largas = palabras.filter((p) => [...p].length >= 3);
    const cortas = largas.length > 0 ? palabras.filter((p) => [...p].length < 3) : [];
    // Trigrams need 3 characters: short words only filter what the long ones found; a text
    // made of short words only ("16 oz") is searched as one phrase.
    const todas = largas.length > 0 ? largas.map(frase).join(" AND ") : frase(q);
    const filtros = cortas.map((c) => sql`AND instr(texto, ${c}) > 0`);
    // descriptions that begin with the first word and hold the others
    const [primera, ...resto] = largas.length > 0 && palabras[0] === largas[0] ? largas : [q];
    // The beginning as a range of the B-tree; the other words as the substrings they are.
    const contiene = [...resto, ...cortas].map((p) => sql`AND instr(texto, ${p}) > 0`);

    // Best first, each step cheap whatever the number of matches (nothing ranks them
    // all): the article whose code or barcode is the text, articles whose code holds it,
    // descriptions that begin with its first word, then any other description holding every
    // word.
    const encontrados: number[] = [];
    const agregar = (lista: number[]) => {
      for (const id of lista) {
        if (encontrados.length < limite && !encontrados.includes(id)) encontrados.push(id);
      }
    };
    agregar(
      await ids(
        sql<{ id: number }>`
          SELECT rowid AS id FROM articulos WHERE numart = ${exacto}
          UNION
          SELECT a.rowid FROM codigos c JOIN articulos a ON a.numart = c.numart
          WHERE c.codigo = ${exacto}`,
        db,
      ),
    );
    const pasos = [
      // codes hold no blanks
      q.includes(" ") || [...q].length < 3
        ? null
        : sql<{ id: number }>`SELECT rowid AS id FROM busqueda_codigos
            WHERE busqueda_codigos MATCH ${frase(q)} ORDER BY rowid LIMIT ${limite}`,
      // like every trigram search, no match for less than 3 characters
      [...primera!].length < 3
        ? null
        : sql<{ id: number }>`SELECT id FROM busqueda_inicio INDEXED BY busqueda_inicio_texto
            WHERE texto >= ${primera} AND texto < ${tras(primera!)} ${sql.join(contiene, sql` `)}
            ORDER BY id LIMIT ${limite}`,
      sql<{ id: number }>`SELECT rowid AS id FROM busqueda_desc
        WHERE busqueda_desc MATCH ${todas} ${sql.join(filtros, sql` `)}
        ORDER BY rowid LIMIT ${limite * 2}`,
    ];
    for (const paso of pasos) {
      if (paso && encontrados.length < limite) agregar(await ids(paso, db));
    }
    if (encontrados.length === 0) return [];

    return articulosEnOrden(db, dir, numalm, encontrados);
  },
};
