import { existsSync } from "node:fs";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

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
      res.header("Cache-Control", inmutable ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
  // The till, a page of its own in the same build.
  app.get("/caja", (_request, reply) => reply.sendFile("caja.html"));
  return true;
}
