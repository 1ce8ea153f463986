import type Database from "better-sqlite3";
import { type RawBuilder, sql } from "kysely";
import { plegar } from "../../reglas/texto";
import { enBloques, insercionEnBloque } from "../bloques";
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

/**
 * The texts of an article's entries: its folded description (for the description index and
 * for "begins with"), and its code with its barcodes in the order of the codes table.
 */
export function textosBusqueda(numart: string, desc: string, codigos: string[]) {
  return { desc: plegar(desc), codigos: codigosBusqueda(numart, codigos) };
}

/** The text of an article's entry in the codes' index (see `textosBusqueda`). */
function codigosBusqueda(numart: string, codigos: string[]): string {
  return [numart, ...codigos].map(plegar).join(" ");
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
  const textos = arts.map((a) => ({
    id: a.id,
    ...textosBusqueda(a.numart, a.desc, porArt.get(a.numart) ?? []),
  }));
  await sql`INSERT INTO busqueda_desc (rowid, texto)
    VALUES ${sql.join(textos.map((a) => sql`(${a.id}, ${a.desc})`))}`.execute(db);
  await sql`INSERT INTO busqueda_inicio (id, texto)
    VALUES ${sql.join(textos.map((a) => sql`(${a.id}, ${a.desc})`))}`.execute(db);
  await sql`INSERT INTO busqueda_codigos (rowid, codigos)
    VALUES ${sql.join(textos.map((a) => sql`(${a.id}, ${a.codigos})`))}`.execute(db);
}

/**
 * Codes in the order SQLite's binary collation gives them (the bytes of their UTF-8): the
 * order of JavaScript's strings, except for characters beyond U+FFFF (surrogate pairs).
 */
export function enOrdenDeCodigos(codigos: string[]): string[] {
  const bmp = codigos.every((c) => !/[\uD800-\uDFFF]/.test(c));
  return bmp
    ? [...codigos].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    : [...codigos].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
}

/** An article's search entries to write: its rowid, code, description and barcodes. */
export interface EntradaBusqueda {
  id: number;
  numart: string;
  desc: string;
  codigos: string[];
  /** it has no entries yet (a new article): nothing to remove first */
  nuevo: boolean;
}

/** Entries to write, and whether their barcodes come in the order of the codes table. */
export type EnvioEntradas = [entradas: EntradaBusqueda[], ordenados: boolean];

/** The tables an article's search entries go to, each keyed by the rowid of its article. */
export const TABLAS_DE_ENTRADAS = ["busqueda_desc", "busqueda_codigos", "busqueda_inicio"] as const;
export type TablaDeEntradas = (typeof TABLAS_DE_ENTRADAS)[number];

/**
 * The texts of a batch's entries, as their tables take them (see `textosBusqueda`): only
 * those that `tablas` need. These are worked out for every article of a load.
 */
export interface TextosDeEntradas {
  ids: number[];
  /** per entry: it is new (no rows to remove first) */
  nuevos: boolean[];
  /** folded descriptions, for the description index and "begins with" */
  descs: string[] | null;
  /** for the codes' index */
  codigos: string[] | null;
}

/** Which of an entry's texts the tables `tablas` take. */
export function textosQueToman(tablas: readonly TablaDeEntradas[]) {
  return {
    desc: tablas.includes("busqueda_desc") || tablas.includes("busqueda_inicio"),
    codigos: tablas.includes("busqueda_codigos"),
  };
}

/** The texts of `envio` that the tables `tablas` take. */
export function textosDeEntradas(
  [entradas, ordenados]: EnvioEntradas,
  tablas: readonly TablaDeEntradas[],
): TextosDeEntradas {
  const toman = textosQueToman(tablas);
  return {
    ids: entradas.map((e) => e.id),
    nuevos: entradas.map((e) => e.nuevo),
    descs: toman.desc ? entradas.map((e) => plegar(e.desc)) : null,
    codigos: toman.codigos
      ? entradas.map((e) =>
          codigosBusqueda(
            e.numart,
            ordenados ? e.codigos : enOrdenDeCodigos([...new Set(e.codigos)]),
          ),
        )
      : null,
  };
}

/**
 * The writes of search entries into `tablas` (all of them unless told) on SQLite's raw
 * handle, through statements prepared once: each entry's old rows removed (unless it is
 * new), then its texts inserted. Call it inside a write transaction, after the batch's
 * other writes: FTS5 writes out what it holds in memory before any statement that writes
 * another table, and between its removals and its inserts, so each index gets its
 * statements in one run, removals first (one piece per batch instead of one per row).
 */
export function escritorDeEntradas(
  sqlite: Database.Database,
  tablas: readonly TablaDeEntradas[] = TABLAS_DE_ENTRADAS,
): (envio: EnvioEntradas) => void {
  const escribir = escritorDeTextos(sqlite, tablas);
  return (envio) => escribir(textosDeEntradas(envio, tablas));
}

/** The same, of texts already worked out (`textosDeEntradas`, for at least `tablas`). */
export function escritorDeTextos(
  sqlite: Database.Database,
  tablas: readonly TablaDeEntradas[],
): (textos: TextosDeEntradas) => void {
  const clave = (t: TablaDeEntradas) => (t === "busqueda_inicio" ? "id" : "rowid");
  const borrar = tablas.map((t) => sqlite.prepare(`DELETE FROM ${t} WHERE ${clave(t)} = ?`));
  // FTS5 takes its rows faster one statement each; a plain table, many to a statement
  const desc = tablas.includes("busqueda_desc")
    ? sqlite.prepare("INSERT INTO busqueda_desc (rowid, texto) VALUES (?, ?)")
    : null;
  const codigos = tablas.includes("busqueda_codigos")
    ? sqlite.prepare("INSERT INTO busqueda_codigos (rowid, codigos) VALUES (?, ?)")
    : null;
  const inicio = tablas.includes("busqueda_inicio")
    ? insercionEnBloque(sqlite, "INSERT INTO busqueda_inicio (id, texto)", "(?, ?)")
    : null;
  return ({ ids, nuevos, descs, codigos: textos }) => {
    const viejas = ids.filter((_, i) => !nuevos[i]);
    for (const b of borrar) for (const id of viejas) b.run(id);
    if (desc) for (const [i, id] of ids.entries()) desc.run(id, descs![i]);
    if (inicio) {
      const filas = ids.map((id, i) => [id, descs![i]!] as const);
      enBloques(filas, (p) => inicio(p.length).run(p.flat()));
    }
    if (codigos) for (const [i, id] of ids.entries()) codigos.run(id, textos![i]);
  };
}

/**
 * The bulk form of `indexar` on SQLite's raw handle, for the CSV import: the same entries
 * through statements prepared once, written by `escritorDeEntradas` or handed to `destino`
 * (which writes them elsewhere). Call it inside a write transaction, after the batch's
 * other writes.
 */
export function indexadorSqlite(sqlite: Database.Database) {
  const propio = escritorDeEntradas(sqlite);
  const articulo = sqlite.prepare('SELECT rowid AS id, "desc" FROM articulos WHERE numart = ?');
  const codigosDe = sqlite
    .prepare("SELECT codigo FROM codigos WHERE numart = ? ORDER BY codigo")
    .pluck();
  return {
    /** The entries of articles just written with these descriptions and barcodes. */
    escribir(entradas: EntradaBusqueda[], destino = propio) {
      destino([entradas, false]);
    },
    /** The entries of these articles rewritten from the tables (none for those gone). */
    releer(numarts: Iterable<string>, destino = propio) {
      const entradas: EntradaBusqueda[] = [];
      for (const numart of numarts) {
        const a = articulo.get(numart) as { id: number; desc: string } | undefined;
        if (a) {
          const cs = codigosDe.all(numart) as string[];
          entradas.push({ id: a.id, numart, desc: a.desc, codigos: cs, nuevo: false });
        }
      }
      destino([entradas, true]);
    },
  };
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

/** How many articles' codes are sampled to tell common trigrams from rare ones. */
const MUESTRA = 500;
/** How long a connection keeps its sample (imports change it; it only guides the plan). */
const VIGENCIA_MUESTRA_MS = 60_000;
/** A trigram held by this share of the sampled articles or more is common. */
const COMUN = 0.2;

const muestras = new WeakMap<Db, { hasta: number; codigos: string[] }>();

/** The folded codes of a few articles spread evenly over the index, kept a while per connection. */
async function muestraDeCodigos(db: Db): Promise<string[]> {
  const m = muestras.get(db);
  if (m && m.hasta > Date.now()) return m.codigos;
  // FTS5 keeps each entry's text in its content table (id = the rowid, c0 = the column):
  // one step of its primary key per sampled article.
  const filas = (
    await sql<{ c: string | null }>`
      WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < ${MUESTRA - 1})
      SELECT (SELECT c0 FROM busqueda_codigos_content
              WHERE id >= k.i * (SELECT max(id) FROM busqueda_codigos_content) / ${MUESTRA}
              ORDER BY id LIMIT 1) AS c
      FROM k`.execute(db)
  ).rows;
  const codigos = [...new Set(filas.flatMap((f) => (f.c === null ? [] : [f.c])))];
  muestras.set(db, { hasta: Date.now() + VIGENCIA_MUESTRA_MS, codigos });
  return codigos;
}

/**
 * The part of `q` to ask the codes' trigram index for: the run of its trigrams that are not
 * common in `muestra` (the sampled codes) holding the rarest one, or the whole text when
 * none is common or all are. Barcodes share their first digits (country, maker), so in a
 * text like "150123" the trigrams "501", "012" and "123" are in nearly every entry: asking
 * the index for all of them walks every entry of theirs, asking for "150" walks only its
 * own, and each entry it gives is then checked against the whole text.
 */
export function parteSelectiva(q: string, muestra: string[]): string {
  const cs = [...q];
  if (cs.length <= 3 || muestra.length === 0) return q;
  const cuotas = cs.slice(0, -2).map((_, i) => {
    const t = cs.slice(i, i + 3).join("");
    return muestra.filter((m) => m.includes(t)).length / muestra.length;
  });
  let mejor: { desde: number; hasta: number; cuota: number } | null = null;
  for (let i = 0; i < cuotas.length; ) {
    if (cuotas[i]! >= COMUN) {
      i++;
      continue;
    }
    let j = i;
    while (j + 1 < cuotas.length && cuotas[j + 1]! < COMUN) j++;
    const cuota = Math.min(...cuotas.slice(i, j + 1));
    if (
      !mejor ||
      cuota < mejor.cuota ||
      (cuota === mejor.cuota && j - i > mejor.hasta - mejor.desde)
    ) {
      mejor = { desde: i, hasta: j, cuota };
    }
    i = j + 1;
  }
  return mejor ? cs.slice(mejor.desde, mejor.hasta + 3).join("") : q;
}

/**
 * Articles whose code or barcode holds `q` (folded, no blanks, 3 characters or more), in
 * the order of their rowids, at most `limite`: the trigram index gives the candidates of
 * the text's selective part, in that order, and each is checked against the whole text in
 * the indexed codes (the folded codes themselves, so the answer is the same whatever part
 * was asked for), stopping when the page is full.
 */
async function enCodigos(db: Db, q: string, limite: number) {
  const parte = parteSelectiva(q, await muestraDeCodigos(db));
  return ids(
    sql<{ id: number }>`SELECT f.rowid AS id FROM busqueda_codigos f
      JOIN busqueda_codigos_content t ON t.id = f.rowid
      WHERE busqueda_codigos MATCH ${frase(parte)} AND instr(t.c0, ${q}) > 0
      ORDER BY f.rowid LIMIT ${limite}`,
    db,
  );
}

/** Above this many descriptions beginning with the word, the range is too long to sort. */
export const RANGO_CORTO = 500;
/** How many descriptions holding every word are read, in the order of their ids, first. */
export const TRAMO = 2000;

interface Inicio {
  /** the word the description begins with */
  primera: string;
  /** the other words, each held anywhere in it */
  contiene: RawBuilder<unknown>[];
  /** the query of the descriptions holding every word (a superset of those that begin so) */
  todas: string;
  filtros: RawBuilder<unknown>[];
}

/**
 * Descriptions that begin with the first word and hold the others, in the order of their
 * ids, at most `limite`. A short range of the B-tree is read and sorted whole. A long one
 * ("tornillo" begins one description in twenty) is sorted by nothing: every such
 * description holds every word, so the first descriptions holding every word (the trigram
 * index gives them in the order of their ids) are read, and when those that begin with the
 * word fill the page, that is the answer; only otherwise is the whole range read and sorted.
 */
async function empiezan(db: Db, i: Inicio, limite: number): Promise<number[]> {
  const rango = sql`texto >= ${i.primera} AND texto < ${tras(i.primera)}`;
  const otras = sql.join(i.contiene, sql` `);
  try {
    return await empiezanPorIndice(db, i, limite, rango, otras);
  } catch (e) {
    if (!/no such index/.test((e as Error).message)) throw e;
  }
  // No B-tree: a large import builds it once at its end (or the next start does, after an
  // import that was stopped). Meanwhile the same answer from the table, in the order of
  // the ids, which stops once the page is full.
  return ids(
    sql<{ id: number }>`SELECT id FROM busqueda_inicio
      WHERE ${rango} ${otras} ORDER BY id LIMIT ${limite}`,
    db,
  );
}

async function empiezanPorIndice(
  db: Db,
  i: Inicio,
  limite: number,
  rango: RawBuilder<unknown>,
  otras: RawBuilder<unknown>,
): Promise<number[]> {
  const enRango = await ids(
    sql<{ id: number }>`SELECT id FROM busqueda_inicio INDEXED BY busqueda_inicio_texto
      WHERE ${rango} LIMIT ${RANGO_CORTO + 1}`,
    db,
  );
  if (enRango.length > RANGO_CORTO) {
    const primeros = await ids(
      sql<{ id: number }>`SELECT d.id FROM
        (SELECT rowid AS id FROM busqueda_desc
         WHERE busqueda_desc MATCH ${i.todas} ${sql.join(i.filtros, sql` `)}
         ORDER BY rowid LIMIT ${TRAMO}) d
        JOIN busqueda_inicio ON busqueda_inicio.id = d.id
        WHERE ${rango} ${otras} ORDER BY d.id LIMIT ${limite}`,
      db,
    );
    if (primeros.length >= limite) return primeros;
  } else if (i.contiene.length === 0) {
    return enRango.sort((a, b) => a - b).slice(0, limite);
  }
  return ids(
    sql<{ id: number }>`SELECT id FROM busqueda_inicio INDEXED BY busqueda_inicio_texto
      WHERE ${rango} ${otras} ORDER BY id LIMIT ${limite}`,
    db,
  );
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
    if (marca?.valor !== "1") {
      // what an import stopped before its end left undone: the B-tree to build, and the
      // text indexes' own merging to turn back on
      await sql.raw(CREAR_INDICE_INICIO).execute(db);
      for (const t of INDICES_DE_TEXTO) {
        const { rows } = await sql
          .raw<{ v: unknown }>(`SELECT v FROM ${t}_config WHERE k = 'automerge'`)
          .execute(db);
        if (rows[0]?.v !== 0) continue;
        for (const [clave, valor] of Object.entries(AJUSTES_INDICE.propios)) {
          // (FTS5 takes its settings as integers, written here as they are)
          await sql.raw(`INSERT INTO ${t} (${t}, rank) VALUES ('${clave}', ${valor})`).execute(db);
        }
      }
      return;
    }
    await sql`DELETE FROM busqueda_desc`.execute(db);
    await sql`DELETE FROM busqueda_codigos`.execute(db);
    await sql`DELETE FROM busqueda_inicio`.execute(db);
    // built once over all the entries: cheaper than entry by entry in random order
    await sql.raw(SOLTAR_INDICE_INICIO).execute(db);
    const todos = await db.selectFrom("articulos").select("numart").execute();
    await this.indexar(
      db,
      todos.map((a) => a.numart),
    );
    await sql.raw(CREAR_INDICE_INICIO).execute(db);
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
      q.includes(" ") || [...q].length < 3 ? null : () => enCodigos(db, q, limite),
      // like every trigram search, no match for less than 3 characters
      [...primera!].length < 3
        ? null
        : () => empiezan(db, { primera: primera!, contiene, todas, filtros }, limite),
      () =>
        ids(
          sql<{ id: number }>`SELECT rowid AS id FROM busqueda_desc
            WHERE busqueda_desc MATCH ${todas} ${sql.join(filtros, sql` `)}
            ORDER BY rowid LIMIT ${limite * 2}`,
          db,
        ),
    ];
    for (const paso of pasos) {
      if (paso && encontrados.length < limite) agregar(await paso());
    }
    if (encontrados.length === 0) return [];

    return articulosEnOrden(db, dir, numalm, encontrados);
  },
};

const INDICES_DE_TEXTO = ["busqueda_desc", "busqueda_codigos"] as const;
const esIndiceDeTexto = (t: string): t is (typeof INDICES_DE_TEXTO)[number] =>
  (INDICES_DE_TEXTO as readonly string[]).includes(t);

// The B-tree of the folded descriptions ("begins with"). Entries written in the order of
// their ids land each on a random page of it, so a large load writes most of its pages again
// at every batch; built once after the load, from the sorted entries, it costs a fraction.
// While it is missing, searches read the table itself (slower, the same answer).
const CREAR_INDICE_INICIO =
  "CREATE INDEX IF NOT EXISTS busqueda_inicio_texto ON busqueda_inicio (texto)";
const SOLTAR_INDICE_INICIO = "DROP INDEX IF EXISTS busqueda_inicio_texto";

/**
 * A new database asks for its search entries to be built at the next start (the
 * migrations that make the search tables set the flag), which at a million articles takes
 * minutes. A load into an empty catalogue writes every entry itself, so it clears the flag
 * (and any entry left without its article); answers whether the catalogue was empty. Call
 * it inside a write transaction.
 */
export function sinReindexarSiVaciaSqlite(sqlite: Database.Database): boolean {
  if (sqlite.prepare("SELECT EXISTS (SELECT 1 FROM articulos)").pluck().get() === 1) return false;
  for (const t of TABLAS_DE_ENTRADAS) {
    sqlite.exec(`DELETE FROM ${t}`);
  }
  reindexarSqlite(sqlite, false);
  return true;
}

/** Whether the search entries are asked to be built at the next start. */
export function reindexarPedidoSqlite(sqlite: Database.Database): boolean {
  return (
    sqlite
      .prepare("SELECT EXISTS (SELECT 1 FROM meta WHERE clave = 'reindexar_busqueda')")
      .pluck()
      .get() === 1
  );
}

/**
 * Asks for the search entries to be built at the next start (`true`), or clears the
 * request. Call it inside a write transaction.
 */
export function reindexarSqlite(sqlite: Database.Database, pedir: boolean): void {
  sqlite.exec(
    pedir
      ? "INSERT OR REPLACE INTO meta (clave, valor) VALUES ('reindexar_busqueda', '1')"
      : "DELETE FROM meta WHERE clave = 'reindexar_busqueda'",
  );
}

/**
 * Drops the "begins with" B-tree (`false`) for a large load, or builds it (`true`) when it
 * is missing. Call it inside a write transaction.
 */
export function indiceInicioSqlite(sqlite: Database.Database, presente: boolean): void {
  sqlite.exec(presente ? CREAR_INDICE_INICIO : SOLTAR_INDICE_INICIO);
}

/**
 * The text indexes' settings: FTS5's own (its defaults), and those of a bulk load, which
 * turns FTS5's merging off, so that the piece each batch writes is merged once at the end
 * (`fusionarPasoSqlite`) instead of again and again as the pieces pile up; past
 * `crisismerge` pieces of one size FTS5 merges anyway, far beyond a load's batches.
 */
const AJUSTES_INDICE = {
  propios: { automerge: 4, crisismerge: 16 },
  carga: { automerge: 0, crisismerge: 64 },
} as const;

/**
 * The text indexes' settings for a bulk load (`false`), or back to their own (`true`); see
 * `AJUSTES_INDICE`. Stored in the index, so call it inside a write transaction.
 */
export function fusionesSqlite(
  sqlite: Database.Database,
  activas: boolean,
  tablas: readonly string[] = INDICES_DE_TEXTO,
): void {
  const ajustes = AJUSTES_INDICE[activas ? "propios" : "carga"];
  for (const t of tablas.filter(esIndiceDeTexto)) {
    const fijar = sqlite.prepare(`INSERT INTO ${t} (${t}, rank) VALUES (?, ?)`);
    // (FTS5 takes its settings as integers: a JavaScript number binds as a real)
    for (const [clave, valor] of Object.entries(ajustes)) fijar.run(clave, BigInt(valor));
  }
}

/**
 * One step of merging the text indexes' pieces into one (about `paginas` pages written),
 * short enough to be a transaction of its own between the server's writes; answers false
 * once nothing was left to merge. Call it inside a write transaction.
 */
export function fusionarPasoSqlite(sqlite: Database.Database, paginas = 500): boolean {
  const cambios = sqlite.prepare("SELECT total_changes()").pluck();
  let trabajo = false;
  for (const t of INDICES_DE_TEXTO) {
    const antes = cambios.get() as number;
    // negative: pieces of any size merge, as an optimize would, but a step at a time
    sqlite.prepare(`INSERT INTO ${t} (${t}, rank) VALUES ('merge', ?)`).run(BigInt(-paginas));
    // FTS5 counts fewer than two changes when it found nothing to merge
    if ((cambios.get() as number) - antes >= 2) trabajo = true;
  }
  return trabajo;
}

/** The statements that make these search tables here, to make them the same elsewhere. */
export function definicionesSqlite(
  sqlite: Database.Database,
  tablas: readonly TablaDeEntradas[],
): string[] {
  const de = sqlite.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck();
  return tablas.map((t) => de.get(t) as string);
}

/**
 * Merges each text index of `tablas` into one piece, as a bulk load into a database of its
 * own ends (see `escritorDeEntradas`, `fusionesSqlite`).
 */
export function optimizarSqlite(sqlite: Database.Database, tablas: readonly string[]): void {
  for (const t of tablas.filter(esIndiceDeTexto)) {
    sqlite.prepare(`INSERT INTO ${t} (${t}) VALUES ('optimize')`).run();
  }
}

/** FTS5's own tables of a text index that hold its entries (its settings stay apart). */
const PARTES_DE_INDICE = ["data", "idx", "content", "docsize"] as const;

/**
 * What the text indexes of `esquema` among `tablas` hold, as each index's own record of its
 * pieces says: the same again only while nothing has written them.
 */
export function estadoDeEntradasSqlite(
  sqlite: Database.Database,
  esquema: string,
  tablas: readonly TablaDeEntradas[],
): string {
  // (FTS5 keeps that record as the row 10 of its data; every write changes it)
  const indices = TABLAS_DE_ENTRADAS.filter((t) => tablas.includes(t) && esIndiceDeTexto(t));
  const estados = indices.map((t) => {
    const b = sqlite
      .prepare(`SELECT block FROM "${esquema}".${t}_data WHERE id = 10`)
      .pluck()
      .get();
    return b instanceof Buffer ? b.toString("hex") : null;
  });
  return JSON.stringify(estados);
}

/**
 * Copies the search entries of the search tables that both `desde` and `hacia` hold (two
 * databases on the same connection, one's tables made by `definicionesSqlite` from the
 * other's) from `desde` over those of `hacia`. A text index's own tables are copied as they are, so nothing is indexed again;
 * each keeps its settings. With `antes` (an `estadoDeEntradasSqlite` of `hacia`), copies
 * nothing and answers false when something has written `hacia`'s entries since. Call it
 * inside a transaction.
 */
export function copiarEntradasSqlite(
  sqlite: Database.Database,
  desde: string,
  hacia: string,
  antes?: string,
): boolean {
  const de = (esquema: string) =>
    sqlite
      .prepare(`SELECT name FROM "${esquema}".sqlite_master WHERE type = 'table'`)
      .pluck()
      .all();
  const aqui = new Set(de(hacia));
  const tablas = new Set(de(desde).filter((t) => aqui.has(t)));
  const copiadas = TABLAS_DE_ENTRADAS.filter((t) => tablas.has(t));
  if (antes !== undefined && estadoDeEntradasSqlite(sqlite, hacia, copiadas) !== antes) {
    return false;
  }
  // SQLite lets FTS5's own tables be written only outside its defensive mode
  sqlite.unsafeMode(true);
  try {
    for (const t of copiadas) {
      const partes = esIndiceDeTexto(t) ? PARTES_DE_INDICE.map((p) => `${t}_${p}`) : [t];
      for (const p of partes.filter((p) => tablas.has(p))) {
        // (an empty index still has its first rows: its structure and its totals)
        sqlite.exec(
          `DELETE FROM "${hacia}".${p}; INSERT INTO "${hacia}".${p} SELECT * FROM "${desde}".${p}`,
        );
      }
    }
  } finally {
    sqlite.unsafeMode(false);
  }
  return true;
}
