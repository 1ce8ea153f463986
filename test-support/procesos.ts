// What tests and benchmarks need around a process of their own: a free port to give it,
// and the line it prints when it is ready.
import type { ChildProcess } from "node:child_process";
import { createServer } from "node:net";

/** A loopback port free at this moment. */
export function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const srv = createServer();
    srv.once("error", mal);
    srv.listen(0, "127.0.0.1", () => {
      const a = srv.address();
      srv.close(() => ok(typeof a === "object" && a ? a.port : 0));
    });
  });
}

/**
 * The first line that `marca` accepts, on either stream (the server prints its start on
 * stderr). Both are read to the end, so a chatty child never blocks on a full pipe.
 */
export function primeraLinea(p: ChildProcess, marca: (l: string) => boolean): Promise<string> {
  return new Promise((ok, mal) => {
    let salida = "";
    let hallada = false;
    for (const flujo of [p.stdout, p.stderr]) {
      flujo?.on("data", (d) => {
        if (hallada) return;
        salida += String(d);
        const l = salida.split("\n").find(marca);
        if (l !== undefined) {
          hallada = true;
          ok(l);
        }
      });
    }
    p.once("exit", (c) => mal(new Error(`el proceso terminó (${c}) antes de estar listo`)));
  });
}
