/*
 * Stores sign-in sessions in a table and finds each one by the hash of its token, which callers
 * pass in already computed. A new session gets one time in both creada and usada; tocarSesion then
 * overwrites usada. purgarSesiones deletes by usada, so a session that is not touched ages out.
 */
import { consultaPreparada, type Db } from "../conexion";

export interface Sesion {
  tokenHash: string;
  dir: string;
  numvend: number;
  /** 0 for a company without warehouses */
  numalm: number;
  usada: number;
}

export async function crearSesion(db: Db, s: Sesion): Promise<void> {
  await db
    .insertInto("sesiones")
    .values({
      token_hash: s.tokenHash,
      dir: s.dir,
      numvend: s.numvend,
      numalm: s.numalm,
      creada: s.usada,
      usada: s.usada,
    })
    .execute();
}

export async function buscarSesion(db: Db, tokenHash: string): Promise<Sesion | undefined> {
  const [r] = await consultaPreparada(
    db,
    "sesion",
    () =>
      db
        .selectFrom("sesiones")
        .select(["token_hash", "dir", "numvend", "numalm", "usada"])
        .where("token_hash", "=", "?"),
    [tokenHash],
  );
  // Without a matching row r is undefined, and that undefined is the result.
  return (
    r && {
      tokenHash: r.token_hash,
      dir: r.dir,
      numvend: r.numvend,
      numalm: r.numalm,
      usada: r.usada,
    }
  );
}

export async function tocarSesion(db: Db, tokenHash: string, ahora: number): Promise<void> {
  await db
    .updateTable("sesiones")
    .set({ usada: ahora })
    .where("token_hash", "=", tokenHash)
    .execute();
}

export async function borrarSesion(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("sesiones").where("token_hash", "=", tokenHash).execute();
}

/**
 * The limit itself survives: with usadaAntesDe 1000, a session used at 999 is deleted and one used
 * at 1000 stays.
 */
export async function purgarSesiones(db: Db, usadaAntesDe: number): Promise<void> {
  await db.deleteFrom("sesiones").where("usada", "<", usadaAntesDe).execute();
}
