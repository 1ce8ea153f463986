import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { cierreOrdenado } from "./cierre";
import { ErrorDeArranque } from "./db/fallas";
import type { Settings } from "./settings";

export interface Puertos {
  http: number;
  /** null when HTTPS is off. */
  https: number | null;
}

/**
 * Listens on both ports: plain HTTP through Fastify itself, and HTTPS through a second
 * server handing its requests to the same routes, so both share one database, one set of
 * sessions and one sign-in throttle.
 */
export async function escuchar(
  app: FastifyInstance,
  settings: Settings,
  host = settings.host,
): Promise<Puertos> {
  await app.listen({ port: settings.port, host });
  const http = (app.server.address() as AddressInfo).port;
  const seguro = app.seguro;
  if (!seguro) return { http, https: null };

  const s = createServer(
    { cert: seguro.material.certPem, key: seguro.material.keyPem },
    app.routing,
  );
  const cerrar = cierreOrdenado(s);
  // the same limits as the plain port
  s.requestTimeout = app.server.requestTimeout;
  s.headersTimeout = app.server.headersTimeout;
  s.keepAliveTimeout = app.server.keepAliveTimeout;
  s.timeout = app.server.timeout;
  try {
    await new Promise<void>((ok, mal) => {
      s.once("error", mal);
      s.listen(seguro.puerto, host, () => {
        s.off("error", mal);
        ok();
      });
    });
  } catch (e) {
    await app.close();
    const err = e as NodeJS.ErrnoException;
    if (err.code === "EADDRINUSE") {
      throw new ErrorDeArranque(
        `El puerto HTTPS ${seguro.puerto} ya está en uso (cámbielo con HTTPS_PORT)`,
      );
    }
    throw e;
  }
  app.servidorSeguro = { server: s, cerrar };
  seguro.puerto = (s.address() as AddressInfo).port;
  return { http, https: seguro.puerto };
}
