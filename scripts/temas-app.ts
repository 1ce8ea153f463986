// The three Bootswatch themes cut down to the rules the app can use: a whole theme is about
// 235 KB of CSS (some 2,300 rules) that every start parses, and whose rules the browser
// tries on every element it styles. PurgeCSS keeps each rule whose classes, ids, tags and
// attributes appear in the app's own files (templates, pages, modules) or in the Bootstrap
// modules the app imports (the classes they add at run time: show, fade, modal-open,
// collapsing...); everything else about a kept rule (the themes' custom properties, their
// light and dark parts) is left as it is.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, extname, join, resolve } from "node:path";
import { PurgeCSS } from "purgecss";

const require = createRequire(import.meta.url);

/** The theme files under app/stylesheets, each cut down under the same name. */
export const TEMAS = ["cerulean.min.css", "slate.min.css", "superhero.min.css"];

/**
 * Attributes that Bootstrap sets under a name it builds (`data-bs-` + "popper"), so that no
 * file spells them: the dropdown in a navigation bar is placed by `[data-bs-popper]` rules.
 * The themes' `[data-bs-theme]` parts stay, too, whatever a template names.
 */
const ATRIBUTOS_DE_BOOTSTRAP = ["data-bs-popper", "data-bs-theme"];

/** The app's own sources, tests left out: where every class it uses is spelled. */
function fuentesDe(dir: string, out: string[] = []): string[] {
  for (const nombre of readdirSync(dir)) {
    const p = join(dir, nombre);
    if (statSync(p).isDirectory()) {
      if (nombre !== "test") fuentesDe(p, out);
    } else if ([".ts", ".html"].includes(extname(p))) out.push(p);
  }
  return out;
}

const MODULO_BOOTSTRAP = /["'](bootstrap\/js\/src\/[\w/.-]+\.js)["']/g;
const IMPORTACION_RELATIVA = /\bfrom\s*["'](\.{1,2}\/[\w/.-]+\.js)["']/g;

/** The Bootstrap modules that `fuentes` import, with every module those import in turn. */
export function modulosBootstrap(fuentes: string[]): string[] {
  const vistos = new Set<string>();
  const pendientes: string[] = [];
  for (const f of fuentes) {
    for (const m of readFileSync(f, "utf8").matchAll(MODULO_BOOTSTRAP)) {
      pendientes.push(require.resolve(m[1]));
    }
  }
  while (pendientes.length > 0) {
    const f = pendientes.pop()!;
    if (vistos.has(f)) continue;
    vistos.add(f);
    for (const m of readFileSync(f, "utf8").matchAll(IMPORTACION_RELATIVA)) {
      pendientes.push(resolve(dirname(f), m[1]));
    }
  }
  return [...vistos].sort();
}

/** A theme's CSS cut down to the rules that `contenido` (file paths) can use. */
export async function recortarTema(css: string, contenido: string[]): Promise<string> {
  const [r] = await new PurgeCSS().purge({
    content: contenido.map((f) => ({
      raw: readFileSync(f, "utf8"),
      extension: extname(f).slice(1),
    })),
    css: [{ raw: css }],
    safelist: { standard: ATRIBUTOS_DE_BOOTSTRAP },
  });
  return r.css;
}

/**
 * Writes each theme of `appDir`/stylesheets, cut down to what the app uses, into
 * `carpeta`/stylesheets under its own name; answers theme file name -> written path.
 */
export async function escribirTemas(
  appDir: string,
  carpeta: string,
): Promise<Record<string, string>> {
  const fuentes = fuentesDe(appDir);
  const contenido = [...fuentes, ...modulosBootstrap(fuentes)];
  const destino = join(carpeta, "stylesheets");
  mkdirSync(destino, { recursive: true });
  const escritos: Record<string, string> = {};
  await Promise.all(
    TEMAS.map(async (nombre) => {
      const css = await recortarTema(
        readFileSync(join(appDir, "stylesheets", nombre), "utf8"),
        contenido,
      );
      const p = join(destino, nombre);
      // the same bytes keep the file as it is, so a rebuild does not look like a change
      if (!existsSync(p) || readFileSync(p, "utf8") !== css) writeFileSync(p, css);
      escritos[nombre] = p;
    }),
  );
  return escritos;
}
