import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { enTransaccion } from "../db/conexion";
import { buscarCliente } from "../db/repos/clientes";
import { buscarAlmacen, tieneAlmacenes } from "../db/repos/empresas";
import { crearNota } from "../db/repos/notas";
import { datosInvalidos, prohibido } from "../errores";
import { sesionDe } from "../plugins/autenticacion";
import { deCentavos } from "../reglas/dinero";
import { calcularNota } from "../reglas/precios";
import { codigosDe, Lineas, leerDivisa } from "./carrito";
import { type Contexto, ENTERO_O_TEXTO, leerCaja, leerEntero, leerNumalm } from "./contexto";

const Nota = Type.Object({
  arts: Lineas,
  divisa: Type.String({ maxLength: 5 }),
  numvend: Type.Unsafe(ENTERO_O_TEXTO),
  numuser: Type.Optional(Type.Unsafe(ENTERO_O_TEXTO)),
  numalm: Type.Optional(Type.Unsafe(ENTERO_O_TEXTO)),
  numest: Type.Optional(Type.Unsafe(ENTERO_O_TEXTO)),
  numcli: Type.Optional(Type.Unsafe(ENTERO_O_TEXTO)),
});

export async function rutasNotas(
  app: FastifyInstance,
  { db, settings, ahora, catalogo }: Contexto,
) {
  const tarifas = { tipoCambio: settings.tipoCambio, comision: settings.comisionTarjeta };

  // PAGAR: the ticket is priced again here (the tablet's totals are never trusted), stored
  // with its lines and numbered, all in one transaction.
  app.post<{ Body: Static<typeof Nota> }>("/notas", { schema: { body: Nota } }, async (request) => {
    const sesion = sesionDe(request);
    const b = request.body;
    const divisa = leerDivisa(b.divisa);

    const numvend = leerEntero(b.numvend, "numvend");
    const numuser = leerEntero(b.numuser, "numuser") ?? numvend;
    if (numvend !== sesion.numvend || numuser !== sesion.numvend) {
      throw prohibido("La nota no corresponde al vendedor que inició sesión");
    }

    const numalm = leerNumalm(b.numalm);
    if (await tieneAlmacenes(db, sesion.dir)) {
      if (numalm === 0 || !(await buscarAlmacen(db, sesion.dir, numalm))) {
        throw prohibido(`El almacén ${numalm || "indicado"} no pertenece a la empresa`);
      }
    } else if (numalm !== 0) {
      throw prohibido("La empresa no tiene almacenes");
    }

    const numest = leerCaja(b.numest);
    const numcli = leerEntero(b.numcli, "numcli", ["", "null", "0", 0]);
    if (numcli !== null && !(await buscarCliente(db, numcli))) {
      throw datosInvalidos(`No existe el cliente ${numcli}`);
    }
    if (b.arts.length === 0) throw datosInvalidos("La nota no tiene artículos");

    const r = await enTransaccion(db, async (trx) => {
      const precios = await catalogo.preciosDe(trx, codigosDe(b.arts), true);
      const nota = calcularNota(b.arts, divisa, precios, tarifas);
      const numdoc = await crearNota(
        trx,
        {
          dir: sesion.dir,
          numalm: numalm === 0 ? null : numalm,
          numvend: sesion.numvend,
          numuser: sesion.numvend,
          numest,
          numcli,
          tipoCambio: tarifas.tipoCambio,
          comision: tarifas.comision,
          creada: ahora(),
        },
        nota,
      );
      return { numdoc, nota };
    });
    return {
      numdoc: r.numdoc,
      total: deCentavos(r.nota.total),
      totalcomision: deCentavos(r.nota.totalcomision),
      divisa: r.nota.divisa,
    };
  });
}
