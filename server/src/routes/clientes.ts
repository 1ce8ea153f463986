/*
 * Finds customers by free text or reads one by number. Both routes trim their input and turn away
 * what cannot match before any query runs.
 */
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { buscarCliente } from "../db/repos/clientes";
import { datosInvalidos, noEncontrado } from "../errores";
import type { Contexto } from "./contexto";

const Busqueda = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });
const PorNumero = Type.Object({ numcli: Type.String({ maxLength: 100 }) });

export async function rutasClientes(app: FastifyInstance, { db, lecturas }: Contexto) {
  app.get<{ Querystring: Static<typeof Busqueda> }>(
    "/clientes",
    { schema: { querystring: Busqueda } },
    async (request) => {
      const q = (request.query.q ?? "").trim();
      // A missing `q` and one of only spaces both end up here.
      if (q === "") throw datosInvalidos("Escriba el número, nombre o RFC del cliente");
      return lecturas.buscarClientes(q, 50);
    },
  );

  app.get<{ Params: Static<typeof PorNumero> }>(
    "/clientes/:numcli",
    { schema: { params: PorNumero } },
    async (request) => {
      const texto = request.params.numcli.trim();
      // Up to 15 digits fit exactly in a number. "12a" or 16 digits skip the query and get the
      // same answer as an unknown customer.
      const cliente = /^\d{1,15}$/.test(texto) ? await buscarCliente(db, Number(texto)) : undefined;
      if (!cliente) throw noEncontrado(`No existe el cliente ${texto}`);
      return cliente;
    },
  );
}
