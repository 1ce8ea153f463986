import { sql } from "kysely";
import { plegar } from "../../reglas/texto";
import type { Db } from "../conexion";

// The article text search, behind one interface: the only SQLite-specific SQL of the
// server (an FTS5 trigram index). Another database puts its own index behind it.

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

export const buscadorSqlite: BuscadorArticulos = {
  async indexar(db, numarts) {
    for (let i = 0; i < numarts.length; i += 200) {
      const lote = [...new Set(numarts.slice(i, i + 200))];
      // An entry shares the rowid of its article, so it is found without a scan.
      await sql`DELETE FROM articulos_busqueda WHERE rowid IN
        (SELECT rowid FROM articulos WHERE numart IN (${sql.join(lote)}))`.execute(db);
      const arts = (
        await sql<{ id: number; numart: string; desc: string }>`
          SELECT rowid AS id, numart, "desc" FROM articulos WHERE numart IN (${sql.join(lote)})`.execute(
          db,
        )
      ).rows;
      if (arts.length === 0) continue;
      const codigos = await db
        .selectFrom("codigos")
        .select(["numart", "codigo"])
        .where("numart", "in", lote)
        .orderBy("codigo")
        .execute();
      const filas = arts.map((a) => {
        const propios = codigos.filter((c) => c.numart === a.numart).map((c) => c.codigo);
        const texto = plegar(a.desc);
        const textoCodigos = [a.numart, ...propios].map(plegar).join(" ");
        return sql`(${a.id}, ${a.numart}, ${texto}, ${textoCodigos})`;
      });
      await sql`INSERT INTO articulos_busqueda (rowid, numart, texto, codigos)
        VALUES ${sql.join(filas)}`.execute(db);
    }
  },

  async buscar(db, texto, dir, numalm, limite) {
    const q = plegar(texto);
    const palabras = q.split(" ").filter((p) => p !== "");
    const largas = palabras.filter((p) => [...p].length >= 3);
    const cortas = largas.length > 0 ? palabras.filter((p) => [...p].length < 3) : [];
    // Trigrams need 3 characters: short words only filter what the long ones found; a text
    // made of short words only ("16 oz") is searched as one phrase.
    const consulta = largas.length > 0 ? largas.map(frase).join(" AND ") : frase(q);
    const filtros = cortas.map((c) => sql`AND instr(b.texto || ' ' || b.codigos, ${c}) > 0`);
    const r = await sql<ArticuloEncontrado>`
      SELECT a.numart AS numart, a."desc" AS "desc", a.precio AS precio, a.divisa AS divisa,
             coalesce(e.cantidad, 0) AS existencia
      FROM articulos_busqueda b
      JOIN articulos a ON a.rowid = b.rowid
      LEFT JOIN existencias e ON e.dir = ${dir} AND e.numalm = ${numalm} AND e.numart = b.numart
      WHERE articulos_busqueda MATCH ${consulta} ${sql.join(filtros, sql` `)}
      ORDER BY
        CASE WHEN instr(' ' || b.codigos || ' ', ${` ${q} `}) > 0 THEN 0
             WHEN instr(b.texto, ${q}) = 1 THEN 1
             WHEN instr(' ' || b.texto, ${` ${q}`}) > 0 THEN 2
             ELSE 3 END,
        b.rank,
        a.numart
      LIMIT ${limite}`.execute(db);
    return r.rows;
  },
};
