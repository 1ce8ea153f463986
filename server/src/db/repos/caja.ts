import type { Db } from "../conexion";

// The till's view of the tickets: one ticket with its names and lines, the day's list, the
// day's totals, and the two ways a pending ticket ends (charged or cancelled).

export type EstadoNota = "pendiente" | "cobrada" | "cancelada";

export interface FilaNotaCaja {
  numdoc: number;
  creada: number;
  estado: string;
  numalm: number | null;
  nomalm: string | null;
  numvend: number;
  nomvend: string | null;
  numest: string | null;
  numcli: number | null;
  nomcli: string | null;
  rfc: string | null;
  divisa: string;
  total: number;
  totalcomision: number;
  tipopago: string | null;
  cobrado: number | null;
  cerrada: number | null;
  cajero: number | null;
  nomcajero: string | null;
  motivo: string | null;
}

export interface LineaNotaCaja {
  numart: string;
  desc: string;
  cant: number;
  descuento: number;
  precio: number;
  importe: number;
}

function consultaNotas(db: Db, dir: string) {
  return db
    .selectFrom("notas as n")
    .leftJoin("vendedores as v", (j) =>
      j.onRef("v.dir", "=", "n.dir").onRef("v.numvend", "=", "n.numvend"),
    )
    .leftJoin("vendedores as c", (j) =>
      j.onRef("c.dir", "=", "n.dir").onRef("c.numvend", "=", "n.cajero"),
    )
    .leftJoin("almacenes as a", (j) =>
      j.onRef("a.dir", "=", "n.dir").onRef("a.numalm", "=", "n.numalm"),
    )
    .leftJoin("clientes as k", "k.numcli", "n.numcli")
    .select([
      "n.numdoc",
      "n.creada",
      "n.estado",
      "n.numalm",
      "a.nomalm",
      "n.numvend",
      "v.nomvend",
      "n.numest",
      "n.numcli",
      "k.nomcli",
      "k.rfc",
      "n.divisa",
      "n.total",
      "n.totalcomision",
      "n.tipopago",
      "n.cobrado",
      "n.cerrada",
      "n.cajero",
      "c.nomvend as nomcajero",
      "n.motivo",
    ])
    .where("n.dir", "=", dir);
}

export async function leerNotaCaja(db: Db, dir: string, numdoc: number) {
  const nota: FilaNotaCaja | undefined = await consultaNotas(db, dir)
    .where("n.numdoc", "=", numdoc)
    .executeTakeFirst();
  if (!nota) return undefined;
  const arts: LineaNotaCaja[] = await db
    .selectFrom("notas_arts")
    .select(["numart", "desc", "cant", "descuento", "precio", "importe"])
    .where("dir", "=", dir)
    .where("numdoc", "=", numdoc)
    .orderBy("posicion")
    .execute();
  return { nota, arts };
}

/**
 * The tickets of a warehouse (0: a company without warehouses) made between `desde` and
 * `hasta` (epoch ms), newest first.
 */
export async function listarNotasCaja(
  db: Db,
  dir: string,
  numalm: number,
  desde: number,
  hasta: number,
  estado: EstadoNota | null,
): Promise<FilaNotaCaja[]> {
  let q = consultaNotas(db, dir)
    .where("n.creada", ">=", desde)
    .where("n.creada", "<", hasta)
    .where("n.numalm", numalm === 0 ? "is" : "=", numalm === 0 ? null : numalm);
  if (estado) q = q.where("n.estado", "=", estado);
  return q.orderBy("n.creada", "desc").orderBy("n.numdoc", "desc").limit(5000).execute();
}

/** What the tickets of the period add up to, by state, payment type and currency. */
export async function totalesCaja(
  db: Db,
  dir: string,
  numalm: number,
  desde: number,
  hasta: number,
) {
  return db
    .selectFrom("notas")
    .select((eb) => [
      "estado",
      "tipopago",
      "divisa",
      eb.fn.countAll<number>().as("notas"),
      eb.fn.sum<number>("total").as("total"),
      eb.fn.sum<number>("cobrado").as("cobrado"),
    ])
    .where("dir", "=", dir)
    .where("numalm", numalm === 0 ? "is" : "=", numalm === 0 ? null : numalm)
    .where("creada", ">=", desde)
    .where("creada", "<", hasta)
    .groupBy(["estado", "tipopago", "divisa"])
    .execute();
}

/**
 * Charges a pending ticket: cash takes its total, card its total with the commission. One
 * statement that only changes a pending ticket, so of two tills charging it at once one
 * wins and the other changes nothing. Answers whether this call charged it.
 */
export async function cobrarNota(
  db: Db,
  dir: string,
  numdoc: number,
  tipopago: "E" | "T",
  cajero: number,
  ahora: number,
): Promise<boolean> {
  const r = await db
    .updateTable("notas")
    .set((eb) => ({
      estado: "cobrada",
      tipopago,
      cobrado: tipopago === "T" ? eb.ref("totalcomision") : eb.ref("total"),
      cerrada: ahora,
      cajero,
    }))
    .where("dir", "=", dir)
    .where("numdoc", "=", numdoc)
    .where("estado", "=", "pendiente")
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Cancels a pending ticket with its reason; like `cobrarNota`, only once. */
export async function cancelarNota(
  db: Db,
  dir: string,
  numdoc: number,
  motivo: string,
  cajero: number,
  ahora: number,
): Promise<boolean> {
  const r = await db
    .updateTable("notas")
    .set({ estado: "cancelada", motivo, cerrada: ahora, cajero })
    .where("dir", "=", dir)
    .where("numdoc", "=", numdoc)
    .where("estado", "=", "pendiente")
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
