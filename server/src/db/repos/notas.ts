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
}

/**
 * Takes the company's next ticket number and stores the ticket with its lines. Call it
 * inside a write transaction: the number is used only if the ticket is stored, so the
 * numbers have no gaps.
 */
export async function crearNota(trx: Db, c: CabeceraNota, nota: NotaCalculada): Promise<number> {
  const folio = await trx
    .updateTable("folios")
    .set((eb) => ({ ultimo: eb("ultimo", "+", 1) }))
    .where("dir", "=", c.dir)
    .returning("ultimo")
    .executeTakeFirst();
  let numdoc = folio?.ultimo;
  if (numdoc === undefined) {
    numdoc = 1;
    await trx.insertInto("folios").values({ dir: c.dir, ultimo: numdoc }).execute();
  }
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
