import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { responderTexto } from "./errores";

// What happens below the routes: requests that never finish arriving, and requests Node's
// HTTP parser refuses before Fastify sees them (a bad Content-Length, headers too large).
// Those get the same short Spanish plain text as every other error, as do the requests
// that still arrive while the server closes.

/** Node's own server options: how long a request may take to arrive, and how often to look. */
export function opcionesHttp(tiempoPeticionMs: number) {
  return {
    requestTimeout: tiempoPeticionMs,
    // the headers must have come well before the whole request is due
    headersTimeout: Math.min(20_000, tiempoPeticionMs),
    // Node looks for overdue requests this often (30 s by default, which could double the wait)
    connectionsCheckingInterval: Math.min(1000, tiempoPeticionMs),
  };
}

function textoDeError(code: string | undefined): [number, string] {
  switch (code) {
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return [408, "La petición tardó demasiado en llegar; intente de nuevo"];
    case "HPE_HEADER_OVERFLOW":
      return [431, "Los encabezados de la petición son demasiado grandes"];
    case "HPE_INVALID_CONTENT_LENGTH":
    case "HPE_UNEXPECTED_CONTENT_LENGTH":
      return [400, "La longitud de la petición no es válida"];
    default:
      return [400, "La petición está mal formada"];
  }
}

/** Answers a request the HTTP parser refused, then closes the connection. */
export function errorDeCliente(err: NodeJS.ErrnoException, socket: Socket): void {
  // a reset connection has nobody left to answer
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  if (socket.writable) {
    const [status, texto] = textoDeError(err.code);
    const cuerpo = Buffer.from(texto, "utf8");
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        "Content-Type: text/plain; charset=utf-8\r\n" +
        `Content-Length: ${cuerpo.length}\r\n` +
        "Connection: close\r\n\r\n",
    );
    socket.write(cuerpo);
  }
  socket.destroy();
}

/**
 * While the server closes (a stop of the service), the requests that still arrive on a
 * connection kept open, on either port, are answered 503 in Spanish (Fastify's own answer
 * is English JSON: `return503OnClosing: false` turns it off); the connection then closes.
 * Registered first, so no other hook runs for them.
 */
export function responderAlCerrar(app: FastifyInstance): void {
  let cerrando = false;
  app.addHook("preClose", async () => {
    cerrando = true;
  });
  app.addHook("onRequest", (request, reply, done) => {
    if (!cerrando) {
      done();
      return;
    }
    // HTTP/2 has no such header: its session is told to take no new request instead
    if (request.raw.httpVersionMajor === 1) reply.header("connection", "close");
    responderTexto(reply, 503, "El servidor se está deteniendo, intente de nuevo");
  });
}
