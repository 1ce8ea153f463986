import type { NotaCalculada } from "../../reglas/precios";
import type { Db } from "../conexion";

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

/**
 * Takes the company's next ticket number and stores the ticket with its lines. Call it
 * inside a write transaction: the number is used only if the ticket is stored, so the
 * numbers have no gaps.
 */
export async function crearNota(trx: Db, c: CabeceraNota, nota: NotaCalculada): Promise<number> {
  // One statement that is safe under concurrency on both engines: the company's first
  // ticket creates its row, later ones raise it, and the row stays locked to the commit.
  const { ultimo: numdoc } = await trx
    .insertInto("folios")
    .values({ dir: c.dir, ultimo: 1 })
    .onConflict((oc) =>
      oc.column("dir").doUpdateSet((eb) => ({ ultimo: eb("folios.ultimo", "+", 1) })),
    )
    .returning("ultimo")
    .executeTakeFirstOrThrow();
  await trx
    .insertInto("notas")
    .values({
      dir: c.dir,
      numdoc,
      numalm: c.numalm,
      numvend: c.numvend,
      numuser: c.numuser,
      numest: c.numest,
      numcli: c.numcli,
      divisa: nota.divisa,
      total: nota.total,
      totalcomision: nota.totalcomision,
      tipo_cambio: c.tipoCambio,
      comision: c.comision,
      creada: c.creada,
      clave: c.clave,
      estado: "pendiente",
    })
    .execute();
  // All lines in one statement: one round for a ticket of any length.
  await trx
    .insertInto("notas_arts")
    .values(
      nota.lineas.map((l, posicion) => ({
        dir: c.dir,
        numdoc,
        posicion,
        numart: l.numart,
        desc: l.desc,
        cant: l.cant,
        descuento: l.descuento,
        precio: l.precio,
        importe: l.importe,
        preciomodificado: l.preciomodificado ? 1 : 0,
        preciomodificadodivisa: l.preciomodificadodivisa,
        linea: JSON.stringify(l.linea),
      })),
    )
    .execute();
  return numdoc;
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
