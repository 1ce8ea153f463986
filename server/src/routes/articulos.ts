/*
 * Looks up articles for a signed-in session, either by one exact code or by a text search. Both
 * routes take the company and warehouse from the session rather than from the request, and turn
 * centavos into a currency amount as the last step before answering. The code route asks the
 * catalogue; the search goes through the shared reads with a row limit.
 */
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { datosInvalidos } from "../errores";
import { sesionDe } from "../plugins/autenticacion";
import { deCentavos } from "../reglas/dinero";
import { textoNoPermitidos, tieneNoPermitidos } from "../reglas/texto";
import type { Contexto } from "./contexto";

const Busqueda = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });
const PorCodigo = Type.Object({ codigo: Type.String({ maxLength: 200 }) });

export const LIMITE_BUSQUEDA = 50;

export async function rutasArticulos(app: FastifyInstance, { db, lecturas, catalogo }: Contexto) {
  app.get<{ Params: Static<typeof PorCodigo> }>(
    "/articulos/codigo/:codigo",
    { schema: { params: PorCodigo } },
    async (request, reply) => {
      const { dir, numalm } = sesionDe(request);
      const codigo = request.params.codigo.trim();
      if (tieneNoPermitidos(codigo)) throw datosInvalidos(textoNoPermitidos("El código"));
      // A code of nothing but spaces trims to "" and skips the lookup, ending in the same 204 as
      // an unknown code.
      const art = codigo === "" ? undefined : await catalogo.porCodigo(db, codigo, dir, numalm);
      // No article has that code: an empty answer, which the tablet reads as "not found".
      if (!art) return reply.code(204).send();
      return {
        numart: art.numart,
        desc: art.desc,
        unidad: art.unidad,
        precio: deCentavos(art.precio),
        divisa: art.divisa,
        existencia: art.existencia,
      };
    },
  );

  app.get<{ Querystring: Static<typeof Busqueda> }>(
    "/articulos",
    { schema: { querystring: Busqueda } },
    async (request) => {
      const { dir, numalm } = sesionDe(request);
      const q = (request.query.q ?? "").trim();
      // Spreading counts code points, not UTF-16 units, so a character stored as a surrogate pair
      // counts once. " ab " trims to 2 and is refused.
      if ([...q].length < 3) throw datosInvalidos("Escriba al menos 3 letras para buscar");
      const filas = await lecturas.buscarArticulos(q, dir, numalm, LIMITE_BUSQUEDA);
      return filas.map((f) => ({
        numart: f.numart,
        desc: f.desc,
        precio: deCentavos(f.precio),
        divisa: f.divisa,
        existencia: Number(f.existencia),
      }));
    },
  );
}
