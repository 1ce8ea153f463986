import type { IncomingMessage, ServerResponse } from "node:http";
import type { Http2Session } from "node:http2";
import type { Socket } from "node:net";
import type { Server, TLSSocket } from "node:tls";

/** How long an answer still being sent may take once the server is closing. */
export const GRACIA_CIERRE_MS = 5000;

/**
 * Closes the HTTPS server as Fastify closes the plain one, without waiting on the browser:
 * it stops listening, connections with no request in flight close at once and busy ones
 * as soon as their answer is sent. Node alone closes only the connections idle at that
 * moment, so a spare connection a browser opened in advance, still in its handshake then,
 * kept the server open until the browser dropped it. An HTTP/2 session is told to take no
 * new request (GOAWAY) and closes once its answers in flight are sent. Whatever is left after
 * the grace is cut.
 */
export function cierreOrdenado(s: Server, graciaMs = GRACIA_CIERRE_MS): () => Promise<void> {
  const crudas = new Set<Socket>();
  const enCurso = new Map<TLSSocket, number>();
  const sesiones = new Set<Http2Session>();
  let cerrando = false;

  s.on("connection", (c: Socket) => {
    crudas.add(c);
    c.once("close", () => crudas.delete(c));
  });
  s.on("secureConnection", (c: TLSSocket) => {
    if (cerrando) {
      c.destroy();
      return;
    }
    // an HTTP/2 connection is its session's business
    if (c.alpnProtocol === "h2") return;
    enCurso.set(c, 0);
    c.once("close", () => enCurso.delete(c));
  });
  s.on("session", (ses: Http2Session) => {
    if (cerrando) {
      ses.destroy();
      return;
    }
    sesiones.add(ses);
    ses.once("close", () => sesiones.delete(ses));
  });
  s.on("request", (req: IncomingMessage, res: ServerResponse) => {
    if (req.httpVersionMajor === 2) return;
    const c = req.socket as TLSSocket;
    enCurso.set(c, (enCurso.get(c) ?? 0) + 1);
    res.once("close", () => {
      const quedan = (enCurso.get(c) ?? 1) - 1;
      enCurso.set(c, quedan);
      if (cerrando && quedan === 0) c.end();
    });
  });

  return () =>
    new Promise<void>((ok) => {
      if (!s.listening) {
        ok();
        return;
      }
      cerrando = true;
      const corte = setTimeout(() => {
        for (const c of enCurso.keys()) c.destroy();
        for (const ses of sesiones) ses.destroy();
        for (const c of crudas) c.destroy();
      }, graciaMs);
      corte.unref();
      s.close(() => {
        clearTimeout(corte);
        ok();
      });
      for (const [c, n] of enCurso) if (n === 0) c.destroy();
      for (const ses of sesiones) ses.close();
    });
}
