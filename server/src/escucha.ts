import { createSecureServer } from "node:http2";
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

  // HTTP/2, with HTTP/1.1 for clients without it: a browser's first load asks for several
  // files at once over one connection and one TLS handshake, where HTTP/1.1 opens up to six.
  const s = createSecureServer(
    { cert: seguro.material.certPem, key: seguro.material.keyPem, allowHTTP1: true },
    (req, res) => {
      // HTTP/2 names the host in :authority; the routes read it as HTTP/1.1 sends it
      if (req.headers.host === undefined && req.authority) req.headers.host = req.authority;
      app.routing(req as never, res as never);
    },
  );
  const cerrar = cierreOrdenado(s);
  // the same limits as the plain port (the HTTP/1.1 side reads them off the server)
  Object.assign(s, {
    requestTimeout: app.server.requestTimeout,
    headersTimeout: app.server.headersTimeout,
    keepAliveTimeout: app.server.keepAliveTimeout,
    timeout: app.server.timeout,
    connectionsCheckingInterval: (app.server as { connectionsCheckingInterval?: number })
      .connectionsCheckingInterval,
  });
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
