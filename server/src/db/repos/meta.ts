/*
 * Reads and upserts text values by key in `meta`: an absent key reads as undefined, and writing an
 * existing key replaces its value.
 */
import type { Db } from "../conexion";

export async function leerMeta(db: Db, clave: string): Promise<string | undefined> {
  const r = await db
    .selectFrom("meta")
    .select("valor")
    .where("clave", "=", clave)
    .executeTakeFirst();
  return r?.valor;
}

export async function escribirMeta(db: Db, clave: string, valor: string): Promise<void> {
  await db
    .insertInto("meta")
    .values({ clave, valor })
    .onConflict((oc) => oc.column("clave").doUpdateSet({ valor }))
    .execute();
}
