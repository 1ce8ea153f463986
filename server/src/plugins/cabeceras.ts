import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/**
 * The app's Content-Security-Policy, the one place to extend it (a service worker, an
 * install page, another screen). The app loads nothing from outside its own files and has
 * no inline style; its page's own inline scripts are allowed by their hash only (below).
 * Its exceptions:
 * - `'wasm-unsafe-eval'`: the camera scanner compiles its barcode decoder (WebAssembly);
 * - `data:` images: Bootstrap draws its form icons as data-URI SVGs in its stylesheet;
 * - `connect-src http: https:`: the tablet talks to the server at the address typed on the
 *   setup screen, which need not be the address the page came from.
 */
export const POLITICA_CONTENIDO: Record<string, string[]> = {
  "default-src": ["'self'"],
  "script-src": ["'self'", "'wasm-unsafe-eval'"],
  "style-src": ["'self'"],
  "img-src": ["'self'", "data:"],
  "font-src": ["'self'"],
  "connect-src": ["'self'", "http:", "https:"],
  "worker-src": ["'self'"],
  "manifest-src": ["'self'"],
  "media-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
  "form-action": ["'self'"],
  "frame-ancestors": ["'none'"],
};

/**
 * The hash sources ('sha256-...') of the inline scripts of the app's page as built: the
 * policy allows exactly those, never inline code in general.
 */
export function hashesEnLinea(appDir: string): string[] {
  const pagina = join(appDir, "index.html");
  if (!existsSync(pagina)) return [];
  const html = readFileSync(pagina, "utf8");
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, codigo]) => `'sha256-${createHash("sha256").update(codigo, "utf8").digest("base64")}'`,
  );
}

/**
 * Security headers on every answer, the app's files and the API alike: the policy above,
 * `X-Content-Type-Options: nosniff`, `Referrer-Policy: no-referrer`, no framing, and the
 * rest of helmet's defaults, but no HSTS: the shop reaches the server over plain http
 * too, and HSTS would make a browser refuse that for a year.
 */
export async function registrarCabeceras(app: FastifyInstance, appDir: string): Promise<void> {
  const directivas = {
    ...POLITICA_CONTENIDO,
    "script-src": [...POLITICA_CONTENIDO["script-src"], ...hashesEnLinea(appDir)],
  };
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: directivas },
    strictTransportSecurity: false,
    referrerPolicy: { policy: "no-referrer" },
    frameguard: { action: "deny" },
    // the API is called from the tablet's page, whose origin may differ (CORS decides)
    crossOriginResourcePolicy: { policy: "cross-origin" },
  });
}
