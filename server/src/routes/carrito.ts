/*
 * Prices a ticket and answers with its totals, without storing the ticket. The single route checks
 * the currency, reads the prices of the article codes in the lines, calculates, and then checks
 * rights on the calculated lines.
 */
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { sesionDe } from "../plugins/autenticacion";
import { LIMITE_NOTA } from "../plugins/cuerpo";
import { calcularNota, respuestaCarrito } from "../reglas/precios";
import { exigirDerechos } from "../seguridad/derechos";
import { type Contexto, codigosDe, ENTERO_O_TEXTO, Lineas, leerDivisa } from "./contexto";

const Carrito = Type.Object({
  numcli: Type.Optional(Type.Unsafe(ENTERO_O_TEXTO)),
  numvend: Type.Optional(Type.Unsafe(ENTERO_O_TEXTO)),
  divisa: Type.String({ maxLength: 5 }),
  arts: Lineas,
});

export async function rutasCarrito(
  app: FastifyInstance,
  { db, settings, catalogo, ahora }: Contexto,
) {
  // Taken once at registration, so every request uses the same exchange rate and commission.
  const tarifas = { tipoCambio: settings.tipoCambio, comision: settings.comisionTarjeta };

  // Prices the whole ticket after every change on the tablet.
  app.post<{ Body: Static<typeof Carrito> }>(
    "/carrito",
    { schema: { body: Carrito }, bodyLimit: LIMITE_NOTA },
    async (request) => {
      const divisa = leerDivisa(request.body.divisa);
      const { arts } = request.body;
      const precios = await catalogo.preciosDe(db, codigosDe(arts));
      const nota = calcularNota(arts, divisa, precios, tarifas);
      // Comes before the answer: a price or discount without a right ends in a 403 instead of
      // totals.
      await exigirDerechos(db, sesionDe(request), nota.lineas, ahora());
      return respuestaCarrito(nota);
    },
  );
}
