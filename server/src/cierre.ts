import type { IncomingMessage, ServerResponse } from "node:http";
import type { Http2Session } from "node:http2";
import type { Server as ServidorTcp, Socket } from "node:net";
import { Server as ServidorTls, type TLSSocket } from "node:tls";

/** How long an answer still being sent may take once the server is closing. */
export const GRACIA_CIERRE_MS = 5000;

/**
 * Closes a server, plain or HTTPS, without waiting on the browser: it stops listening,
 * connections with no request in flight close at once and busy ones as soon as their
 * answer is sent. Node alone closes only the connections it counts idle at that moment, so
 * a connection whose answer was still on its way, or a spare one a browser opened in advance
 * (still in its TLS handshake, or with no request yet), kept the server open until the
 * browser dropped it. An HTTP/2 session is told to take no new request (GOAWAY) and closes
 * once its answers in flight are sent. Whatever is left after the grace is cut.
 */
export function cierreOrdenado(s: ServidorTcp, graciaMs = GRACIA_CIERRE_MS): () => Promise<void> {
  const cifrado = s instanceof ServidorTls;
  const crudas = new Set<Socket>();
  const enCurso = new Map<Socket, number>();
  const sesiones = new Set<Http2Session>();
  let cerrando = false;

  /** A connection that carries HTTP/1.1 requests, counted from now on. */
  const contar = (c: Socket) => {
    if (cerrando) {
      c.destroy();
      return;
    }
    enCurso.set(c, 0);
    c.once("close", () => enCurso.delete(c));
  };
  s.on("connection", (c: Socket) => {
    crudas.add(c);
    c.once("close", () => crudas.delete(c));
    if (!cifrado) contar(c);
  });
  s.on("secureConnection", (c: TLSSocket) => {
    // an HTTP/2 connection is its session's business
    if (c.alpnProtocol === "h2") {
      if (cerrando) c.destroy();
      return;
    }
    contar(c);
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
    const c = req.socket;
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
