import type { FastifyInstance } from "fastify";
import { VERSION } from "../version";
import type { Contexto } from "./contexto";

/**
 * For monitors and the till, without sign-in: ok only after a real read of a table (a
 * SELECT 1 would not touch the file); 503 when the database does not answer.
 */
export async function rutasSalud(app: FastifyInstance, { db }: Contexto) {
  app.get("/salud", { config: { publica: true } }, async (request, reply) => {
    try {
      await db.selectFrom("empresas").select("dir").limit(1).execute();
    } catch (e) {
      request.log.error({ err: e }, "salud: la base de datos no responde");
      return reply.code(503).send({ ok: false, version: VERSION, db: "error" });
    }
    return { ok: true, version: VERSION, db: "ok" };
  });
}
