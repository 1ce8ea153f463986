import { type RawBuilder, sql } from "kysely";
import { plegar } from "../../reglas/texto";
import { articulosEnOrden, type BuscadorArticulos } from "./busqueda";

// The article text search on PostgreSQL: trigram GIN indexes over the folded description,
// code and barcodes (kelm_plegar(), stored beside them: migrations 007_postgres and
// 010_busqueda_plegada), queried with LIKE, which those
// indexes serve for any part of a text. The same steps and the same order as the SQLite
// search, so both answer the same articles for the same data: equal matches in the order
// the articles were first stored (`rowid`).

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
    const y = (condiciones: RawBuilder<unknown>[]) => sql.join(condiciones, sql` AND `);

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
      sql<{ id: number }>`SELECT a.rowid AS id FROM articulos a
        WHERE ${y([...inicio, ...filtros])} ORDER BY a.rowid LIMIT ${limite}`,
      sql<{ id: number }>`SELECT a.rowid AS id FROM articulos a
        WHERE ${y([...todas, ...filtros])} ORDER BY a.rowid LIMIT ${limite * 2}`,
    ];
    for (const paso of pasos) {
      if (paso && encontrados.length < limite) agregar((await paso.execute(db)).rows);
    }
    if (encontrados.length === 0) return [];

    return articulosEnOrden(db, dir, numalm, encontrados);
  },
};
