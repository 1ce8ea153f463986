import {
  type Contador,
  type Contadores,
  esperaDeIntento,
  type LimitesIntentos,
  vigentes,
} from "../../seguridad/intentos";
import { bloquear, type Db, enTransaccion } from "../conexion";

// Counters of failed sign-ins, in the database: a restart keeps them, and every server
// process on the same database sees the same counts.

export type ClavesIntento = Contadores<string>;

/** The counter keys of one attempt: a user name of a company, from an address. */
export function clavesIntento(dir: string, usuario: string, direccion: string): ClavesIntento {
  return {
    par: `par\n${dir}\n${usuario}\n${direccion}`,
    direccion: `dir\n${direccion}`,
    usuario: `usr\n${dir}\n${usuario}`,
  };
}

const LIMITE: Record<keyof ClavesIntento, keyof LimitesIntentos> = {
  par: "porUsuario",
  direccion: "porDireccion",
  usuario: "porNombre",
};

/**
 * Reads the counters inside a transaction that will write them. Each transaction reads
 * before it writes, so they must not overlap: SQLite's write lock already keeps them apart;
 * on PostgreSQL (READ COMMITTED, several processes) a lock shared by every counter does.
 */
async function leer(trx: Db, claves: ClavesIntento): Promise<Contadores> {
  await bloquear(trx, "intentos");
  const filas = await trx
    .selectFrom("intentos")
    .select(["clave", "fallos", "ultimo"])
    .where("clave", "in", [claves.par, claves.direccion, claves.usuario])
    .execute();
  const de = (clave: string): Contador | undefined => filas.find((f) => f.clave === clave);
  return { par: de(claves.par), direccion: de(claves.direccion), usuario: de(claves.usuario) };
}

/**
 * Reserves an attempt before its password is checked: in one write transaction it either
 * answers how long the attempt must wait (nothing written), or counts it as a failure of
 * the name from that address and of the address. Attempts sent at the same moment are thus
 * counted one by one, and only as many are evaluated as the limits allow. A right password
 * gives its reservation back (`liberarIntento`); a wrong one, or a crash meanwhile, leaves
 * it counted. The name's count over every address takes only failures that were settled
 * (`fallarIntento`): tablets signing in at once under a shared name are not failures.
 */
export async function reservarIntento(
  db: Db,
  claves: ClavesIntento,
  ahora: number,
  lim: LimitesIntentos,
): Promise<number> {
  return enTransaccion(db, async (trx) => {
    const c = await leer(trx, claves);
    const espera = esperaDeIntento(c, ahora, lim);
    if (espera > 0) return espera;
    for (const k of ["par", "direccion"] as const) await contar(trx, claves, c, k, ahora, lim);
    return 0;
  });
}

async function contar(
  trx: Db,
  claves: ClavesIntento,
  c: Contadores,
  k: keyof ClavesIntento,
  ahora: number,
  lim: LimitesIntentos,
): Promise<void> {
  const fallos = vigentes(c[k], lim[LIMITE[k]], ahora, lim) + 1;
  await trx
    .insertInto("intentos")
    .values({ clave: claves[k], fallos, ultimo: ahora })
    .onConflict((oc) => oc.column("clave").doUpdateSet({ fallos, ultimo: ahora }))
    .execute();
}

/** A wrong password: its reservation stays, and the name's count over every address grows. */
export async function fallarIntento(
  db: Db,
  claves: ClavesIntento,
  ahora: number,
  lim: LimitesIntentos,
): Promise<void> {
  await enTransaccion(db, async (trx) => {
    await contar(trx, claves, await leer(trx, claves), "usuario", ahora, lim);
  });
}

/**
 * A right password: the failures of that name from that address (this reservation and the
 * typos before it) are taken back from all three counters, so a shop's everyday typos,
 * each followed by a good sign-in, never add up to a limit.
 */
export async function liberarIntento(db: Db, claves: ClavesIntento): Promise<void> {
  await enTransaccion(db, async (trx) => {
    const c = await leer(trx, claves);
    const k = c.par?.fallos ?? 0;
    await trx.deleteFrom("intentos").where("clave", "=", claves.par).execute();
    if (k === 0) return;
    // the address holds this reservation too; the name only the settled typos before it
    const menos: [string, number][] = [
      [claves.direccion, k],
      [claves.usuario, k - 1],
    ];
    for (const [clave, n] of menos) {
      await trx
        .updateTable("intentos")
        .set((eb) => ({ fallos: eb("fallos", "-", n) }))
        .where("clave", "=", clave)
        .execute();
    }
    await trx
      .deleteFrom("intentos")
      .where("clave", "in", [claves.direccion, claves.usuario])
      .where("fallos", "<=", 0)
      .execute();
  });
}

/** Forgets the counters nobody has touched for `antesDe`. */
export async function purgarIntentos(db: Db, antesDe: number): Promise<void> {
  await db.deleteFrom("intentos").where("ultimo", "<", antesDe).execute();
}
