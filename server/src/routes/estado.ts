import type { FastifyInstance } from "fastify";
import type { Contexto } from "./contexto";

/** Checks that the database answers: a read of a table (SELECT 1 would not touch the file). */
export async function rutasEstado(app: FastifyInstance, { db, ahora }: Contexto) {
  app.get("/estado", async () => {
    await db.selectFrom("empresas").select("dir").limit(1).execute();
    return { estado: "ok", hora: new Date(ahora()).toISOString() };
  });
}
