import type Database from "better-sqlite3";
import type { NotaCalculada } from "../../reglas/precios";
import { insercionEnBloque } from "../bloques";
import { consultaPreparada, type Db } from "../conexion";

export interface CabeceraNota {
  dir: string;
  numalm: number | null;
  numvend: number;
  numuser: number;
  numest: string | null;
  numcli: number | null;
  tipoCambio: number;
  comision: number;
  creada: number;
  /** the tablet's key for this ticket, or null when it sent none */
  clave: string | null;
}

/** What PAGAR answers about a stored ticket, money in centavos. */
export interface NotaGuardada {
  numdoc: number;
  numvend: number;
  divisa: string;
  total: number;
  totalcomision: number;
}

/** A ticket row's values, in the column order both ways of storing a ticket insert them. */
function valoresNota(c: CabeceraNota, nota: NotaCalculada, numdoc: number) {
  return [
    c.dir,
    numdoc,
    c.numalm,
    c.numvend,
    c.numuser,
    c.numest,
    c.numcli,
    nota.divisa,
    nota.total,
    nota.totalcomision,
    c.tipoCambio,
    c.comision,
    c.creada,
    c.clave,
  ];
}

/**
 * Takes the company's next ticket number and stores the ticket with its lines. Call it
 * inside a write transaction: the number is used only if the ticket is stored, so the
 * numbers have no gaps.
 */
export async function crearNota(trx: Db, c: CabeceraNota, nota: NotaCalculada): Promise<number> {
  // The same few statements on every ticket: built and compiled once, prepared once.
  // One statement that is safe under concurrency on both engines takes the number: the
  // company's first ticket creates its row, later ones raise it, and the row stays locked
  // to the commit.
  const [folio] = await consultaPreparada(
    trx,
    "folio",
    () =>
      trx
        .insertInto("folios")
        .values({ dir: "?", ultimo: 1 })
        .onConflict((oc) =>
          oc.column("dir").doUpdateSet((eb) => ({ ultimo: eb("folios.ultimo", "+", 1) })),
        )
        .returning("ultimo"),
    [c.dir, 1, 1],
  );
  const numdoc = Number(folio!.ultimo);
  await consultaPreparada(
    trx,
    "nota",
    () =>
      trx.insertInto("notas").values({
        dir: "?",
        numdoc: 0,
        numalm: 0,
        numvend: 0,
        numuser: 0,
        numest: "?",
        numcli: 0,
        divisa: "?",
        total: 0,
        totalcomision: 0,
        tipo_cambio: 0,
        comision: 0,
        creada: 0,
        clave: "?",
        estado: "?",
      }),
    [...valoresNota(c, nota, numdoc), "pendiente"],
  );
  // The lines in statements of up to LINEAS_POR_SENTENCIA rows: a few rounds for a ticket
  // of any length, each statement prepared once per number of rows.
  const filas = nota.lineas.map((l, posicion) => [
    c.dir,
    numdoc,
    posicion,
    l.numart,
    l.desc,
    l.cant,
    l.descuento,
    l.precio,
    l.importe,
    l.preciomodificado ? 1 : 0,
    l.preciomodificadodivisa,
    JSON.stringify(l.linea),
  ]);
  for (let i = 0; i < filas.length; i += LINEAS_POR_SENTENCIA) {
    const parte = filas.slice(i, i + LINEAS_POR_SENTENCIA);
    await consultaPreparada(
      trx,
      `notas_arts:${parte.length}`,
      () =>
        trx.insertInto("notas_arts").values(
          parte.map(() => ({
            dir: "?",
            numdoc: 0,
            posicion: 0,
            numart: "?",
            desc: "?",
            cant: 0,
            descuento: 0,
            precio: 0,
            importe: 0,
            preciomodificado: 0,
            preciomodificadodivisa: "?",
            linea: "?",
          })),
        ),
      parte.flat(),
    );
  }
  return numdoc;
}

/** Rows per insert of ticket lines: 12 values each, far below any database's limit. */
const LINEAS_POR_SENTENCIA = 50;

/** The line's values in the order of `notas_arts`' columns after dir, numdoc and posicion. */
const COLUMNAS_LINEA =
  'numart, "desc", cant, descuento, precio, importe, preciomodificado, preciomodificadodivisa, linea';

/**
 * The form of `crearNota` for the SQLite writer thread: the same rows, through statements
 * prepared once on the raw handle and run synchronously, which costs a fraction of going
 * through the query builder and a promise per statement. Call it inside a write
 * transaction.
 */
export function escritorNotas(
  sqlite: Database.Database,
): (c: CabeceraNota, nota: NotaCalculada) => number {
  const folio = sqlite
    .prepare(
      `INSERT INTO folios (dir, ultimo) VALUES (?, 1)
       ON CONFLICT (dir) DO UPDATE SET ultimo = folios.ultimo + 1 RETURNING ultimo`,
    )
    .pluck();
  const cabecera = sqlite.prepare(
    `INSERT INTO notas (dir, numdoc, numalm, numvend, numuser, numest, numcli, divisa, total,
       totalcomision, tipo_cambio, comision, creada, clave, estado)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pendiente')`,
  );
  // one statement per number of rows, as tickets come: at most LINEAS_POR_SENTENCIA
  const insertLineas = insercionEnBloque(
    sqlite,
    `INSERT INTO notas_arts (dir, numdoc, posicion, ${COLUMNAS_LINEA})`,
    "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  return (c, nota) => {
    const numdoc = Number(folio.get(c.dir));
    cabecera.run(...valoresNota(c, nota, numdoc));
    const ls = nota.lineas;
    for (let i = 0; i < ls.length; i += LINEAS_POR_SENTENCIA) {
      const n = Math.min(LINEAS_POR_SENTENCIA, ls.length - i);
      const valores: unknown[] = new Array(n * 12);
      for (let j = 0, k = 0; j < n; j++) {
        const l = ls[i + j]!;
        valores[k++] = c.dir;
        valores[k++] = numdoc;
        valores[k++] = i + j;
        valores[k++] = l.numart;
        valores[k++] = l.desc;
        valores[k++] = l.cant;
        valores[k++] = l.descuento;
        valores[k++] = l.precio;
        valores[k++] = l.importe;
        valores[k++] = l.preciomodificado ? 1 : 0;
        valores[k++] = l.preciomodificadodivisa;
        valores[k++] = JSON.stringify(l.linea);
      }
      insertLineas(n).run(valores);
    }
    return numdoc;
  };
}

/** The ticket a tablet already stored under its key, if any. */
export async function buscarNotaPorClave(
  db: Db,
  dir: string,
  clave: string,
): Promise<NotaGuardada | undefined> {
  return db
    .selectFrom("notas")
    .select(["numdoc", "numvend", "divisa", "total", "totalcomision"])
    .where("dir", "=", dir)
    .where("clave", "=", clave)
    .executeTakeFirst();
}

/**
 * True when a write failed because the ticket's key is already stored in its company: the
 * unique index decides between two copies of one ticket sent at once.
 */
export function esClaveRepetida(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown; constraint?: unknown };
  if (err?.code === "SQLITE_CONSTRAINT_UNIQUE") {
    return String(err.message).includes("notas.clave");
  }
  return err?.code === "23505" && err.constraint === "notas_clave_uq"; // PostgreSQL
}
