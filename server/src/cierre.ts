import type { Server } from "node:https";
import type { Socket } from "node:net";
import type { TLSSocket } from "node:tls";

/** How long an answer still being sent may take once the server is closing. */
export const GRACIA_CIERRE_MS = 5000;

/**
 * Closes the HTTPS server as Fastify closes the plain one, without waiting on the browser:
 * it stops listening, connections with no request in flight close at once and busy ones
 * as soon as their answer is sent. Node alone closes only the connections idle at that
 * moment, so a spare connection a browser opened in advance, still in its handshake then,
 * kept the server open until the browser dropped it. Whatever is left after the grace is
 * cut.
 */
export function cierreOrdenado(s: Server, graciaMs = GRACIA_CIERRE_MS): () => Promise<void> {
  const crudas = new Set<Socket>();
  const enCurso = new Map<TLSSocket, number>();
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
    enCurso.set(c, 0);
    c.once("close", () => enCurso.delete(c));
  });
  s.on("request", (req, res) => {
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
        for (const c of crudas) c.destroy();
      }, graciaMs);
      corte.unref();
      s.close(() => {
        clearTimeout(corte);
        ok();
      });
      for (const [c, n] of enCurso) if (n === 0) c.destroy();
    });
}
