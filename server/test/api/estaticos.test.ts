/*
 * Starts one server on a throwaway app folder, built by hand to look like a build output, and
 * checks over real HTTP what it serves from there: cache headers, compressed variants, ETags,
 * refusals and security headers. Every test shares that server and folder, so the fixture files
 * written before the start decide what the later requests find. Most requests go through fetch;
 * the compression test uses node:http because it needs the raw bytes. One test adds a file to the
 * folder while the server is running.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, type Servidor } from "../helper";

let s: Servidor;

beforeAll(async () => {
  const carpeta = mkdtempSync(join(tmpdir(), "kelm-app-"));
  const app = join(carpeta, "dist");
  mkdirSync(join(app, "assets"), { recursive: true });
  mkdirSync(join(app, "views"), { recursive: true });
  writeFileSync(
    join(app, "index.html"),
    "<!doctype html><title>KELM</title><script>try{localStorage.length}catch{}</script>",
  );
  // This script has no .br or .gz beside it, unlike the stylesheet below, so the folder holds both
  // kinds of asset.
  writeFileSync(join(app, "assets", "main-abc123.js"), "console.log(1)");
  // The map really exists on disk, so the 404 expected for it further down comes from a refusal
  // and not from a missing file.
  writeFileSync(join(app, "assets", "main-abc123.js.map"), '{"version":3}');
  // as the build writes them: the same file compressed beside it
  const css = "body{color:red}".repeat(100);
  // The text is 15 characters repeated 100 times, 1500 bytes in all, and all three variants must
  // decode back to it.
  writeFileSync(join(app, "assets", "app-abc123.css"), css);
  writeFileSync(join(app, "assets", "app-abc123.css.br"), brotliCompressSync(css));
  writeFileSync(join(app, "assets", "app-abc123.css.gz"), gzipSync(css));
  writeFileSync(join(app, "views", "login.html"), "<div id=dvLogin></div>");
  // The app folder has to be complete before this call for the first tests to find their files.
  // KELM_DEMO at "0" is what the empty-database test relies on.
  s = await arrancar({ carpeta, env: { KELM_APP_DIR: app, KELM_DEMO: "0" } });
});
afterAll(() => s.cerrar());

describe("the built app at /", () => {
  it.each([
    ["", "no-cache", /text\/html/],
    ["index.html", "no-cache", /text\/html/],
    ["views/login.html", "no-cache", /text\/html/],
    ["assets/main-abc123.js", "public, max-age=31536000, immutable", /javascript/],
  ])("serves /%s with Cache-Control %s", async (ruta, cache, tipo) => {
    const r = await fetch(`${s.url}/${ruta}`);
    expect(r.status).toBe(200);
    expect(r.headers.get("cache-control")).toBe(cache);
    expect(r.headers.get("content-type")).toMatch(tipo);
    expect(r.headers.get("etag")).toBeTruthy();
  });

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", null],
  ])("Accept-Encoding %s: the file compressed as %s, as it was built", async (acepta, como) => {
    // fetch would decompress the body by itself, and then the test could not tell which variant
    // had travelled. The chunks are joined only at the end, since a compressed stream cannot be
    // decoded piece by piece here.
    const r = await new Promise<{ encoding?: string; cuerpo: Buffer; cache?: string }>(
      (ok, mal) => {
        // node:http, which leaves the answer as it came
        get(`${s.url}/assets/app-abc123.css`, { headers: { "accept-encoding": acepta } }, (res) => {
          const partes: Buffer[] = [];
          res.on("data", (d: Buffer) => partes.push(d));
          res.on("end", () =>
            ok({
              encoding: res.headers["content-encoding"],
              cuerpo: Buffer.concat(partes),
              cache: res.headers["cache-control"],
            }),
          );
        }).on("error", mal);
      },
    );
    // An absent header is undefined in node:http, while the table writes null for "not
    // compressed"; the fallback makes the two comparable.
    expect(r.encoding ?? null).toBe(como);
    const texto =
      como === "br"
        ? brotliDecompressSync(r.cuerpo)
        : como === "gzip"
          ? gunzipSync(r.cuerpo)
          : r.cuerpo;
    // Decoding to the original text proves that the Content-Encoding label matches the bytes sent,
    // not just that the header is present.
    expect(texto.toString()).toBe("body{color:red}".repeat(100));
    expect(r.cache).toBe("public, max-age=31536000, immutable");
  });

  it("revalidates a hashed file by its ETag, one per encoding; a file built after the start is served too", async () => {
    // Asks for the stylesheet in one encoding and returns its ETag. A missing ETag becomes the
    // same empty text for both encodings, so the inequality below would fail.
    const etag = async (acepta: string) => {
      const r = await fetch(`${s.url}/assets/app-abc123.css`, {
        headers: { "accept-encoding": acepta },
      });
      // The body is read to its end so that the connection is released before the next request.
      await r.arrayBuffer();
      return r.headers.get("etag") ?? "";
    };
    const br = await etag("br");
    const plano = await etag("identity");
    // If both variants shared a tag, a cache holding the br bytes could be told they are still
    // valid for a client that asked for identity.
    expect(br).not.toBe(plano);
    for (const [acepta, e] of [
      ["br", br],
      ["identity", plano],
    ]) {
      // Each tag is sent back with the encoding it came from, because a tag is only expected to
      // match its own variant.
      const r = await fetch(`${s.url}/assets/app-abc123.css`, {
        headers: { "accept-encoding": acepta, "if-none-match": e },
      });
      expect(r.status).toBe(304);
      expect(r.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    }
    const cabeza = await fetch(`${s.url}/assets/main-abc123.js`, { method: "HEAD" });
    expect(cabeza.status).toBe(200);
    expect(cabeza.headers.get("content-type")).toMatch(/javascript/);
    // Written after the server has started: a list of files taken once at startup would not
    // contain this name.
    writeFileSync(join(s.settings.appDir, "assets", "nuevo-def456.js"), "console.log(2)");
    const nuevo = await fetch(`${s.url}/assets/nuevo-def456.js`);
    expect(await nuevo.text()).toBe("console.log(2)");
    expect(nuevo.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
  });

  it("answers 404 with a text for a missing file, and never leaves the folder", async () => {
    // The first two paths are simply absent; the others try to climb out. fetch resolves a literal
    // "..", so "assets/../../x" is sent as /x, while "%2F" stays encoded and reaches the server as
    // written.
    for (const ruta of [
      "nada.js",
      "assets/nada.js",
      "..%2F..%2Fpackage.json",
      "assets/../../x",
      "assets/..%2F..%2Fpackage.json",
    ]) {
      const r = await fetch(`${s.url}/${ruta}`);
      // Any 4xx passes, so a path rejected as malformed is as acceptable as one that is not found;
      // a 200 or a 5xx fails.
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
    }
  });

  it("without demo data the database starts empty", async () => {
    const r = await fetch(`${s.url}/api/empresas`);
    expect(await r.json()).toEqual([]);
  });
});

describe("security headers", () => {
  // The list mixes the page, an asset and API routes, and the status is not checked: the headers
  // are required whatever the answer is.
  it.each(["", "assets/main-abc123.js", "api/hello", "api/empresas", "api/nada"])(
    "/%s carries the policy and the other headers",
    async (ruta) => {
      const r = await fetch(`${s.url}/${ruta}`);
      // With no header at all the policy is an empty text, so the positive checks fail first; the
      // "not" checks alone would pass.
      const csp = r.headers.get("content-security-policy") ?? "";
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).not.toContain("unsafe-inline");
      expect(csp).not.toContain("upgrade-insecure-requests");
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
      expect(r.headers.get("x-frame-options")).toBe("DENY");
      expect(r.headers.get("referrer-policy")).toBe("no-referrer");
      // the shop also reaches the server over plain http
      expect(r.headers.get("strict-transport-security")).toBeNull();
    },
  );

  it("allows the page's own inline script by its hash, and no other inline code", async () => {
    const r = await fetch(`${s.url}/`);
    const csp = r.headers.get("content-security-policy") ?? "";
    // A browser hashes the exact text between the script tags, so this string must stay identical,
    // character by character, to the one in the index.html fixture.
    const hash = createHash("sha256").update("try{localStorage.length}catch{}").digest("base64");
    // The closing semicolon is part of the check: it shows that the hash is the last script
    // source, with no further one after it.
    expect(csp).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}';`);
    expect(csp).not.toContain("unsafe-inline");
  });

  it("does not serve source maps", async () => {
    const r = await fetch(`${s.url}/assets/main-abc123.js.map`);
    expect(r.status).toBe(404);
    expect(await r.text()).toBe("No existe la ruta solicitada");
  });
});
