import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { basename, dirname, extname, join, relative, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { build } from "esbuild";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { escribirIconos, HOJA_COMPLETA } from "./scripts/iconos-app.ts";
import { imagenesEnPlantilla } from "./scripts/imagenes-app.ts";
import { escribirTemas } from "./scripts/temas-app.ts";

const appDir = resolve(import.meta.dirname, "app");
const defaultOutDir = resolve(import.meta.dirname, "dist");
const require = createRequire(import.meta.url);

// Files the app fetches at run time by their path: screen templates, themes, images, the
// help page. They must reach the browser byte for byte, in the build and in development.
const staticDirs = ["views", "stylesheets", "images", "help"];
// The built app carries the templates in its script and the stylesheets under content hashes;
// only the help page (and the images it shows) is copied as it is.
const copiedDirs = ["images", "help"];
const staticExt = new Set([".html", ".css", ".svg", ".png", ".jpg", ".gif", ".ico", ".woff2"]);
// The camera scanner's decoder, served from our own files, never from a CDN.
const wasmFile = require.resolve("zxing-wasm/reader/zxing_reader.wasm");
const wasmUrl = "vendor/zxing_reader.wasm";

function listStatic(dirs = staticDirs): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (staticExt.has(extname(p))) out.push(p);
    }
  };
  for (const d of dirs) walk(join(appDir, d));
  return out;
}

const mime: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

function rawStatic(): Plugin {
  // Where this build really writes (`--outDir` included), not where it would by default.
  let outDir = defaultOutDir;
  return {
    name: "kelm-raw-static",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      // Runs before Vite's own HTML handling, which would inject its client into templates.
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? "").split("?")[0]);
        let file: string | undefined;
        if (url === `/${wasmUrl}`) file = wasmFile;
        else if (staticDirs.some((d) => url.startsWith(`/${d}/`))) {
          const p = resolve(appDir, `.${url}`);
          if (p.startsWith(appDir + sep) && staticExt.has(extname(p))) file = p;
        }
        if (!file) return next();
        if (!existsSync(file) || !statSync(file).isFile()) {
          res.statusCode = 404;
          res.end("Not found");
          return;
        }
        res.setHeader("Content-Type", mime[extname(file)] ?? "application/octet-stream");
        res.setHeader("Cache-Control", "no-cache");
        res.end(readFileSync(file));
      });
    },
    writeBundle() {
      for (const src of listStatic(copiedDirs)) {
        const dst = join(outDir, relative(appDir, src));
        mkdirSync(dirname(dst), { recursive: true });
        copyFileSync(src, dst);
      }
      mkdirSync(join(outDir, "vendor"), { recursive: true });
      copyFileSync(wasmFile, join(outDir, wasmUrl));
    },
  };
}

// The installable app: its manifest, and the service worker whose precache list Workbox makes
// from what this build wrote (templates and the wasm included), never a hand-kept list.
const pwa = VitePWA({
  strategies: "injectManifest",
  srcDir: ".",
  filename: "sw.ts",
  // registered by the app itself, only on the secure page (views/core/actualizacion.ts)
  injectRegister: false,
  manifestFilename: "manifest.webmanifest",
  manifest: {
    name: "KELM Zuzez",
    short_name: "KELM Zuzez",
    description: "Notas de venta e inventarios en el piso de venta",
    lang: "es",
    dir: "ltr",
    start_url: "./",
    scope: "./",
    id: "./",
    display: "fullscreen",
    display_override: ["fullscreen", "standalone"],
    orientation: "landscape",
    theme_color: "#0b3d78",
    background_color: "#0b3d78",
    categories: ["business", "productivity"],
    icons: [
      { src: "images/iconos/icono-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "images/iconos/icono-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      {
        src: "images/iconos/icono-maskable-512.png",
        sizes: "512x512",
        type: "image/png",
        purpose: "maskable",
      },
    ],
  },
  injectManifest: {
    globPatterns: ["**/*.{html,js,css,svg,png,jpg,gif,ico,woff2,wasm}"],
    // source maps stay on the server; precompressed copies are the server's business
    globIgnores: ["**/*.map", "**/*.gz", "**/*.br", "help/**"],
    // the scanner's decoder is about 1 MB
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
});
/** The images of the templates, inline or inside them (scripts/imagenes-app.ts). */
function imagenesEnPlantillas(): Plugin {
  const leer = (nombre: string) => readFileSync(join(appDir, "images", nombre), "utf8");
  return {
    name: "kelm-imagenes-en-plantillas",
    apply: "build",
    transform(code, id) {
      if (!/\.html\?raw$/.test(id)) return null;
      const m = /^export default ("(?:[^"\\]|\\.)*");?\s*$/.exec(code);
      if (!m) throw new Error(`${id}: una plantilla que no es un texto`);
      const plantilla = basename(id.split("?")[0], ".html");
      const html = imagenesEnPlantilla(JSON.parse(m[1]) as string, plantilla, leer);
      // a string for a string: no line moves
      return { code: `export default ${JSON.stringify(html)};\n`, map: { mappings: "" } };
    },
  };
}

/**
 * The page's own first drawing (app/views/core/enPagina.ts), written into index.html after the
 * screen area, with the sign-in's template as the app carries it and each theme's built file.
 */
function primeraEnPagina(): Plugin {
  return {
    name: "kelm-primera-en-pagina",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        // the tablet app's page only (not the till's)
        if (ctx.path !== "/index.html" || !html.includes('<div id="mainarea"></div>')) return html;
        const plantilla = imagenesEnPlantilla(
          readFileSync(join(appDir, "views/login/login.html"), "utf8"),
          "login",
          (nombre) => readFileSync(join(appDir, "images", nombre), "utf8"),
        );
        const temas = Object.fromEntries(
          Object.values(ctx.bundle ?? {}).flatMap((f) => {
            const ruta = f.type === "asset" ? f.originalFileNames[0]?.replace(/\\/g, "/") : "";
            const m = /(stylesheets\/[\w-]+\.min\.css)$/.exec(ruta ?? "");
            return m ? [[m[1], `./${f.fileName}`]] : [];
          }),
        );
        // a script's text may not hold "</script": every "<" goes as its escape
        const texto = (v: unknown) => JSON.stringify(v).replace(/</g, "\\u003c");
        const { outputFiles } = await build({
          entryPoints: [join(appDir, "views/core/enPagina.ts")],
          bundle: true,
          write: false,
          format: "iife",
          minify: true,
          target: "es2022",
          define: { KELM_PLANTILLA_LOGIN: texto(plantilla), KELM_TEMAS: texto(temas) },
        });
        const script = outputFiles[0].text.trim();
        if (/<\/script/i.test(script)) throw new Error("la primera pantalla cerraría su script");
        // a plain script: it runs once the styles have come, always before the app's script
        return html.replace(
          '<div id="mainarea"></div>',
          `<div id="mainarea"></div>\n    <script>${script}</script>`,
        );
      },
    },
  };
}

/** The page's theme link names the default theme's built file (content-hashed). */
function temaConstruido(): Plugin {
  return {
    name: "kelm-tema-construido",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        return html.replace(/href="(stylesheets\/[\w.-]+\.css)"/g, (m, ruta: string) => {
          const asset = Object.values(ctx.bundle ?? {}).find(
            (f) =>
              f.type === "asset" &&
              f.originalFileNames.some((o) => o.replace(/\\/g, "/").endsWith(ruta)),
          );
          return asset ? `href="./${asset.fileName}"` : m;
        });
      },
    },
  };
}

/**
 * Bootstrap Icons cut down to the icons the app names (scripts/iconos-app.ts): the app's import
 * of the whole set's stylesheet resolves to the small one, and the page preloads its font so
 * that the first screen's icons come with its first frame.
 */
function iconos(): Plugin {
  const carpeta = resolve(import.meta.dirname, "node_modules/.cache/kelm-iconos");
  let hoja: Promise<string> | undefined;
  return {
    name: "kelm-iconos",
    enforce: "pre",
    buildStart() {
      hoja = escribirIconos(appDir, carpeta);
    },
    async resolveId(source, importer) {
      if (source !== HOJA_COMPLETA) return null;
      hoja ??= escribirIconos(appDir, carpeta);
      // one copy for each importing folder (the app, the till): a stylesheet two pages share
      // goes to a file of its own, one more request before either page's first screen
      const de = importer ? basename(dirname(importer)) : "app";
      return `${await hoja}?de=${de}`;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const fuente = Object.values(ctx.bundle ?? {}).find(
          (f) => f.type === "asset" && f.originalFileNames.some((o) => o.endsWith("iconos.woff2")),
        );
        if (!fuente) return html;
        return html.replace(
          /(\s*)<link id="tema"/,
          `$1<link rel="preload" href="./${fuente.fileName}" as="font" type="font/woff2" crossorigin />$1<link id="tema"`,
        );
      },
    },
  };
}

/**
 * The themes cut down to the rules the app uses (scripts/temas-app.ts): wherever the build
 * meets a theme (the theme switch's `?url` imports, the till page's link), it takes the cut
 * one, under the same name, so it is content-hashed and cached like every other file.
 */
function temas(): Plugin {
  const carpeta = resolve(import.meta.dirname, "node_modules/.cache/kelm-temas");
  const propios = join(appDir, "stylesheets");
  let escritos: Promise<Record<string, string>> | undefined;
  return {
    name: "kelm-temas",
    apply: "build",
    enforce: "pre",
    buildStart() {
      escritos = escribirTemas(appDir, carpeta);
    },
    async resolveId(source, importer) {
      if (!/\.min\.css(\?|$)/.test(source)) return null;
      const r = await this.resolve(source, importer, { skipSelf: true });
      if (!r) return null;
      const [ruta, consulta] = r.id.split("?");
      if (dirname(ruta) !== propios) return null;
      escritos ??= escribirTemas(appDir, carpeta);
      const cortado = (await escritos)[basename(ruta)];
      if (!cortado) return null;
      return consulta === undefined ? cortado : `${cortado}?${consulta}`;
    },
  };
}

/**
 * The second script (views/resto.ts: the screens after the sign-in) and the chunks it imports
 * are fetched with the page that imports it: a tablet that opens signed in needs them for its
 * first screen, which must not wait for a chain of requests. The page evaluates them only
 * when it imports them.
 */
function segundoScript(): Plugin {
  return {
    name: "kelm-segundo-script",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const resto = Object.values(bundle).find(
          (f) => f.type === "chunk" && f.facadeModuleId?.endsWith("/views/resto.ts"),
        );
        if (resto?.type !== "chunk" || !ctx.chunk?.dynamicImports.includes(resto.fileName)) {
          return html;
        }
        const archivos: string[] = [];
        const visitar = (nombre: string) => {
          const c = bundle[nombre];
          if (archivos.includes(nombre) || c?.type !== "chunk") return;
          archivos.push(nombre);
          for (const i of c.imports) visitar(i);
        };
        visitar(resto.fileName);
        const enlaces = archivos
          .filter((f) => !html.includes(`/${f}"`))
          .map((f) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="./${f}">`);
        return html.replace("</head>", `  ${enlaces.join("\n    ")}\n  </head>`);
      },
    },
  };
}

const comprimibles = new Set([".html", ".js", ".css", ".svg", ".json", ".wasm", ".webmanifest"]);

/**
 * Every text file of the build is written also as brotli (.br) and gzip (.gz), once, at the
 * best compression; the server sends the one the browser accepts.
 */
function precomprimir(): Plugin {
  let outDir = defaultOutDir;
  return {
    name: "kelm-precomprimir",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        const walk = (dir: string) => {
          for (const name of readdirSync(dir)) {
            const p = join(dir, name);
            if (statSync(p).isDirectory()) walk(p);
            else if (comprimibles.has(extname(p)) && statSync(p).size >= 512) {
              const buf = readFileSync(p);
              writeFileSync(
                `${p}.br`,
                brotliCompressSync(buf, {
                  params: {
                    [constants.BROTLI_PARAM_QUALITY]: 11,
                    [constants.BROTLI_PARAM_SIZE_HINT]: buf.length,
                  },
                }),
              );
              writeFileSync(`${p}.gz`, gzipSync(buf, { level: 9 }));
            }
          }
        };
        walk(outDir);
      },
    },
  };
}

export default defineConfig({
  root: appDir,
  base: "./",
  publicDir: false,
  plugins: [
    rawStatic(),
    iconos(),
    temas(),
    imagenesEnPlantillas(),
    temaConstruido(),
    primeraEnPagina(),
    segundoScript(),
    pwa,
    precomprimir(),
  ],
  define: { MODOPRODUCCION: "false" },
  build: {
    outDir: defaultOutDir,
    emptyOutDir: true,
    target: "es2022",
    sourcemap: "hidden",
    // the icon font stays a file of its own: the security policy takes fonts from the app's
    // files only, never from data: addresses
    assetsInlineLimit: (file) => (file.endsWith(".woff2") ? false : undefined),
    // The tablet app, and the till served at /caja.
    rollupOptions: {
      input: { index: resolve(appDir, "index.html"), caja: resolve(appDir, "caja.html") },
    },
    // .vite/manifest.json names every built file by its source
    manifest: true,
  },
  server: { port: 5173 },
});
