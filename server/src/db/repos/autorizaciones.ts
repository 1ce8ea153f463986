/*
 * Keeps two records under each sign-in's token hash: rights granted until a time, and single line
 * values approved. Grants are upserted and read back by time, while approved lines are read back
 * as keys without looking at `hasta`, so they still count once the grant has lapsed.
 */
import { claveDePedido, type Derecho, type Pedido } from "../../reglas/derechos";
import type { Db } from "../conexion";

/** A supervisor's authorization of rights in a sign-in, until `hasta`. */
export async function otorgar(
  db: Db,
  tokenHash: string,
  derechos: Derecho[],
  numvendSupervisor: number,
  hasta: number,
): Promise<void> {
  // An insert with no rows is not valid SQL.
  if (derechos.length === 0) return;
  // A repeated grant replaces supervisor and `hasta`, even with an earlier time: 2000 then 1000
  // leaves 1000.
  await db
    .insertInto("autorizaciones")
    .values(
      derechos.map((derecho) => ({
        token_hash: tokenHash,
        derecho,
        numvend_supervisor: numvendSupervisor,
        hasta,
      })),
    )
    .onConflict((oc) =>
      oc.columns(["token_hash", "derecho"]).doUpdateSet((eb) => ({
        numvend_supervisor: eb.ref("excluded.numvend_supervisor"),
        hasta: eb.ref("excluded.hasta"),
      })),
    )
    .execute();
}

/** The rights a supervisor authorized in the sign-in that still hold at `ahora`. */
export async function vigentes(db: Db, tokenHash: string, ahora: number): Promise<Set<Derecho>> {
  // The bound is strict: a right with `hasta` 1000 no longer holds at 1000.
  const filas = await db
    .selectFrom("autorizaciones")
    .select("derecho")
    .where("token_hash", "=", tokenHash)
    .where("hasta", ">", ahora)
    .execute();
  return new Set(filas.map((f) => f.derecho as Derecho));
}

/** The line values already priced under an authorization in the sign-in. */
export async function aprobadas(
  db: Db,
  tokenHash: string,
  numarts: string[],
): Promise<Set<string>> {
  if (numarts.length === 0) return new Set();
  const filas = await db
    .selectFrom("autorizaciones_lineas")
    .select(["derecho", "numart", "valor"])
    .where("token_hash", "=", tokenHash)
    .where("numart", "in", numarts)
    .execute();
  // Keys come from `claveDePedido`, so callers must build theirs with it to compare.
  return new Set(filas.map((f) => claveDePedido({ ...f, derecho: f.derecho as Derecho })));
}

/**
 * Records the lines as given, without checking that a right holds; repeats are ignored.
 */
export async function aprobar(db: Db, tokenHash: string, pedidos: Pedido[]): Promise<void> {
  if (pedidos.length === 0) return;
  await db
    .insertInto("autorizaciones_lineas")
    .values(
      pedidos.map((p) => ({
        token_hash: tokenHash,
        derecho: p.derecho,
        numart: p.numart,
        valor: p.valor,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}
