import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import type { Settings } from "./settings";

// The log for machines: JSON lines (pino, through Fastify) on standard output, or appended
// to the file of KELM_LOG_ARCHIVO. People's text (the start message, the addresses) goes
// to standard error instead, so the two never share a stream. Every line of a request
// carries its id (reqId, Fastify's label), which the answer gives back in `x-request-id`. Secrets never
// reach a line: requests are logged by method, address and status, never by header or
// body, and the fields that could hold one are censored wherever they appear.

/** Field paths censored in every line, at the top and one level down. */
const SECRETOS = ["auth", "authorization", "cookie", "token", "contra", "password"];
const CENSURA = "[oculto]";

/** A request id from a trusted proxy's header, else a new one. */
function idDePeticion(req: { headers: Record<string, unknown> }): string {
  const h = req.headers["x-request-id"];
  return typeof h === "string" && /^[\w.:-]{1,64}$/.test(h) ? h : randomUUID();
}

export function opcionesBitacora(
  settings: Settings,
): Pick<FastifyServerOptions, "logger" | "genReqId"> {
  return {
    logger: {
      level: settings.logLevel,
      redact: {
        paths: [
          ...SECRETOS,
          ...SECRETOS.map((s) => `*.${s}`),
          ...SECRETOS.map((s) => `req.headers.${s}`),
        ],
        censor: CENSURA,
      },
      ...(settings.logArchivo ? { file: settings.logArchivo } : {}),
    },
    genReqId: idDePeticion,
  };
}

/**
 * One line per answered request at `debug` (at `info` only the failed and the slow ones,
 * so a busy shop's log stays short): method, route, status and time; never the query
 * string, which may hold a customer's name.
 */
export function registrarBitacora(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply) => {
    reply.header("x-request-id", request.id);
  });
  app.addHook("onResponse", async (request, reply) => {
    const ms = Math.round(reply.elapsedTime);
    const linea = {
      metodo: request.method,
      ruta: request.routeOptions.url ?? request.url.split("?")[0],
      estado: reply.statusCode,
      ms,
    };
    if (reply.statusCode >= 500 || ms >= 1000) request.log.info(linea, "petición");
    else request.log.debug(linea, "petición");
  });
}
