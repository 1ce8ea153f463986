/*
 * Answers the list of companies, read from the database on every request, without sign-in.
 */
import type { FastifyInstance } from "fastify";
import { listarEmpresas } from "../db/repos/empresas";
import type { Contexto } from "./contexto";

export async function rutasEmpresas(app: FastifyInstance, { db }: Contexto) {
  app.get("/empresas", { config: { publica: true } }, async () => listarEmpresas(db));
}
