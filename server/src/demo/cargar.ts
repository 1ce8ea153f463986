/*
 * Fills an empty database with demo companies, salespeople, articles, clients and documents, and
 * tells afterwards whether that was done. cargarDemo prepares hashes and articles first, then
 * writes everything in one transaction behind a lock, ending with two marks in meta. usaDemo reads
 * those marks back, and its contrasPorDefecto answer suits textoAccesosDemo, which chooses between
 * the passwords themselves and the names of their settings.
 */
import { bloquear, type Db, enTransaccion } from "../db/conexion";
import { guardarArticulos } from "../db/repos/articulos";
import type { BuscadorArticulos } from "../db/repos/busqueda";
import { guardarCliente } from "../db/repos/clientes";
import { guardarAlmacen, guardarEmpresa } from "../db/repos/empresas";
import { guardarDocumento } from "../db/repos/inventario";
import { escribirMeta, leerMeta } from "../db/repos/meta";
import { guardarVendedor } from "../db/repos/vendedores";
import { hashContra } from "../seguridad/contrasenas";
import { DEFAULTS } from "../settings";
import {
  articulosDemo,
  clientesDemo,
  DOCUMENTOS_DEMO,
  EMPRESAS_DEMO,
  existenciasDemo,
  VENDEDORES_DEMO,
} from "./generador";

export interface OpcionesDemo {
  contra: string;
  contraSupervisor: string;
  articulos?: number;
}

/** True when the database holds no company yet (a fresh file). */
export async function baseVacia(db: Db): Promise<boolean> {
  const r = await db.selectFrom("empresas").select("dir").limit(1).executeTakeFirst();
  return r === undefined;
}

/**
 * Loads the demo dataset, in one transaction, unless the database holds a company by then
 * (several server processes starting together on one new PostgreSQL database).
 */
export async function cargarDemo(
  db: Db,
  buscador: BuscadorArticulos,
  op: OpcionesDemo,
): Promise<void> {
  // Hashed before the transaction, so that the lock is not held meanwhile, and once per password:
  // the demo supervisors share hashSup and the other salespeople share hashVend, in every demo
  // company.
  const hashVend = await hashContra(op.contra);
  const hashSup = await hashContra(op.contraSupervisor);
  const arts = articulosDemo(op.articulos ?? 2000);
  await enTransaccion(db, async (trx) => {
    // The lock must come before the emptiness check: otherwise two processes could both find no
    // company and both load the data.
    await bloquear(trx, "demo");
    // Leaving here keeps the existing data and marks as they are, even when op carries other
    // passwords.
    if (!(await baseVacia(trx))) return;
    for (const e of EMPRESAS_DEMO) {
      await guardarEmpresa(trx, {
        dir: e.dir,
        nombre: e.nombre,
        rfccia: e.rfccia,
        ciudad: e.ciudad,
      });
      for (const a of e.almacenes) await guardarAlmacen(trx, { dir: e.dir, ...a });
      for (const v of VENDEDORES_DEMO) {
        await guardarVendedor(trx, {
          dir: e.dir,
          numvend: v.numvend,
          usuario: v.usuario,
          nomvend: v.nomvend,
          contra_hash: v.supervisor ? hashSup : hashVend,
          modificarprecio: v.derechos,
          modificardescuento: v.derechos,
          cobrar: v.cobrar,
        });
      }
    }
    await guardarArticulos(
      trx,
      buscador,
      arts.map((a) => ({ ...a, existencias: existenciasDemo(a.numart) })),
    );
    for (const c of clientesDemo()) await guardarCliente(trx, c);
    const porClave = new Map(arts.map((a) => [a.numart, a]));
    for (const d of DOCUMENTOS_DEMO) {
      await guardarDocumento(
        trx,
        d.dir,
        d.numalm,
        d.nombre,
        d.arts.map((x) => {
          // Each numart in DOCUMENTOS_DEMO must be among arts, whatever op.articulos asks for:
          // with one missing, a is undefined and reading a.desc throws inside the transaction.
          const a = porClave.get(x.numart)!;
          const articulo = {
            numart: x.numart,
            cantidad: x.cantidad,
            desc: a.desc,
            unidad: a.unidad,
          };
          return { numart: x.numart, cantidad: x.cantidad, articulo };
        }),
        0,
      );
    }
    await buscador.optimizar(trx);
    // Written in the same transaction as the data, so the mark and the rows it speaks for are
    // committed together.
    await escribirMeta(trx, "demo", "1");
    // Remembered so that start-up shows the passwords only while they are the documented ones.
    await escribirMeta(
      trx,
      "demo_contras_por_defecto",
      op.contra === DEFAULTS.KELM_DEMO_CONTRA &&
        op.contraSupervisor === DEFAULTS.KELM_DEMO_CONTRA_SUPERVISOR
        ? "1"
        : "0",
    );
  });
}

/**
 * A mark holding anything but the text "1" reads as false.
 */
export async function usaDemo(db: Db): Promise<{ demo: boolean; contrasPorDefecto: boolean }> {
  return {
    demo: (await leerMeta(db, "demo")) === "1",
    contrasPorDefecto: (await leerMeta(db, "demo_contras_por_defecto")) === "1",
  };
}

/**
 * With false the lines show the setting names in parentheses, since a password that was changed is
 * stored as a hash and cannot be shown.
 */
export function textoAccesosDemo(contrasPorDefecto: boolean): string[] {
  const c = contrasPorDefecto ? DEFAULTS.KELM_DEMO_CONTRA : "(KELM_DEMO_CONTRA)";
  const s = contrasPorDefecto
    ? DEFAULTS.KELM_DEMO_CONTRA_SUPERVISOR
    : "(KELM_DEMO_CONTRA_SUPERVISOR)";
  return [
    "Datos de demostración. Empresas KELM01 (almacenes 1 y 2) y KELM02 (sin almacenes).",
    `  vendedor / ${c}     Ana Vendedora, puede cambiar precio y descuento`,
    `  cajero / ${c}       Luis Cajero, cobra en la caja (/caja)`,
    `  supervisor / ${s}   Sofía Supervisora, autoriza precio y descuento y cobra`,
  ];
}
