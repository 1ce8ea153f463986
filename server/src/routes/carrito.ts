import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { datosInvalidos } from "../errores";
import { sesionDe } from "../plugins/autenticacion";
import { type Divisa, esDivisa } from "../reglas/dinero";
import {
  CLAVE_MAXIMA,
  calcularNota,
  claveDeLinea,
  LINEAS_MAXIMAS,
  respuestaCarrito,
} from "../reglas/precios";
import { exigirDerechos } from "../seguridad/derechos";
import { type Contexto, ENTERO_O_TEXTO } from "./contexto";

export const Lineas = Type.Array(Type.Unknown(), { maxItems: LINEAS_MAXIMAS });

const Carrito = Type.Object({
  numcli: Type.Optional(Type.Unsafe(ENTERO_O_TEXTO)),
  numvend: Type.Optional(Type.Unsafe(ENTERO_O_TEXTO)),
  divisa: Type.String({ maxLength: 5 }),
  arts: Lineas,
});

export function leerDivisa(v: string): Divisa {
  if (!esDivisa(v)) throw datosInvalidos("Datos inválidos: la divisa debe ser P o D");
  return v;
}

/** Article codes of the sent lines (lines without one are reported by the pricing). */
export function codigosDe(lineas: unknown[]): string[] {
  return lineas
    .map(claveDeLinea)
    .filter((c): c is string => c !== null && c.length <= CLAVE_MAXIMA);
}

export async function rutasCarrito(
  app: FastifyInstance,
  { db, settings, catalogo, ahora }: Contexto,
) {
  const tarifas = { tipoCambio: settings.tipoCambio, comision: settings.comisionTarjeta };

  // Prices the whole ticket after every change on the tablet.
  app.post<{ Body: Static<typeof Carrito> }>(
    "/carrito",
    { schema: { body: Carrito } },
    async (request) => {
      const divisa = leerDivisa(request.body.divisa);
      const { arts } = request.body;
      const precios = await catalogo.preciosDe(db, codigosDe(arts));
      const nota = calcularNota(arts, divisa, precios, tarifas);
      await exigirDerechos(db, sesionDe(request), nota.lineas, ahora());
      return respuestaCarrito(nota);
    },
  );
}
