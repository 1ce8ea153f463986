import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const INMUTABLE = "public, max-age=31536000, immutable";

const TIPOS: Record<string, string> = {
  ".js": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".json": "application/json; charset=utf-8",
};

/** One hashed file of assets/ as the build wrote it, with the compressed copies beside it. */
interface Hasheado {
  tipo: string;
  cuerpos: Partial<Record<"br" | "gzip" | "identity", { datos: Buffer; etag: string }>>;
}

function cuerpo(datos: Buffer) {
  return { datos, etag: `"${createHash("sha1").update(datos).digest("base64url")}"` };
}

/**
 * The files under assets/: a content hash in each name, so they never change while the
 * server runs (a new build writes new names). Read once, they answer from memory: the first
 * load asks for several at once, and each one through the file system took about 2 ms of
 * the server's single thread.
 */
export function leerHasheados(dir: string): Map<string, Hasheado> {
  const out = new Map<string, Hasheado>();
  if (!existsSync(dir)) return out;
  for (const nombre of readdirSync(dir)) {
    const ext = extname(nombre);
    const p = join(dir, nombre);
    if (!Object.hasOwn(TIPOS, ext) || !statSync(p).isFile()) continue;
    const h: Hasheado = { tipo: TIPOS[ext], cuerpos: { identity: cuerpo(readFileSync(p)) } };
    for (const [cod, sufijo] of [
      ["br", ".br"],
      ["gzip", ".gz"],
    ] as const) {
      if (existsSync(p + sufijo)) h.cuerpos[cod] = cuerpo(readFileSync(p + sufijo));
    }
    out.set(nombre, h);
  }
  return out;
}

/** The encoding of `h` the request accepts, best first: brotli, gzip, none. */
function elegir(h: Hasheado, acepta: string) {
  const quiere = (cod: string) =>
    acepta.split(",").some((p) => {
      const [nombre, ...params] = p.trim().split(";");
      const q = params.find((x) => x.trim().startsWith("q="));
      return nombre.trim() === cod && (q === undefined || Number(q.trim().slice(2)) > 0);
    });
  for (const cod of ["br", "gzip"] as const) {
    const c = h.cuerpos[cod];
    if (c && quiere(cod)) return { cod, c };
  }
  return { cod: "identity" as const, c: h.cuerpos.identity! };
}

/**
 * Serves the built tablet app at "/". Files with a content hash in their name (under
 * assets/) never change and are cached for a year; everything else is revalidated. The
 * build writes every text file also compressed (.br, .gz): the one the browser accepts is
 * sent, with no compression work per request.
 */
export async function registrarEstaticos(app: FastifyInstance, appDir: string): Promise<boolean> {
  const root = resolve(appDir);
  if (!existsSync(root)) return false;
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    preCompressed: true,
    etag: true,
    // source maps stay on the server's disk for whoever debugs there; they are not served
    allowedPath: (ruta) => !ruta.endsWith(".map"),
    lastModified: true,
    setHeaders(res, path) {
      const inmutable = /[\\/]assets[\\/]/.test(path.slice(root.length));
      res.header("Cache-Control", inmutable ? INMUTABLE : "no-cache");
    },
  });
  const hasheados = leerHasheados(join(root, "assets"));
  app.get(
    "/assets/:archivo",
    (request: FastifyRequest<{ Params: { archivo: string } }>, reply: FastifyReply) => {
      const { archivo } = request.params;
      const h = hasheados.get(archivo);
      if (!h) {
        // a file written after the start comes from the disk; source maps are not served
        if (!/^[\w-][\w.-]*$/.test(archivo) || archivo.endsWith(".map"))
          return reply.callNotFound();
        return reply.sendFile(`assets/${archivo}`);
      }
      const { cod, c } = elegir(h, String(request.headers["accept-encoding"] ?? ""));
      reply
        .header("Content-Type", h.tipo)
        .header("Cache-Control", INMUTABLE)
        .header("Vary", "accept-encoding")
        .header("ETag", c.etag);
      if (cod !== "identity") reply.header("Content-Encoding", cod);
      if (request.headers["if-none-match"] === c.etag) return reply.code(304).send();
      return reply.send(c.datos);
    },
  );
  // The till, a page of its own in the same build.
  app.get("/caja", (_request, reply) => reply.sendFile("caja.html"));
  return true;
}
