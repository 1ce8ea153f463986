import type Database from "better-sqlite3";
import { consultaPreparada, type Db } from "../conexion";

/** How a user name is compared: trimmed and in lower case, so "Vendedor " signs in. */
export function claveUsuario(usuario: string): string {
  return usuario.normalize("NFC").trim().toLowerCase();
}

export async function buscarVendedor(db: Db, dir: string, usuario: string) {
  return db
    .selectFrom("vendedores")
    .selectAll()
    .where("dir", "=", dir)
    .where("usuario_clave", "=", claveUsuario(usuario))
    .executeTakeFirst();
}

export interface VendedorNuevo {
  dir: string;
  numvend: number;
  usuario: string;
  nomvend: string;
  contra_hash: string;
  modificarprecio: boolean;
  modificardescuento: boolean;
  /** may charge at the till; no by default */
  cobrar?: boolean;
}

export async function guardarVendedor(db: Db, v: VendedorNuevo): Promise<void> {
  const fila = {
    dir: v.dir,
    numvend: v.numvend,
    usuario: v.usuario,
    usuario_clave: claveUsuario(v.usuario),
    nomvend: v.nomvend,
    contra_hash: v.contra_hash,
    modificarprecio: v.modificarprecio ? 1 : 0,
    modificardescuento: v.modificardescuento ? 1 : 0,
    cobrar: v.cobrar ? 1 : 0,
  };
  await db
    .insertInto("vendedores")
    .values(fila)
    .onConflict((oc) =>
      oc.columns(["dir", "numvend"]).doUpdateSet({
        usuario: fila.usuario,
        usuario_clave: fila.usuario_clave,
        nomvend: fila.nomvend,
        contra_hash: fila.contra_hash,
        modificarprecio: fila.modificarprecio,
        modificardescuento: fila.modificardescuento,
        cobrar: fila.cobrar,
      }),
    )
    .execute();
}

/** The rights of a salesperson as stored now (the CSV import may change them). */
export async function derechosDe(db: Db, dir: string, numvend: number) {
  // read for every ticket that asks a right (PAGAR, pricing): built and compiled once
  const [v] = await consultaPreparada(
    db,
    "derechos",
    () =>
      db
        .selectFrom("vendedores")
        .select(["modificarprecio", "modificardescuento", "cobrar"])
        .where("dir", "=", "?")
        .where("numvend", "=", 0),
    [dir, numvend],
  );
  return derechosDeFila(v);
}

export type Derechos = ReturnType<typeof derechosDeFila>;

interface FilaDerechos {
  modificarprecio: number;
  modificardescuento: number;
  cobrar: number;
}

function derechosDeFila(v: FilaDerechos | undefined) {
  return {
    precio: v?.modificarprecio === 1,
    descuento: v?.modificardescuento === 1,
    cobrar: v?.cobrar === 1,
  };
}

/** `derechosDe` on a raw SQLite handle, prepared once and synchronous (the writer thread). */
export function lectorDerechos(
  sqlite: Database.Database,
): (dir: string, numvend: number) => Derechos {
  const st = sqlite.prepare(
    "SELECT modificarprecio, modificardescuento, cobrar FROM vendedores WHERE dir = ? AND numvend = ?",
  );
  return (dir, numvend) => derechosDeFila(st.get(dir, numvend) as FilaDerechos | undefined);
}
