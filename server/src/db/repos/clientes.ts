/*
 * Searches, reads and upserts customers; `guardarCliente` stores the folded name and tax id in
 * `busqueda`, the column `buscarClientes` matches with text folded by the same `plegar`.
 */
import { sql } from "kysely";
import { plegar } from "../../reglas/texto";
import type { Db } from "../conexion";
import type { ClienteTabla } from "../tipos";

export type Cliente = Omit<ClienteTabla, "busqueda">;

const CAMPOS = ["numcli", "nomcli", "rfc", "calle", "colonia", "cp", "estado", "telefono"] as const;

/** By number (exact), or by any part of the name or tax id, ignoring case and accents. */
export async function buscarClientes(db: Db, texto: string, limite = 50) {
  const q = plegar(texto);
  // Up to 15 digits convert to a number exactly; any other text looks for -1. The number's match
  // sorts before the name matches.
  const numero = /^\d{1,15}$/.test(q) ? Number(q) : -1;
  // Wildcards in the text match literally: a folded `50%` becomes `%50\%%`.
  const patron = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .selectFrom("clientes")
    .select(["numcli", "rfc", "nomcli"])
    .where((eb) =>
      eb.or([
        eb("numcli", "=", numero),
        sql<boolean>`${eb.ref("busqueda")} like ${patron} escape '\\'`,
      ]),
    )
    .orderBy((eb) => eb.case().when("numcli", "=", numero).then(0).else(1).end())
    .orderBy("nomcli")
    .orderBy("numcli")
    .limit(limite)
    .execute();
}

export async function buscarCliente(db: Db, numcli: number): Promise<Cliente | undefined> {
  return db.selectFrom("clientes").select(CAMPOS).where("numcli", "=", numcli).executeTakeFirst();
}

export async function guardarCliente(db: Db, c: Cliente): Promise<void> {
  const fila = { ...c, busqueda: plegar(`${c.nomcli} ${c.rfc}`) };
  // An existing customer keeps its `numcli`, the conflict key; every other column, `busqueda`
  // included, is overwritten.
  const { numcli: _, ...cambios } = fila;
  await db
    .insertInto("clientes")
    .values(fila)
    .onConflict((oc) => oc.column("numcli").doUpdateSet(cambios))
    .execute();
}
