// A real HTTP server for the app's tests: records every request and answers from a table of
// routes (exact path with query, as it arrives) or from a folder of template files.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface Recibida {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface Respuesta {
  status?: number;
  body?: string;
  /** Answer only when the test says so (to hold a request in flight). */
  esperar?: Promise<void>;
}

export interface ServidorPrueba {
  base: string;
  recibidas: Recibida[];
  /** "METHOD /path?query" -> answer. Unknown routes answer 404 "no existe". */
  rutas: Map<string, Respuesta>;
  /** Path -> file content, served as it is to GETs (templates). */
  archivos: Map<string, string>;
  cerrar(): Promise<void>;
}

export async function iniciarServidor(): Promise<ServidorPrueba> {
  const recibidas: Recibida[] = [];
  const rutas = new Map<string, Respuesta>();
  const archivos = new Map<string, string>();
  const server: Server = createServer((req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "auth, content-type");
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, DELETE, PUT");
    if (req.method === "OPTIONS") {
      res.statusCode = 204;
      res.end();
      return;
    }
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (c: string) => {
      body += c;
    });
    req.on("end", async () => {
      const url = req.url ?? "";
      recibidas.push({ method: req.method ?? "", url, headers: req.headers, body });
      const archivo = archivos.get(url.split("?")[0]);
      if (req.method === "GET" && archivo !== undefined) {
        res.setHeader("Content-Type", "text/html; charset=utf-8");
        res.end(archivo);
        return;
      }
      const r = rutas.get(`${req.method} ${url}`);
      if (!r) {
        res.statusCode = 404;
        res.end("no existe");
        return;
      }
      if (r.esperar) await r.esperar;
      res.statusCode = r.status ?? 200;
      res.end(r.body ?? "");
    });
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    recibidas,
    rutas,
    archivos,
    cerrar: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** Resolves once `cond` holds (the answers of a real server arrive as later events). */
export async function hasta(cond: () => boolean, ms = 3000): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error("hasta: la condición no se cumplió a tiempo");
    await new Promise((ok) => setTimeout(ok, 5));
  }
}

/** Moves the test page to an address (templates load relative to it). */
export function ponerUrl(url: string): void {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
}
