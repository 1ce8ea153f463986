import type { FastifyInstance } from "fastify";

/** The tablet's server check: any success while the server runs. */
export async function rutasHello(app: FastifyInstance) {
  app.get("/hello", { config: { publica: true } }, async (_req, reply) =>
    reply.type("text/plain; charset=utf-8").send("KELM"),
  );
}
