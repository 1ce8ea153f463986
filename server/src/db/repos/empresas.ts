import { prohibido } from "../../errores";
import { consultaPreparada, type Db } from "../conexion";

export interface Empresa {
  dir: string;
  nombre: string;
  rfccia: string;
  ciudad: string;
  sucursales: { numalm: number; nomalm: string }[] | null;
}

export async function listarEmpresas(db: Db): Promise<Empresa[]> {
  const empresas = await db.selectFrom("empresas").selectAll().orderBy("dir").execute();
  const almacenes = await db
    .selectFrom("almacenes")
    .select(["dir", "numalm", "nomalm"])
    .orderBy("dir")
    .orderBy("numalm")
    .execute();
  return empresas.map((e) => {
    const propios = almacenes
      .filter((a) => a.dir === e.dir)
      .map((a) => ({ numalm: a.numalm, nomalm: a.nomalm }));
    return { ...e, sucursales: propios.length > 0 ? propios : null };
  });
}

export async function buscarEmpresa(db: Db, dir: string) {
  return db.selectFrom("empresas").selectAll().where("dir", "=", dir).executeTakeFirst();
}

export async function buscarAlmacen(db: Db, dir: string, numalm: number) {
  // read by every ticket and count (exigirAlmacen): built and compiled once
  const [alm] = await consultaPreparada(
    db,
    "almacen",
    () =>
      db
        .selectFrom("almacenes")
        .select(["numalm", "nomalm"])
        .where("dir", "=", "?")
        .where("numalm", "=", 0),
    [dir, numalm],
  );
  return alm;
}

export async function tieneAlmacenes(db: Db, dir: string): Promise<boolean> {
  const r = await db
    .selectFrom("almacenes")
    .select("numalm")
    .where("dir", "=", dir)
    .limit(1)
    .executeTakeFirst();
  return r !== undefined;
}

export async function guardarEmpresa(
  db: Db,
  e: { dir: string; nombre: string; rfccia: string; ciudad: string },
): Promise<void> {
  await db
    .insertInto("empresas")
    .values(e)
    .onConflict((oc) =>
      oc.column("dir").doUpdateSet({ nombre: e.nombre, rfccia: e.rfccia, ciudad: e.ciudad }),
    )
    .execute();
  await db
    .insertInto("folios")
    .values({ dir: e.dir, ultimo: 0 })
    .onConflict((oc) => oc.column("dir").doNothing())
    .execute();
}

export async function guardarAlmacen(
  db: Db,
  a: { dir: string; numalm: number; nomalm: string },
): Promise<void> {
  await db
    .insertInto("almacenes")
    .values(a)
    .onConflict((oc) => oc.columns(["dir", "numalm"]).doUpdateSet({ nomalm: a.nomalm }))
    .execute();
}

/**
 * The name of the warehouse a sign-in chose, which must be one of the company's when it has
 * any (the empty text when it has none, and then no warehouse, 0, may be chosen).
 */
export async function almacenAlEntrar(db: Db, dir: string, numalm: number): Promise<string> {
  if (!(await tieneAlmacenes(db, dir))) {
    if (numalm !== 0) throw prohibido("La empresa no tiene almacenes");
    return "";
  }
  if (numalm === 0) throw prohibido("Seleccione un almacén de la empresa");
  const alm = await buscarAlmacen(db, dir, numalm);
  if (!alm) throw prohibido(`El almacén ${numalm} no existe en la empresa`);
  return alm.nomalm;
}

/**
 * The warehouse check of every ticket and inventory route: a sign-in reads and writes
 * only the warehouse it signed in to (0, for a company without warehouses: the company's
 * own documents), and only while that warehouse is still the company's.
 */
export async function exigirAlmacen(
  db: Db,
  sesion: { dir: string; numalm: number },
  numalm: number,
): Promise<void> {
  if (numalm !== sesion.numalm) {
    throw prohibido(
      sesion.numalm === 0
        ? "La empresa no tiene almacenes: solo tiene acceso a sus propios documentos"
        : `No tiene acceso ${numalm === 0 ? "sin almacén" : `al almacén ${numalm}`}: ` +
            `inició sesión en el almacén ${sesion.numalm}`,
    );
  }
  if (numalm !== 0 && !(await buscarAlmacen(db, sesion.dir, numalm))) {
    throw prohibido(`El almacén ${numalm} ya no pertenece a la empresa`);
  }
}
