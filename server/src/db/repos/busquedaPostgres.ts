import { type RawBuilder, sql } from "kysely";
import { plegar } from "../../reglas/texto";
import type { Db } from "../conexion";
import { articulosEnOrden, type BuscadorArticulos } from "./busqueda";

// The article text search on PostgreSQL: trigram GIN indexes over the folded description,
// code and barcodes (kelm_plegar(), stored beside them: migrations 007_postgres and
// 010_busqueda_plegada), queried with LIKE, which those indexes serve for any part of a
// text, and a B-tree over the folded description for "begins with" (011_inicio_postgres).
// The same steps and the same order as the SQLite search, so both answer the same articles
// for the same data: equal matches in the order the articles were first stored (`rowid`).

/**
 * Articles read in stored order before the trigram index is asked, when a text has
 * several words. The planner multiplies the words' shares as if they were unrelated
 * ("acero" and "inox" go together), so it expects a handful of matches, reads every one
 * of thousands through the index and sorts them; read in order, the first matches come
 * within the first rows. Only the rest is asked of the index.
 */
const CABEZA = 2000;

/**
 * The first `n` articles (by `rowid`) that meet every condition (over `a.desc_plegado`).
 * One condition: the planner's estimate is sound and it picks the index or the order.
 * Several: the first rows in order; when they held some matches but too few, as many rows
 * again as those matches say the rest needs (at most 4 heads); then the index for the
 * rest, which then holds few matches. Each stretch read names the last article it read,
 * and the next starts after that one, so articles stored or removed meanwhile shift
 * nothing.
 */
async function primeros(
  db: Db,
  condiciones: RawBuilder<unknown>[],
  n: number,
): Promise<{ id: number }[]> {
  const donde = sql.join(condiciones, sql` AND `);
  const resto = async (tras: number | null, m: number) =>
    (
      await sql<{ id: number }>`SELECT a.rowid AS id FROM articulos a WHERE ${donde}
        ${tras === null ? sql`` : sql`AND a.rowid > ${tras}`}
        ORDER BY a.rowid LIMIT ${m}`.execute(db)
    ).rows;
  if (condiciones.length === 1) return resto(null, n);
  /** The matches among `filas` articles after `tras`, and the last of those articles. */
  const tramo = async (tras: number, filas: number, m: number) => {
    const r = (
      await sql<{ fin: number | null; id: number | null }>`
        SELECT f.fin, h.id FROM (SELECT (SELECT rowid FROM articulos WHERE rowid > ${tras}
          ORDER BY rowid OFFSET ${filas - 1} LIMIT 1) AS fin) f
        LEFT JOIN LATERAL (SELECT a.rowid AS id FROM (
            SELECT rowid, desc_plegado FROM articulos WHERE rowid > ${tras}
            ORDER BY rowid LIMIT ${filas}
          ) a WHERE ${donde} ORDER BY a.rowid LIMIT ${m}) h ON true`.execute(db)
    ).rows;
    // no last article: the table ended within the stretch, nothing is left to read
    return { fin: r[0]?.fin ?? null, ids: r.flatMap((x) => (x.id === null ? [] : [{ id: x.id }])) };
  };
  const cabeza = await tramo(0, CABEZA, n);
  const hallados = cabeza.ids;
  let fin = cabeza.fin;
  if (fin !== null && hallados.length > 0 && hallados.length < n) {
    const filas = Math.ceil((1.5 * (n - hallados.length) * CABEZA) / hallados.length);
    if (filas <= 4 * CABEZA) {
      const otro = await tramo(fin, filas, n - hallados.length);
      hallados.push(...otro.ids);
      fin = otro.fin;
    }
  }
  if (fin !== null && hallados.length < n)
    hallados.push(...(await resto(fin, n - hallados.length)));
  return hallados;
}

/** A LIKE pattern that holds `t` literally (escape character "\"). */
function literal(t: string): string {
  return t.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A folded column holds the text: the text folded by the same function. */
function contiene(columna: RawBuilder<unknown>, texto: string) {
  return sql`${columna} LIKE '%' || kelm_plegar(${literal(texto)}) || '%' ESCAPE '\\'`;
}

export const buscadorPostgres: BuscadorArticulos = {
  // The indexes follow the tables by themselves.
  async indexar() {},
  async optimizar() {},
  async reindexarSiHaceFalta() {},

  async buscar(db, texto, dir, numalm, limite) {
    const q = plegar(texto);
    const exacto = texto.trim();
    const palabras = q.split(" ").filter((p) => p !== "");
    const largas = palabras.filter((p) => [...p].length >= 3);
    const cortas = largas.length > 0 ? palabras.filter((p) => [...p].length < 3) : [];
    const desc = sql`a.desc_plegado`;
    // Short words only filter what the long ones found; a text of short words only
    // ("16 oz") is searched as one phrase.
    const todas = largas.length > 0 ? largas.map((p) => contiene(desc, p)) : [contiene(desc, q)];
    const filtros = cortas.map((c) => sql`strpos(${desc}, kelm_plegar(${c})) > 0`);
    // descriptions that begin with the first word and hold the others
    const [primera, ...resto] = largas.length > 0 && palabras[0] === largas[0] ? largas : [q];
    const inicio = [
      sql`${desc} LIKE kelm_plegar(${literal(primera!)}) || '%' ESCAPE '\\'`,
      ...resto.map((p) => contiene(desc, p)),
    ];

    const encontrados: number[] = [];
    const agregar = (lista: { id: number }[]) => {
      for (const { id } of lista) {
        if (encontrados.length < limite && !encontrados.includes(id)) encontrados.push(id);
      }
    };
    // PostgreSQL stores no NUL: no code can hold one
    if (!exacto.includes("\u0000")) {
      agregar(
        (
          await sql<{ id: number }>`
          SELECT rowid AS id FROM articulos WHERE numart = ${exacto}
          UNION
          SELECT a.rowid FROM codigos c JOIN articulos a ON a.numart = c.numart
          WHERE c.codigo = ${exacto}`.execute(db)
        ).rows,
      );
    }
    const pasos = [
      // codes hold no blanks
      q.includes(" ") || [...q].length < 3
        ? null
        : sql<{ id: number }>`
            SELECT id FROM (
              SELECT a.rowid AS id FROM articulos a WHERE ${contiene(sql`a.numart_plegado`, q)}
              UNION
              SELECT a.rowid FROM codigos c JOIN articulos a ON a.numart = c.numart
              WHERE ${contiene(sql`c.codigo_plegado`, q)}
            ) t ORDER BY id LIMIT ${limite}`,
    ];
    for (const paso of pasos) {
      if (paso && encontrados.length < limite) agregar((await paso.execute(db)).rows);
    }
    if (encontrados.length < limite) agregar(await primeros(db, [...inicio, ...filtros], limite));
    if (encontrados.length < limite)
      agregar(await primeros(db, [...todas, ...filtros], limite * 2));
    if (encontrados.length === 0) return [];

    return articulosEnOrden(db, dir, numalm, encontrados);
  },
};
