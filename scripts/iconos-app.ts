// The app's icons: only the Bootstrap Icons its screens name, as a small stylesheet and a font
// cut down to their glyphs, in place of the whole set (2,000 rules, a 132 KB font) that every
// first load would otherwise fetch, parse and match.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { extname, join } from "node:path";
import subsetFont from "subset-font";

const require = createRequire(import.meta.url);
/** The stylesheet the app imports; the build answers it with the cut-down one. */
export const HOJA_COMPLETA = "bootstrap-icons/font/bootstrap-icons.min.css";

/** Icon name (without "bi-") -> its code point in the font. */
type Conjunto = Record<string, number>;

const NOMBRE = /\bbi-[a-z0-9]+(?:-[a-z0-9]+)*/g;

/** The icon names ("bi-search") that the sources name and the set has, sorted. */
export function iconosUsados(textos: string[], conjunto: Conjunto): string[] {
  const usados = new Set<string>();
  for (const t of textos) {
    for (const m of t.matchAll(NOMBRE)) {
      const nombre = m[0].slice(3);
      if (Object.hasOwn(conjunto, nombre)) usados.add(nombre);
    }
  }
  return [...usados].sort();
}

/**
 * The stylesheet for those icons: the set's own font face and base rule, on `.bi` alone
 * (every icon of the app is written `bi bi-NAME`; the set's attribute selectors would be
 * tried on every element of every screen), then one rule per icon.
 */
export function hojaIconos(nombres: string[], conjunto: Conjunto, urlFuente: string): string {
  const reglas = nombres.map((n) => `.bi-${n}::before{content:"\\${conjunto[n].toString(16)}"}`);
  return [
    `@font-face{font-display:block;font-family:bootstrap-icons;src:url("${urlFuente}") format("woff2")}`,
    ".bi::before{display:inline-block;font-family:bootstrap-icons!important;font-style:normal;" +
      "font-weight:400!important;font-variant:normal;text-transform:none;line-height:1;" +
      "vertical-align:-.125em;-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale}",
    ...reglas,
    "",
  ].join("\n");
}

function fuentesDe(dir: string, out: string[] = []): string[] {
  for (const nombre of readdirSync(dir)) {
    const p = join(dir, nombre);
    if (statSync(p).isDirectory()) {
      if (nombre !== "test") fuentesDe(p, out);
    } else if ([".ts", ".html"].includes(extname(p))) out.push(readFileSync(p, "utf8"));
  }
  return out;
}

/**
 * Writes iconos.css and iconos.woff2 into `carpeta` for the icons named under `appDir`;
 * answers the stylesheet's path.
 */
export async function escribirIconos(appDir: string, carpeta: string): Promise<string> {
  const conjunto: Conjunto = JSON.parse(
    readFileSync(require.resolve("bootstrap-icons/font/bootstrap-icons.json"), "utf8"),
  );
  const nombres = iconosUsados(fuentesDe(appDir), conjunto);
  const completa = readFileSync(
    require.resolve("bootstrap-icons/font/fonts/bootstrap-icons.woff2"),
  );
  const fuente = await subsetFont(
    completa,
    String.fromCodePoint(...nombres.map((n) => conjunto[n])),
    { targetFormat: "woff2" },
  );
  mkdirSync(carpeta, { recursive: true });
  const css = join(carpeta, "iconos.css");
  const woff2 = join(carpeta, "iconos.woff2");
  const anterior = existsSync(woff2) ? readFileSync(woff2) : undefined;
  if (!anterior?.equals(fuente)) writeFileSync(woff2, fuente);
  writeFileSync(css, hojaIconos(nombres, conjunto, "./iconos.woff2"));
  return css;
}
