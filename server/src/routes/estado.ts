import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { Contexto } from "./contexto";

/** Checks that the database answers. */
export async function rutasEstado(app: FastifyInstance, { db, ahora }: Contexto) {
  app.get("/estado", async () => {
    await sql`SELECT 1`.execute(db);
    return { estado: "ok", hora: new Date(ahora()).toISOString() };
  });
}
